// The baseline of the server figures: Fastify with one route and nothing else, in its own process.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/bare', async () => ({ ret: 0, message: '', data: { id: 1, name: '基准' } }));
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
console.log(`Kestrix is running at http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`);
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
