/*
 * Takes readings from sensor devices and answers the latest one for an animal. A posted reading
 * passes the key check in the onRequest hook, which leaves the device in a map for the handler;
 * the handler then finds the animal and records the reading. The read route uses the signed-in
 * user instead and checks that they may see the animal. Both build their answer with the same
 * helper.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { deviceKeyHeader, endpoints } from '@zelvo/contract';
import type { FastifyRequest } from 'fastify';
import type { SensorDeviceRow, SensorReadingRow } from '../db/sensors_repository.js';
import { mayViewAnimal } from '../domain/animal_detail.js';
import { signedInUser } from '../http/auth_guard.js';
import { ApiError, refusal, success } from '../http/envelope.js';
import { route } from '../http/route.js';
import type { Services } from '../services.js';

// Health sensor readings: posted by devices with their own key, read by the asset detail screen.
export const iotRoutes: FastifyPluginAsyncTypebox<Pick<Services, 'sensors' | 'verification'>> = async (
  app,
  { sensors, verification },
) => {
  // Carries the device from the hook to the handler of the same request. The keys are held weakly,
  // so an entry needs no clean-up once its request is gone.
  const devices = new WeakMap<FastifyRequest, SensorDeviceRow>();

  const reply = async (tag: string, reading: SensorReadingRow) =>
    success('Latest sensor reading.', {
      tag_number: tag,
      temp: reading.temperature,
      weight: reading.weight,
      read_at: reading.read_at,
      device: await sensors.deviceName(reading.device_id),
    });

  // No user token: the device's key, checked before the body is read.
  route(
    app,
    endpoints.sensorReading,
    async (request) => {
      // Never undefined here: the hook throws 401 unless it has stored a device, and Fastify does
      // not run the handler after that.
      const device = devices.get(request)!;
      const animal = await verification.find(request.body.tag_number);
      if (!animal) throw new ApiError(422, 'No animal with this tag is on the registry.');
      const { temperature, weight, read_at } = request.body;
      const outcome = await sensors.record(device, animal, { temperature, weight, readAt: read_at });
      if (outcome.kind === 'invalid') throw new ApiError(422, outcome.message);
      // Answers with the tag as the registry spells it, so a reading posted for "zw-1" comes back
      // as "ZW-1".
      return reply(animal.tag_number, outcome.reading);
    },
    {
      onRequest: async (request) => {
        const raw = request.headers[deviceKeyHeader];
        // Node types a header as a string or a list of them; the first value counts. A missing or
        // empty header skips the lookup and ends in the same 401 as an unknown key.
        const key = Array.isArray(raw) ? raw[0] : raw;
        const device = key ? await sensors.deviceForKey(key.trim()) : undefined;
        if (!device) throw new ApiError(401, 'Unknown or revoked device key.');
        devices.set(request, device);
      },
    },
  );

  // A 200 with "error" when there is nothing to show: the app tells "no device" from a failure.
  route(app, endpoints.latestSensorReading, async (request) => {
    const animal = await verification.find(request.query.tag);
    if (!animal) return refusal('No animal with this tag is on the registry.', 'not_found');
    // Must come before the reading is fetched, so that a user who may not see the animal gets 403
    // whether or not a sensor has read it.
    if (!mayViewAnimal(signedInUser(request), animal)) {
      throw new ApiError(403, 'Only the owner, a pending buyer or field staff can read this animal.');
    }
    const reading = await sensors.latest(animal);
    if (!reading) return refusal('No sensor has read this animal yet.', 'no_reading');
    return reply(animal.tag_number, reading);
  });
};
