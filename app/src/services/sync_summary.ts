/** What one sync did, gathered as it goes and told once at its end. */
export class SyncTally {
  /** Animals the sync took up. */
  queued = 0;
  /** Animals whose row, muzzle print and stock card are all on the service. */
  synced = 0;
  /** New animals the wallet did not pay for: they wait on the phone. */
  unpaid = 0;
  /** New animals the wallet paid for in this sync. */
  paid = 0;
  priceCents = 0;
  /** The balance before this sync's first charge, once the service has told it. */
  walletAtStartCents: number | undefined;
  /** The balance the service last reported. */
  walletNowCents = 0;
  /** Tags registered to another owner, or whose muzzle matches another owner's animal. */
  readonly conflicts: string[] = [];
  /** Rows or photos the service refused, with its reason. */
  readonly refused: { tag: string; reason: string }[] = [];
  /** Set when the sync stopped before its end; the service's or the phone's words. */
  stoppedBy: string | undefined;

  /** Books one herd/sync answer's money: `chargedCents` taken, `balanceCents` left. */
  books(created: number, unpaid: number, priceCents: number, chargedCents: number, balanceCents: number) {
    this.walletAtStartCents ??= balanceCents + chargedCents;
    this.walletNowCents = balanceCents;
    this.priceCents = priceCents;
    this.paid += priceCents > 0 ? created : 0;
    this.unpaid += unpaid;
  }
}

export const dollars = (cents: number) => `$${(cents / 100).toFixed(2)}`;

/** "$42.00 pays for 21 of 200; top up $358.00 for the rest", or undefined when the wallet paid for all. */
export function walletLine(tally: SyncTally): string | undefined {
  if (tally.unpaid === 0) return undefined;
  const atStart = tally.walletAtStartCents ?? tally.walletNowCents;
  const topUp = Math.max(0, tally.unpaid * tally.priceCents - tally.walletNowCents);
  return (
    `${dollars(atStart)} pays for ${tally.paid} of ${tally.paid + tally.unpaid}; ` +
    `top up ${dollars(topUp)} for the rest`
  );
}

const listed = (items: readonly string[]) =>
  items.length <= 3 ? items.join(', ') : `${items.slice(0, 3).join(', ')} and ${items.length - 3} more`;

/** The one notice at the end of a sync: what went through, what waits and why. */
export function summaryText(tally: SyncTally): string {
  const parts = [`${tally.synced} of ${tally.queued} animals synced.`];
  const wallet = walletLine(tally);
  if (wallet) parts.push(wallet + '.');
  if (tally.conflicts.length > 0) parts.push(`Registered to another owner: ${listed(tally.conflicts)}.`);
  if (tally.refused.length > 0) {
    parts.push(
      `Refused by the registry: ${listed(tally.refused.map(({ tag, reason }) => `${tag} (${reason})`))}.`,
    );
  }
  if (tally.stoppedBy !== undefined) parts.push(`The sync stopped: ${tally.stoppedBy}`);
  return parts.join(' ');
}

/** "1.2 MB" or "850 KB". */
export function sizeText(bytes: number): string {
  if (bytes >= 1_000_000) return `${(bytes / 1_000_000).toFixed(1)} MB`;
  return `${Math.ceil(bytes / 1000)} KB`;
}
