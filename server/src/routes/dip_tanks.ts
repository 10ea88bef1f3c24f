/*
 * Registers a dip tank for the signed-in agent and answers 201 with the stored record. The session
 * and role are judged first, then the position, and only then is the registry called with cleaned
 * values.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { endpoints } from '@zelvo/contract';
import { mayRegisterDipTanks } from '../domain/animal_access.js';
import { signedInUser } from '../http/auth_guard.js';
import { ApiError, success } from '../http/envelope.js';
import { route } from '../http/route.js';
import type { Services } from '../services.js';

export const dipTankRoutes: FastifyPluginAsyncTypebox<Pick<Services, 'dipTankRegistry'>> = async (
  app,
  { dipTankRegistry },
) => {
  route(app, endpoints.registerDipTank, async (request, reply) => {
    const user = signedInUser(request);
    if (!mayRegisterDipTanks(user)) throw new ApiError(403, 'Only dip tank agents register dip tanks.');
    const { name, code, latitude, longitude } = request.body;
    // The app sends 0, 0 when no position was taken.
    if (latitude === 0 && longitude === 0) {
      // Both must be zero: latitude 0 with longitude 30.97 is a real place on the equator and
      // passes.
      throw new ApiError(422, 'Capture the GPS location of the facility.');
    }
    // Trimming and upper-casing happen before the registry sees the code, so ' dt-01' and 'DT-01'
    // count as the same one.
    const outcome = await dipTankRegistry.register(user, {
      name: name.trim(),
      code: code.trim().toUpperCase(),
      latitude,
      longitude,
    });
    // A taken code comes back as a status, not an exception; past this check the outcome carries
    // the tank.
    if (outcome.status === 'code_taken') {
      throw new ApiError(422, 'A dip tank with this code is already registered.');
    }
    const { tank } = outcome;
    return reply.code(201).send(
      success('Dip tank registered and assigned to you.', {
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
