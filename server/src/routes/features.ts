import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { FeaturesReply } from '@zelvo/contract';
import type { Services } from '../services.js';
import { refusalReplies } from '../http/envelope.js';

// The app reads the switches as top-level members; data carries the same for envelope readers.
export const featureRoutes: FastifyPluginAsyncTypebox<Pick<Services, 'features'>> = async (
  app,
  { features },
) => {
  app.get(
    '/features',
    { config: { auth: 'none' }, schema: { response: { 200: FeaturesReply, ...refusalReplies } } },
    async () => {
      const current = await features.current();
      return { status: 'success' as const, message: '', ...current, data: current };
    },
  );
};
