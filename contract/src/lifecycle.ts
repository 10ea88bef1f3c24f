import { Type, type Static } from '@sinclair/typebox';
import { AnimalRecord, HerdQuery } from './animal.js';
import { Success } from './envelope.js';
import { Nullable, maxRowId, trimmedLength } from './text.js';

// GET herd/<id>: the animal record with what the asset detail screen needs besides.
export const AnimalDetail = Type.Composite([
  AnimalRecord,
  Type.Object({
    // A movement permit holds now (issued, not lapsed).
    has_permit: Type.Boolean(),
    permit_valid_until: Nullable('string'),
    // Set while a transfer waits for a buyer's step or after it.
    pending_buyer_name: Nullable('string'),
    is_disputed: Type.Boolean(),
    // How the signed-in user stands to the animal, so the screen offers only what the registry
    // allows: its owner, its pending buyer, field staff, or an owner who sold it (read-only).
    viewer: Type.Optional(
      Type.Union([
        Type.Literal('owner'),
        Type.Literal('buyer'),
        Type.Literal('staff'),
        Type.Literal('former_owner'),
      ]),
    ),
    // For a former owner: the initials of whom it went to.
    transferred_to: Type.Optional(Nullable('string')),
  }),
]);
export type AnimalDetail = Static<typeof AnimalDetail>;

export const AnimalDetailReply = Success(AnimalDetail);
export type AnimalDetailReply = Static<typeof AnimalDetailReply>;

// GET herd/<id>/history?page=<n>, from 1, as the herd pages.
export const HistoryQuery = HerdQuery;
export type HistoryQuery = Static<typeof HistoryQuery>;

export const HistoryItem = Type.Object({
  id: Type.Integer(),
  event: Type.String(),
  title: Type.String(),
  subtitle: Type.String(),
  timestamp: Type.String(),
});
export type HistoryItem = Static<typeof HistoryItem>;

// Newest first; next_page_url is null on the last page.
export const HistoryPage = Type.Object({
  status: Type.Literal('success'),
  message: Type.String(),
  data: Type.Array(HistoryItem),
  meta: Type.Object({
    current_page: Type.Integer(),
    last_page: Type.Integer(),
    per_page: Type.Integer(),
    total: Type.Integer(),
    next_page_url: Nullable('string'),
  }),
});
export type HistoryPage = Static<typeof HistoryPage>;

// Sent again by a phone that lost the reply or queued the request offline: recorded once.
export const IdempotencyKey = Type.String({
  pattern: '^[A-Za-z0-9_-]{8,100}$',
  errorMessage: 'The idempotency key must be 8 to 100 letters, digits, dashes or underscores.',
});

// The buyer's number as typed; read in the owner's country.
export const TransferBody = Type.Object({ new_owner_phone: Type.String({ maxLength: 40 }) });
export type TransferBody = Static<typeof TransferBody>;

export const SellBody = Type.Object({
  price: Type.String({
    pattern: '^\\s*\\d{1,9}(?:\\.\\d{1,2})?\\s*$',
    errorMessage: 'Enter the price as a number of dollars, for example 450 or 450.50.',
  }),
});
export type SellBody = Static<typeof SellBody>;

export const DeathBody = Type.Object({
  cause_of_death: Type.String({
    pattern: trimmedLength(1, 500),
    errorMessage: 'Give the cause of death in 1 to 500 characters.',
  }),
});
export type DeathBody = Static<typeof DeathBody>;

export const PermitBody = Type.Object({ idempotency_key: Type.Optional(IdempotencyKey) });
export type PermitBody = Static<typeof PermitBody>;

export const DiagnosisBody = Type.Object({
  diagnosis: Type.String({
    pattern: trimmedLength(1, 200),
    errorMessage: 'Give the diagnosis in 1 to 200 characters.',
  }),
  notes: Type.Optional(
    Type.String({ maxLength: 2000, errorMessage: 'Keep the notes under 2000 characters.' }),
  ),
});
export type DiagnosisBody = Static<typeof DiagnosisBody>;

export const LogNoteBody = Type.Object({
  content: Type.String({
    pattern: trimmedLength(1, 2000),
    errorMessage: 'Write the note in 1 to 2000 characters.',
  }),
  note_type: Type.Optional(Type.String({ maxLength: 40 })),
});
export type LogNoteBody = Static<typeof LogNoteBody>;

// herd/<id>/photo: a multipart form with the photograph under this name.
export const animalImageField = 'animal_image';

export const PhotoReply = Type.Object({
  status: Type.Literal('success'),
  message: Type.String(),
  image_url: Type.String(),
  data: AnimalDetail,
});
export type PhotoReply = Static<typeof PhotoReply>;

// POST disputes: the investigation of a biometric conflict, on the ledgers of the new animal and
// of the existing one the conflict points to; at least one of the two must be named.
export const DisputeBody = Type.Object({
  animal_id: Type.Optional(Nullable('integer', { minimum: 1, maximum: maxRowId })),
  existing_tag_number: Type.Optional(Nullable('string', { maxLength: 256 })),
  notes: Type.String({
    maxLength: 4000,
    errorMessage: 'Keep the investigation notes under 4000 characters.',
  }),
  idempotency_key: Type.Optional(IdempotencyKey),
});
export type DisputeBody = Static<typeof DisputeBody>;

export const DisputeReply = Success(
  Type.Object({ recorded_on: Type.Array(Type.Object({ id: Type.Integer(), tag_number: Type.String() })) }),
);
export type DisputeReply = Static<typeof DisputeReply>;

// herd/<id>/resolve-dispute: what the investigation found.
export const ResolveDisputeBody = Type.Object({
  outcome: Type.String({
    pattern: trimmedLength(1, 1000),
    errorMessage: 'Write the outcome of the dispute in 1 to 1000 characters.',
  }),
});
export type ResolveDisputeBody = Static<typeof ResolveDisputeBody>;
