import { registry } from '../kit/registry';
import { connectivityPort } from '../platform/connectivity';
import { canonicalTag } from './tag_numbers';
import { debugLog } from './debug_log';
import { OfflineSyncDBHelper } from './offline_sync_db_helper';
import { fetchFlaggedTags } from './registry_api';
import { session } from './session';

/** What the list kept on the phone says of one tag, for a check made without the registry. */
export interface FlaggedAnswer {
  status: 'stolen' | 'disputed' | 'unlisted';
  /** The answer in words, with the date of the list it comes from. */
  text: string;
}

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "21 Dec, 14:02", in the phone's time. */
export function listDate(at: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${at.getDate()} ${months[at.getMonth()]}, ${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

// Only the roles that check animals in the field keep the list.
const keepsList = () => session.isLoggedIn && (session.role === 'police' || session.role === 'agent');

/** The tag a scanned code names, as the registry lists it: a permit link's last part, in canonical form. */
function listedForm(code: string): string | undefined {
  const text = code.trim();
  const link = /^https?:\/\/[^/]+\/verify\/([^/?#]+)\/?$/i.exec(text);
  let tag = text;
  if (link) {
    try {
      tag = decodeURIComponent(link[1]);
    } catch {
      return undefined;
    }
  }
  const reading = canonicalTag(tag);
  return reading.ok ? reading.tag : undefined;
}

/**
 * The registry's list of stolen and disputed tags, kept in the offline ledger for police and agents
 * so a checkpoint answers without a network. Fetched at start, whenever the network returns and after
 * each sync; a fetch that fails leaves the list kept before.
 */
export class FlaggedTags {
  private _stop: (() => void) | undefined;
  private _refreshing: Promise<void> | undefined;

  constructor(private readonly ledger: () => OfflineSyncDBHelper) {}

  start(): void {
    this._stop ??= connectivityPort.get().onOnline(() => void this.refresh());
    void this.refresh();
  }

  stop(): void {
    this._stop?.();
    this._stop = undefined;
  }

  /** Fetches the list again; one fetch at a time. */
  refresh(): Promise<void> {
    if (!keepsList()) return Promise.resolve();
    this._refreshing ??= this._fetch().finally(() => (this._refreshing = undefined));
    return this._refreshing;
  }

  /** What the kept list says of the code; undefined when no list is kept (or this role keeps none). */
  async lookUp(code: string): Promise<FlaggedAnswer | undefined> {
    if (!keepsList()) return undefined;
    const tag = listedForm(code);
    const [kept, listed] = await this.ledger().use(async (db) => [
      await db.query('SELECT listed_at FROM flagged_tags LIMIT 1'),
      tag === undefined ? [] : await db.query('SELECT status FROM flagged_tags WHERE tag_number = ?', [tag]),
    ]);
    if (kept.length === 0) return undefined;
    const date = listDate(new Date(String(kept[0].listed_at)));
    const status = listed[0]?.status;
    if (status === 'stolen') return { status: 'stolen', text: `REPORTED STOLEN (list of ${date})` };
    if (status === 'disputed') return { status: 'disputed', text: `OWNERSHIP DISPUTED (list of ${date})` };
    return { status: 'unlisted', text: `Not on the stolen list of ${date} — not checked with the registry` };
  }

  private async _fetch(): Promise<void> {
    try {
      // The list comes in parts; the kept one is replaced only once every part has arrived.
      const stolen: string[] = [];
      const disputed: string[] = [];
      let asOf: string | undefined;
      let after: string | undefined;
      do {
        const answer = await fetchFlaggedTags(after);
        const part = answer.reply.data;
        asOf ??= part.as_of;
        stolen.push(...part.stolen);
        disputed.push(...part.disputed);
        after = part.next_after ?? undefined;
      } while (after !== undefined);
      // A row with no tag keeps the date of an empty list too, so "not on the list of …" has its date.
      const rows = [
        ...stolen.map((tag) => [tag, 'stolen']),
        ...disputed.map((tag) => [tag, 'disputed']),
        ['', 'list date'],
      ];
      await this.ledger().use((db) =>
        db.transaction([
          { sql: 'DELETE FROM flagged_tags' },
          ...rows.map(([tag, status]) => ({
            sql: 'INSERT OR REPLACE INTO flagged_tags (tag_number, status, listed_at) VALUES (?, ?, ?)',
            params: [tag, status, asOf],
          })),
        ]),
      );
    } catch (error) {
      debugLog('The list of flagged tags was not refreshed: ' + String(error));
    }
  }
}

/** The process's one list, over the registered offline ledger. */
export function flaggedTags(): FlaggedTags {
  if (registry.isRegistered(FlaggedTags)) return registry.find(FlaggedTags);
  return registry.runOwnedBy(undefined, () =>
    registry.put(FlaggedTags, new FlaggedTags(() => registry.find(OfflineSyncDBHelper))),
  );
}
