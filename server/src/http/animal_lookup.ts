import { maxRowId } from '@zelvo/contract';
import type { AnimalRow, AnimalsRepository } from '../db/animals_repository.js';
import { ApiError } from './envelope.js';

// The animal a path or form names by its id; 404 when there is none.
export async function animalById(
  animals: Pick<AnimalsRepository, 'findById'>,
  id: number,
): Promise<AnimalRow> {
  // Past the largest id no row has one (a form's field is not checked by a schema).
  const animal = Number.isSafeInteger(id) && id <= maxRowId ? await animals.findById(id) : undefined;
  if (!animal) throw new ApiError(404, 'Animal not found.');
  return animal;
}
