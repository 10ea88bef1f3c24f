import { Type, type Static } from '@sinclair/typebox';
import { Nullable, trimmedLength } from './text.js';

export const roles = ['farmer', 'vet', 'police', 'agent', 'ranger'] as const;
export type Role = (typeof roles)[number];
export const Role = Type.Unsafe<Role>({ type: 'string', enum: [...roles] });

export const WalletRecord = Type.Object({
  id: Type.Integer(),
  // Dollars; the service keeps whole cents.
  balance: Type.Number(),
  status: Type.String(),
});
export type WalletRecord = Static<typeof WalletRecord>;

// The user as the app reads it (GET user, sign-in and profile replies).
export const UserRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  phone: Type.String(),
  role: Role,
  dip_tank_code: Nullable('string'),
  location: Type.String(),
  id_number: Type.String(),
  wallet: WalletRecord,
});
export type UserRecord = Static<typeof UserRecord>;

// GET user: the record at the top level and again in data, because the app's readers differ.
export const UserReply = Type.Object({
  status: Type.Literal('success'),
  message: Type.String(),
  ...UserRecord.properties,
  data: UserRecord,
});
export type UserReply = Static<typeof UserReply>;

function profileText(name: string, max: number) {
  return Type.Optional(
    Type.String({
      pattern: trimmedLength(0, max),
      errorMessage: { pattern: `The field ${name} may hold at most ${max} characters.` },
    }),
  );
}

// POST profile with "_method": "PUT" (HTML-form style), or PUT profile. Absent members stay as
// they are; texts are trimmed.
export const ProfileUpdate = Type.Object({
  _method: Type.Optional(Type.String()),
  name: Type.Optional(
    Type.String({
      pattern: trimmedLength(1, 120),
      errorMessage: { pattern: 'The name must hold 1 to 120 characters.' },
    }),
  ),
  // The empty text clears the address.
  email: Type.Optional(
    Type.String({
      maxLength: 254,
      pattern: '^\\s*(?:[^\\s@]+@[^\\s@]+\\.[^\\s@]+)?\\s*$',
      errorMessage: { pattern: 'The email address is not valid.' },
    }),
  ),
  location: profileText('location', 200),
  id_number: profileText('id_number', 40),
  // Null or the empty text forgets the push token.
  fcm_token: Type.Optional(
    Nullable('string', {
      pattern: trimmedLength(0, 4096),
      errorMessage: { pattern: 'The field fcm_token may hold at most 4096 characters.' },
    }),
  ),
});
export type ProfileUpdate = Static<typeof ProfileUpdate>;

// The profile update's reply: the record as it now is.
export const ProfileReply = Type.Object({
  status: Type.Literal('success'),
  message: Type.String(),
  data: UserRecord,
});
export type ProfileReply = Static<typeof ProfileReply>;
