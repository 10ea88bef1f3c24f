import type { FastifyPluginAsync } from 'fastify';
import { mayRegisterDipTanks } from '../domain/animal_access.js';
import { requireUser, signedInUser } from '../http/auth_guard.js';
import { ApiError, envelope } from '../http/envelope.js';
import type { Services } from '../services.js';

const codePattern = /^[A-Z0-9][A-Z0-9-]{1,31}$/;

function coordinate(body: Record<string, unknown>, name: 'latitude' | 'longitude', limit: number): number {
  const value = body[name];
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > limit) {
    throw new ApiError(422, `The field ${name} must be a number from -${limit} to ${limit}.`);
  }
  return value;
}

function facility(body: unknown) {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new ApiError(422, 'The request body must be a JSON object.');
  }
  const fields = body as Record<string, unknown>;
  const name = typeof fields.name === 'string' ? fields.name.trim() : '';
  if (name === '') throw new ApiError(422, 'The facility name is required.');
  if (name.length > 120) throw new ApiError(422, 'The facility name may hold at most 120 characters.');
  const code = typeof fields.code === 'string' ? fields.code.trim().toUpperCase() : '';
  if (!codePattern.test(code)) {
    throw new ApiError(422, 'The facility code must be 2 to 32 letters, digits or dashes, such as DT-001.');
  }
  const latitude = coordinate(fields, 'latitude', 90);
  const longitude = coordinate(fields, 'longitude', 180);
  // The app sends 0, 0 when no position was taken.
  if (latitude === 0 && longitude === 0) throw new ApiError(422, 'Capture the GPS location of the facility.');
  return { name, code, latitude, longitude };
}

export const dipTankRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  const signedIn = { preHandler: requireUser(services.accounts) };

  app.post('/dip-tanks', signedIn, async (request, reply) => {
    const user = signedInUser(request);
    if (!mayRegisterDipTanks(user)) throw new ApiError(403, 'Only dip tank agents register dip tanks.');
    const outcome = await services.dipTankRegistry.register(user, facility(request.body));
    if (outcome.status === 'code_taken') {
      throw new ApiError(422, 'A dip tank with this code is already registered.');
    }
    const { tank } = outcome;
    return reply.code(201).send(
      envelope('success', 'Dip tank registered and assigned to you.', {
        id: tank.id,
        name: tank.name,
        code: tank.code,
        latitude: tank.latitude,
        longitude: tank.longitude,
        agent_id: tank.agent_id,
      }),
    );
  });
};
