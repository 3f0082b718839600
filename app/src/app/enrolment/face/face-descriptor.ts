/** The 128 single-precision values that the recognition network computes for one face. */
export type FaceDescriptor = Float32Array;

/** The number of values in a descriptor. */
export const DESCRIPTOR_LENGTH = 128;

/** Two descriptors are the same person when their distance is below this (0.6 itself is not). */
export const THRESHOLD = 0.6;

/**
 * The registration payload's `faceDescriptor`: members "0" to "127" in ascending order, each
 * the single-precision value widened to a double, which JSON writes so that it reads back exactly.
 */
export type WireDescriptor = Record<string, number>;

/**
 * Euclidean distance over all positions. Descriptors of different lengths have no distance:
 * the result is NaN, which never counts as a match.
 */
export function faceDistance(a: ArrayLike<number>, b: ArrayLike<number>): number {
  if (a.length !== b.length) return Number.NaN;
  let sum = 0;
  for (let i = 0; i < a.length; i++) {
    const d = a[i] - b[i];
    sum += d * d;
  }
  return Math.sqrt(sum);
}

/** True exactly when the distance is a number below `THRESHOLD`. */
export function isSameFace(distance: number): boolean {
  return distance < THRESHOLD;
}

/** The wire form sent at registration (an object, not an array). */
export function toWireDescriptor(descriptor: ArrayLike<number>): WireDescriptor {
  const wire: WireDescriptor = {};
  for (let i = 0; i < descriptor.length; i++) {
    wire[String(i)] = descriptor[i];
  }
  return wire;
}
