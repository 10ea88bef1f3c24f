import { createHash } from 'node:crypto';

// What an entry's hash covers: every column a reader relies on, and the hash of the entry before.
export interface ChainedFields {
  animal_id: number;
  // A stable name for programs: registered, biometric_enrolled, proof_uploaded, ...
  event: string;
  title: string;
  subtitle: string;
  actor_id: number | null;
  created_at: string;
  // Null for an animal's first entry.
  prev_hash: string | null;
}

// The canonical serialisation: a version tag, then a JSON array of the fields in this fixed order
// (JSON.stringify of numbers, texts and nulls is the same on every engine and platform), hashed
// with SHA-256 and written as lower-case hex.
export function entryHash(entry: ChainedFields): string {
  const canonical = JSON.stringify([
    'zelvo-ledger-v1',
    entry.animal_id,
    entry.event,
    entry.title,
    entry.subtitle,
    entry.actor_id,
    entry.created_at,
    entry.prev_hash,
  ]);
  return createHash('sha256').update(canonical, 'utf8').digest('hex');
}

export type ChainCheck =
  | { intact: true; entries: number }
  | { intact: false; entries: number; brokenEntryId: number; reason: string };

// Walks one animal's entries, oldest first, and names the first that does not hold: its hash is
// not that of its fields, or it does not point at the entry before it.
export function checkChain(entries: (ChainedFields & { id: number; hash: string | null })[]): ChainCheck {
  let previous: string | null = null;
  for (const entry of entries) {
    if (entry.prev_hash !== previous) {
      return {
        intact: false,
        entries: entries.length,
        brokenEntryId: entry.id,
        reason: 'it does not follow the entry before it',
      };
    }
    if (entry.hash !== entryHash(entry)) {
      return {
        intact: false,
        entries: entries.length,
        brokenEntryId: entry.id,
        reason: 'its contents were changed after it was written',
      };
    }
    previous = entry.hash;
  }
  return { intact: true, entries: entries.length };
}
