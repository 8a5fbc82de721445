// The tasks request of the next employee in turn, for autocannon's worker threads, which take a
// request set-up only as a CommonJS file. BENCH_ACCEPT_ENCODING, when set, is sent as Accept-Encoding.
const nextEmployee = require('./employee_round.cjs');

const encoding = process.env.BENCH_ACCEPT_ENCODING ? { 'accept-encoding': process.env.BENCH_ACCEPT_ENCODING } : {};

module.exports = function setupRequest(request) {
  const { empId, token } = nextEmployee();
  return {
    ...request,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, ...encoding },
    body: JSON.stringify({ emp_id: empId }),
  };
};
