// The tasks request of the next employee in turn, for autocannon's worker threads, which take a
// request set-up only as a CommonJS file. BENCH_TOKENS names the seeded employees' tokens file;
// BENCH_ACCEPT_ENCODING, when set, is sent as Accept-Encoding.
const fs = require('node:fs');

const tokens = JSON.parse(fs.readFileSync(process.env.BENCH_TOKENS, 'utf8'));
const ids = Object.keys(tokens);
const encoding = process.env.BENCH_ACCEPT_ENCODING ? { 'accept-encoding': process.env.BENCH_ACCEPT_ENCODING } : {};
// Each thread starts at its own place in the round.
let i = Math.floor(Math.random() * ids.length);

module.exports = function setupRequest(request) {
  const empId = ids[i++ % ids.length];
  return {
    ...request,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens[empId]}`, ...encoding },
    body: JSON.stringify({ emp_id: empId }),
  };
};
