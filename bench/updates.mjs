// Keeps CONNECTIONS five-photo task updates (300 KB photos, each one new) in flight for SECONDS against
// the server at URL, from its own process; prints their count, p50, p99 and errors as JSON.
// Arguments: URL TARGETS_FILE CONNECTIONS SECONDS (targets: [{ token, id }]).
import fs from 'node:fs';
import { photoMaker, post, quantiles } from './lib.mjs';

const [url, targetsFile, connections, seconds] = process.argv.slice(2);
const targets = JSON.parse(fs.readFileSync(targetsFile, 'utf8'));
const today = new Date().toLocaleDateString('en-CA', { timeZone: 'Asia/Dhaka' });
const photo = photoMaker();
let count = Number(process.pid) * 1000;
const body = (id) => ({
  id: String(id), status: '1', pro_date: today, pro_time: '11:05 AM', pro_location: '23.87, 90.37', done_date: '', done_time: '',
  done_location: '', comment: '', rating: '', planed_dealerId: '6', visited_dealerId: '6',
  img1: photo(count++), img2: photo(count++), img3: photo(count++), img4: photo(count++), img5: photo(count++), isAgenda: '0',
});

const latencies = [];
let errors = 0;
const until = performance.now() + Number(seconds) * 1000;
await Promise.all(
  Array.from({ length: Number(connections) }, async (_, n) => {
    for (let i = n; performance.now() < until; i += Number(connections)) {
      const { token, id } = targets[i % targets.length];
      const started = performance.now();
      const { status } = await post(url, 'update/task', body(id), token);
      if (status !== 200) errors++;
      latencies.push(performance.now() - started);
    }
  }),
);
console.log(JSON.stringify({ requests: latencies.length, ...quantiles(latencies), errors }));
