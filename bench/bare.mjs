// The yardstick: a bare Fastify server answering each benchmarked path with the bytes the real server
// sent for it, from memory, in the encoding the client asks for when the real server sent it compressed.
// Started by server.mjs with the replies file as its argument; prints its port. `--port N` listens on N
// and serves GET / as well (the start-up measurement).
import fs from 'node:fs';
import Fastify from 'fastify';

const args = process.argv.slice(2);
const portAt = args.indexOf('--port');
const port = portAt >= 0 ? Number(args[portAt + 1]) : 0;
const file = args.find((a, i) => !a.startsWith('--') && (portAt < 0 || i !== portAt + 1));
const replies = file ? JSON.parse(fs.readFileSync(file, 'utf8')) : {};
const app = Fastify({ bodyLimit: 64 * 1024 * 1024 });
for (const [path, reply] of Object.entries(replies)) {
  const plain = Buffer.from(typeof reply === 'string' ? reply : reply.plain);
  const br = typeof reply === 'string' ? null : Buffer.from(reply.br, 'base64');
  const gzip = typeof reply === 'string' ? null : Buffer.from(reply.gzip, 'base64');
  app.post(`/api/${path}`, (request, reply) => {
    reply.type('application/json; charset=utf-8');
    const accept = request.headers['accept-encoding'] ?? '';
    if (br && accept.includes('br')) return reply.header('content-encoding', 'br').send(br);
    if (gzip && accept.includes('gzip')) return reply.header('content-encoding', 'gzip').send(gzip);
    return reply.send(plain);
  });
}
app.get('/', (_request, reply) => reply.send('ok'));
await app.listen({ port, host: '127.0.0.1' });
console.log(`port ${app.server.address().port}`);
