import { Type, type Static } from '@sinclair/typebox';

// GET /storage/<area>/<name>: a photograph the registry holds; `?size=small` asks for the small
// rendition the slider and listing cards show.
export const StoredPhotoParams = Type.Object({ '*': Type.String() });
export type StoredPhotoParams = Static<typeof StoredPhotoParams>;
export const StoredPhotoQuery = Type.Object({ size: Type.Optional(Type.Literal('small')) });
export type StoredPhotoQuery = Static<typeof StoredPhotoQuery>;
