import type { FastifyPluginAsync } from 'fastify';
import { mayEnrolMuzzle } from '../domain/animal_access.js';
import { toAnimalRecord } from '../domain/animal_record.js';
import { ImageRejected } from '../domain/uploads.js';
import { animalById, requestOrigin } from '../http/animal_lookup.js';
import { optionalUser, requireUser, signedInUser } from '../http/auth_guard.js';
import { ApiError, envelope } from '../http/envelope.js';
import { readUploadForm } from '../http/multipart.js';
import type { Services } from '../services.js';

export const biometricRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  const signedIn = { preHandler: requireUser(services.accounts) };
  const anyone = { preHandler: optionalUser(services.accounts) };

  app.post('/biometrics/enroll', signedIn, async (request, reply) => {
    const user = signedInUser(request);
    const form = await readUploadForm(request, 'muzzle_image');
    if (!/^\s*\d{1,15}\s*$/.test(form.fields.animal_id ?? '')) {
      throw new ApiError(422, "The field animal_id must hold the animal's id.");
    }
    const animal = await animalById(services.animals, form.fields.animal_id);
    if (!mayEnrolMuzzle(user, animal)) {
      throw new ApiError(403, "Only the animal's owner, an agent or a vet can enrol its muzzle.");
    }
    if (!form.file) throw new ApiError(422, 'Attach the muzzle photograph as muzzle_image.');
    let outcome;
    try {
      outcome = await services.enrolment.enrol(user, animal, form.file);
    } catch (error) {
      if (error instanceof ImageRejected) throw new ApiError(422, error.message);
      throw error;
    }
    if (outcome.status === 'duplicate') {
      return reply.code(409).send({
        ...envelope('error', 'This muzzle print is already registered to an animal of another owner.'),
        animal_details: {
          tag_number: outcome.match.tag_number,
          owner_name: outcome.owner?.name ?? null,
        },
      });
    }
    return envelope(
      'success',
      'Muzzle print enrolled.',
      toAnimalRecord(outcome.animal, requestOrigin(request)),
    );
  });

  // Who is this animal? Open to visitors like the other verifications; nothing is stored.
  app.post('/biometrics/identify', anyone, async (request) => {
    const form = await readUploadForm(request, 'muzzle_image');
    if (!form.file) throw new ApiError(422, 'Attach the muzzle photograph as muzzle_image.');
    let animal;
    try {
      animal = await services.verification.identify(form.file);
    } catch (error) {
      if (error instanceof ImageRejected) throw new ApiError(422, error.message);
      throw error;
    }
    // A 200 with "error": the scanner tells "no match" from a failed request.
    if (!animal) return envelope('error', 'No enrolled muzzle print matches this photograph.');
    return envelope(
      'success',
      'Muzzle print matched.',
      await services.verification.record(animal, request.user ?? undefined),
    );
  });
};
