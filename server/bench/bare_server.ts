// The yardstick: a bare Fastify 5 server answering what the health check answers, nothing else.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/api/health/', async () => ({ status: 'ok' }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
