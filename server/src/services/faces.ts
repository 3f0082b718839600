/** Two face descriptors match when their Euclidean distance is less than this. */
export const FACE_MATCH_DISTANCE = 0.6;

/** Euclidean distance of two descriptors; Infinity when their lengths differ. */
export function descriptorDistance(a: number[], b: number[]): number {
  if (a.length !== b.length) return Infinity;
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += (a[i] - b[i]) ** 2;
  return Math.sqrt(sum);
}
