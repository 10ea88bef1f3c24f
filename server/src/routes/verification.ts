import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { UserRow } from '../db/users_repository.js';
import { mayClearTransfers, mayLogDippings } from '../domain/animal_access.js';
import { maxCodeLength, maxTagsPerBatch, type BatchTag } from '../domain/field_verification.js';
import { animalById } from '../http/animal_lookup.js';
import { optionalUser, requireUser, signedInUser } from '../http/auth_guard.js';
import { readFields } from '../http/body.js';
import { ApiError, envelope, type Envelope } from '../http/envelope.js';
import type { Services } from '../services.js';

function code(value: string, name: string): string {
  if (value.trim() === '') throw new ApiError(422, `The field ${name} must not be empty.`);
  if (value.length > maxCodeLength) {
    throw new ApiError(422, `The field ${name} may hold at most ${maxCodeLength} characters.`);
  }
  return value;
}

function batchTags(body: unknown): string[] {
  const tags =
    typeof body === 'object' && body !== null && !Array.isArray(body)
      ? (body as { tags?: unknown }).tags
      : undefined;
  if (!Array.isArray(tags) || tags.some((tag) => typeof tag !== 'string')) {
    throw new ApiError(422, 'The field tags must be a list of tag numbers.');
  }
  if (tags.length === 0) throw new ApiError(422, 'The field tags must hold at least one tag number.');
  if (tags.length > maxTagsPerBatch) {
    throw new ApiError(422, `Send at most ${maxTagsPerBatch} tags per batch.`);
  }
  return tags.map((tag) => code(tag as string, 'tags'));
}

function plural(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

function tagList(tags: BatchTag[]): string {
  return tags.map((tag) => tag.tag_number).join(', ');
}

export const verificationRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  const { verification } = services;
  const signedIn = { preHandler: requireUser(services.accounts) };
  const anyone = { preHandler: optionalUser(services.accounts) };

  // A 200 with "error" for an unknown tag: the scanner tells "not registered" from a failed request.
  const lookUp = async (request: FastifyRequest, raw: string, search: boolean): Promise<Envelope> => {
    const animal = search ? await verification.search(raw) : await verification.find(raw);
    if (!animal) return envelope('error', 'This asset is not found on the Zelvo.AI ledger.');
    const record = await verification.record(animal, request.user ?? undefined);
    const message =
      record.status === 'stolen' ? `Tag ${record.tag_number} is reported stolen.` : 'Asset verified.';
    return envelope('success', message, record);
  };

  app.post('/verify-asset', signedIn, async (request) => {
    signedInUser(request);
    // dip_tank_code is read for its type only: whether an animal is dipped does not depend on
    // which agent asks.
    const body = readFields(request.body, { tag_number: 'text', dip_tank_code: 'text?' });
    return lookUp(request, code(body.tag_number, 'tag_number'), false);
  });

  // Open to visitors; the checkpoint sends search_query (tag, bolus or collar number), the
  // scanner tag_number.
  app.post('/zrp-verify', anyone, async (request) => {
    const body = readFields(request.body, {
      search_query: 'text?',
      tag_number: 'text?',
      dip_tank_code: 'text?',
    });
    if (body.search_query !== undefined) {
      return lookUp(request, code(body.search_query, 'search_query'), true);
    }
    if (body.tag_number !== undefined) return lookUp(request, code(body.tag_number, 'tag_number'), false);
    throw new ApiError(422, 'The field search_query or tag_number is required.');
  });

  app.post('/herd/batch-verify', signedIn, async (request) => {
    const user = signedInUser(request);
    if (user.role !== 'agent') throw new ApiError(403, 'Only dip tank agents log dippings in batches.');
    const outcome = await verification.batchVerify(user, batchTags(request.body));
    if (outcome.status === 'no_tank') throw new ApiError(422, outcome.reason);
    const parts = [
      `${plural(outcome.dipped.length, 'dipping', 'dippings')} recorded at ${outcome.tank.code}.`,
    ];
    if (outcome.alreadyDipped.length > 0) {
      parts.push(`Already dipped today: ${tagList(outcome.alreadyDipped)}.`);
    }
    if (outcome.unknown.length > 0) parts.push(`Not on the registry: ${outcome.unknown.join(', ')}.`);
    if (outcome.reportedStolen.length > 0) {
      parts.push(`Reported stolen, tell the police: ${tagList(outcome.reportedStolen)}.`);
    }
    return envelope('success', parts.join(' '), {
      dip_tank_code: outcome.tank.code,
      dipped: outcome.dipped,
      already_dipped: outcome.alreadyDipped,
      unknown: outcome.unknown,
      reported_stolen: outcome.reportedStolen,
    });
  });

  const animalOf = (request: FastifyRequest) =>
    animalById(services.animals, (request.params as { id: string }).id);

  app.post('/herd/:id/verify-dip', signedIn, async (request) => {
    const user: UserRow = signedInUser(request);
    if (!mayLogDippings(user)) throw new ApiError(403, 'Only dip tank agents and vets verify dippings.');
    const outcome = await verification.verifyDip(user, await animalOf(request));
    if (outcome.status === 'no_tank') throw new ApiError(422, outcome.reason);
    const message =
      outcome.status === 'dipped'
        ? `Dipping recorded at ${outcome.tank.code}.`
        : `Already dipped today at ${outcome.tank.code}; nothing new recorded.`;
    return envelope('success', message, await verification.record(outcome.animal, user));
  });

  app.post('/herd/:id/approve-transfer', signedIn, async (request) => {
    const user = signedInUser(request);
    if (!mayClearTransfers(user)) throw new ApiError(403, 'Only police officers clear stock transfers.');
    const outcome = await verification.approveTransfer(user, await animalOf(request));
    if (outcome.status === 'not_pending') {
      throw new ApiError(
        422,
        `Only an animal pending clearance can be cleared; this one is ${outcome.current.replace(/_/g, ' ')}.`,
      );
    }
    return envelope('success', 'Stock transfer cleared.', await verification.record(outcome.animal, user));
  });
};
