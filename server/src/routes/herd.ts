import type { FastifyPluginAsync } from 'fastify';
import { mayRegisterAnimals, isOwner } from '../domain/animal_access.js';
import { toAnimalRecord } from '../domain/animal_record.js';
import { maxRowsPerSync, readSyncRow, syncMessage } from '../domain/herd_sync.js';
import { ImageRejected } from '../domain/uploads.js';
import { animalById, requestOrigin } from '../http/animal_lookup.js';
import { requireUser, signedInUser } from '../http/auth_guard.js';
import { ApiError, envelope } from '../http/envelope.js';
import { readUploadForm } from '../http/multipart.js';
import type { Services } from '../services.js';

export const herdPageSize = 20;

function pageNumber(raw: unknown): number {
  if (raw === undefined) return 1;
  const text = typeof raw === 'string' ? raw.trim() : '';
  const page = /^\d{1,9}$/.test(text) ? Number(text) : 0;
  if (page < 1) throw new ApiError(422, 'The page must be a whole number from 1.');
  return page;
}

function syncRows(body: unknown): unknown[] {
  const animals =
    typeof body === 'object' && body !== null ? (body as { animals?: unknown }).animals : undefined;
  if (!Array.isArray(animals)) throw new ApiError(422, 'The field animals must be a list.');
  if (animals.length > maxRowsPerSync) {
    throw new ApiError(422, `Send at most ${maxRowsPerSync} animals per sync.`);
  }
  return animals;
}

export const herdRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  const { animals } = services;
  const signedIn = { preHandler: requireUser(services.accounts) };

  // The signed-in user's animals, newest first.
  app.get('/herd', signedIn, async (request) => {
    const user = signedInUser(request);
    const page = pageNumber((request.query as Record<string, unknown>).page);
    const total = await animals.countByOwner(user.id);
    const origin = requestOrigin(request);
    const rows = await animals.pageByOwner(user.id, herdPageSize, (page - 1) * herdPageSize);
    return {
      status: 'success',
      message: '',
      data: rows.map((row) => toAnimalRecord(row, origin)),
      meta: {
        current_page: page,
        last_page: Math.max(1, Math.ceil(total / herdPageSize)),
        per_page: herdPageSize,
        total,
      },
    };
  });

  app.get('/herd/todays-dips', signedIn, async (request) => {
    const user = signedInUser(request);
    if (user.role !== 'agent') throw new ApiError(403, 'Only dip tank agents log dippings.');
    const count = await services.dipTankRegistry.todaysDips(user);
    return { status: 'success', message: '', count, data: { count, dip_tank_code: user.dip_tank_code } };
  });

  // Animals whose pending step (a transfer) waits for this user.
  app.get('/herd/tasks', signedIn, async (request) => {
    const user = signedInUser(request);
    const origin = requestOrigin(request);
    return envelope(
      'success',
      '',
      (await animals.listAwaiting(user.id)).map((row) => toAnimalRecord(row, origin)),
    );
  });

  app.post('/herd/sync', signedIn, async (request) => {
    const user = signedInUser(request);
    if (!mayRegisterAnimals(user)) {
      throw new ApiError(403, 'Only farmers, vets and rangers register animals.');
    }
    const rows = syncRows(request.body).map(readSyncRow);
    const { pricing } = services.features.current();
    const priceCents = pricing.wallet_enabled ? Math.round(pricing.registration * 100) : 0;
    const outcome = await services.herdSync.sync(user, rows, priceCents);
    if (outcome.status === 'insufficient') {
      // A 200 with "error": the app tells an empty wallet from the message, not the code.
      return envelope('error', syncMessage(outcome), {
        required: outcome.requiredCents / 100,
        balance: outcome.balanceCents / 100,
      });
    }
    return envelope('success', syncMessage(outcome), {
      created: outcome.created,
      already_registered: outcome.alreadyRegistered,
      taken: outcome.taken,
      rejected: outcome.rejected,
      charged: outcome.chargedCents / 100,
      balance: outcome.balanceCents / 100,
    });
  });

  // The stock card that proves ownership.
  app.post('/herd/:id/proof', signedIn, async (request) => {
    const user = signedInUser(request);
    const animal = await animalById(animals, (request.params as { id: string }).id);
    if (!isOwner(user, animal)) throw new ApiError(403, 'Only the owner can add a proof of ownership.');
    const form = await readUploadForm(request, 'proof_image');
    if (!form.file) throw new ApiError(422, 'Attach the stock card photograph as proof_image.');
    try {
      const updated = await services.proofs.attach(user, animal, form.file);
      return envelope(
        'success',
        'Proof of ownership uploaded.',
        toAnimalRecord(updated, requestOrigin(request)),
      );
    } catch (error) {
      if (error instanceof ImageRejected) throw new ApiError(422, error.message);
      throw error;
    }
  });
};
