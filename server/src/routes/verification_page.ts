/*
 * Answers GET /verify/:tag with a self-contained HTML page about one animal. The handler looks the
 * tag up, then picks one of three pages: unreadable tag (422), unknown tag (404), or the animal's
 * record with its permit and ledger. For a found animal, ledgerOf gathers the latest entries, the
 * actors' names and the chain check, and verifiedPage turns them into HTML. The page is built from
 * plain strings with no template engine, so each value from the registry or the request has to
 * pass through escapeHtml on its way in.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { VerifyPage, VerifyPageParams } from '@zelvo/contract';
import type { HistoryRow } from '../db/animal_history_repository.js';
import { nameInitials, type VerificationRecord } from '../domain/field_verification.js';
import type { ChainCheck } from '../db/ledger_chain.js';
import { permitValidUntil } from '../domain/lifecycle_status.js';
import { hiddenCharacterMessage } from '@zelvo/contract';
import type { Services } from '../services.js';

const htmlEscapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * Replaces in a single pass, so the ampersands it writes are not escaped again: "A & B" becomes "A
 * &amp; B". Both quote marks are covered, which makes the result fit for quoted attributes as well
 * as text.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => htmlEscapes[char]);
}

// Inline styles only, so the page can forbid every other source.
const pagePolicy = "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'";

/**
 * Escapes the title but puts the body in as it stands, since the body is markup. Callers must have
 * escaped every value inside it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex"><title>${escapeHtml(title)} · Zelvo.AI</title>
<style>
body{margin:0;font-family:system-ui,sans-serif;background:#0F172A;color:#F8FAFC;display:flex;justify-content:center}
main{max-width:28rem;width:100%;padding:1.5rem}
.card{background:#1E293B;border-radius:1rem;padding:1.25rem}
h1{font-size:1.1rem;color:#10B981;margin:0 0 1rem}
h2{font-size:1.3rem;margin:0 0 1rem}
dl{display:grid;grid-template-columns:auto 1fr;gap:.5rem 1rem;margin:0}
dt{color:#94A3B8;font-weight:600}dd{margin:0}
.stolen{color:#F87171;font-weight:700}h3{font-size:1rem;margin:1.25rem 0 .5rem}
ol{list-style:none;margin:0;padding:0}li{border-left:2px solid #334155;padding:0 0 .75rem .75rem}
li strong{display:block}li span{color:#94A3B8;font-size:.85rem;margin-right:.75rem}.ok{color:#10B981;font-weight:700}.pending{color:#FB923C;font-weight:700}
</style></head>
<body><main><h1>Zelvo.AI Livestock Registry</h1><div class="card">${body}</div></main></body></html>
`;
}

/**
 * Gives the CSS class for a status. Anything other than stolen or active, a status added later
 * included, falls to the orange pending style.
 */
function statusClass(status: string): string {
  if (status === 'stolen') return 'stolen';
  if (status === 'active') return 'ok';
  return 'pending';
}

/**
 * Stolen gets wording of its own; other statuses are spelled from their key, so pending_clearance
 * becomes PENDING CLEARANCE.
 */
function statusText(status: string): string {
  return status === 'stolen' ? 'REPORTED STOLEN' : status.replace(/_/g, ' ').toUpperCase();
}

// "2030-03-01T08:00:00.000Z" → "2030-03-01 08:00 UTC".
function when(iso: string): string {
  // Cuts by position and converts nothing, so the text must be an ISO time already in UTC, or the
  // "UTC" label would be untrue.
  return `${iso.slice(0, 10)} ${iso.slice(11, 16)} UTC`;
}

// What the public page shows besides the record: the permit, and the ledger with its actors
// reduced to initials, as anyone may open the page.
export interface LedgerView {
  permitValidUntil: string | null;
  entries: { row: HistoryRow; actorName: string | null }[];
  chain: ChainCheck;
}

/**
 * Returns the text and its CSS class as a pair, in the order the row helper takes them, so the
 * caller can spread it.
 */
function permitText(until: string | null): [string, string] {
  return until ? [`Valid until ${when(until)}`, 'ok'] : ['No valid permit', 'pending'];
}

function chainText(chain: ChainCheck): [string, string] {
  if (chain.intact) return [`Intact (${chain.entries} entries)`, 'ok'];
  return [`BROKEN at entry ${chain.brokenEntryId}: ${chain.reason}`, 'stolen'];
}

// Entries whose title carries what a person typed (a vet's diagnosis, a note's kind): the public
// page names only what happened, never what was written.
const publicTitles: Record<string, string> = {
  diagnosis_added: 'Diagnosis Recorded',
  note_recorded: 'Forensic Note',
};

/**
 * Events not listed in publicTitles show their stored title. An event whose title holds typed text
 * must be added there, or that text appears on the public page.
 */
function publicTitle(entry: HistoryRow): string {
  return publicTitles[entry.event] ?? entry.title;
}

