import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { endpoints } from '@zelvo/contract';
import { mayViewAnimal } from '../domain/animal_detail.js';
import { animalById } from '../http/animal_lookup.js';
import { animalDetailer } from '../http/animal_detail.js';
import { signedInUser } from '../http/auth_guard.js';
import { ApiError } from '../http/envelope.js';
import { route } from '../http/route.js';
import { pageMeta } from '../http/paging.js';
import type { Services } from '../services.js';

export const historyPageSize = 15;

export type AnimalDetailServices = Pick<
  Services,
  'animals' | 'history' | 'users' | 'clock' | 'permitValidDays'
> & {
  publicOrigin: string;
};

// One animal's record and its ledger, for its owner, its pending buyer and field staff.
export const animalDetailRoutes: FastifyPluginAsyncTypebox<AnimalDetailServices> = async (app, services) => {
  const { animals, history, publicOrigin } = services;
  const detail = animalDetailer(services.users, services.permitValidDays, services.clock, publicOrigin);

  const viewable = async (request: Parameters<typeof signedInUser>[0], id: number) => {
    const animal = await animalById(animals, id);
    if (!mayViewAnimal(signedInUser(request), animal)) {
      throw new ApiError(403, 'Only the owner, a pending buyer or field staff can open this animal.');
    }
    return animal;
  };

  route(app, endpoints.animalDetail, async (request) => {
    const animal = await viewable(request, request.params.id);
    return { status: 'success' as const, message: '', data: await detail(animal) };
  });

  // Newest first; meta.next_page_url names the older page, null on the last.
  route(app, endpoints.animalHistory, async (request) => {
    const animal = await viewable(request, request.params.id);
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
