import { FACE_MATCH_DISTANCE } from '@kelmora/contract';

/** The 128 single-precision values that the recognition network computes for one face. */
export type FaceDescriptor = Float32Array;

// The number of values in a descriptor, the distance of one face to another (NaN for different lengths, never a
// match) and the match itself (below 0.6; 0.6 is not): the server compares with the same rule.
export { DESCRIPTOR_LENGTH, faceDistance, isSameFace } from '@kelmora/contract';

/** Two descriptors are the same person when their distance is below this (0.6 itself is not). */
export const THRESHOLD = FACE_MATCH_DISTANCE;

/**
 * The registration payload's `faceDescriptor`: members "0" to "127" in ascending order, each
 * the single-precision value widened to a double, which JSON writes so that it reads back exactly.
 */
export type WireDescriptor = Record<string, number>;

/** The wire form sent at registration (an object, not an array). */
export function toWireDescriptor(descriptor: ArrayLike<number>): WireDescriptor {
  const wire: WireDescriptor = {};
  for (let i = 0; i < descriptor.length; i++) {
    wire[String(i)] = descriptor[i];
  }
  return wire;
}
