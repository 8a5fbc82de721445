// The seeded employees in turn, for the request set-ups of autocannon's worker threads: BENCH_TOKENS
// names the tokens file. Each thread starts at its own place in the round.
const fs = require('node:fs');

let tokens = null;
let ids = [];
let i = 0;

/** The next employee's id and bearer token. */
module.exports = function nextEmployee() {
  if (tokens === null) {
    tokens = JSON.parse(fs.readFileSync(process.env.BENCH_TOKENS, 'utf8'));
    ids = Object.keys(tokens);
    i = Math.floor(Math.random() * ids.length);
  }
  const empId = ids[i++ % ids.length];
  return { empId, token: tokens[empId] };
};
