import { ApiError } from './envelope.js';

// text: a required string; text?: a string or absent; text|null?: a string, null or absent.
type FieldKind = 'text' | 'text?' | 'text|null?';

type FieldValue<K extends FieldKind> = K extends 'text'
  ? string
  : K extends 'text?'
    ? string | undefined
    : string | null | undefined;

export type Fields<S extends Record<string, FieldKind>> = { [K in keyof S]: FieldValue<S[K]> };

// Reads the named members of a JSON body, refusing wrong types with 422 rather than coercing them.
export function readFields<S extends Record<string, FieldKind>>(body: unknown, shape: S): Fields<S> {
  const source = body ?? {};
  if (typeof source !== 'object' || Array.isArray(source)) {
    throw new ApiError(422, 'The request body must be a JSON object.');
  }
  const values: Record<string, unknown> = {};
  for (const [name, kind] of Object.entries(shape)) {
    const value = (source as Record<string, unknown>)[name];
    if (value === undefined && kind !== 'text') continue;
    if (value === null && kind === 'text|null?') {
      values[name] = null;
      continue;
    }
    if (typeof value !== 'string') {
      throw new ApiError(
        422,
        value === undefined ? `The field ${name} is required.` : `The field ${name} must be text.`,
      );
    }
    values[name] = value;
  }
  return values as Fields<S>;
}
