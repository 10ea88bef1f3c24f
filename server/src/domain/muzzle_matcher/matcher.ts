import type { MuzzleFeatures } from './features.js';
import { decodeFeatures, encodeFeatures } from './features_codec.js';
import { PrintIndex } from './print_index.js';
import type { MuzzlePrintStore, StoredPrint } from './print_store.js';
import { consistentMatches } from './verification.js';

// Geometrically consistent matches from which two photos are taken for the same muzzle.
// Measured on generated muzzles (matcher_threshold.test.ts keeps the measurement): 150 retakes
// turned up to ±20°, moved ±10 %, 0.85–1.15 times as close, seen slightly from one side, exposed
// ±30 %, blurred and saved at JPEG 50–95 kept 166 to 324 such matches (median 245) with the print
// enrolled; 2,350 pairs of unrelated prints kept 0 to 12 (median 6: RANSAC always finds a few
// among chance matches). 30 lies 2.5 times above the worst unrelated pair and at less than a fifth
// of the weakest retake.
export const sameMuzzleMatches = 30;
// Candidates from the index verified in full, at most: those with the most votes, and only those
// with at least a quarter of the best one's votes and at least minimumVotes. Among 20,000 prints a
// retake drew 27 to 60 votes for its own print and at most 7 for any other; a verification costs
// about 15–20 ms.
const verifiedCandidates = 8;
const minimumVotes = 6;
const refreshBatch = 1000;

export interface MuzzleMatch {
  printId: number;
  animalId: number;
  matches: number;
}

/**
 * Finds enrolled muzzle prints that a new photo shows: candidates from the index, each verified by
 * a homography. The index lives in this process and catches up from the store before each search,
 * by print id, so a print enrolled by another process is found as soon as it is stored.
 */
export class MuzzleMatcher {
  private readonly index = new PrintIndex();
  private lastSeen = 0;

  constructor(private readonly store: MuzzlePrintStore) {}

  async enrol(animalId: number, features: MuzzleFeatures, photoPath: string): Promise<StoredPrint> {
    const print = await this.store.add(animalId, encodeFeatures(features), photoPath);
    await this.refresh();
    return print;
  }

  // Enrolled prints that the photo's features show, most matches first.
  async matches(features: MuzzleFeatures): Promise<MuzzleMatch[]> {
    await this.refresh();
    const candidates = this.index.candidates(features, verifiedCandidates);
    const enough = Math.max(minimumVotes, (candidates[0]?.votes ?? 0) / 4);
    const worthVerifying = candidates.filter((candidate) => candidate.votes >= enough);
    const prints = await this.store.printsById(worthVerifying.map((candidate) => candidate.printId));
    const found: MuzzleMatch[] = [];
    for (const print of prints) {
      const matches = await consistentMatches(features, decodeFeatures(print.features), sameMuzzleMatches);
      if (matches >= sameMuzzleMatches) found.push({ printId: print.id, animalId: print.animalId, matches });
    }
    return found.sort((a, b) => b.matches - a.matches);
  }

  async identify(features: MuzzleFeatures): Promise<MuzzleMatch | undefined> {
    return (await this.matches(features))[0];
  }

  get indexedPrints(): number {
    return this.index.size;
  }

  indexBytes(): number {
    return this.index.byteSize();
  }

  // Each caller catches up on its own reads rather than waiting for another's: a search inside a
  // transaction (the duplicate check) must not wait for reads that wait for that transaction to
  // end. Prints are added to the index only above the last id seen, so catch-ups running side by
  // side never index a print twice.
  async refresh(): Promise<void> {
    for (;;) {
      const prints = await this.store.printsAfter(this.lastSeen, refreshBatch);
      for (const print of prints) {
        if (print.id <= this.lastSeen) continue;
        this.index.add(print.id, decodeFeatures(print.features));
        this.lastSeen = print.id;
      }
      if (prints.length < refreshBatch) return;
    }
  }
}
