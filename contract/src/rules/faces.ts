/** The number of values in a face descriptor. */
export const DESCRIPTOR_LENGTH = 128;

/** Two descriptors are the same person when their Euclidean distance is below this (0.6 itself is not). */
export const FACE_MATCH_DISTANCE = 0.6;

/** Euclidean distance over all positions; NaN (never a match) when the lengths differ. */
export function faceDistance(a: ArrayLike<number>, b: ArrayLike<number>): number {
  if (a.length !== b.length) return Number.NaN;
  let sum = 0;
  for (let i = 0; i < a.length; i++) {
    const d = a[i] - b[i];
    sum += d * d;
  }
  return Math.sqrt(sum);
}

/** True exactly when the distance is a number below `FACE_MATCH_DISTANCE`. */
export function isSameFace(distance: number): boolean {
  return distance < FACE_MATCH_DISTANCE;
}
