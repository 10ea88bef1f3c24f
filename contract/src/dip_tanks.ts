import { Type, type Static } from '@sinclair/typebox';
import { Success } from './envelope.js';
import { Coordinate, Nullable, trimmedLength } from './text.js';

// The code is stored in capitals; blanks at either end are dropped.
export const NewDipTank = Type.Object({
  name: Type.String({
    pattern: trimmedLength(1, 120),
    errorMessage: 'The facility name must hold 1 to 120 characters.',
  }),
  code: Type.String({
    pattern: '^\\s*[A-Za-z0-9][A-Za-z0-9-]{1,31}\\s*$',
    errorMessage: 'The facility code must be 2 to 32 letters, digits or dashes, such as DT-001.',
  }),
  // 0, 0 means no position was taken, and is refused.
  latitude: Coordinate('latitude', 90),
  longitude: Coordinate('longitude', 180),
});
export type NewDipTank = Static<typeof NewDipTank>;

export const DipTankRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  code: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  agent_id: Nullable('integer'),
});
export type DipTankRecord = Static<typeof DipTankRecord>;

// 201: registered and assigned to the agent who sent it.
export const DipTankReply = Success(DipTankRecord);
export type DipTankReply = Static<typeof DipTankReply>;
