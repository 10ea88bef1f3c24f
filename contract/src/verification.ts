import { Type, type Static } from '@sinclair/typebox';
import { ErrorReply, Success } from './envelope.js';
import { IdempotencyKey } from './lifecycle.js';
import { Nullable } from './text.js';

// Longest scanned or typed code read: a tag, a bolus or collar number, or a verification link
// (an origin, "/verify/" and a tag).
export const maxCodeLength = 2048;
export const maxTagsPerBatch = 500;

// Blanks alone count as empty.
function code(name: string) {
  return Type.String({
    maxLength: maxCodeLength,
    pattern: '\\S',
    errorMessage: { pattern: `The field ${name} must not be empty.` },
  });
}

// What a scan shows, to anyone who may ask: the owner's contact only to those who act on it.
export const VerificationRecord = Type.Object({
  id: Type.Integer(),
  tag_number: Type.String(),
  owner_name: Nullable('string'),
  owner_contact: Nullable('string'),
  species: Nullable('string'),
  breed: Nullable('string'),
  sex: Nullable('string'),
  color_pattern: Nullable('string'),
  category: Type.String(),
  status: Type.String(),
  is_stolen: Type.Boolean(),
  // Under an ownership dispute: not to be cleared at a checkpoint.
  is_disputed: Type.Boolean(),
  // Dipped during the registry's current day.
  is_dip_verified: Type.Boolean(),
  last_dipped_at: Nullable('string'),
  dip_tank_code: Nullable('string'),
  collar_id: Nullable('string'),
  has_biometrics: Type.Boolean(),
});
export type VerificationRecord = Static<typeof VerificationRecord>;

export const VerificationReply = Success(VerificationRecord);
export type VerificationReply = Static<typeof VerificationReply>;

// A 200 with "error" for an unknown tag: the scanner tells "not registered" from a failed request.
export const LookUpReply = Type.Union([VerificationReply, ErrorReply]);
export type LookUpReply = Static<typeof LookUpReply>;

// dip_tank_code: sent by agents; whether an animal is dipped does not depend on which agent asks.
export const VerifyAssetBody = Type.Object({
  tag_number: code('tag_number'),
  dip_tank_code: Type.Optional(Type.String()),
});
export type VerifyAssetBody = Static<typeof VerifyAssetBody>;

// The checkpoint sends search_query (tag, bolus or collar number), the scanner tag_number; one
// of the two is needed.
export const ZrpVerifyBody = Type.Object({
  search_query: Type.Optional(code('search_query')),
  tag_number: Type.Optional(code('tag_number')),
  dip_tank_code: Type.Optional(Type.String()),
});
export type ZrpVerifyBody = Static<typeof ZrpVerifyBody>;

const tagsRefusal = 'The field tags must be a list of tag numbers.';

export const BatchVerifyBody = Type.Object({
  tags: Type.Array(code('tags'), {
    minItems: 1,
    maxItems: maxTagsPerBatch,
    errorMessage: {
      required: tagsRefusal,
      type: tagsRefusal,
      minItems: 'The field tags must hold at least one tag number.',
      maxItems: `Send at most ${maxTagsPerBatch} tags per batch.`,
    },
  }),
  // A batch queued offline is sent again until a reply arrives; its key records it once.
  idempotency_key: Type.Optional(IdempotencyKey),
});
export type BatchVerifyBody = Static<typeof BatchVerifyBody>;

export const BatchTag = Type.Object({ tag_number: Type.String(), id: Type.Integer() });
export type BatchTag = Static<typeof BatchTag>;

export const BatchResult = Type.Object({
  dip_tank_code: Type.String(),
  dipped: Type.Array(BatchTag),
  // Already dipped today at this tank: a batch sent again records nothing twice.
  already_dipped: Type.Array(BatchTag),
  // Codes that name no animal on the registry, as they were sent.
  unknown: Type.Array(Type.String()),
  // Dipped, and reported stolen: the agent should tell the police.
  reported_stolen: Type.Array(BatchTag),
});
export type BatchResult = Static<typeof BatchResult>;

export const BatchVerifyReply = Success(BatchResult);
export type BatchVerifyReply = Static<typeof BatchVerifyReply>;

// GET flagged-tags?after=<tag>: the part of the list after that tag; from the first tag without one.
export const FlaggedTagsQuery = Type.Object({
  after: Type.Optional(
    Type.String({
      pattern: '^[A-Z0-9 /-]{1,64}$',
      errorMessage: 'The list of flagged tags cannot go on from there; fetch it again from the top.',
    }),
  ),
});
export type FlaggedTagsQuery = Static<typeof FlaggedTagsQuery>;

// GET flagged-tags: the registry's stolen and disputed tags, compact, for a checkpoint without a
// network, in tag order a part at a time.
export const FlaggedTags = Type.Object({
  // When the list was drawn up (ISO-8601, UTC).
  as_of: Type.String(),
  stolen: Type.Array(Type.String()),
  disputed: Type.Array(Type.String()),
  // The `after` of the next part; null on the last.
  next_after: Type.Optional(Nullable('string')),
});
export type FlaggedTags = Static<typeof FlaggedTags>;

export const FlaggedTagsReply = Success(FlaggedTags);
export type FlaggedTagsReply = Static<typeof FlaggedTagsReply>;

// GET /verify/<tag>: the public page a permit's QR code opens, HTML for any phone's browser.
export const VerifyPageParams = Type.Object({ tag: Type.String() });
export type VerifyPageParams = Static<typeof VerifyPageParams>;
export const VerifyPage = Type.String({ description: 'text/html' });
