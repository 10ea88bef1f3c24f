import { describe, expect, it } from 'vitest';
import { sizeText, summaryText, SyncTally, walletLine } from './sync_summary';

describe('walletLine', () => {
  it.each<[string, [number, number, number, number, number][], string | undefined]>([
    // One batch paid in part ($42 for 21 at $2), then batches the wallet could pay for none of.
    [
      'a wallet that pays for part',
      [
        [21, 4, 200, 4200, 0],
        [0, 25, 200, 0, 0],
        [0, 150, 200, 0, 0],
      ],
      '$42.00 pays for 21 of 200; top up $358.00 for the rest',
    ],
    [
      'a remainder that counts towards the top-up',
      [[21, 179, 200, 4200, 100]],
      '$43.00 pays for 21 of 200; top up $357.00 for the rest',
    ],
    ['a wallet that pays for all', [[5, 0, 200, 1000, 0]], undefined],
  ])('%s', (_case, answers, expected) => {
    const tally = new SyncTally();
    for (const answer of answers) tally.books(...answer);
    expect(walletLine(tally)).toBe(expected);
  });
});

describe('summaryText', () => {
  it('names what went through, what waits and why, listing at most three tags', () => {
    const tally = new SyncTally();
    tally.queued = 6;
    tally.synced = 1;
    tally.conflicts.push('A2');
    tally.refused.push(...['A3', 'A4', 'A5', 'A6'].map((tag) => ({ tag, reason: 'too plain' })));
    expect(summaryText(tally)).toBe(
      '1 of 6 animals synced. Registered to another owner: A2. Refused by the registry: ' +
        'A3 (too plain), A4 (too plain), A5 (too plain) and 1 more.',
    );
  });
});

describe('sizeText', () => {
  it.each([
    [1_234_567, '1.2 MB'],
    [850_000, '850 KB'],
    [1, '1 KB'],
    [0, '0 KB'],
  ])('%i bytes read %s', (bytes, text) => expect(sizeText(bytes)).toBe(text));
});
