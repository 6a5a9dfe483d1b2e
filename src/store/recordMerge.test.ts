/*
 * Runs mergeRecordValues on small values, with no store or vault involved. The table feeds it
 * base, ours and theirs lists and compares the exact result, so order counts: this page's
 * additions come before the other page's list. Two further tests cover objects by member and
 * values that are not merged at all.
 */
import { describe, expect, it } from 'vitest';
import { mergeRecordValues } from './recordMerge';

const r = (id: string, n = 1) => ({ id, n });

describe('merging a value two pages wrote', () => {
  it.each([
    ['both inserted', [r('a')], [r('o'), r('a')], [r('t'), r('a')], [r('o'), r('t'), r('a')]],
    ['this page updated, the other inserted', [r('a')], [r('a', 2)], [r('t'), r('a')], [r('t'), r('a', 2)]],
    ['this page removed, the other inserted', [r('a'), r('b')], [r('a')], [r('t'), r('a'), r('b')], [r('t'), r('a')]],
    ['the other removed what this page left alone', [r('a'), r('b')], [r('o'), r('a'), r('b')], [r('a')], [r('o'), r('a')]],
    ['no earlier copy: every record of both sides', undefined, [r('o')], [r('t')], [r('o'), r('t')]],
    ['records without ids are kept from both sides', [], ['x'], ['y'], ['x', 'y']],
  ])('%s', (_label, base, ours, theirs, want) => {
    expect(mergeRecordValues(base, ours, theirs)).toEqual(want);
  });

  it('objects merge by member, the later writer winning a member both changed', () => {
    const base = { a: 1, b: 1, c: 1 };
    // c is in base but gone from ours, so it goes although theirs still has it; a, changed on both
    // sides, ends as 2.
    expect(mergeRecordValues(base, { a: 2, b: 1 }, { a: 3, b: 1, c: 1, d: 4 })).toEqual({ a: 2, b: 1, d: 4 });
  });

  it('a removal on this page wins; anything else not a list or object is the later writer’s', () => {
    expect(mergeRecordValues([r('a')], undefined, [r('a')])).toBeUndefined();
    expect(mergeRecordValues('x', 'y', 'z')).toBe('y');
  });
});
