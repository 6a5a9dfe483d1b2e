/*
 * Exercises the paging of stored lists: laying a list out whole or from a described change,
 * adopting a caller's list, and merging two sets of writes. Records come from small builders that
 * freeze them, and pages hold four records so that each case stays readable. Old and new pages are
 * compared by object identity, because a page that is still the same object is one a write need
 * not touch. Page ids then tell a rewritten page from a newly made one.
 */
import { describe, expect, it } from 'vitest';
import { adoptList, capList, deepFreeze, layoutPages, listOfPages, mergePagedLists, sameJson, splicePages, type ListPage } from './pagedList';

/**
 * Freezing through deepFreeze marks the record as shared, so adoptList keeps it as it is. Two
 * calls with the same id still give two objects, which layoutPages treats as a change.
 */
const rec = (id: string, extra: Record<string, unknown> = {}) => deepFreeze({ id, ...extra });
/**
 * The end is exclusive: recs(0, 12) gives r0 to r11.
 */
const recs = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => rec(`r${from + i}`));
/**
 * With no earlier pages every record goes into new ones, evenly sized: 10 records at a cap of 4
 * make 3 pages of at most 4, so 4, 4 and 2.
 */
const paged = (list: readonly unknown[], cap = 4) => layoutPages([], list, cap);
const ids = (pages: readonly ListPage[]) => pages.map((p) => p.recs.map((r) => (r as { id: string }).id));

describe('laying a list out over its pages', () => {
  const start = recs(0, 12);
  const before = paged(start);

  it('splits a new list into pages of the cap', () => {
    expect(ids(before)).toEqual([
      ['r0', 'r1', 'r2', 'r3'],
      ['r4', 'r5', 'r6', 'r7'],
      ['r8', 'r9', 'r10', 'r11'],
    ]);
    expect(new Set(before.map((p) => p.id)).size).toBe(3);
  });

  // Which pages a write rewrites: the rest are the very objects they were.
  it.each([
    ['the same list', () => [...start], []],
    ['an insert at the front of a full page', () => [rec('n'), ...start], ['new']],
    ['an update in the middle', () => start.map((r, i) => (i === 5 ? rec('r5', { x: 1 }) : r)), [1]],
    ['a removal', () => start.filter((_, i) => i !== 9), [2]],
    ['removing the last page', () => start.slice(0, 8), []],
    ['two records moved across pages', () => [start[11], ...start.slice(0, 11)], ['new', 2]],
  ] as const)('%s rewrites only the pages it changed', (_, make, rewritten) => {
    const next = make();
    const after = layoutPages(before, next, 4);
    expect(listOfPages(after)).toEqual(next);
    const kept = after.filter((p) => before.includes(p));
    const changed = after.filter((p) => !before.includes(p)).map((p) => {
      // A rewritten page takes over the id of a page no longer kept, so the id leads back to its
      // old index. In the move of r11 to the front, the page holding r11 gets the id of page 2,
      // and r8 to r10 go under a new id.
      const at = before.findIndex((b) => b.id === p.id);
      return at >= 0 ? at : 'new';
    });
    // Both sides are sorted as text, so this checks which pages were rewritten, not where they
    // stand.
    expect(changed.map(String).sort()).toEqual(rewritten.map(String).sort());
    expect(kept.length + changed.length).toBe(after.length);
    expect(new Set(after.map((p) => p.id)).size).toBe(after.length);
  });

  it('grows the first page by inserts until it is full, then starts a new one', () => {
    let pages = paged(recs(0, 2));
    let list: unknown[] = listOfPages(pages) as unknown[];
    for (let i = 0; i < 3; i++) {
      list = [rec(`n${i}`), ...list];
      // Each round lays out over the pages of the round before. n0 and n1 join the first page,
      // bringing it to four records; n2 would make five, so it starts its own page.
      pages = layoutPages(pages, list, 4);
    }
    expect(ids(pages)).toEqual([['n2'], ['n1', 'n0', 'r0', 'r1']]);
  });

  it('joins a short run to the page after it when they fit together', () => {
    const all = recs(0, 6);
    const pages: ListPage[] = [
      { id: 'p0', recs: all.slice(0, 4) },
      { id: 'p1', recs: all.slice(4) },
    ];
    // Without r2 and r3 the first page no longer matches, so r0 and r1 wait as a run. Together
    // with the two records of p1 they make exactly four, and the joined page keeps the id of p1,
    // the page after the run.
    const after = layoutPages(pages, listOfPages(pages).filter((r) => !['r2', 'r3'].includes((r as { id: string }).id)), 4);
    expect(ids(after)).toEqual([['r0', 'r1', 'r4', 'r5']]);
    expect(after[0].id).toBe('p1');
  });
});

