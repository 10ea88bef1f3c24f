import type { FastifyRequest } from 'fastify';
import type { AnimalRow, AnimalsRepository } from '../db/animals_repository.js';
import { ApiError } from './envelope.js';

// The origin the client reached us at, for the full URLs of stored photographs.
export function requestOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

// The animal a path or form names by its id; 404 when there is none.
export async function animalById(
  animals: Pick<AnimalsRepository, 'findById'>,
  id: number,
): Promise<AnimalRow> {
  const animal = await animals.findById(id);
  if (!animal) throw new ApiError(404, 'Animal not found.');
  return animal;
}
