/*
 * Takes the contact import from file bytes to stored customers, on an in-memory device with
 * stubbed workbook and PDF readers. A test reads a file, which leaves a preview in the snapshot or
 * answers a notice, may change that preview, then imports and checks the collections along with
 * the log and audit calls. Reading and importing both answer null when there is no notice. Null
 * also comes back after a cancelled run, so the tests look at the snapshot or the stored records
 * too.
 */
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { freshDevice } from '../../auth/accountsTesting';
import type { MemoryStore } from '../../lib/testing';
import { workspaceCollections } from '../../workspace';
import { createContactImport, defaultImportListName, type ImportFile, type ImportFormatReaders } from './contactImport';

/**
 * Tests lower its quota to make a write fail. A new one is made before each test, so the limit
 * does not last.
 */
let device: MemoryStore;
beforeEach(() => {
  ({ device } = freshDevice());
});

/**
 * Text is encoded as UTF-8, while a byte array passes through untouched, which lets the tests
 * below supply UTF-16 and binary content.
 */
const fileOf = (name: string, text: string | Uint8Array, type = ''): ImportFile => ({ name, type, bytes: async () => (typeof text === 'string' ? new TextEncoder().encode(text) : text) });
/**
 * Both reject, so a CSV or vCard test would fail if its file were sent to the workbook or PDF
 * reader.
 */
const noReaders: ImportFormatReaders = { workbookRows: () => Promise.reject(new Error('no')), pdfText: () => Promise.reject(new Error('no')) };
/**
 * Four rows, each for one case: a full contact, a second person with the same e-mail, a contact
 * without a name, and one with neither e-mail nor phone.
 */
const csv = 'Name,Email,Phone\nAnn Lee,ann@acme.test,512-555-0100\nBo Ray,ann@acme.test,\n,cy@acme.test,\nNo Keys,,\n';

/**
 * Overrides are spread last, so a test can swap the readers and keep the mocks. The fixed time
 * makes the default list name predictable.
 */
function model(over: Partial<Parameters<typeof createContactImport>[0]> = {}) {
  const log = vi.fn();
  const audit = vi.fn();
  const m = createContactImport({ readers: noReaders, logActivity: log, audit, now: () => new Date('2027-03-04T10:00:00Z'), ...over });
  return { m, log, audit };
}