describe('laying out a change its writer describes', () => {
  const start = recs(0, 10);
  const before = paged(start); // pages of 4, 4 and 2

  // Each change as the list it makes and what its writer says of it; the pages it rewrites.
  it.each([
    ['an append to a page with room', [...start, rec('n')], { at: 10, removed: 0, added: 1 }, [['r8', 'r9', 'n']], 0],
    ['an append beside a full page', [...start, rec('n'), rec('m'), rec('o')], { at: 10, removed: 0, added: 3 }, [['n', 'm', 'o']], 1],
    ['an insert at the front of a full page', [rec('n'), ...start], { at: 0, removed: 0, added: 1 }, [['n']], 1],
    ['a replacement in the middle', start.map((r, i) => (i === 5 ? rec('r5', { x: 1 }) : r)), { at: 5, removed: 1, added: 1 }, [['r4', 'r5', 'r6', 'r7']], 0],
    ['a removal', start.filter((_, i) => i !== 2), { at: 2, removed: 1, added: 0 }, [['r0', 'r1', 'r3']], 0],
    ['the removal of a whole page', start.slice(0, 8), { at: 8, removed: 2, added: 0 }, [], 0],
    ['a replacement across two pages', [...start.slice(0, 3), rec('a'), rec('b'), ...start.slice(5)], { at: 3, removed: 2, added: 2 }, [['r0', 'r1', 'r2', 'a'], ['b', 'r5', 'r6', 'r7']], 0],
  ] as const)('%s rewrites only its pages, and lays the list the whole layout would hold', (_, next, change, rewritten, added) => {
    // A null here would mean the description was refused; every case in this table must be
    // accepted.
    const after = splicePages(before, next, change, 4)!;
    expect(listOfPages(after)).toEqual(next);
    const made = after.filter((p) => !before.includes(p));
    expect(ids(made).sort()).toEqual(rewritten.map((r) => [...r]).sort());
    // Counts pages under ids not seen before. Three records appended to the last page of two would
    // make five, so they get a page of their own; a replacement across two pages reuses both ids.
    expect(made.filter((p) => !before.some((b) => b.id === p.id))).toHaveLength(added);
    expect(new Set(after.map((p) => p.id)).size).toBe(after.length);
    expect(after.every((p) => p.recs.length <= 4)).toBe(true);
  });

  // The writer's word is checked where it is cheap: its pages and the records either side of them.
  it.each([
    ['a count that does not add up', [...start, rec('n')], { at: 10, removed: 0, added: 2 }],
    ['another record of its page that differs', start.map((r, i) => (i === 4 || i === 5 ? rec(`r${i}`, { x: 1 }) : r)), { at: 5, removed: 1, added: 1 }],
    ['the record after its pages that differs', start.map((r, i) => (i === 5 || i === 8 ? rec(`r${i}`, { x: 1 }) : r)), { at: 5, removed: 1, added: 1 }],
    ['no change said for a list that moved', [start[9], ...start.slice(0, 9)], { at: 0, removed: 0, added: 0 }],
    ['a place outside the list', [...start, rec('n')], { at: 11, removed: 0, added: 1 }],
  ] as const)('%s is refused, so the whole list is laid out', (_, next, change) => {
    // The cases fail at different checks. For the first, 10 held records plus 2 added should give
    // 12, but the list has 11; for the last, the length adds up but place 11 lies past the 10 held
    // records.
    expect(splicePages(before, next, change, 4)).toBeNull();
  });
});

