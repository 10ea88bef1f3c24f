import type { AnimalRecord, EndpointName, UserRecord } from '@zelvo/contract';
import { connectivityPort } from '../platform/connectivity';
import { debugLog } from './debug_log';
import { StorageService } from './localstorage_service';
import { loadReplyCheck } from './registry_api';
import { session } from './session';

/** A copy of what the registry last sent, and when it arrived. */
export interface LastKnown<T> {
  value: T;
  savedAt: Date;
}

// Keys are "last_known:<phone>:<kind>"; the settings store keeps the user and profile kinds encrypted.
const lastKnownPrefix = 'last_known:';
// The herd pages kept per account: enough for the first screens of a large herd, small enough for the store.
const keptHerdPages = 10;

// Copies belong to the account signed in: another user of the phone never sees them.
const account = (): string | undefined => session.account;

const keyOf = (phone: string, kind: string) => `${lastKnownPrefix}${phone}:${kind}`;
const herdKind = (page: number) => `herd_${page}`;

function save(kind: string, value: unknown): void {
  const phone = account();
  if (!phone) return;
  void StorageService.writeStringData(
    keyOf(phone, kind),
    JSON.stringify({ saved_at: new Date().toISOString(), value }),
  );
}

function read(kind: string): LastKnown<unknown> | undefined {
  const phone = account();
  const text = phone && StorageService.readData(keyOf(phone, kind));
  if (!text) return undefined;
  try {
    const stored = JSON.parse(text) as { saved_at?: unknown; value?: unknown };
    const savedAt = new Date(String(stored.saved_at));
    if (Number.isNaN(savedAt.getTime()) || stored.value === undefined) return undefined;
    return { value: stored.value, savedAt };
  } catch {
    return undefined;
  }
}

/**
 * A kept copy read back as the reply it was taken from, and checked against the contract as that
 * reply was on arrival: an older app may have kept another shape, so a copy is checked whole, never
 * read member by member. One that no longer matches is as good as none, and the debug log says so.
 */
async function checked<T>(
  kept: LastKnown<unknown> | undefined,
  what: string,
  name: EndpointName,
  asReply: (value: unknown) => unknown,
): Promise<LastKnown<T> | undefined> {
  if (!kept) return undefined;
  const check = await loadReplyCheck();
  if (check(name, asReply(kept.value))) return kept as LastKnown<T>;
  debugLog(`The ${what} kept on this phone is not in a shape this app reads; it is not shown.`);
  return undefined;
}

const inEnvelope = (data: unknown) => ({ status: 'success', message: '', data });
// GET user carries the record at the top level and again in data.
const asUserReply = (record: unknown) =>
  typeof record === 'object' && record !== null ? { ...inEnvelope(record), ...record } : undefined;

/**
 * What the phone last knew of the signed-in account (its herd pages, its user record, its profile
 * details), so a screen opened without a network shows that, marked with its date, instead of
 * nothing. The unsynced records of the offline ledger are not kept here and never removed by it.
 */
export const LastKnownState = {
  rememberHerdPage(page: number, items: readonly unknown[]): void {
    if (page < 1 || page > keptHerdPages) return;
    save(herdKind(page), items);
  },

  /** The herd pages kept, from page 1 on as far as they run without a gap; undefined when none. */
  herd(): LastKnown<unknown[]> | undefined {
    const items: unknown[] = [];
    let oldest: Date | undefined;
    for (let page = 1; page <= keptHerdPages; page++) {
      const kept = read(herdKind(page));
      if (!kept || !Array.isArray(kept.value)) break;
      items.push(...(kept.value as unknown[]));
      if (!oldest || kept.savedAt < oldest) oldest = kept.savedAt;
    }
    return oldest ? { value: items, savedAt: oldest } : undefined;
  },

  /** The kept herd pages as animal records, checked as a list of animals is on arrival. */
  herdRecords(): Promise<LastKnown<AnimalRecord[]> | undefined> {
    // The tasks reply is an envelope round a list of animal records (its page marker may be left out).
    return checked(this.herd(), 'herd', 'herdTasks', inEnvelope);
  },

  /** The kept tasks as animal records, checked as they are on arrival. */
  taskRecords(): Promise<LastKnown<AnimalRecord[]> | undefined> {
    return checked(this.tasks(), 'task list', 'herdTasks', inEnvelope);
  },

  /** The kept user record, checked as GET user's record is on arrival. */
  userRecord(): Promise<LastKnown<UserRecord> | undefined> {
    return checked(this.user(), 'user record', 'user', asUserReply);
  },

  rememberUser(data: unknown): void {
    save('user', data);
  },

  user(): LastKnown<unknown> | undefined {
    return read('user');
  },

  rememberProfile(data: unknown): void {
    save('profile', data);
  },

  profile(): LastKnown<unknown> | undefined {
    return read('profile');
  },

  /** The kept profile details (the GET user reply as it came), checked as that reply is on arrival. */
  profileRecord(): Promise<LastKnown<UserRecord> | undefined> {
    return checked(this.profile(), 'profile', 'user', asUserReply);
  },

  rememberTasks(items: readonly unknown[]): void {
    save('tasks', items);
  },

  /** The open tasks (clearances, disputes) as the registry last listed them. */
  tasks(): LastKnown<unknown[]> | undefined {
    const kept = read('tasks');
    return kept && Array.isArray(kept.value)
      ? { value: kept.value as unknown[], savedAt: kept.savedAt }
      : undefined;
  },

  rememberWallet(balance: number): void {
    save('wallet', { balance });
  },

  /** The wallet balance last read from the registry, with when it was read. */
  walletBalance(): LastKnown<number> | undefined {
    const kept = read('wallet');
    const value = kept?.value;
    const balance =
      typeof value === 'object' && value !== null ? (value as { balance?: unknown }).balance : undefined;
    return kept && typeof balance === 'number' ? { value: balance, savedAt: kept.savedAt } : undefined;
  },

  /** Removes every copy of the signed-in account; called at log-out, before the account is forgotten. */
  forgetAccount(): void {
    const phone = account() ?? session.phone;
    if (!phone) return;
    for (const kind of [
      'user',
      'profile',
      'wallet',
      'tasks',
      ...Array.from({ length: keptHerdPages }, (_, i) => herdKind(i + 1)),
    ])
      void StorageService.removeData(keyOf(phone, kind));
  },
};

/** Runs `refresh` once, the next time the phone has a network again; returns the function that cancels it. */
export function refreshWhenOnline(refresh: () => void): () => void {
  const stop = connectivityPort.get().onOnline(() => {
    stop();
    refresh();
  });
  return stop;
}
