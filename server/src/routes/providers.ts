import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { endpoints } from '@zelvo/contract';
import { byDistance } from '../domain/geo.js';
import { signedInUser } from '../http/auth_guard.js';
import { ApiError, success } from '../http/envelope.js';
import { route } from '../http/route.js';
import type { Services } from '../services.js';

// Without a radius the app's own (150 km) applies.
const defaultRadiusKm = 150;
// More vets than a farmer would call: the nearest of a crowded district are enough.
export const nearbyVetsLimit = 50;

// Vets and dip tanks around a position, nearest first, open to visitors too: they are public
// services, and a vet's practice phone is there to be called.
export const providerRoutes: FastifyPluginAsyncTypebox<
  Pick<Services, 'users' | 'dipTanks' | 'clock'>
> = async (app, { users, dipTanks, clock }) => {
  route(app, endpoints.nearbyVets, async (request) => {
    const { latitude, longitude, radius = defaultRadiusKm } = request.body;
    const vets = byDistance(
      await users.listVetsNear({ latitude, longitude }, radius, nearbyVetsLimit),
      (vet) => ({ latitude: vet.latitude!, longitude: vet.longitude! }),
      { latitude, longitude },
      radius,
    );
    return success(
      '',
      vets.map(({ item: vet, distance }) => ({
        id: vet.id,
        name: vet.name,
        phone: vet.phone,
        latitude: vet.latitude!,
        longitude: vet.longitude!,
        address: vet.location,
        distance,
      })),
    );
  });

  route(app, endpoints.nearbyDipTanks, async (request) => {
    const { latitude, longitude, radius = defaultRadiusKm } = request.body;
    const tanks = byDistance(
      await dipTanks.listNear({ latitude, longitude }, radius),
      (tank) => tank,
      { latitude, longitude },
      radius,
    );
    return success(
      '',
      tanks.map(({ item: tank, distance }) => ({
        id: tank.id,
        name: tank.name,
        code: tank.code,
        latitude: tank.latitude,
        longitude: tank.longitude,
        phone: tank.agent_phone,
        distance,
      })),
    );
  });

  // A vet records the practice's position from the phone's GPS, so farmers nearby find it.
  route(app, endpoints.savePracticeLocation, async (request) => {
    const user = signedInUser(request);
    if (user.role !== 'vet') throw new ApiError(403, 'Only veterinarians record a practice location.');
    const { latitude, longitude } = request.body;
    // The app sends 0, 0 when no position was taken.
    if (latitude === 0 && longitude === 0)
      throw new ApiError(422, 'Capture the GPS location of the practice.');
    await users.setPosition(user.id, latitude, longitude, clock());
    return success('Practice location saved.', { latitude, longitude });
  });
};
