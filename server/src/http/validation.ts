import type { ErrorMessage } from '@zelvo/contract';
import { Ajv, type ErrorObject } from 'ajv';
import type { FastifySchema, FastifySchemaCompiler } from 'fastify';

// The part of a request a schema checks.
type RequestPart = 'body' | 'querystring' | 'params' | 'headers';

// One broken rule, whichever checker found it.
export interface Problem {
  keyword: string;
  // The member's name; empty for the whole value.
  name: string;
  // The schema of the member, which may carry the words for its refusal.
  schema: { errorMessage?: ErrorMessage; [rule: string]: unknown } | undefined;
  // The expected JSON type of a "type" problem; the limit of a length, size or range problem.
  expected?: unknown;
}

const typeWords: Record<string, string> = {
  string: 'must be text',
  number: 'must be a number',
  integer: 'must be a whole number',
  boolean: 'must be true or false',
  array: 'must be a list',
  object: 'must be an object',
  null: 'must be null',
};

function ruleWords({ keyword, expected }: Problem): string {
  switch (keyword) {
    case 'type':
      return typeWords[String(expected)] ?? 'has the wrong type';
    case 'required':
      return 'is required';
    case 'maxLength':
      return `may hold at most ${expected} characters`;
    case 'minLength':
      return `must hold at least ${expected} characters`;
    case 'maxItems':
      return `may hold at most ${expected} entries`;
    case 'minItems':
      return `must hold at least ${expected} entries`;
    case 'maximum':
      return `must be at most ${expected}`;
    case 'minimum':
      return `must be at least ${expected}`;
    case 'enum':
      return `must be one of: ${(expected as unknown[]).join(', ')}`;
    case nulKeyword:
      return 'must not hold a NUL character';
    case finiteKeyword:
      return 'must be a finite number';
  }
  return 'is not valid';
}

// The schema's own words for the problem, when it has some; a NUL is named as such, since the
// words of the text's other rules would not tell the sender what is wrong.
function ownWords({ keyword, schema }: Problem): string | undefined {
  if (keyword === nulKeyword) return undefined;
  const words = schema?.errorMessage;
  return typeof words === 'string' ? words : words?.[keyword];
}

// "name must be text": the problem as a phrase, for a refused row of a list.
export function problemPhrase(problem: Problem): string {
  return ownWords(problem) ?? `${problem.name || 'the value'} ${ruleWords(problem)}`;
}

const partWords: Record<RequestPart, string> = {
  body: 'field',
  querystring: 'query parameter',
  params: 'path parameter',
  headers: 'header',
};

// "The field name must be text.": the problem as a sentence, for a refused request.
export function problemSentence(problem: Problem, part: RequestPart): string {
  const own = ownWords(problem);
  if (own) return own;
  if (problem.name === '') {
    const what = part === 'body' ? 'The request body' : `The ${partWords[part]}s`;
    return problem.keyword === 'type' && problem.expected === 'object'
      ? `${what} must be a JSON object.`
      : `${what} ${ruleWords(problem)}.`;
  }
  return `The ${partWords[part]} ${problem.name} ${ruleWords(problem)}.`;
}

type SchemaNode = NonNullable<Problem['schema']> & { properties?: Record<string, Problem['schema']> };

// The member an error points at: the last named step of its path ("/tags/3" names tags).
export function memberName(path: string): string {
  return (
    path
      .split('/')
      .filter((step) => step !== '' && !/^\d+$/.test(step))
      .at(-1) ?? ''
  );
}

function ajvProblem(error: ErrorObject): Problem {
  const parent = error.parentSchema as SchemaNode | undefined;
  if (error.keyword === 'required') {
    const missing = String(error.params.missingProperty);
    return { keyword: 'required', name: missing, schema: parent?.properties?.[missing] };
  }
  const params = error.params as { type?: unknown; limit?: unknown; allowedValues?: unknown };
  const expected =
    error.keyword === 'type'
      ? String(params.type).split(',')[0]
      : error.keyword === 'enum'
        ? params.allowedValues
        : params.limit;
  return { keyword: error.keyword, name: memberName(error.instancePath), schema: parent, expected };
}

// Fastify's schemaErrorFormatter: the first broken rule, worded for a person.
export function schemaErrorFormatter(errors: unknown[], part: RequestPart): Error {
  const [first] = errors as ErrorObject[];
  return new Error(first ? problemSentence(ajvProblem(first), part) : 'The request is not valid.');
}

// No text of a request may hold a NUL: PostgreSQL cannot store one, and no person types one.
const nulKeyword = 'noNul';
// No number of a request may be infinite: "Infinity" and 1e400 read as one, and pass the limits.
const finiteKeyword = 'finite';

function allows(schema: Record<string, unknown>, kind: string): boolean {
  const { type } = schema;
  return type === kind || (Array.isArray(type) && type.includes(kind));
}

// The schema with the rules every request keeps, on every text and number it allows, at any depth.
export function withRequestRules(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(withRequestRules);
  if (typeof schema !== 'object' || schema === null) return schema;
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(schema)) {
    copy[key] = key === 'const' || key === 'enum' || key === 'default' ? value : withRequestRules(value);
  }
  if (allows(copy, 'string')) copy[nulKeyword] = true;
  if (allows(copy, 'number') || allows(copy, 'integer')) copy[finiteKeyword] = true;
  return copy;
}

function ajv(coerceTypes: boolean): Ajv {
  const checker = new Ajv({
    coerceTypes,
    allErrors: false,
    // The formatter reads each rule's schema for its words.
    verbose: true,
    allowUnionTypes: true,
    keywords: ['errorMessage'],
  });
  checker.addKeyword({
    keyword: nulKeyword,
    type: 'string',
    schemaType: 'boolean',
    validate: (refused: boolean, value: string) => !refused || !value.includes('\u0000'),
  });
  // Of any type: the checker skips its number rules for an infinite value read from text.
  checker.addKeyword({
    keyword: finiteKeyword,
    schemaType: 'boolean',
    validate: (required: boolean, value: unknown) =>
      !required || typeof value !== 'number' || Number.isFinite(value),
  });
  return checker;
}

// Bodies are JSON and must carry the types they declare: "7" is not 7 and 7 is not "7". Query
// strings and paths are text by nature, so there a number's digits count as the number.
const bodyAjv = ajv(false);
const textAjv = ajv(true);

export const validatorCompiler: FastifySchemaCompiler<FastifySchema> = ({ schema, httpPart }) =>
  (httpPart === 'body' ? bodyAjv : textAjv).compile(withRequestRules(schema) as object);