describe('createContactImport', () => {
  it('previews a CSV with duplicates within the file, imports in one batch, and marks everything again the second time', async () => {
    const { m, log, audit } = model();
    expect(m.getSnapshot().listName).toBe('Import 2027-03-04');
    expect(await m.readFile('spreadsheet', fileOf('people.csv', csv))).toBeNull();
    const p = m.getSnapshot().preview!;
    // The duplicate was the second row of the file but is listed after the fresh ones and starts
    // unchecked. The indexes used below follow this order, not the file's.
    expect(p.items.map((i) => [i.contact.name, i.status, i.checked])).toEqual([
      ['Ann Lee', 'fresh', true],
      ['', 'fresh', true],
      ['No Keys', 'fresh', true],
      ['Bo Ray', 'duplicate', false],
    ]);
    // Bo Ray starts unchecked and is still unchecked afterwards: toggling does not select this
    // duplicate.
    m.toggle(3);
    expect(m.getSnapshot().preview!.items[3].checked).toBe(false);
    m.rename(0, 'Ann Marie Lee');
    // The spy still calls the real method, so the contacts are stored while the calls are counted.
    // One call for three contacts shows that they go in as a single batch.
    const insertMany = vi.spyOn(workspaceCollections.customers, 'insertMany');
    expect(await m.importSelected()).toBeNull();
    expect(insertMany).toHaveBeenCalledTimes(1);
    const stored = workspaceCollections.customers.all();
    // The records come back in the reverse of the preview order. The contact without a name takes
    // its e-mail as name, and all three get the type Lead, which the file did not give.
    expect(stored.map((c) => [c.name, c.firstName, c.source, c.contactType])).toEqual([
      ['No Keys', 'No', 'spreadsheet', 'Lead'],
      ['cy@acme.test', 'cy@acme.test', 'spreadsheet', 'Lead'],
      ['Ann Marie Lee', 'Ann', 'spreadsheet', 'Lead'],
    ]);
    expect(workspaceCollections.smartLists.all()[0]).toMatchObject({ name: 'Import 2027-03-04', importSocial: false, source: 'spreadsheet' });
    expect(m.getSnapshot().result).toBe('Added 3 contacts, skipped 1 duplicate. Saved as smart list "Import 2027-03-04".');
    expect(log).toHaveBeenCalledWith('Imported 3 contacts from spreadsheet, skipped 1 duplicates', 'customer');
    expect(audit).toHaveBeenCalledWith('contacts_import', 'spreadsheet:3');

    await m.readFile('spreadsheet', fileOf('people.csv', csv));
    // Ann and cy now match stored e-mails. "No Keys" has neither e-mail nor phone to match on, so
    // it counts as fresh again although a record with that name exists.
    expect(m.getSnapshot().preview!.items.filter((i) => i.status === 'fresh').map((i) => i.contact.name)).toEqual(['No Keys']);
  });

  it('stores nothing, logs and audits nothing, and names the cause when the batch is refused', async () => {
    const { m, log, audit } = model();
    await m.readFile('vcard', fileOf('a.vcf', 'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Dee\r\nTEL:5125550111\r\nEND:VCARD\r\n'));
    // Lowered only after the file was read, so the preview exists and it is the import's write
    // that is refused.
    device.quota = 10;
    // The store is full, not blocked: the notice says which.
    expect(await m.importSelected()).toBe('Nothing was imported — Could not save — device storage is full.');
    expect(log).not.toHaveBeenCalled();
    expect(audit).not.toHaveBeenCalled();
    // The preview survives the refusal, so the selection is not lost.
    expect(m.getSnapshot().preview).not.toBeNull();
  });

  it('adds to an existing list without repeats, tags social contacts, and reports unreadable files', async () => {
    workspaceCollections.smartLists.insert({ name: 'Hot', memberIds: ['x'] });
    const { m } = model();
    // The content starts like a PDF, and the stub's rejection gives the plain notice with no
    // reason added.
    expect(await m.readFile('pdf', fileOf('a.pdf', '%PDF'))).toBe('Could not read that pdf file file.');
    expect(m.getSnapshot().preview).toBeNull();
    expect(await m.readFile('vcard', fileOf('e.vcf', 'BEGIN:VCARD\r\nEND:VCARD\r\n'))).toBe('No contacts could be read from that file.');
    // Unlike the failed PDF, this file leaves a preview behind that counts the one unusable card.
    // That is why importing next answers that nothing is selected.
    expect(m.getSnapshot().preview?.unreadable).toBe(1);
    expect(await m.importSelected()).toBe('Nothing selected to import.');
    await m.readFile('vcard', fileOf('gmail.vcf', readFileSync('/work/shared/corpus/vcard/gmail-list.vcf')));
    m.set({ listMode: 'existing', social: true });
    await m.importSelected();
    const ids = workspaceCollections.customers.all().map((c) => c.id);
    // Guards the checks below: every() is true for an empty array, so the tag check would pass
    // even if nothing had been imported.
    expect(ids.length).toBeGreaterThan(1);
    // Compared as sets, since the order of the ids does not matter here. The earlier member "x"
    // has to remain beside the new ones.
    expect(new Set(workspaceCollections.smartLists.all()[0].memberIds as string[])).toEqual(new Set(['x', ...ids]));
    expect(workspaceCollections.customers.all().every((c) => String(c.category).includes('Social Contacts'))).toBe(true);
    expect(m.getSnapshot().result).toContain('Tagged as Social Contacts');
  });

  describe('files that hold no contacts say why and store nothing', () => {
    // Builds little-endian UTF-16: the byte order mark, then two bytes per character. Only the low
    // byte is written and the high one stays zero, so it suits characters below 256, such as "N"
    // as 4E 00.
    const utf16 = (text: string) => {
      const b = new Uint8Array(2 + text.length * 2);
      b.set([0xff, 0xfe]);
      for (let i = 0; i < text.length; i++) b[2 + 2 * i] = text.charCodeAt(i);
      return b;
    };
    // Bytes that are neither a workbook nor text (no NUL, yet mostly control and high bytes).
    const noise = Uint8Array.from({ length: 4096 }, (_, i) => (i * 7919 + 13) % 256);
    // This reader succeeds but finds only blanks, which must give the notice about a PDF without
    // text and not the one for a failed read.
    const pdfReaders: ImportFormatReaders = { ...noReaders, pdfText: async () => '  \n ' };
    // The same noise is offered as a workbook, a CSV and a PDF, and each time the notice differs:
    // the reason depends on how the file was offered, not on its bytes alone.
    it.each([
      ['an empty spreadsheet', 'spreadsheet', fileOf('a.xlsx', new Uint8Array(0)), 'Could not read that spreadsheet file. That file is empty — there is nothing in it to import.'],
      ['an empty CSV', 'spreadsheet', fileOf('a.csv', ''), 'Could not read that spreadsheet file. That file is empty — there is nothing in it to import.'],
      ['an empty vCard', 'vcard', fileOf('a.vcf', ''), 'Could not read that another contacts app file. That file is empty — there is nothing in it to import.'],
      ['random bytes as a workbook', 'spreadsheet', fileOf('a.xlsx', noise), 'Could not read that spreadsheet file. That file is not a spreadsheet: it is neither a workbook (.xlsx, .xls) nor text. Pick the spreadsheet itself, or export it as CSV.'],
      ['random bytes as a CSV', 'spreadsheet', fileOf('a.csv', noise), 'Could not read that spreadsheet file. That file is not a text file (it looks like a picture, an archive or another binary file).'],
      ['random bytes as a PDF', 'pdf', fileOf('a.pdf', noise), 'Could not read that pdf file file. That file is not a PDF document. Pick the PDF itself, or import the list as a CSV file.'],
      ['a PDF without text', 'pdf', fileOf('scan.pdf', '%PDF-1.7\n...'), 'Could not read that pdf file file. That PDF has no text to read — it looks like a scan or a picture of a page. Import a PDF with selectable text, or the list as a CSV file.'],
      ['UTF-16 text cut by tabs', 'spreadsheet', fileOf('a.csv', utf16('Name\tEmail\r\nAnn Lee\tann@acme.test\r\n')), 'Could not read that spreadsheet file. That file is tab-separated text (as “Unicode Text” exports save it), not comma-separated CSV. Save it as “CSV UTF-8” and import that.'],
    ] as const)('%s', async (_, source, file, notice) => {
      const { m } = model({ readers: pdfReaders });
      expect(await m.readFile(source, file)).toBe(notice);
      expect(m.getSnapshot().preview).toBeNull();
      // Without any preview an import answers null and does nothing; the "Nothing selected" notice
      // needs a preview that has no checked contact.
      expect(await m.importSelected()).toBeNull();
      expect(workspaceCollections.customers.all()).toEqual([]);
    });

    it('reads a UTF-16 CSV that is cut by commas', async () => {
      const { m } = model();
      // Same encoding as the refused case above, with commas for tabs, so it is the separator and
      // not UTF-16 that gets a file refused.
      expect(await m.readFile('spreadsheet', fileOf('a.csv', utf16('Name,Email\r\nAnn Lee,ann@acme.test\r\n')))).toBeNull();
      expect(m.getSnapshot().preview!.items.map((i) => [i.contact.name, i.contact.email])).toEqual([['Ann Lee', 'ann@acme.test']]);
    });
  });

  it('drops a read that was cancelled', async () => {
    // Keeps the resolver outside the promise, so the workbook read can be finished after it has
    // been cancelled.
    let release: (rows: unknown[][]) => void = () => {};
    const readers: ImportFormatReaders = { ...noReaders, workbookRows: () => new Promise((r) => (release = r)) };
    const { m } = model({ readers });
    const done = m.readFile('spreadsheet', fileOf('book.xlsx', new Uint8Array([0x50, 0x4b, 3, 4])));
    // The file's bytes arrive asynchronously. Waiting for the label makes sure the read is under
    // way before it is cancelled.
    await vi.waitFor(() => expect(m.getSnapshot().readingLabel).toBe('Spreadsheet'));
    m.cancelRead();
    // The read settles on cancelling, while the workbook reader is still waiting; its rows are
    // released only afterwards and must not open a preview.
    expect(await done).toBeNull();
    release([['Name'], ['Ann']]);
    expect(m.getSnapshot()).toMatchObject({ preview: null, readingLabel: '' });
  });

  it('counts a long import as it prepares it; cancelled or dropped before its write, it stores nothing and keeps or closes the preview', async () => {
    // Every e-mail is different, so all 4500 contacts are fresh and counted in the total.
    const many = ['Name,Email', ...Array.from({ length: 4500 }, (_, i) => `Person ${i},p${i}@bulk.test`)].join('\n');
    for (const stop of ['cancelImport', 'dropPreview'] as const) {
      const { m, log, audit } = model();
      await m.readFile('spreadsheet', fileOf('bulk.csv', many));
      const seen: string[] = [];
      const off = m.subscribe(() => {
        const p = m.getSnapshot().progress;
        if (p) seen.push(`${p.stage} ${p.done}/${p.total}`);
        // Stops from inside the notification, at the first count above zero, when part of the
        // contacts is prepared and nothing is written yet.
        if (p?.stage === 'preparing' && p.done > 0) m[stop]();
      });
      const insertMany = vi.spyOn(workspaceCollections.customers, 'insertMany');
      // Spying on a method that is already spied on returns the same spy, so calls counted earlier
      // have to be cleared first.
      insertMany.mockClear();
      expect(await m.importSelected()).toBeNull();
      off();
      // Progress is told every 2000 contacts. A 4000/4500 entry here would mean the import went on
      // after it was stopped.
      expect(seen).toEqual(['preparing 0/4500', 'preparing 2000/4500']);
      expect(insertMany).not.toHaveBeenCalled();
      expect(workspaceCollections.customers.all()).toEqual([]);
      expect(log).not.toHaveBeenCalled();
      expect(audit).not.toHaveBeenCalled();
      expect(m.getSnapshot()).toMatchObject({ importing: false, progress: null });
      // Cancelling keeps the preview for another try; dropping it closes it.
      expect(m.getSnapshot().preview === null).toBe(stop === 'dropPreview');
    }
  });

  it('names its default list by the UTC date', () => {
    // 23:30 at five hours behind UTC is 04:30 UTC on the next day, which here also moves the year.
    expect(defaultImportListName(new Date('2027-12-31T23:30:00-05:00'))).toBe('Import 2028-01-01');
  });
});
