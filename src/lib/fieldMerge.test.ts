import { describe, expect, it } from 'vitest';
import { editConflictText, mergeFieldEdit } from './fieldMerge';

type Doc = { title: string; body: string; tags: string[] };
const FIELDS = ['title', 'body', 'tags'] as const;
const base: Doc = { title: 'Script', body: 'Hello', tags: ['a'] };

describe('merging an edit into the record as stored now', () => {
  it.each<[string, Partial<Doc>, Partial<Doc> | null, Partial<Doc>, string[]]>([
    ['only this edit changed: its fields go', { title: 'New' }, base, { title: 'New' }, []],
    ['different fields changed on each side: only mine are patched, theirs stay', { title: 'New' }, { ...base, body: 'Hello\nA line' }, { title: 'New' }, []],
    ['the same change on both sides is no conflict', { title: 'New' }, { ...base, title: 'New' }, { title: 'New' }, []],
    ['one field changed both ways is a conflict', { title: 'Mine' }, { ...base, title: 'Theirs' }, { title: 'Mine' }, ['title']],
    ['lists compare by value', { tags: ['a'] }, { ...base, tags: ['b'] }, {}, []],
    ['a record gone from the store merges as a fresh write', { body: 'x' }, null, { body: 'x' }, []],
  ])('%s', (_, edit, theirs, patch, conflicts) => {
    const r = mergeFieldEdit<Doc>(base, { ...base, ...edit }, theirs, FIELDS);
    expect(r.patch).toEqual(patch);
    expect(r.conflicts).toEqual(conflicts);
  });

  it('names the clashing fields in the notice', () => {
    expect(editConflictText('This document', ['title'])).toBe(
      'This document was changed in another window since you opened it (title). Nothing was saved — check it, then save again to keep your version.',
    );
  });
});
