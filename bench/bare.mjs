// The yardstick: a bare Fastify server answering each benchmarked path with the bytes the real server
// sent for it, from memory. Started by server.mjs with the replies file as its argument; prints its port.
import fs from 'node:fs';
import Fastify from 'fastify';

const replies = JSON.parse(fs.readFileSync(process.argv[2], 'utf8'));
const app = Fastify({ bodyLimit: 64 * 1024 * 1024 });
for (const [path, text] of Object.entries(replies)) {
  const bytes = Buffer.from(text);
  app.post(`/api/${path}`, (_request, reply) => {
    reply.type('application/json; charset=utf-8').send(bytes);
  });
}
await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`port ${app.server.address().port}`);
