import type { FastifyPluginAsync } from 'fastify';
import type { Services } from '../services.js';

// The app reads the switches as top-level members; data carries the same for envelope readers.
export const featureRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  app.get('/features', async () => {
    const features = services.features.current();
    return { status: 'success', message: '', ...features, data: features };
  });
};
