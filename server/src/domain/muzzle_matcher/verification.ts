import { descriptorBytes, featureCount, type MuzzleFeatures } from './features.js';
import { openCv, type OpenCv } from './opencv.js';

// Lowe's ratio: a match counts only when its nearest descriptor is clearly nearer than the second.
// It must also be mutual: the query's keypoint is in turn the nearest to the candidate's. The
// beads of all muzzles look alike, and one-sided matches let an unrelated muzzle keep half again
// as many consistent matches while a retake keeps nearly all of its own.
const ratio = 0.8;
// Pixels (on the working image) a point may lie from where the homography puts it: a muzzle is
// not flat, so one homography only approximates how a retake's beads moved. On real retakes 12
// kept more of a retake's matches than 8 (and 8 more than 5) and no more of an unrelated animal's.
const reprojectionError = 12;
// A homography needs four pairs; below that nothing can be verified.
const minimumPairs = 4;
// MAGSAC++ weighs each match by how well it fits rather than by one cut-off; it finds a real
// retake's homography among many chance matches where plain RANSAC stops at a worse one.
// Rounds: a retake's consistent matches are found within a few hundred, while more only spend
// time on the chance matches of an unrelated print.
const rounds = 1000;
const confidence = 0.995;

function descriptorMat(cv: OpenCv, features: MuzzleFeatures, rows?: readonly number[]) {
  const mat = new cv.Mat(rows?.length ?? featureCount(features), descriptorBytes, cv.CV_8UC1);
  if (!rows) mat.data.set(features.descriptors);
  rows?.forEach((row, at) =>
    mat.data.set(
      features.descriptors.subarray(row * descriptorBytes, (row + 1) * descriptorBytes),
      at * descriptorBytes,
    ),
  );
  return mat;
}

/**
 * How many keypoints of the query land, under one homography found by MAGSAC++, on the keypoints of
 * the candidate their descriptors matched: the count of geometrically consistent matches. Answers
 * 0 without a homography when fewer than `needed` matches pass the ratio test, as no homography
 * could then keep that many.
 */
export async function consistentMatches(
  query: MuzzleFeatures,
  candidate: MuzzleFeatures,
  needed = minimumPairs,
): Promise<number> {
  if (featureCount(query) < 2 || featureCount(candidate) < 2) return 0;
  const { cv } = await openCv();
  const queryMat = descriptorMat(cv, query);
  const candidateMat = descriptorMat(cv, candidate);
  const matcher = new cv.BFMatcher(cv.NORM_HAMMING, false);
  const knn = new cv.DMatchVectorVector();
  const back = new cv.DMatchVector();
  const held: { delete(): void }[] = [queryMat, candidateMat, matcher, knn, back];
  try {
    matcher.knnMatch(queryMat, candidateMat, knn, 2);
    const clear: { queryIdx: number; trainIdx: number }[] = [];
    for (let i = 0; i < knn.size(); i++) {
      const pair = knn.get(i);
      if (pair.size() < 2) continue;
      const best = pair.get(0);
      if (best.distance < ratio * pair.get(1).distance) clear.push(best);
    }
    // Only the candidate's keypoints that a clear match landed on are matched back to the query:
    // the others cannot make a match mutual, and the search back is half the work.
    const landed = [...new Set(clear.map((match) => match.trainIdx))];
    const nearestInQuery = new Int32Array(featureCount(candidate)).fill(-1);
    if (landed.length > 0) {
      const landedMat = descriptorMat(cv, candidate, landed);
      held.push(landedMat);
      matcher.match(landedMat, queryMat, back);
      for (let i = 0; i < back.size(); i++) {
        const match = back.get(i);
        nearestInQuery[landed[match.queryIdx]] = match.trainIdx;
      }
    }
    const from: number[] = [];
    const to: number[] = [];
    for (const best of clear) {
      if (nearestInQuery[best.trainIdx] !== best.queryIdx) continue;
      from.push(query.points[best.queryIdx * 2], query.points[best.queryIdx * 2 + 1]);
      to.push(candidate.points[best.trainIdx * 2], candidate.points[best.trainIdx * 2 + 1]);
    }
    if (from.length / 2 < Math.max(needed, minimumPairs)) return 0;
    const source = cv.matFromArray(from.length / 2, 1, cv.CV_32FC2, from);
    const target = cv.matFromArray(to.length / 2, 1, cv.CV_32FC2, to);
    const inliers = new cv.Mat();
    held.push(source, target, inliers);
    const homography = cv.findHomography(
      source,
      target,
      // The typings of the wasm build leave out the USAC methods it has.
      (cv as unknown as { USAC_MAGSAC: number }).USAC_MAGSAC,
      reprojectionError,
      inliers,
      rounds,
      confidence,
    );
    held.push(homography);
    return homography.empty() ? 0 : cv.countNonZero(inliers);
  } finally {
    for (const object of held) object.delete();
  }
}

// Each candidate in turn, on this thread: for tests and benches.
export async function verifyAll(query: MuzzleFeatures, candidates: MuzzleFeatures[]): Promise<number[]> {
  const counts: number[] = [];
  for (const candidate of candidates) counts.push(await consistentMatches(query, candidate));
  return counts;
}
