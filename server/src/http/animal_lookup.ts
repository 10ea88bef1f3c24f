import type { FastifyRequest } from 'fastify';
import type { AnimalRow, AnimalsRepository } from '../db/animals_repository.js';
import { ApiError } from './envelope.js';

// The origin the client reached us at, for the full URLs of stored photographs.
export function requestOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

// The animal a path or form names by its id; 404 when there is none.
export function animalById(animals: AnimalsRepository, raw: unknown): AnimalRow {
  const text = typeof raw === 'string' ? raw.trim() : '';
  const animal = /^\d{1,15}$/.test(text) ? animals.findById(Number(text)) : undefined;
  if (!animal) throw new ApiError(404, 'Animal not found.');
  return animal;
}
