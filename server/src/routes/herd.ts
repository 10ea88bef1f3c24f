import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { cursorRefusal, proofImageField, endpoints } from '@zelvo/contract';
import { mayRegisterAnimals, isOwner } from '../domain/animal_access.js';
import { toAnimalRecord } from '../domain/animal_record.js';
import { syncMessage } from '../domain/herd_sync.js';
import { animalById } from '../http/animal_lookup.js';
import { signedInUser } from '../http/auth_guard.js';
import { ApiError, success } from '../http/envelope.js';
import { route } from '../http/route.js';
import { readUploadForm } from '../http/multipart.js';
import { cursorOf, keyedPage, pageCounts, readCursor } from '../http/paging.js';
import { readSyncRow } from '../http/sync_rows.js';
import type { Services } from '../services.js';
import type { TaskPlace } from '../db/staff_areas.js';

export const herdPageSize = 20;

export type HerdServices = Pick<
  Services,
  'animals' | 'dipTankRegistry' | 'features' | 'herdSync' | 'proofs' | 'transfers'
> & {
  // The origin of the photographs' links.
  publicOrigin: string;
};

export const herdRoutes: FastifyPluginAsyncTypebox<HerdServices> = async (app, services) => {
  const { animals, publicOrigin } = services;

  // The signed-in user's animals, newest first: by key below the cursor's animal, or (for phones
  // that ask by number) by page. The total is counted from the index on owner, for the herd's size.
  route(app, endpoints.herd, async (request) => {
    const user = signedInUser(request);
    const { page, total, shown, nextCursor } = await keyedPage(
      request.query,
      herdPageSize,
      () => animals.countByOwner(user.id),
      (limit, place) => animals.pageByOwner(user.id, limit, place),
    );
    return {
      status: 'success' as const,
      message: '',
      data: shown.map((row) => toAnimalRecord(row, publicOrigin)),
      meta: { ...pageCounts(page, herdPageSize, total), next_cursor: nextCursor },
    };
  });

  route(app, endpoints.todaysDips, async (request) => {
    const user = signedInUser(request);
    if (user.role !== 'agent') throw new ApiError(403, 'Only dip tank agents log dippings.');
    const count = await services.dipTankRegistry.todaysDips(user);
    return {
      status: 'success' as const,
      message: '',
      count,
      data: { count, dip_tank_code: user.dip_tank_code },
    };
  });

  // Animals whose pending step (a transfer) waits for this user: as its buyer, or as any of the
  // field staff the stage needs in the user's district; a page at a time, by key.
  route(app, endpoints.herdTasks, async (request) => {
    const user = signedInUser(request);
    const { after } = request.query;
    const from = after === undefined ? undefined : taskPlaceOf(readCursor(after));
    const page = await services.transfers.tasksFor(user, from);
    const { next } = page;
    return {
      ...success(
        '',
        page.animals.map((row) => toAnimalRecord(row, publicOrigin)),
      ),
      meta: { next_cursor: next ? cursorOf(partLetters[next.part], next.afterId) : null },
    };
  });

  route(app, endpoints.herdSync, async (request) => {
    const user = signedInUser(request);
    if (!mayRegisterAnimals(user)) {
      throw new ApiError(403, 'Only farmers, vets and rangers register animals.');
    }
    const rows = request.body.animals.map(readSyncRow);
    const outcome = await services.herdSync.sync(user, rows);
    if (outcome.status === 'insufficient') {
      // A 200 with "error", so the rows stay queued until the wallet is topped up.
      return {
        status: 'error' as const,
        message: syncMessage(outcome),
        code: 'insufficient_funds' as const,
        data: {
          required: outcome.requiredCents / 100,
          balance: outcome.balanceCents / 100,
          price: outcome.priceCents / 100,
        },
      };
    }
    return success(syncMessage(outcome), {
      created: outcome.created,
      already_registered: outcome.alreadyRegistered,
      taken: outcome.taken,
      rejected: outcome.rejected,
      unpaid: outcome.unpaid,
      price: outcome.priceCents / 100,
      charged: outcome.chargedCents / 100,
      balance: outcome.balanceCents / 100,
    });
  });

  // The stock card that proves ownership: a multipart form, read part by part.
  route(app, endpoints.attachProof, async (request) => {
    const user = signedInUser(request);
    const animal = await animalById(animals, request.params.id);
    if (!isOwner(user, animal)) throw new ApiError(403, 'Only the owner can add a proof of ownership.');
    const form = await readUploadForm(request, proofImageField);
    if (!form.file) throw new ApiError(422, `Attach the stock card photograph as ${proofImageField}.`);
    const updated = await services.proofs.attach(user, animal, form.file);
    return success('Proof of ownership uploaded.', toAnimalRecord(updated, publicOrigin));
  });
};

// A task cursor names its part by letter: o, the user's own steps; h, an agent's own tank; d, the
// rest of the district.
const partLetters = { own: 'o', home: 'h', district: 'd' } as const;

function taskPlaceOf(cursor: { part: string; id: number }): TaskPlace {
  if (cursor.part === 'o') return { part: 'own', afterId: cursor.id };
  if (cursor.part === 'h') return { part: 'home', afterId: cursor.id };
  if (cursor.part === 'd') return { part: 'district', afterId: cursor.id };
  throw new ApiError(422, cursorRefusal);
}
