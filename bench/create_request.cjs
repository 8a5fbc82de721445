// The create/task request of the next employee in turn, for autocannon's worker threads, which take
// a request set-up only as a CommonJS file; also the body every create of the bench sends.
const nextEmployee = require('./employee_round.cjs');

/** Today in Dhaka, the day the bench's writes name. */
const today = new Date().toLocaleDateString('en-CA', { timeZone: 'Asia/Dhaka' });

/** A planned dealer visit of `empId` today, as the app's form sends it. */
function createBody(empId) {
  return {
    details: 'Stock review at Uttara Bike Point', isAgenda: '0', isAgendaId: '0', exp_start: 'Dhaka North', managerId: empId,
    type_work: 'Uttara Bike Point', remarks: 'bring the price list', work_type: 'Dealer Visit', planed_dealerId: '6',
    pen_date: today, pen_time: '10:10 AM', pen_location: '23.8759, 90.3795', product_type: 'Yamaha', product_name: 'Motorcycle',
    division: null, district: null, upazilla: null,
  };
}

function setupRequest(request) {
  const { empId, token } = nextEmployee();
  return {
    ...request,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(createBody(empId)),
  };
}

module.exports = setupRequest;
module.exports.createBody = createBody;
module.exports.today = today;
