import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { OutboxReply } from '@zelvo/contract';
import type { FastifyRequest } from 'fastify';
import type { DevOutbox } from '../domain/dev_outbox.js';
import { ApiError, refusalReplies, success } from '../http/envelope.js';

const loopback = /^(?:127\.|::ffff:127\.)|^::1$/;

// The connection itself comes from this machine, and no proxy on it speaks for another client.
function fromThisMachine(request: FastifyRequest): boolean {
  const { headers } = request;
  if (headers['x-forwarded-for'] !== undefined || headers.forwarded !== undefined) return false;
  return loopback.test(request.socket.remoteAddress ?? '');
}

// Registered in development only: the codes that would have gone out, oldest first. They sign
// anyone in, so only this machine may read them, whatever address the service listens on.
export const devRoutes: FastifyPluginAsyncTypebox<{ outbox: DevOutbox }> = async (app, { outbox }) => {
  app.get('/outbox', { schema: { response: { 200: OutboxReply, ...refusalReplies } } }, async (request) => {
    if (!fromThisMachine(request)) throw new ApiError(404, 'Not found.');
    return success('', outbox.list());
  });
};
