import { Type, type SchemaOptions, type TUnsafe } from '@sinclair/typebox';

// What a person is told when a value breaks one of its schema's rules: one text for every rule,
// or one per JSON Schema keyword ("type", "pattern", "maxLength", "required", ...). The service
// words a refusal from it; without one it words the refusal from the keyword alone.
export type ErrorMessage = string | Partial<Record<string, string>>;

// The largest id a request may name, and the last page it may ask for: the registry's integer
// columns hold up to 2^31 - 1, and a number beyond (or Infinity, or 1e400) names nothing.
export const maxRowId = 2_147_483_647;

// A row's id in a path or a body: a whole number from 1 to maxRowId, refused with `refusal`.
export function RowId(refusal: string) {
  return Type.Integer({ minimum: 1, maximum: maxRowId, errorMessage: refusal });
}

// Holds when the text, with the blanks at either end dropped, has from min (0 or 1) to max characters.
// The service trims such texts, so their limits count what it keeps.
export function trimmedLength(min: 0 | 1, max: number): string {
  const inner = `\\S(?:[\\s\\S]{0,${max - 2}}\\S)?`;
  return `^\\s*${min === 0 ? `(?:${inner})?` : inner}\\s*$`;
}

// Holds for one of the words in any mix of cases, blanks at either end allowed, or for no word.
export function caselessWordOrBlank(words: readonly string[]): string {
  const caseless = (word: string) =>
    [...word].map((char) => `[${char.toLowerCase()}${char.toUpperCase()}]`).join('');
  return `^\\s*(?:${words.map(caseless).join('|')})?\\s*$`;
}

interface Primitives {
  string: string;
  number: number;
  integer: number;
  boolean: boolean;
}

// A value of one JSON type or null, as one "type" list (serialised without trying alternatives).
export function Nullable<K extends keyof Primitives>(
  type: K,
  options: SchemaOptions & Record<string, unknown> = {},
): TUnsafe<Primitives[K] | null> {
  return Type.Unsafe<Primitives[K] | null>({ ...options, type: [type, 'null'] });
}

// A latitude (limit 90) or longitude (limit 180) in degrees, refused in one sentence naming the field.
export function Coordinate(name: string, limit: number) {
  const refusal = `The field ${name} must be a number from -${limit} to ${limit}.`;
  return Type.Number({ minimum: -limit, maximum: limit, errorMessage: refusal });
}
