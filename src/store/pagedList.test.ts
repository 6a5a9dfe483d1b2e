import { describe, expect, it } from 'vitest';
import { adoptList, capList, deepFreeze, layoutPages, listOfPages, mergePagedLists, sameJson, type ListPage } from './pagedList';

const rec = (id: string, extra: Record<string, unknown> = {}) => deepFreeze({ id, ...extra });
const recs = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => rec(`r${from + i}`));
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
      const at = before.findIndex((b) => b.id === p.id);
      return at >= 0 ? at : 'new';
    });
    expect(changed.map(String).sort()).toEqual(rewritten.map(String).sort());
    expect(kept.length + changed.length).toBe(after.length);
    expect(new Set(after.map((p) => p.id)).size).toBe(after.length);
  });

  it('grows the first page by inserts until it is full, then starts a new one', () => {
    let pages = paged(recs(0, 2));
    let list: unknown[] = listOfPages(pages) as unknown[];
    for (let i = 0; i < 3; i++) {
      list = [rec(`n${i}`), ...list];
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
    const after = layoutPages(pages, listOfPages(pages).filter((r) => !['r2', 'r3'].includes((r as { id: string }).id)), 4);
    expect(ids(after)).toEqual([['r0', 'r1', 'r4', 'r5']]);
    expect(after[0].id).toBe('p1');
  });
});

describe('adopting a list a caller built', () => {
  const held = paged([rec('a', { n: 1 }), rec('b', { n: 2 }), rec('c', { n: 3 })]);
  it('keeps held records, swaps equal copies for them, and freezes a copy of the rest', () => {
    const mine = { id: 'd', n: 4 };
    const next = [held[0].recs[0], { id: 'b', n: 2 }, { id: 'c', n: 30 }, mine];
    const out = adoptList(held, next);
    expect(out[0]).toBe(held[0].recs[0]);
    expect(out[1]).toBe(held[0].recs[1]);
    expect(out[2]).not.toBe(next[2]);
    expect(out[2]).toEqual({ id: 'c', n: 30 });
    expect(Object.isFrozen(out[2])).toBe(true);
    expect(out[3]).not.toBe(mine);
    mine.n = 5;
    expect(out[3]).toEqual({ id: 'd', n: 4 });
  });
});

describe('merging two pages’ writes', () => {
  const base = paged(recs(0, 8));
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
    const merged = mergePagedLists(base, edit(base, mine), edit(base, theirs));
    expect(idsOf(merged)).toEqual(expected);
  });

  it('a record both changed takes this page’s version', () => {
    const ours = edit(base, (l) => l.map((r, i) => (i === 2 ? rec('r2', { by: 'us' }) : r)));
    const theirs = edit(base, (l) => l.map((r, i) => (i === 2 ? rec('r2', { by: 'them' }) : i === 5 ? rec('r5', { by: 'them' }) : r)));
    const merged = mergePagedLists(base, ours, theirs) as { id: string; by?: string }[];
    expect(merged[2].by).toBe('us');
    expect(merged[5].by).toBe('them');
  });

  it('with nothing changed here, theirs is taken as it is', () => {
    const theirs = edit(base, (l) => l.slice(2));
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
    expect(sameJson(a, b)).toBe(same);
  });

  it('caps a list to its newest records', () => {
    expect(capList([1, 2, 3], 2)).toEqual([1, 2]);
    expect(capList([1, 2, 3], null)).toEqual([1, 2, 3]);
  });
});
