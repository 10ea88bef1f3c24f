/*
 * Translates dispute requests into calls on the disputes service and its outcomes into HTTP
 * replies. The signed-in user is passed along and the service decides who may act, so no role is
 * checked here.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { endpoints } from '@zelvo/contract';
import { actionReply, animalDetailer } from '../http/animal_detail.js';
import { animalById } from '../http/animal_lookup.js';
import { signedInUser } from '../http/auth_guard.js';
import { ApiError, success } from '../http/envelope.js';
import { route } from '../http/route.js';
import type { Services } from '../services.js';

/**
 * The users, clock, permit days and public origin serve only to build the animal detail in the
 * reply to a close.
 */
export type DisputeServices = Pick<
  Services,
  'animals' | 'users' | 'clock' | 'permitValidDays' | 'disputes'
> & {
  publicOrigin: string;
};

// Ownership disputes: logging an investigation on both animals' ledgers, and closing one.
export const disputeRoutes: FastifyPluginAsyncTypebox<DisputeServices> = async (app, services) => {
  const { animals, disputes } = services;
  const detail = animalDetailer(
    services.users,
    services.permitValidDays,
    services.clock,
    services.publicOrigin,
  );

  route(app, endpoints.recordDispute, async (request) => {
    const { animal_id, existing_tag_number, notes, idempotency_key } = request.body;
    // Either animal may be left out; an absent field is passed as null and the service judges
    // whether enough was named.
    const outcome = await disputes.record(signedInUser(request), {
      newAnimalId: animal_id ?? null,
      existingTag: existing_tag_number ?? null,
      notes,
      key: idempotency_key,
    });
    // Refusals arrive as values and must be turned into errors before animals is read, which
    // belongs to the recorded outcome.
    if (outcome.kind === 'forbidden') throw new ApiError(403, outcome.message);
    if (outcome.kind === 'invalid') throw new ApiError(422, outcome.message);
    return success('The dispute has been recorded for review.', {
      recorded_on: outcome.animals.map((animal) => ({ id: animal.id, tag_number: animal.tag_number })),
    });
  });

  route(app, endpoints.closeDispute, async (request) => {
    // The animal is looked up before closing, and the id passed on is that of the record found.
    const animal = await animalById(animals, request.params.id);
    const outcome = await disputes.close(signedInUser(request), animal.id, request.body.outcome.trim());
    return actionReply(outcome, detail);
  });
};
