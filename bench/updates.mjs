// Keeps CONNECTIONS task updates in flight for SECONDS against the server at URL, from its own process;
// prints their count, p50, p99, status codes and errors as JSON.
// Arguments: URL TARGETS_FILE CONNECTIONS SECONDS [KIND] (targets: [{ token, id }]). KIND:
//   small    five photos of 300 KB, each one new (the default)
//   large    five photos just under the 5 MB limit (33 MB of JSON)
//   refused  35 MB of JSON, five photos of 7 MB, each over the limit: refused (413) on the first
//   late     the five photos of `large` behind a bad status: refused (400) as soon as the status is read
import fs from 'node:fs';
import { photoMaker, quantiles } from './lib.mjs';

const [url, targetsFile, connections, seconds, kind = 'small'] = process.argv.slice(2);
const targets = JSON.parse(fs.readFileSync(targetsFile, 'utf8'));
const today = new Date().toLocaleDateString('en-CA', { timeZone: 'Asia/Dhaka' });
const fields = (id, status) => ({
  id: String(id), status, pro_date: today, pro_time: '11:05 AM', pro_location: '23.87, 90.37', done_date: '', done_time: '',
  done_location: '', comment: '', rating: '', planed_dealerId: '6', visited_dealerId: '6',
});

let body;
if (kind === 'small') {
  const photo = photoMaker();
  let count = Number(process.pid) * 1000;
  body = (id) => JSON.stringify({ ...fields(id, '1'), img1: photo(count++), img2: photo(count++), img3: photo(count++), img4: photo(count++), img5: photo(count++), isAgenda: '0' });
} else {
  // One body text per target, made once: the server's cost is the point, not the client's.
  const photo = kind === 'refused' ? 'A'.repeat(7 * 1024 * 1024) : photoMaker(5 * 1024 * 1024 - 4096)(1);
  const photos = Buffer.from(['img1', 'img2', 'img3', 'img4', 'img5'].map((k) => `"${k}":"${photo}"`).join(','));
  const made = new Map();
  body = (id) => {
    if (!made.has(id)) {
      const head = JSON.stringify({ ...fields(id, kind === 'late' ? '9' : '1') }).slice(0, -1);
      made.set(id, Buffer.concat([Buffer.from(`${head},`), photos, Buffer.from(',"isAgenda":"0"}')]));
    }
    return made.get(id);
  };
}

const latencies = [];
const codes = {};
let errors = 0;
const until = performance.now() + Number(seconds) * 1000;
await Promise.all(
  Array.from({ length: Number(connections) }, async (_, n) => {
    for (let i = n; performance.now() < until; i += Number(connections)) {
      const { token, id } = targets[i % targets.length];
      const started = performance.now();
      try {
        const res = await fetch(`${url}/api/update/task`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: body(id),
        });
        await res.arrayBuffer();
        codes[res.status] = (codes[res.status] ?? 0) + 1;
      } catch {
        errors++; // a refused body's connection closed while it was still sent
      }
      latencies.push(performance.now() - started);
    }
  }),
);
console.log(JSON.stringify({ requests: latencies.length, ...quantiles(latencies), codes, errors }));
