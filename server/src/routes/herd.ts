import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { proofImageField, endpoints } from '@zelvo/contract';
import { mayRegisterAnimals, isOwner } from '../domain/animal_access.js';
import { toAnimalRecord } from '../domain/animal_record.js';
import { syncMessage } from '../domain/herd_sync.js';
import { animalById } from '../http/animal_lookup.js';
import { signedInUser } from '../http/auth_guard.js';
import { ApiError, success } from '../http/envelope.js';
import { route } from '../http/route.js';
import { readUploadForm } from '../http/multipart.js';
import { pageCounts } from '../http/paging.js';
import { readSyncRow } from '../http/sync_rows.js';
import type { Services } from '../services.js';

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

  // The signed-in user's animals, newest first.
  route(app, endpoints.herd, async (request) => {
    const user = signedInUser(request);
    const page = request.query.page ?? 1;
    const total = await animals.countByOwner(user.id);
    const rows = await animals.pageByOwner(user.id, herdPageSize, (page - 1) * herdPageSize);
    return {
      status: 'success' as const,
      message: '',
      data: rows.map((row) => toAnimalRecord(row, publicOrigin)),
      meta: pageCounts(page, herdPageSize, total),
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
  // field staff the stage needs.
  route(app, endpoints.herdTasks, async (request) => {
    const user = signedInUser(request);
    const rows = await services.transfers.tasksFor(user);
    return success(
      '',
      rows.map((row) => toAnimalRecord(row, publicOrigin)),
    );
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
