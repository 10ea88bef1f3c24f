import { Type, type Static } from '@sinclair/typebox';
import { AnimalRecord } from './animal.js';
import { ErrorReply, Success } from './envelope.js';
import { Nullable } from './text.js';
import { VerificationRecord } from './verification.js';

// Enrolment and identification are multipart forms with one file part under this name;
// enrolment adds the text field "animal_id".
export const muzzleImageField = 'muzzle_image';

// The text fields of an enrolment form.
export interface EnrolFields {
  // The animal's id on the registry, in digits.
  animal_id: string;
}

// warning: the same muzzle is enrolled for another animal of the same owner (an owner's own
// animals never conflict, but it is said): "This muzzle is already enrolled as <tag>."
export const EnrolReply = Type.Composite([
  Success(AnimalRecord),
  Type.Object({ warning: Type.Optional(Type.String()) }),
]);
export type EnrolReply = Static<typeof EnrolReply>;

// 409: the muzzle is enrolled for an animal of another owner.
export const DuplicateMuzzleReply = Type.Object({
  status: Type.Literal('error'),
  message: Type.String(),
  code: Type.Literal('duplicate_muzzle'),
  data: Type.Null(),
  // The other owner as the verification look-ups show them: initials and a masked phone to
  // farmers, full details to officials.
  animal_details: Type.Object({
    tag_number: Type.String(),
    owner_name: Nullable('string'),
    owner_contact: Nullable('string'),
  }),
});
export type DuplicateMuzzleReply = Static<typeof DuplicateMuzzleReply>;

// A 200 with "error" when no enrolled muzzle matches.
export const IdentifyReply = Type.Union([Success(VerificationRecord), ErrorReply]);
export type IdentifyReply = Static<typeof IdentifyReply>;
