/*
 * Answers the requests that change one animal. A handler first resolves the id, then passes the
 * signed-in user and the tidied input to the transfers or actions service, and wraps the animal
 * that comes back in a reply through one shared detail function. The photo route departs from
 * this: it needs the whole animal, checks the user's right itself and reads a multipart body.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { animalImageField, endpoints } from '@zelvo/contract';
import { animalById } from '../http/animal_lookup.js';
import { actionReply, animalDetailer } from '../http/animal_detail.js';
import { signedInUser } from '../http/auth_guard.js';
import { ApiError } from '../http/envelope.js';
import { route } from '../http/route.js';
import { readUploadForm } from '../http/multipart.js';
import type { Services } from '../services.js';

/**
 * Names the services these routes may touch, so using another one means adding it here and where
 * the plugin is registered. publicOrigin is added because it is not one of the Services.
 */
export type AnimalActionServices = Pick<
  Services,
  'animals' | 'users' | 'clock' | 'permitValidDays' | 'transfers' | 'actions'
> & { publicOrigin: string };

// The actions of the asset detail screen: the stock transfer's stages, the owner's listing and
// death report, the police's permits and affidavits, and the field staff's records.
export const animalActionRoutes: FastifyPluginAsyncTypebox<AnimalActionServices> = async (app, services) => {
  const { animals, transfers, actions, publicOrigin } = services;
  // Built once at registration and shared by the handlers below, so their replies describe an
  // animal in the same way.
  const detail = animalDetailer(services.users, services.permitValidDays, services.clock, publicOrigin);
  // 404 for an id that names no animal, before any rule is looked at.
  const exists = async (id: number) => (await animalById(animals, id)).id;

  route(app, endpoints.transferAnimal, async (request) => {
    const id = await exists(request.params.id);
    return actionReply(
      await transfers.start(signedInUser(request), id, request.body.new_owner_phone),
      detail,
    );
  });

  route(app, endpoints.advanceTransfer, async (request) => {
    const id = await exists(request.params.id);
    // No stage is passed: the service has to work out the next step from the user and the animal.
    return actionReply(await transfers.advance(signedInUser(request), id), detail);
  });

  route(app, endpoints.sellAnimal, async (request) => {
    const id = await exists(request.params.id);
    // The price arrives as text. Number gives NaN for 'lots' and 0 for a blank string and never
    // throws, so this line refuses nothing by itself.
    const price = Number(request.body.price.trim());
    return actionReply(await actions.sell(signedInUser(request), id, price), detail);
  });

  route(app, endpoints.reportDeath, async (request) => {
    const id = await exists(request.params.id);
    // Trimmed before it is passed on, so a cause of only spaces arrives as an empty string.
    const cause = request.body.cause_of_death.trim();
    return actionReply(await actions.death(signedInUser(request), id, cause), detail);
  });

  route(app, endpoints.issuePermit, async (request) => {
    const id = await exists(request.params.id);
    // The key is optional and undefined when left out. A repeat with the same key answers 200
    // again without a second ledger entry.
    return actionReply(await actions.permit(signedInUser(request), id, request.body.idempotency_key), detail);
  });

  route(app, endpoints.issueAffidavit, async (request) => {
    const id = await exists(request.params.id);
    return actionReply(await actions.affidavit(signedInUser(request), id), detail);
  });

  route(app, endpoints.verifyOwnership, async (request) => {
    const id = await exists(request.params.id);
    return actionReply(await actions.verifyOwnership(signedInUser(request), id), detail);
  });

  route(app, endpoints.addDiagnosis, async (request) => {
    const id = await exists(request.params.id);
    // notes may be left out; the default keeps the trim below from failing on undefined.
    const { diagnosis, notes = '' } = request.body;
    return actionReply(
      await actions.diagnosis(signedInUser(request), id, diagnosis.trim(), notes.trim()),
      detail,
    );
  });

  route(app, endpoints.logNote, async (request) => {
    const id = await exists(request.params.id);
    // With || rather than ??, a note type of only spaces, which trims to '', also becomes
    // 'general'.
    const noteType = request.body.note_type?.trim() || 'general';
    return actionReply(
      await actions.note(signedInUser(request), id, request.body.content.trim(), noteType),
      detail,
    );
  });

  // The animal's own photograph: a multipart form, read part by part.
  route(app, endpoints.uploadAnimalPhoto, async (request) => {
    const user = signedInUser(request);
    const animal = await animalById(animals, request.params.id);
    // Judged before the form is read, so a refused user gets the 403 without the upload being
    // processed.
    if (!actions.mayPhotograph(user, animal)) {
      throw new ApiError(403, 'Only the owner or field staff can photograph this animal.');
    }
    const form = await readUploadForm(request, animalImageField);
    // A form can be well formed and still lack the file, so this is checked separately.
    if (!form.file) throw new ApiError(422, `Attach the photograph as ${animalImageField}.`);
    const updated = await detail(await actions.photo(user, animal, form.file));
    // The address stands both at the top level and inside data; a missing one becomes '' at the
    // top, so that field is a string in each reply.
    return {
      status: 'success' as const,
      message: 'Photo updated.',
      image_url: updated.image_url ?? '',
      data: updated,
    };
  });
};
