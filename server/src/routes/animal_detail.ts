/*
 * Serves an animal's record and its ledger page by page. Both handlers pass through one gate that
 * loads the animal, works out what the user is to it and throws when there is no tie; they build
 * their replies from what the gate returns. The ledger is also a source for that gate, since an
 * old transfer entry is what marks a former owner.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { endpoints } from '@zelvo/contract';
import { viewerOf } from '../domain/animal_detail.js';
import { nameInitials } from '../domain/field_verification.js';
import { animalById } from '../http/animal_lookup.js';
import { animalDetailer } from '../http/animal_detail.js';
import { signedInUser } from '../http/auth_guard.js';
import { ApiError } from '../http/envelope.js';
import { route } from '../http/route.js';
import { pageMeta } from '../http/paging.js';
import type { Services } from '../services.js';

/**
 * Sets both the page length and the offset. The tests import it, so they follow a change.
 */
export const historyPageSize = 15;

export type AnimalDetailServices = Pick<
  Services,
  'animals' | 'history' | 'users' | 'clock' | 'permitValidDays'
> & {
  publicOrigin: string;
};

// One animal's record and its ledger, for its owner, its pending buyer and field staff; its ledger
// also for an owner who sold it.
export const animalDetailRoutes: FastifyPluginAsyncTypebox<AnimalDetailServices> = async (app, services) => {
  const { animals, history, publicOrigin } = services;
  const detail = animalDetailer(services.users, services.permitValidDays, services.clock, publicOrigin);

  // A seller may still read the ledger of the animal they sold, and nothing more.
  const viewable = async (request: Parameters<typeof signedInUser>[0], id: number) => {
    const user = signedInUser(request);
    const animal = await animalById(animals, id);
    // A function, so the ledger is queried only when the user is not the present owner. Someone
    // who started a transfer and no longer owns the animal counts as having sold it.
    const soldIt = async () => history.hasActorEvent(animal.id, user.id, 'transfer_initiated');
    const viewer = viewerOf(user, animal, animal.owner_id !== user.id && (await soldIt()));
    if (!viewer) {
      throw new ApiError(403, 'Only the owner, a pending buyer or field staff can open this animal.');
    }
    return { animal, viewer };
  };

  route(app, endpoints.animalDetail, async (request) => {
    const { animal, viewer } = await viewable(request, request.params.id);
    // After the sale owner_id is the new owner's, so this finds who has the animal now. Other
    // viewers skip the query and get null.
    const owner = viewer === 'former_owner' ? await services.users.findById(animal.owner_id) : undefined;
    const transferred_to = owner ? nameInitials(owner.name) : null;
    // viewer and transferred_to come after the spread, so they win over fields of the same name.
    return {
      status: 'success' as const,
      message: '',
      data: { ...(await detail(animal)), viewer, transferred_to },
    };
  });

  // Newest first; meta.next_page_url names the older page, null on the last.
  route(app, endpoints.animalHistory, async (request) => {
    const { animal } = await viewable(request, request.params.id);
    // Pages count from 1: page 1 skips 0 rows and page 3 skips 30.
    const page = request.query.page ?? 1;
    const total = await history.countByAnimal(animal.id);
    const rows = await history.pageByAnimal(animal.id, historyPageSize, (page - 1) * historyPageSize);
    return {
      status: 'success' as const,
      message: '',
      data: rows.map((row) => ({
        id: row.id,
        event: row.event,
        title: row.title,
        subtitle: row.subtitle,
        timestamp: row.created_at,
      })),
      meta: pageMeta(
        page,
        historyPageSize,
        total,
        (next) => `${publicOrigin}/api/v1/herd/${animal.id}/history?page=${next}`,
      ),
    };
  });
};
