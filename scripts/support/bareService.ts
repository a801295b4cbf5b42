// The load run's baseline: a bare fastify route with no database, session or hook, answering the
// departments request, so the service's CPU per request reads beside what fastify alone costs.
import Fastify from 'fastify';

const port = Number(process.argv[2]);
const app = Fastify({ logger: false });
const departments = { data: [{ id: 1, name: 'General' }] };
app.get('/api/ticket/departments', async () => departments);
app.listen({ host: '127.0.0.1', port }).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
process.once('SIGTERM', () => {
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
});
