/*
 * Serves muzzle enrolment and identification. Enrolment needs a signed-in user and settles the
 * animal and the user's right to it before the enrolment service gets the photo. Identification is
 * open to visitors and records the match through the verification service. Both read the whole
 * form first, because its parts may come in any order.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { muzzleImageField, endpoints } from '@zelvo/contract';
import { mayConfirmMuzzle, mayEnrolMuzzle } from '../domain/animal_access.js';
import { toAnimalRecord } from '../domain/animal_record.js';
import { ownerDetails } from '../domain/field_verification.js';
import { animalById } from '../http/animal_lookup.js';
import { signedInUser } from '../http/auth_guard.js';
import { ApiError, refusal, success } from '../http/envelope.js';
import { route } from '../http/route.js';
import { readUploadForm } from '../http/multipart.js';
import type { Services } from '../services.js';

/**
 * Allows spaces around the number, which Number ignores: " 42 " gives 42, while "ZW-1" and "-3"
 * fail. Fifteen digits stay below 2^53, so the conversion is exact.
 */
const animalIdField = /^\s*\d{1,15}\s*$/;

// Both are multipart forms, read part by part: only their replies are declared.
export const biometricRoutes: FastifyPluginAsyncTypebox<
  Pick<Services, 'animals' | 'enrolment' | 'verification'> & { publicOrigin: string }
> = async (app, { animals, enrolment, verification, publicOrigin }) => {
  route(app, endpoints.enrolMuzzle, async (request, reply) => {
    const user = signedInUser(request);
    const form = await readUploadForm(request, muzzleImageField);
    const animalId = form.fields.animal_id ?? '';
    if (!animalIdField.test(animalId)) {
      throw new ApiError(422, "The field animal_id must hold the animal's id.");
    }
    // The animal must be loaded first, since the right to enrol depends on its owner.
    const animal = await animalById(animals, Number(animalId));
    if (!mayEnrolMuzzle(user, animal)) {
      throw new ApiError(403, "Only the animal's owner, an agent or a vet can enrol its muzzle.");
    }
    // Comes after the permission check, so a user without the right gets 403 whether or not a
    // photo is attached.
    if (!form.file) throw new ApiError(422, `Attach the muzzle photograph as ${muzzleImageField}.`);
    const outcome = await enrolment.enrol(user, animal, form.file);
    if (outcome.status === 'duplicate') {
      // Sent directly because animal_details stands beside data, outside the usual refusal shape.
      return reply.code(409).send({
        ...refusal(
          'This muzzle print is already registered to an animal of another owner.',
          'duplicate_muzzle',
        ),
        animal_details: {
          tag_number: outcome.match.tag_number,
          ...ownerDetails(outcome.owner, user, outcome.match),
        },
      });
    }
    const enrolled = success('Muzzle print enrolled.', toAnimalRecord(outcome.animal, publicOrigin));
    // A match that is no duplicate does not stop the enrolment; the reply just adds a warning with
    // the other tag.
    if (!outcome.alsoEnrolledAs) return enrolled;
    return {
      ...enrolled,
      warning: `This muzzle is already enrolled as ${outcome.alsoEnrolledAs.tag_number}.`,
    };
  });

  // Who is this animal? Open to visitors like the other verifications. Only a field officer's
  // identification keeps the photo, as a further print of the animal found.
  route(app, endpoints.identifyMuzzle, async (request) => {
    const form = await readUploadForm(request, muzzleImageField);
    if (!form.file) throw new ApiError(422, `Attach the muzzle photograph as ${muzzleImageField}.`);
    const found = await verification.identify(form.file);
    // A 200 with "error": the scanner tells "no match" from a failed request.
    if (!found) return refusal('No enrolled muzzle print matches this photograph.', 'no_match');
    // The features computed while identifying are passed on with the photo, for the print to be
    // added.
    if (request.user && mayConfirmMuzzle(request.user)) {
      await enrolment.addFurtherPrint(found.animal, form.file, found.features);
    }
    return success(
      'Muzzle print matched.',
      await verification.record(found.animal, request.user ?? undefined),
    );
  });
};
