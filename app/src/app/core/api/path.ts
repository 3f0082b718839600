/**
 * Writes one value as one path segment: UTF-8 percent-encoding of everything but the
 * characters a segment may hold as they are (unreserved, sub-delims, ":" and "@").
 * `user@example.com` stays as it is; `a b/c` becomes `a%20b%2Fc`.
 */
export function encodeSegment(value: unknown): string {
  return encodeURIComponent(String(value)).replace(/%(24|26|2B|2C|3B|3D|3A|40)/gi, (escape) => decodeURIComponent(escape));
}

/** Joins a base address and path values, each value one encoded segment. */
export function joinPath(base: string, segments: readonly unknown[]): string {
  return [base.replace(/\/+$/, ''), ...segments.map(encodeSegment)].join('/');
}
