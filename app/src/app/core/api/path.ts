/**
 * Writes one value as one path segment: UTF-8 percent-encoding of everything but the
 * characters a segment may hold as they are (unreserved, sub-delims, ":" and "@").
 * `user@example.com` stays as it is; `a b/c` becomes `a%20b%2Fc`.
 */
export function encodeSegment(value: unknown): string {
  return keepSegmentCharacters(encodeURIComponent(String(value)));
}

/**
 * Undoes `encodeURIComponent`'s escapes of the characters that a path segment may hold as they are ("$&+,;=:@"),
 * in a path whose values were encoded with it.
 */
export function keepSegmentCharacters(path: string): string {
  return path.replace(/%(24|26|2B|2C|3B|3D|3A|40)/gi, (escape) => decodeURIComponent(escape));
}
