/*
 * Exercises the two duplicate keys on their own, then the split that is built on them, first with
 * hand-made drafts and then with rows parsed from CSV text. The stored list is shared by the split
 * tests and only read, so they may run in any order. The last test drives the generator by hand
 * and compares its result with the plain call, which tells whether pausing changes the outcome.
 */
import { describe, expect, it } from 'vitest';
import { csvTextToImportContacts } from './importTable';
import { emptyImportContact, importEmailKey, importPhoneKey, type ImportContactDraft } from './importDraft';
import { splitImportDuplicates, splitImportDuplicatesInSteps } from './importDuplicates';

const draft = (fields: Partial<ImportContactDraft>): ImportContactDraft => ({ ...emptyImportContact(), ...fields });

describe('duplicate keys', () => {
  it('phone key: the last ten digits, or nothing below ten', () => {
    // Eleven digits: the walk from the end stops after ten, so the leading 1 drops out and this
    // number gets the same key as the next one.
    expect(importPhoneKey('+1 (555) 123-4567')).toBe('5551234567');
    expect(importPhoneKey('555.123.4567')).toBe('5551234567');
    // Fourteen digits with a blank inside the last ten, so the key cannot be one slice of the
    // input and is put together from the collected digits.
    expect(importPhoneKey('0044 20 7946 0958')).toBe('2079460958');
    expect(importPhoneKey('555-1234')).toBe('');
    expect(importPhoneKey(5551234567)).toBe('5551234567');
    expect(importPhoneKey(undefined)).toBe('');
  });

  it('e-mail key: trimmed, lower-cased', () => {
    expect(importEmailKey('  Jane@Example.COM ')).toBe('jane@example.com');
    expect(importEmailKey(null)).toBe('');
  });
});

describe('splitImportDuplicates', () => {
  const stored = [
    { id: 'new', name: 'Newest Jane', phone: '(555) 123-4567', email: 'jane@x.io' },
    { id: 'old', name: 'Older Jane', phone: '555 123 4567', email: 'JANE@X.IO' },
    { id: 'bob', name: 'Bob', phone: '', email: 'bob@x.io' },
    { id: 'short', name: 'Short', phone: '123-4567', email: '' },
  ];

  it('matches stored contacts by phone, then by e-mail; the first stored contact of a key wins', () => {
    const { fresh, duplicates } = splitImportDuplicates(stored, [
      draft({ name: 'J', phone: '+1 555-123-4567' }),
      draft({ name: 'B', email: ' BOB@x.io' }),
      draft({ name: 'S', phone: '123-4567' }),
    ]);
    expect(duplicates.map((d) => [d.name, d.duplicateOf, d.matchedId, d.matchedName])).toEqual([
      ['J', 'existing', 'new', 'Newest Jane'],
      ['B', 'existing', 'bob', 'Bob'],
    ]);
    // Fewer than ten digits never makes a duplicate.
    expect(fresh.map((d) => d.name)).toEqual(['S']);
  });

  it('finds duplicate rows inside one file against earlier fresh rows only', () => {
    // D matches C by phone before its own e-mail is looked up. F and G have neither key, so they
    // cannot match anything, not even each other.
    const { fresh, duplicates } = splitImportDuplicates(
      [],
      [
        draft({ name: 'A', email: 'same@x.io' }),
        draft({ name: 'B', email: 'SAME@x.io ' }),
        draft({ name: 'C', phone: '555-999-0000' }),
        draft({ name: 'D', phone: '(555) 999-0000', email: 'd@x.io' }),
        draft({ name: 'E', email: 'd@x.io' }),
        draft({ name: '', phone: '5559990000' }),
        draft({ name: 'F' }),
        draft({ name: 'G' }),
      ],
    );
    // E shares its e-mail only with D, a duplicate, whose keys are never recorded: E is fresh.
    expect(fresh.map((d) => d.name)).toEqual(['A', 'C', 'E', 'F', 'G']);
    expect(duplicates.map((d) => [d.name, d.duplicateOf, d.matchedId, d.matchedName])).toEqual([
      ['B', 'file', null, 'A'],
      ['D', 'file', null, 'C'],
      ['', 'file', null, 'C'],
    ]);
  });

  it('prefers a stored match over an earlier row of the file', () => {
    // X is fresh and records 5550001111. Y has that phone too, but both stored maps are asked
    // before the fresh ones, so a stored e-mail match beats a phone match within the file.
    const { duplicates } = splitImportDuplicates(stored, [draft({ name: 'X', phone: '555-000-1111' }), draft({ name: 'Y', phone: '5550001111', email: 'bob@x.io' })]);
    expect(duplicates.map((d) => [d.name, d.duplicateOf, d.matchedId])).toEqual([['Y', 'existing', 'bob']]);
  });

  it('reads a stored contact without id or name as null and empty text', () => {
    // The null entry must be skipped without stopping the walk over the stored contacts.
    const { duplicates } = splitImportDuplicates([{ phone: '5551112222' }, null], [draft({ phone: '555-111-2222' })]);
    expect(duplicates[0]).toMatchObject({ matchedId: null, matchedName: '', duplicateOf: 'existing' });
  });

  it('splits the duplicate rows of a CSV file against stored contacts, keeping order', () => {
    // Cy brings a new e-mail but the phone key of Bob, 5551110002, written with blanks instead of
    // hyphens.
    const csv = ['Name,Email,Phone', 'Ann,ann@x.io,555-111-0001', 'Ann again,ANN@x.io,', 'Bob,,555-111-0002', 'Stored,jane@x.io,', 'Cy,cy@x.io,555 111 0002'].join('\n');
    const { fresh, duplicates } = splitImportDuplicates(stored, csvTextToImportContacts(csv));
    expect(fresh.map((d) => d.name)).toEqual(['Ann', 'Bob']);
    expect(duplicates.map((d) => [d.name, d.duplicateOf])).toEqual([
      ['Ann again', 'file'],
      ['Stored', 'existing'],
      ['Cy', 'file'],
    ]);
  });

  it('gives the same split when it pauses after every contact it looks at', () => {
    const csv = ['Name,Email,Phone', 'Ann,ann@x.io,555-111-0001', 'Ann again,ANN@x.io,', 'Stored,jane@x.io,', 'Cy,cy@x.io,555 111 0001'].join('\n');
    const rows = csvTextToImportContacts(csv);
    // With a step of 1 the generator yields before each entry, stored or parsed, because one
    // counter runs through both loops.
    const steps = splitImportDuplicatesInSteps(stored, rows, 1);
    let pauses = 0;
    let r = steps.next();
    while (!r.done) {
      pauses++;
      r = steps.next();
    }
    // Four stored contacts and four rows give eight pauses; the ninth call finishes and carries
    // the split as its value.
    expect(pauses).toBe(stored.length + rows.length);
    expect(r.value).toEqual(splitImportDuplicates(stored, rows));
  });
});
