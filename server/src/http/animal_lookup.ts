import type { AnimalRow, AnimalsRepository } from '../db/animals_repository.js';
import { ApiError } from './envelope.js';

// The animal a path or form names by its id; 404 when there is none.
export async function animalById(
  animals: Pick<AnimalsRepository, 'findById'>,
  id: number,
): Promise<AnimalRow> {
  const animal = await animals.findById(id);
  if (!animal) throw new ApiError(404, 'Animal not found.');
  return animal;
}
