import type { FastifyPluginAsync } from 'fastify';
import type { DevOutbox } from '../domain/dev_outbox.js';

// Registered in development only: the codes that would have gone out, oldest first.
export const devRoutes: FastifyPluginAsync<{ outbox: DevOutbox }> = async (app, { outbox }) => {
  app.get('/outbox', async () => ({ status: 'success', message: '', data: outbox.list() }));
};