/**
 * Builds the found-animal page. Without a ledger it shows just owner, species and status; with one
 * it adds the permit and chain rows and the list of entries.
 */
export function verifiedPage(record: VerificationRecord, ledger?: LedgerView): string {
  // Escapes the value alone. Label and class go in raw, so they must stay fixed words from this
  // code.
  const row = (label: string, value: string, cls = '') =>
    `<dt>${label}</dt><dd${cls ? ` class="${cls}"` : ''}>${escapeHtml(value)}</dd>`;
  const rows = [
    row('Owner', record.owner_name ?? 'Unknown'),
    row('Species', [record.species, record.breed].filter(Boolean).join(' • ') || 'Livestock'),
    row('Status', statusText(record.status), statusClass(record.status)),
  ];
  let entries = '';
  if (ledger) {
    rows.push(row('Movement permit', ...permitText(ledger.permitValidUntil)));
    rows.push(row('Ledger', ...chainText(ledger.chain)));
    // The name is cut to initials here, at the last step, so LedgerView still carries full names
    // and must not be sent out as it is.
    const items = ledger.entries.map(
      ({ row: entry, actorName }) =>
        `<li><strong>${escapeHtml(publicTitle(entry))}</strong><span>${escapeHtml(when(entry.created_at))}</span>` +
        `<span>${escapeHtml(actorName ? `by ${nameInitials(actorName)}` : 'by the registry')}</span></li>`,
    );
    entries = `<h3>Ledger history</h3><ol>${items.join('')}</ol>`;
  }
  return page(
    `Tag ${record.tag_number}`,
    `<h2>Tag ${escapeHtml(record.tag_number)} is on the registry</h2><dl>${rows.join('')}</dl>${entries}`,
  );
}

/**
 * The tag shown is whatever the visitor asked for, so it is escaped like stored data.
 */
export function unknownTagPage(tag: string): string {
  return page(
    'Not registered',
    `<h2>Not on the registry</h2><p>Tag <strong>${escapeHtml(tag)}</strong> is not registered on the Zelvo.AI ledger. Treat the animal and any permit naming it with caution.</p>`,
  );
}

export function unreadableTagPage(): string {
  return page('Tag not readable', `<h2>Tag not readable</h2><p>${escapeHtml(hiddenCharacterMessage)}</p>`);
}

/**
 * Limits the entries listed, not the chain count: a ledger of 50 intact entries shows 20 of them
 * beside "Intact (50 entries)".
 */
export const ledgerEntriesShown = 20;

// The page a permit's QR code opens in any phone's browser: whether the tag is registered, with
// the owner's initials only, since anyone may open it; whether its permit holds; its latest
// ledger entries and whether the whole chain is intact.
export const verificationPageRoutes: FastifyPluginAsyncTypebox<
  Pick<Services, 'verification' | 'history' | 'users' | 'clock' | 'permitValidDays'>
> = async (app, { verification, history, users, clock, permitValidDays }) => {
  const ledgerOf = async (animal: Parameters<typeof verification.record>[0]): Promise<LedgerView> => {
    const { latest, chain } = await history.ledgerOf(animal.id, ledgerEntriesShown);
    // Entries without an actor are skipped, so the lookup gets no null ids. All names come from
    // one call instead of one per entry.
    const names = await users.namesOf(
      latest.flatMap(({ actor_id }) => (actor_id === null ? [] : [actor_id])),
    );
    const until = permitValidUntil(animal, permitValidDays);
    // The end is exclusive: a permit until 08:00 is no longer shown as valid at 08:00 exactly. An
    // actor id with no name found becomes null, like an entry without an actor.
    return {
      permitValidUntil: until && clock() < until ? until.toISOString() : null,
      entries: latest.map((row) => ({
        row,
        actorName: row.actor_id === null ? null : (names.get(row.actor_id) ?? null),
      })),
      chain,
    };
  };

  const schema = {
    params: VerifyPageParams,
    response: { 200: VerifyPage, 404: VerifyPage, 422: VerifyPage },
  };
  app.get('/verify/:tag', { schema }, async (request, reply) => {
    const tag = request.params.tag.trim();
    // A tag over 256 characters is never looked up. It counts as not found and gets the 404 page
    // unless it is unreadable.
    const found = tag.length <= 256 ? await verification.findWithOwner(tag) : undefined;
    // Set before the branches, so all three pages carry the policy and no-store. Without no-store,
    // a cached copy could still show ACTIVE after a theft report.
    reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', pagePolicy)
      .header('cache-control', 'no-store');
    // Must come before the not-found check, or an unreadable tag with no match would be answered
    // as unregistered.
    if (verification.isUnreadable(tag)) return reply.code(422).send(unreadableTagPage());
    // The tag is cut to 256 characters, so a very long address isn't echoed back in full.
    if (!found) return reply.code(404).send(unknownTagPage(tag.slice(0, 256)));
    const record = await verification.record(found.animal, undefined, found.owner);
    return reply.send(verifiedPage(record, await ledgerOf(found.animal)));
  });
};
