import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { OutboxReply } from '@zelvo/contract';
import type { DevOutbox } from '../domain/dev_outbox.js';
import { refusalReplies, success } from '../http/envelope.js';

// Registered in development only: the codes that would have gone out, oldest first.
export const devRoutes: FastifyPluginAsyncTypebox<{ outbox: DevOutbox }> = async (app, { outbox }) => {
  app.get('/outbox', { schema: { response: { 200: OutboxReply, ...refusalReplies } } }, async () =>
    success('', outbox.list()),
  );
};
