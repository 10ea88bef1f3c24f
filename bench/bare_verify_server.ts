// The baseline of the verify benchmark: a bare Fastify service answering the replies the registry
// gave, held in memory, with no database, no sign-in and no look-up.
import Fastify from 'fastify';
import { readFileSync } from 'node:fs';

const [repliesFile, port] = process.argv.slice(2);
const replies = JSON.parse(readFileSync(repliesFile, 'utf8')) as { asset: unknown; page: string };
const app = Fastify({ logger: false });
app.post('/api/v1/verify-asset', async () => replies.asset);
app.get('/verify/:tag', async (_request, reply) => reply.type('text/html; charset=utf-8').send(replies.page));
await app.listen({ port: Number(port), host: '127.0.0.1' });
console.log('listening');
