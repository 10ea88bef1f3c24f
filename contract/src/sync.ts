import { Type, type NumberOptions, type Static } from '@sinclair/typebox';
import { Success } from './envelope.js';
import { caselessWordOrBlank, trimmedLength } from './text.js';

export const maxRowsPerSync = 500;
export const maxSyncTagLength = 64;
export const maxSyncTextLength = 120;

// The rules below are checked row by row on the service, so each refusal names one member.
function text(name: string) {
  return Type.Optional(
    Type.Union([
      Type.String({
        pattern: trimmedLength(0, maxSyncTextLength),
        errorMessage: { pattern: `${name} is longer than ${maxSyncTextLength} characters` },
      }),
      Type.Null(),
    ]),
  );
}

function real(options: NumberOptions = {}) {
  return Type.Optional(Type.Union([Type.Number(options), Type.Null()]));
}

// The phone's ledger keeps flags as 0 and 1.
function flag(name: string) {
  return Type.Optional(
    Type.Union([Type.Literal(0), Type.Literal(1), Type.Boolean(), Type.Null()], {
      errorMessage: `${name} must be 0 or 1`,
    }),
  );
}

function coordinate(limit: number, name: string) {
  const outOfRange = `${name} is out of range`;
  return real({
    minimum: -limit,
    maximum: limit,
    errorMessage: { minimum: outOfRange, maximum: outOfRange },
  });
}

function weight(name: string) {
  return real({ minimum: 0, errorMessage: { minimum: `${name} cannot be negative` } });
}

const tagMissing = 'the tag number is missing';

// One row of the phone's offline ledger. Texts are trimmed and blanks stored as absent; members
// not named here (the phone's file paths, its sync flag, its own status) are ignored.
export const SyncRow = Type.Object(
  {
    // The row's id in the phone's ledger, echoed as local_id.
    id: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
    tag_number: Type.Intersect(
      [
        Type.String({ pattern: '\\S', errorMessage: tagMissing }),
        Type.String({
          pattern: trimmedLength(0, maxSyncTagLength),
          errorMessage: `the tag number is longer than ${maxSyncTagLength} characters`,
        }),
      ],
      { errorMessage: { required: tagMissing } },
    ),
    // livestock (when absent) or wildlife, in any case.
    category: Type.Optional(
      Type.Union([
        Type.String({
          pattern: caselessWordOrBlank(['livestock', 'wildlife']),
          errorMessage: { pattern: 'category must be livestock or wildlife' },
        }),
        Type.Null(),
      ]),
    ),
    species: text('species'),
    sex: text('sex'),
    breed: text('breed'),
    color_pattern: text('color_pattern'),
    dip_tank_code: text('dip_tank_code'),
    collar_id: text('collar_id'),
    last_heat_at: text('last_heat_at'),
    expected_calving_at: text('expected_calving_at'),
    mortality_prediction: text('mortality_prediction'),
    current_weight: weight('current_weight'),
    target_weight: weight('target_weight'),
    temperature: real(),
    latitude: coordinate(90, 'latitude'),
    longitude: coordinate(180, 'longitude'),
    is_lead_animal: flag('is_lead_animal'),
    is_pregnant: flag('is_pregnant'),
  },
  { errorMessage: { type: 'the record is not an object' } },
);
export type SyncRow = Static<typeof SyncRow>;

// The edge checks the list; each row is checked on its own against SyncRow, so one bad row is
// refused without the others.
export const HerdSyncBody = Type.Object({
  animals: Type.Array(Type.Unknown(), {
    maxItems: maxRowsPerSync,
    errorMessage: {
      required: 'The field animals must be a list.',
      type: 'The field animals must be a list.',
      maxItems: `Send at most ${maxRowsPerSync} animals per sync.`,
    },
  }),
});
// What the app sends: rows of its ledger.
export type HerdSyncBody = { animals: SyncRow[] };

export const SyncedRow = Type.Object({
  local_id: Type.Union([Type.Integer(), Type.Null()]),
  tag_number: Type.String(),
  id: Type.Integer(),
});
export type SyncedRow = Static<typeof SyncedRow>;

export const TakenRow = Type.Object({
  local_id: Type.Union([Type.Integer(), Type.Null()]),
  tag_number: Type.String(),
});
export type TakenRow = Static<typeof TakenRow>;

export const RejectedRow = Type.Object({
  local_id: Type.Union([Type.Integer(), Type.Null()]),
  tag_number: Type.Union([Type.String(), Type.Null()]),
  reason: Type.String(),
});
export type RejectedRow = Static<typeof RejectedRow>;

export const SyncResult = Type.Object({
  created: Type.Array(SyncedRow),
  // Tags this owner already holds: a row sent again creates nothing and costs nothing.
  already_registered: Type.Array(SyncedRow),
  // Tags registered to another owner.
  taken: Type.Array(TakenRow),
  rejected: Type.Array(RejectedRow),
  // New animals the wallet could not pay for; they are not registered and wait on the phone.
  unpaid: Type.Array(TakenRow),
  // Dollars: one registration, what was charged, and the balance left.
  price: Type.Number(),
  charged: Type.Number(),
  balance: Type.Number(),
});
export type SyncResult = Static<typeof SyncResult>;

// A 200 with "error" when the wallet cannot pay.
export const SyncUnpaid = Type.Object({
  status: Type.Literal('error'),
  message: Type.String(),
  code: Type.Literal('insufficient_funds'),
  data: Type.Object({ required: Type.Number(), balance: Type.Number(), price: Type.Number() }),
});
export type SyncUnpaid = Static<typeof SyncUnpaid>;

export const HerdSyncReply = Type.Union([Success(SyncResult), SyncUnpaid]);
export type HerdSyncReply = Static<typeof HerdSyncReply>;
