import { TypeCompiler } from '@sinclair/typebox/compiler';
import { ValueErrorType, type ValueError } from '@sinclair/typebox/errors';
import { SyncRow as SyncRowSchema, type SyncRow as SentRow } from '@zelvo/contract';
import type { SyncRow } from '../domain/herd_sync.js';
import { canonicalTag } from '@zelvo/contract';
import { memberName, problemPhrase, type Problem } from './validation.js';

const rowCheck = TypeCompiler.Compile(SyncRowSchema);

const keywords: Partial<Record<ValueErrorType, string>> = {
  [ValueErrorType.ObjectRequiredProperty]: 'required',
  [ValueErrorType.StringMaxLength]: 'maxLength',
  [ValueErrorType.StringMinLength]: 'minLength',
  [ValueErrorType.StringPattern]: 'pattern',
  [ValueErrorType.NumberMinimum]: 'minimum',
  [ValueErrorType.NumberMaximum]: 'maximum',
  [ValueErrorType.IntegerMinimum]: 'minimum',
  [ValueErrorType.IntegerMaximum]: 'maximum',
  [ValueErrorType.Union]: 'anyOf',
  [ValueErrorType.Literal]: 'const',
};

const types: Partial<Record<ValueErrorType, string>> = {
  [ValueErrorType.String]: 'string',
  [ValueErrorType.Number]: 'number',
  [ValueErrorType.Integer]: 'integer',
  [ValueErrorType.Boolean]: 'boolean',
  [ValueErrorType.Object]: 'object',
  [ValueErrorType.Array]: 'array',
  [ValueErrorType.Null]: 'null',
};

// Why a row was refused. A nullable member fails as a whole; unless it has words of its own,
// the reason is the one its first alternative (the non-null one) gives.
function reason(error: ValueError): string {
  const type = types[error.type];
  const keyword = type ? 'type' : (keywords[error.type] ?? 'invalid');
  const problem: Problem = {
    keyword,
    name: memberName(error.path),
    schema: error.schema,
    // A limit is the value of the schema's keyword of the same name.
    expected: type ?? (error.schema as Record<string, unknown>)[keyword],
  };
  if (error.type === ValueErrorType.Union && !error.schema.errorMessage) {
    const inner = error.errors[0]?.First();
    if (inner) return reason(inner);
  }
  return problemPhrase(problem);
}

function text(value: string | null | undefined): string | null {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

function flag(value: number | boolean | null | undefined): boolean {
  return value === 1 || value === true;
}

function newAnimal(row: SentRow, tag: string): Extract<SyncRow, { ok: true }>['animal'] {
  return {
    tag_number: tag,
    category: text(row.category)?.toLowerCase() ?? 'livestock',
    species: text(row.species),
    sex: text(row.sex),
    breed: text(row.breed),
    color_pattern: text(row.color_pattern),
    dip_tank_code: text(row.dip_tank_code)?.toUpperCase() ?? null,
    collar_id: text(row.collar_id),
    last_heat_at: text(row.last_heat_at),
    expected_calving_at: text(row.expected_calving_at),
    mortality_prediction: text(row.mortality_prediction) ?? 'low',
    current_weight: row.current_weight ?? null,
    target_weight: row.target_weight ?? null,
    temperature: row.temperature ?? null,
    latitude: row.latitude ?? null,
    longitude: row.longitude ?? null,
    is_lead_animal: flag(row.is_lead_animal),
    is_pregnant: flag(row.is_pregnant),
  };
}

function member(raw: unknown, name: string): unknown {
  return typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>)[name] : undefined;
}

// One row of the phone's offline ledger, checked against the contract's row on its own, so a
// bad row is refused with its reason and the others still register.
export function readSyncRow(raw: unknown): SyncRow {
  const id = member(raw, 'id');
  const localId = Number.isSafeInteger(id) ? (id as number) : null;
  // PostgreSQL cannot store a NUL: such a row is refused alone, the others still register.
  const withNul = Object.entries(typeof raw === 'object' && raw !== null ? raw : {}).find(
    ([, value]) => typeof value === 'string' && value.includes('\u0000'),
  );
  if (withNul) {
    const tag = member(raw, 'tag_number');
    return {
      ok: false,
      localId,
      tagNumber: typeof tag === 'string' && !tag.includes('\u0000') ? text(tag) : null,
      reason: `${withNul[0]} must not hold a NUL character`,
    };
  }
  if (!rowCheck.Check(raw)) {
    const tag = member(raw, 'tag_number');
    const error = rowCheck.Errors(raw).First();
    return {
      ok: false,
      localId,
      tagNumber: typeof tag === 'string' ? text(tag) : null,
      reason: error ? reason(error) : 'the record is not valid',
    };
  }
  const reading = canonicalTag(raw.tag_number);
  if (!reading.ok) return { ok: false, localId, tagNumber: text(raw.tag_number), reason: reading.reason };
  return { ok: true, localId, animal: newAnimal(raw, reading.tag) };
}