describe('adopting a list a caller built', () => {
  const held = paged([rec('a', { n: 1 }), rec('b', { n: 2 }), rec('c', { n: 3 })]);
  it('keeps held records, swaps equal copies for them, and freezes a copy of the rest', () => {
    const mine = { id: 'd', n: 4 };
    // One record of each kind: the held object itself, an equal copy, a changed record under a
    // held id, and a new one.
    const next = [held[0].recs[0], { id: 'b', n: 2 }, { id: 'c', n: 30 }, mine];
    const out = adoptList(held, next);
    expect(out[0]).toBe(held[0].recs[0]);
    // The copy of b is not frozen by the store, but it has the same id and equal content, so the
    // held object takes its place and identity comparisons still find it unchanged.
    expect(out[1]).toBe(held[0].recs[1]);
    expect(out[2]).not.toBe(next[2]);
    expect(out[2]).toEqual({ id: 'c', n: 30 });
    expect(Object.isFrozen(out[2])).toBe(true);
    expect(out[3]).not.toBe(mine);
    // Changing the caller's object afterwards shows that the adopted record is a separate copy.
    mine.n = 5;
    expect(out[3]).toEqual({ id: 'd', n: 4 });
  });
});

describe('merging two pages’ writes', () => {
  const base = paged(recs(0, 8));
  // listOfPages returns a frozen list, so it is spread before editing. Laying the result out over
  // the given pages keeps untouched pages as the same objects, which the merge relies on to skip
  // them.
  const edit = (pages: readonly ListPage[], f: (list: unknown[]) => unknown[]) => layoutPages(pages, f([...listOfPages(pages)]), 4);
  const idsOf = (list: readonly unknown[]) => list.map((r) => (r as { id: string }).id);

  it.each([
    [
      'both inserted',
      (l: unknown[]) => [rec('A'), ...l],
      (l: unknown[]) => [rec('B'), ...l],
      ['A', 'B', 'r0', 'r1', 'r2', 'r3', 'r4', 'r5', 'r6', 'r7'],
    ],
    ['an update here, a removal there', (l: unknown[]) => l.map((r, i) => (i === 6 ? rec('r6', { x: 1 }) : r)), (l: unknown[]) => l.filter((_, i) => i !== 1), ['r0', 'r2', 'r3', 'r4', 'r5', 'r6', 'r7']],
    ['a removal here, an update there', (l: unknown[]) => l.filter((_, i) => i !== 6), (l: unknown[]) => l.map((r, i) => (i === 6 ? rec('r6', { y: 1 }) : r)), ['r0', 'r1', 'r2', 'r3', 'r4', 'r5', 'r7']],
  ])('%s: both hold', (_, mine, theirs, expected) => {
    // Ours is the second argument, so A, added here, goes ahead of B. A record removed here stays
    // out even when the other side updated it, as with r6.
    const merged = mergePagedLists(base, edit(base, mine), edit(base, theirs));
    expect(idsOf(merged)).toEqual(expected);
  });

  it('a record both changed takes this page’s version', () => {
    const ours = edit(base, (l) => l.map((r, i) => (i === 2 ? rec('r2', { by: 'us' }) : r)));
    // Theirs changes r2 on the first page and r5 on the second, while ours changes only r2. The
    // second page of ours is still the base object, so its records are not compared and their r5
    // stands.
    const theirs = edit(base, (l) => l.map((r, i) => (i === 2 ? rec('r2', { by: 'them' }) : i === 5 ? rec('r5', { by: 'them' }) : r)));
    const merged = mergePagedLists(base, ours, theirs) as { id: string; by?: string }[];
    expect(merged[2].by).toBe('us');
    expect(merged[5].by).toBe('them');
  });

  it('with nothing changed here, theirs is taken as it is', () => {
    const theirs = edit(base, (l) => l.slice(2));
    // Passing base as ours leaves no changed pages on this side, so the merge returns the records
    // of theirs early.
    expect(idsOf(mergePagedLists(base, base, theirs))).toEqual(idsOf(listOfPages(theirs)));
  });
});

describe('helpers', () => {
  it.each([
    [{ a: 1, b: [1, { c: 'x' }] }, { a: 1, b: [1, { c: 'x' }] }, true],
    [{ a: 1, b: 2 }, { b: 2, a: 1 }, false],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [[1, 2], [1, 2, 3], false],
    [null, null, true],
  ])('sameJson(%j, %j) → %s', (a, b, same) => {
    // Key order counts, since it changes the stored text, and a key holding undefined still counts
    // as a key.
    expect(sameJson(a, b)).toBe(same);
  });

  it('caps a list to its newest records', () => {
    // The newest records come first, so the cut falls at the end; a null cap means no limit.
    expect(capList([1, 2, 3], 2)).toEqual([1, 2]);
    expect(capList([1, 2, 3], null)).toEqual([1, 2, 3]);
  });
});
