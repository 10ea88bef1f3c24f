import { fileURLToPath } from 'node:url';
import { Kind, Type, type TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { tsImport } from 'tsx/esm/api';
import type { Plugin } from 'vite';

// The check of every reply the registry may send, compiled from the contract's reply schemas when
// the app is built. The page's content policy refuses code made at run time (`new Function`), so
// the checker is made here, as a module of its own.

const moduleId = 'virtual:reply-checks';
const resolvedId = `\0${moduleId}`;
const contractDir = fileURLToPath(new URL('../../contract/src/', import.meta.url));

type Primitive = 'string' | 'number' | 'integer' | 'boolean' | 'null';

const primitive: Record<Primitive, (options: object) => TSchema> = {
  string: (options) => Type.String(options),
  number: (options) => Type.Number(options),
  integer: (options) => Type.Integer(options),
  boolean: (options) => Type.Boolean(options),
  null: () => Type.Null(),
};

// The contract writes a few members as plain JSON Schema (a text or null, a text from a list); the
// compiler knows only TypeBox's own kinds, so those become the union they mean.
function ownKind(schema: Record<string | symbol, unknown>): TSchema {
  const { type, enum: values, ...options } = schema as { type?: unknown; enum?: unknown[] };
  if (Array.isArray(values)) return Type.Union(values.map((value) => Type.Literal(value as string)));
  const types = [type].flat();
  if (types.length === 0 || !types.every((each) => typeof each === 'string' && each in primitive)) {
    throw new Error(`A reply schema has a member the checker cannot compile: ${JSON.stringify(schema)}`);
  }
  const members = types.map((each) => primitive[each as Primitive](options));
  return members.length === 1 ? members[0] : Type.Union(members);
}

/** The schema with every plain JSON Schema member made a TypeBox kind; the markers TypeBox sets are kept. */
export function compilable(node: unknown): unknown {
  if (Array.isArray(node)) return node.map(compilable);
  if (typeof node !== 'object' || node === null) return node;
  const schema = node as Record<string | symbol, unknown>;
  const markers = Object.getOwnPropertySymbols(schema).filter((key) => key !== Kind);
  const base: Record<string | symbol, unknown> =
    schema[Kind] === 'Unsafe'
      ? { ...ownKind(schema) }
      : Object.fromEntries(Object.entries(schema).map(([key, value]) => [key, compilable(value)]));
  for (const key of markers) base[key] = schema[key];
  if (schema[Kind] !== 'Unsafe' && Kind in schema) base[Kind] = schema[Kind];
  return base;
}

/** The JavaScript of one schema's check, an expression that is the checking function. */
function checkCode(what: string, schema: unknown): string {
  const code = TypeCompiler.Code(compilable(schema) as TSchema, [], { language: 'javascript' });
  // A custom kind, a string format or a deep comparison would need TypeBox's registries at run time.
  if (/\b(kind|format|hash)\(/.test(code)) {
    throw new Error(`The ${what} schema needs TypeBox at run time to be checked`);
  }
  return `(() => {\n${code}\n})()`;
}

type EndpointSchemas = { reply: unknown; refusals?: Record<string, unknown> };

/**
 * The source of a module exporting `replyChecks` (for each endpoint, whether a reply matches its
 * schema) and `refusalChecks` (for the endpoints that refuse in a shape of their own, whether a
 * refusal's body matches the one declared for its status).
 */
export function replyCheckModule(endpoints: Record<string, EndpointSchemas>): string {
  const entries = Object.entries(endpoints);
  const checks = entries.map(
    ([name, { reply }]) => `  ${JSON.stringify(name)}: ${checkCode(`reply of ${name}`, reply)},`,
  );
  const refusals = entries.flatMap(([name, { refusals: declared }]) => {
    const statuses = Object.entries(declared ?? {}).map(
      ([status, schema]) =>
        `    ${JSON.stringify(status)}: ${checkCode(`${status} refusal of ${name}`, schema)},`,
    );
    return statuses.length === 0 ? [] : [`  ${JSON.stringify(name)}: {\n${statuses.join('\n')}\n  },`];
  });
  return (
    "// Made from the contract's reply schemas when the app is built.\n" +
    `export const replyChecks = {\n${checks.join('\n')}\n};\n` +
    `export const refusalChecks = {\n${refusals.join('\n')}\n};\n`
  );
}

/** Serves `virtual:reply-checks`, made from the contract's sources (watched, so a change remakes it). */
export function replyChecks(): Plugin {
  return {
    name: 'zelvo-reply-checks',
    resolveId: (source) => (source === moduleId ? resolvedId : undefined),
    async load(id) {
      if (id !== resolvedId) return undefined;
      const contract = (await tsImport(`${contractDir}index.ts`, import.meta.url)) as {
        endpoints: Record<string, EndpointSchemas>;
      };
      this.addWatchFile(contractDir);
      return replyCheckModule(contract.endpoints);
    },
  };
}
