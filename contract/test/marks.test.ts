import { describe, expect, it } from 'vitest';
import { markOffered, marksAllowed, type MarkStatus } from '../src/index.js';

describe('the order of the marks', () => {
  it.each<[MarkStatus | undefined, MarkStatus | undefined, MarkStatus[]]>([
    [undefined, undefined, ['IN']],
    [undefined, 'OUT', ['IN']],
    // A day that ended on IN: the next morning's first mark may be OUT (what the app offers) or IN.
    [undefined, 'IN', ['IN', 'OUT']],
    ['IN', undefined, ['OUT']],
    ['IN', 'OUT', ['OUT']],
    ['OUT', 'IN', ['IN']],
  ])('last today %s, last before %s: %j', (today, before, allowed) => {
    expect(marksAllowed(today, before)).toEqual(allowed);
  });

  it('offers after the newest mark one that the server takes', () => {
    for (const today of [undefined, 'IN', 'OUT'] as const) {
      for (const before of [undefined, 'IN', 'OUT'] as const) {
        expect(marksAllowed(today, before)).toContain(markOffered(today ?? before));
      }
    }
  });
});
