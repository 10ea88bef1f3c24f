import type { MuzzleFeatures } from './features.js';
import { decodeFeatures, encodeFeatures, ofCurrentFormat } from './features_codec.js';
import type { MuzzlePrintStore, StoredPrint } from './print_store.js';
import { indexedPerPrint, visualWords } from './visual_words.js';

// Geometrically consistent matches from which two photos are taken for the same muzzle.
// Measured on real field photos of cattle muzzles, one photo of each animal enrolled: the best
// match of a photo with an animal not its own kept at most 9, a retake's own a median of 134;
// 12 keeps a third above the unrelated animals' best and found 94 % of retakes with every print
// verified. Generated retakes keep far more (matcher_threshold.test.ts).
export const sameMuzzleMatches = 12;
// Candidates from the index verified in full: those sharing the most words. Among 29 real prints
// a retake's own print was among the best 8 for 78 % of retakes, among the best 16 for more.
export const verifiedCandidates = 16;

export interface MuzzleMatch {
  printId: number;
  animalId: number;
  matches: number;
}

// Verifies a photo's features against stored ones, off the event loop in the service.
export type Verifier = (query: MuzzleFeatures, candidates: MuzzleFeatures[]) => Promise<number[]>;

/**
 * Finds enrolled muzzle prints that a new photo shows: candidates by shared visual words, counted
 * by the store (the database in the service), each verified by a homography. Nothing is held
 * between searches, so every process sees a print once it is committed.
 */
export class MuzzleMatcher {
  constructor(
    private readonly store: MuzzlePrintStore,
    private readonly verify: Verifier,
  ) {}

  enrol(animalId: number, features: MuzzleFeatures, photoPath: string): Promise<StoredPrint> {
    return this.store.add(
      animalId,
      encodeFeatures(features),
      visualWords(features, indexedPerPrint),
      photoPath,
    );
  }

  // Enrolled prints that the photo's features show, most matches first.
  async matches(features: MuzzleFeatures): Promise<MuzzleMatch[]> {
    const candidates = await this.store.candidates(visualWords(features), verifiedCandidates);
    // A print of an earlier extraction cannot match until it is renewed from its photo.
    const prints = (await this.store.printsById(candidates.map((candidate) => candidate.printId))).filter(
      (print) => ofCurrentFormat(print.features),
    );
    const counts = await this.verify(
      features,
      prints.map((print) => decodeFeatures(print.features)),
    );
    return prints
      .map((print, at) => ({ printId: print.id, animalId: print.animalId, matches: counts[at] }))
      .filter((match) => match.matches >= sameMuzzleMatches)
      .sort((a, b) => b.matches - a.matches);
  }

  async identify(features: MuzzleFeatures): Promise<MuzzleMatch | undefined> {
    return (await this.matches(features))[0];
  }
}
