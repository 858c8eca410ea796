// A bare Fastify route answering a fixed JSON from memory: the yardstick for the real routes.
import fs from 'node:fs';
import Fastify from 'fastify';

const body = fs.readFileSync(process.env.BARE_BODY_FILE!, 'utf8');
const app = Fastify({ logger: false });
app.get('/bare', async (_request, reply) => reply.type('application/json').send(body));
if (process.env.BARE_PICTURE_FILE) {
  const picture = fs.readFileSync(process.env.BARE_PICTURE_FILE);
  app.get('/bare-picture', async (_request, reply) => reply.type('image/webp').send(picture));
}
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
console.log(`bare listening on http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
