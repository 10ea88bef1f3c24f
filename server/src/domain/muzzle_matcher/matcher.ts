import { strongestFeatures, type MuzzleFeatures } from './features.js';
import { decodeFeatures, encodeFeatures, ofCurrentFormat } from './features_codec.js';
import type { MuzzlePrintStore, StoredPrint } from './print_store.js';
import { indexedPerPrint, visualWords } from './visual_words.js';

// Geometrically consistent matches from which two photos are taken for the same muzzle.
// Measured on real field photos of cattle muzzles, one photo of each animal enrolled: the best
// match of a photo with an animal not its own kept at most 9, a retake's own a median of 134;
// 12 keeps a third above the unrelated animals' best and found 94 % of retakes with every print
// verified. Generated retakes keep far more (matcher_threshold.test.ts).
export const sameMuzzleMatches = 12;
// Candidates from the index: the prints sharing the most words. Words alone rank a retake's own
// print poorly (among 29 real prints, first for 57 % of retakes, among the best 16 for 97 %, the
// best 24 for 98 %), so more are taken than are verified in full.
export const indexCandidates = 32;
// Each of them is first matched with the photo's strongest keypoints only, at a third of the cost
// of a full verification; the best of that quick look are verified in full, in its order. Measured
// on real field photos, the quick look kept a retake's own print among its best 6 for 99 % of
// retakes as stored and 96 % as the phone sends them, and those it left out fell short in full
// verification too; 32 looked at and 6 verified cost about as much as 16 verified.
export const quickKeypoints = 500;
export const verifiedCandidates = 6;
// Matches beyond doubt: when only the closest animal is asked for, candidates are verified in the
// order of the quick look and those after one that keeps this many are left. Three times the
// threshold; real unrelated animals kept at most 9. On real field photos, stopping anywhere from
// 24 to 60 found the same animal as verifying every candidate, for every photo.
export const beyondDoubtMatches = 3 * sameMuzzleMatches;
// A quick look beyond doubt as well: three times the most an unrelated print kept of a real
// photo's strongest keypoints (8). Every retake's own print that reached it kept matches beyond
// doubt in full too; when only the closest animal is asked for, the looks stop there.
export const quickBeyondDoubt = 24;

export interface MuzzleMatch {
  printId: number;
  animalId: number;
  matches: number;
}

// Verifies a photo's features against stored ones, off the event loop in the service. Given
// enough, it may leave out (undefined) the candidates after one that keeps that many matches.
export type Verifier = (
  query: MuzzleFeatures,
  candidates: MuzzleFeatures[],
  enough?: number,
) => Promise<(number | undefined)[]>;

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

  // Enrolled prints that the photo's features show, most matches first; with enough, only those
  // verified until one keeps that many.
  async matches(features: MuzzleFeatures, enough?: number): Promise<MuzzleMatch[]> {
    const candidates = await this.store.candidates(visualWords(features), indexCandidates);
    const rank = new Map(candidates.map((candidate, at) => [candidate.printId, at]));
    // A print of an earlier extraction cannot match until it is renewed from its photo.
    const prints = (await this.store.printsById(candidates.map((candidate) => candidate.printId)))
      .filter((print) => ofCurrentFormat(print.features))
      .sort((a, b) => rank.get(a.id)! - rank.get(b.id)!)
      .map((print) => ({ print, features: decodeFeatures(print.features) }));
    const quick = await this.verify(
      strongestFeatures(features, quickKeypoints),
      prints.map((candidate) => candidate.features),
      enough === undefined ? undefined : quickBeyondDoubt,
    );
    const chosen = prints
      .map((candidate, at) => ({ ...candidate, quick: quick[at] ?? 0 }))
      // None of a retake's own prints measured kept fewer than 4 of its strongest keypoints.
      .filter((candidate) => candidate.quick > 0)
      .sort((a, b) => b.quick - a.quick || rank.get(a.print.id)! - rank.get(b.print.id)!)
      .slice(0, verifiedCandidates);
    const counts = await this.verify(
      features,
      chosen.map((candidate) => candidate.features),
      enough,
    );
    return chosen
      .flatMap(({ print }, at) => {
        const matches = counts[at];
        return matches !== undefined && matches >= sameMuzzleMatches
          ? [{ printId: print.id, animalId: print.animalId, matches }]
          : [];
      })
      .sort((a, b) => b.matches - a.matches);
  }

  // The closest enrolled print, verified no further than one beyond doubt.
  async identify(features: MuzzleFeatures): Promise<MuzzleMatch | undefined> {
    return (await this.matches(features, beyondDoubtMatches))[0];
  }
}
