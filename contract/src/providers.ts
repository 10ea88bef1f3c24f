import { Type, type Static } from '@sinclair/typebox';
import { Success } from './envelope.js';
import { Coordinate, Nullable } from './text.js';

export const maxNearbyRadiusKm = 1000;

// POST vets/nearby and dip-tanks/nearby: around a position, within radius km (the app sends 150).
export const NearbyBody = Type.Object({
  latitude: Coordinate('latitude', 90),
  longitude: Coordinate('longitude', 180),
  radius: Type.Optional(
    Type.Number({
      exclusiveMinimum: 0,
      maximum: maxNearbyRadiusKm,
      errorMessage: `The field radius must be a number of km above 0 and at most ${maxNearbyRadiusKm}.`,
    }),
  ),
});
export type NearbyBody = Static<typeof NearbyBody>;

// A vet account with a recorded practice position; distance in km from the asked position.
export const NearbyVet = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  address: Type.String(),
  distance: Type.Number(),
});
export type NearbyVet = Static<typeof NearbyVet>;

export const NearbyDipTank = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  code: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  // The agent who runs it, when one does.
  phone: Nullable('string'),
  distance: Type.Number(),
});
export type NearbyDipTank = Static<typeof NearbyDipTank>;

// Nearest first.
export const NearbyVetsReply = Success(Type.Array(NearbyVet));
export type NearbyVetsReply = Static<typeof NearbyVetsReply>;
export const NearbyDipTanksReply = Success(Type.Array(NearbyDipTank));
export type NearbyDipTanksReply = Static<typeof NearbyDipTanksReply>;

// POST profile/practice-location: a vet's practice, from the phone's GPS.
export const PracticeLocationBody = Type.Object({
  latitude: Coordinate('latitude', 90),
  longitude: Coordinate('longitude', 180),
});
export type PracticeLocationBody = Static<typeof PracticeLocationBody>;

export const PracticeLocationReply = Success(
  Type.Object({ latitude: Type.Number(), longitude: Type.Number() }),
);
export type PracticeLocationReply = Static<typeof PracticeLocationReply>;
