import { TypeRegistry, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { endpoints, type EndpointName } from '@zelvo/contract';

// The contract writes a few members as plain JSON Schema (a text or null, a text from a list);
// TypeBox's checker is told how to read those two rules.
interface PlainRules {
  type?: string | string[];
  enum?: unknown[];
}

function hasJsonType(value: unknown, type: string): boolean {
  switch (type) {
    case 'null':
      return value === null;
    case 'integer':
      return Number.isInteger(value);
    case 'array':
      return Array.isArray(value);
    case 'object':
      return typeof value === 'object' && value !== null && !Array.isArray(value);
    default:
      return typeof value === type;
  }
}

if (!TypeRegistry.Has('Unsafe')) {
  TypeRegistry.Set<PlainRules>('Unsafe', (schema, value) => {
    const types = schema.type === undefined ? [] : [schema.type].flat();
    if (types.length > 0 && !types.some((type) => hasJsonType(value, type))) return false;
    return schema.enum === undefined || schema.enum.includes(value);
  });
}

// TypeBox's checker interprets the schema: its compiled form builds code with `new Function`,
// which the page's content policy rightly refuses.
export function replyMatches(name: EndpointName, reply: unknown): boolean {
  return Value.Check(endpoints[name].reply as unknown as TSchema, reply);
}
