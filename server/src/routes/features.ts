import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { endpoints } from '@zelvo/contract';
import type { Services } from '../services.js';

import { route } from '../http/route.js';

// The app reads the switches as top-level members; data carries the same for envelope readers.
export const featureRoutes: FastifyPluginAsyncTypebox<Pick<Services, 'features'>> = async (
  app,
  { features },
) => {
  route(app, endpoints.features, async () => {
    const current = await features.current();
    return { status: 'success' as const, message: '', ...current, data: current };
  });
};
