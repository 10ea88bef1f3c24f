/*
 * Answers the checkpoint, scanner and dip tank requests: looking up an animal, logging dippings
 * alone or in batches, listing flagged tags and clearing transfers. The handlers decide who may
 * ask and turn outcomes into messages and status codes, while the services passed in do the
 * finding and storing. Role checks come before the service is called, and an outcome that means
 * refusal is thrown as an ApiError before the success reply is built. Both lookup routes share one
 * function, so they word their answers alike.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { endpoints } from '@zelvo/contract';
import type { FastifyRequest } from 'fastify';
import { mayClearTransfers, mayLogDippings } from '../domain/animal_access.js';
import type { BatchTag } from '../domain/field_verification.js';
import { hiddenCharacterMessage } from '@zelvo/contract';
import { animalById } from '../http/animal_lookup.js';
import { signedInUser } from '../http/auth_guard.js';
import { ApiError, refusal, success } from '../http/envelope.js';
import { route } from '../http/route.js';
import type { Services } from '../services.js';

/**
 * Only 1 takes the singular, so an empty batch reads "0 dippings".
 */
function plural(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

function tagList(tags: BatchTag[]): string {
  return tags.map((tag) => tag.tag_number).join(', ');
}

// How many flagged tags one part of the checkpoint's list holds (about 80 KB).
export const flaggedTagsPart = 5000;

export const verificationRoutes: FastifyPluginAsyncTypebox<
  Pick<Services, 'animals' | 'verification' | 'transfers'>
> = async (app, { animals, verification, transfers }) => {
  // A 200 with "error" for an unknown tag: the scanner tells "not registered" from a failed request.
  const lookUp = async (request: FastifyRequest, raw: string, search: boolean) => {
    // Checked before the lookup, so a code with hidden characters gets a 422 explaining it and is
    // not reported as an unregistered animal.
    if (verification.isUnreadable(raw)) throw new ApiError(422, hiddenCharacterMessage);
    const found = search ? await verification.search(raw) : await verification.findWithOwner(raw);
    if (!found) return refusal('This asset is not found on the Zelvo.AI ledger.', 'not_found');
    // The requesting user is passed along because the record shows the owner's name and phone in
    // full or masked depending on who asks. Visitors have no user, and null becomes undefined.
    const record = await verification.record(found.animal, request.user ?? undefined, found.owner);
    let message = 'Asset verified.';
    if (record.is_stolen) message = `Tag ${record.tag_number} is reported stolen.`;
    // Tested last, so the dispute message replaces the stolen one should both flags be set.
    if (record.is_disputed) message = `Tag ${record.tag_number} is under an ownership dispute.`;
    return success(message, record);
  };

  route(app, endpoints.verifyAsset, async (request) => lookUp(request, request.body.tag_number, false));

  // Open to visitors; the checkpoint sends search_query (tag, bolus or collar number), the
  // scanner tag_number.
  route(app, endpoints.zrpVerify, async (request) => {
    const { search_query, tag_number } = request.body;
    // Compares with undefined because both members are optional. When both are sent, search_query
    // wins.
    if (search_query !== undefined) return lookUp(request, search_query, true);
    if (tag_number !== undefined) return lookUp(request, tag_number, false);
    throw new ApiError(422, 'The field search_query or tag_number is required.');
  });

  route(app, endpoints.batchVerify, async (request) => {
    const user = signedInUser(request);
    // Narrower than mayLogDippings, which also admits vets: a batch is recorded at the agent's own
    // tank.
    if (user.role !== 'agent') throw new ApiError(403, 'Only dip tank agents log dippings in batches.');
    const outcome = await verification.batchVerify(user, request.body.tags, request.body.idempotency_key);
    // Past this line the outcome has a tank and its lists, which the message and the reply read.
    if (outcome.status === 'no_tank') throw new ApiError(422, outcome.reason);
    // The count is stated even when it is 0; the other sentences are added only if their list has
    // entries. A repeated batch gives "0 dippings recorded at DT-TEST-01. Already dipped today:
    // ZW-1."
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
    return success(parts.join(' '), {
      dip_tank_code: outcome.tank.code,
      dipped: outcome.dipped,
      already_dipped: outcome.alreadyDipped,
      unknown: outcome.unknown,
      reported_stolen: outcome.reportedStolen,
    });
  });

  // Checkpoints keep this list for the hours without a network; they fetch it a part at a time.
  route(app, endpoints.flaggedTags, async (request) => {
    const user = signedInUser(request);
    if (user.role !== 'police' && user.role !== 'agent') {
      throw new ApiError(403, 'Only police officers and dip tank agents keep the list of flagged tags.');
    }
    // The after parameter tells where this part starts, and next_after in the reply leads to the
    // following one. The counts in the message are those of this part, not of the whole registry.
    const list = await verification.flaggedTags(request.query.after, flaggedTagsPart);
    return success(`${list.stolen.length} stolen and ${list.disputed.length} disputed tags.`, list);
  });

  // Actions named by the path alone; the app posts an empty object.
  route(app, endpoints.verifyDip, async (request) => {
    const user = signedInUser(request);
    if (!mayLogDippings(user)) throw new ApiError(403, 'Only dip tank agents and vets verify dippings.');
    // Runs after the role check, so a user without the right gets 403 whether or not the animal
    // exists.
    const outcome = await verification.verifyDip(user, await animalById(animals, request.params.id));
    if (outcome.status === 'no_tank') throw new ApiError(422, outcome.reason);
    const message =
      outcome.status === 'dipped'
        ? `Dipping recorded at ${outcome.tank.code}.`
        : `Already dipped today at ${outcome.tank.code}; nothing new recorded.`;
    // Built from the animal in the outcome, not the one looked up before, so the reply already
    // shows the new dipping.
    return success(message, await verification.record(outcome.animal, user));
  });

  route(app, endpoints.approveTransfer, async (request) => {
    const user = signedInUser(request);
    if (!mayClearTransfers(user)) throw new ApiError(403, 'Only police officers clear stock transfers.');
    // Only the id is handed on, so the service judges the animal's status itself; the lookup here
    // serves to answer 404 for an unknown id.
    const outcome = await transfers.clear(user, (await animalById(animals, request.params.id)).id);
    if (outcome.status === 'not_pending') {
      throw new ApiError(
        422,
        `Only an animal pending clearance can be cleared; this one is ${outcome.current.replace(/_/g, ' ')}.`,
      );
    }
    // Uses the animal as the clearance left it, so the record shows it as active again.
    return success('Stock transfer cleared.', await verification.record(outcome.animal, user));
  });
};
