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

/**
 * The range that descriptors of real faces fall in. Measured with the app's pipeline on 25 framed face photos of
 * five people: norms 1.32 to 1.60, spread (standard deviation of the 128 values) 0.116 to 0.141, mean -0.010 to
 * 0.006, largest value in size 0.56. The bounds leave a wide margin on each side; zeros, constants, a single spike,
 * and tiny or huge vectors fall outside.
 */
export const PLAUSIBLE_DESCRIPTOR = {
  minNorm: 0.9,
  maxNorm: 2.1,
  minSpread: 0.075,
  maxSpread: 0.19,
  maxMeanSize: 0.05,
  maxValueSize: 0.8,
} as const;

/** True when the values could be a real face's descriptor: 128 finite numbers inside `PLAUSIBLE_DESCRIPTOR`. */
export function isPlausibleDescriptor(values: ArrayLike<number>): boolean {
  if (values.length !== DESCRIPTOR_LENGTH) return false;
  let sum = 0;
  let squares = 0;
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    if (typeof v !== 'number' || !Number.isFinite(v) || Math.abs(v) > PLAUSIBLE_DESCRIPTOR.maxValueSize) return false;
    sum += v;
    squares += v * v;
  }
  const norm = Math.sqrt(squares);
  const mean = sum / values.length;
  const spread = Math.sqrt(Math.max(0, squares / values.length - mean * mean));
  const b = PLAUSIBLE_DESCRIPTOR;
  return norm >= b.minNorm && norm <= b.maxNorm && spread >= b.minSpread && spread <= b.maxSpread && Math.abs(mean) <= b.maxMeanSize;
}
