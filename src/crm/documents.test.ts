// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createManualClock, type MemoryStore } from '../lib/testing';
import { useMemoryStores, resetVaultForTests } from '../store/testing';
import { workspaceCollections } from '../workspace';
import { createDocsStore, docExcerpt } from './documents';
import { DRIVE_FILE_LIMIT, createDriveStore, dataUrlContent, driveSizeText, type PickedFile } from './drive';
import { INBOX_RECHECK_MS, MAIL_PROVIDERS, createInboxView, emailBadge, emailSubject } from './inbox';
import { STORE_FULL_TEXT } from './recordList';

/**
 * Replaced before every test, so a quota lowered in one test does not carry over to the next. It
 * is unset while the describe blocks are being collected, so read it only inside a test body.
 */
let device: MemoryStore;
beforeEach(() => {
  resetVaultForTests();
  // The outer parentheses make this a destructuring assignment to the variable above; without them
  // the brace would open a block.
  ({ device } = useMemoryStores());
});
afterEach(() => resetVaultForTests());

/**
 * Filters by kind so that a test can compare the whole list exactly, whatever other kinds of line
 * the stores have written.
 */
const activity = (kind: string) =>
  workspaceCollections.activity
    .all()
    .filter((a) => a.kind === kind)
    .map((a) => a.text);

/**
 * The array is handed out together with the callback that fills it, so a test sees each call as an
 * event and detail pair, in call order.
 */
function recorder() {
  const audits: [string, string | null][] = [];
  return { audits, auditEvent: (e: string, d: string | null) => void audits.push([e, d]) };
}

describe('documents', () => {
  it('need a title; saving a new one twice makes one record and one activity line', async () => {
    const { audits, auditEvent } = recorder();
    const store = createDocsStore({ auditEvent });
    // Trimming three blanks leaves an empty title, so save answers before it touches the
    // collection and hands back the id it was given, here null.
    expect(await store.save(null, '   ', 'body')).toEqual({ ok: false, notice: 'Give the document a title.', id: null });
    const first = await store.save(null, '  Script  ', '  Hello  ');
    expect(first).toMatchObject({ ok: true, notice: 'Document saved.' });
    // Passing the id from the first answer takes the update branch. No base is given, so both
    // fields are written as they stand and the emptied body replaces "Hello".
    const second = await store.save(first.id, 'Script v2', '');
    expect(second).toMatchObject({ ok: true, id: first.id });
    expect(store.getSnapshot().records).toHaveLength(1);
    expect(store.getSnapshot().records[0]).toMatchObject({ title: 'Script v2', body: '' });
    expect(docExcerpt(store.getSnapshot().records[0])).toBe('Empty');
    // Only the insert branch logs, so the line keeps the title of the first save, trimmed, and the
    // rename adds none.
    expect(activity('doc')).toEqual(['Document created: Script']);
    expect(audits).toEqual([]);
  });

  it('a body is kept as typed; the card shows its first 80 characters', async () => {
    const store = createDocsStore();
    // Two blanks and 100 letters, 102 characters in all. The title is trimmed on save but the body
    // is not, and the excerpt cuts without trimming: two blanks and 78 letters.
    const body = `  ${'x'.repeat(100)}`;
    await store.save(null, 'Long', body);
    expect(store.getSnapshot().records[0].body).toBe(body);
    expect(docExcerpt({ body })).toHaveLength(80);
  });

  it('a document deleted elsewhere while open is stored again on save, not lost', async () => {
    const store = createDocsStore();
    const { id } = await store.save(null, 'Price sheet', 'v1');
    // Removed through the collection and not through the store, as another window would do it. The
    // next save finds nothing stored under the id and falls through to the insert branch.
    workspaceCollections.docs.remove(id!);
    const again = await store.save(id, 'Price sheet', 'v2');
    expect(again.ok).toBe(true);
    expect(workspaceCollections.docs.all().map((d) => d.body)).toEqual(['v2']);
  });

  it('two windows editing one document: changes to different fields both stay; the same field is refused, then kept on a second save', async () => {
    const store = createDocsStore();
    const made = await store.save(null, 'Script', 'Hello');
    // Title "Script" and body "Hello" as stored by the first save. Both windows pass this same
    // base below, which is what makes the second one out of date.
    const opened = made.base!;
    // Window A adds a line and saves; window B, opened before that, changes the title.
    const a = await store.save(made.id, 'Script', 'Hello\nA line', opened);
    expect(a).toMatchObject({ ok: true, notice: 'Document saved.' });
    // Against the base only the title differs, so the patch holds the title alone and the stored
    // body with A's line stays. The base in the answer is the stored document with that patch laid
    // over it, not what window B sent.
    const b = await store.save(made.id, 'Script v2', 'Hello', opened);
    expect(b).toMatchObject({ ok: true, notice: 'Document saved.', base: { title: 'Script v2', body: 'Hello\nA line' } });
    expect(workspaceCollections.docs.all()[0]).toMatchObject({ title: 'Script v2', body: 'Hello\nA line' });

    // Both change the text: the later save is refused and names the field, and nothing is overwritten.
    const c = await store.save(made.id, 'Script v2', 'Mine', b.base);
    // The base body is "Hello\nA line", the stored one is now "Mine" and this edit says "Yours":
    // both sides moved away from the base, so the body is a conflict. The answer carries the
    // stored fields as the new base.
    const clash = await store.save(made.id, 'Script v2', 'Yours', b.base);
    expect(clash).toMatchObject({
      ok: false,
      notice: 'This document was changed in another window since you opened it (text). Nothing was saved — check it, then save again to keep your version.',
      base: { body: 'Mine' },
    });
    expect(c.ok).toBe(true);
    expect(workspaceCollections.docs.all()[0].body).toBe('Mine');
    // Told, the user saves again over what is stored now.
    expect(await store.save(made.id, 'Script v2', 'Yours', clash.base)).toMatchObject({ ok: true });
    // With the refused answer's base, stored and base agree again, so "Yours" counts as the only
    // change and is written.
    expect(workspaceCollections.docs.all()[0].body).toBe('Yours');
  });

  it('a refused save says so and lists nothing, logs nothing', async () => {
    const store = createDocsStore();
    // With no room the insert is refused. The write answers the refusal text, and save returns
    // before it reaches the log call.
    device.quota = 0;
    expect(await store.save(null, 'Lost?', '')).toMatchObject({ ok: false, notice: STORE_FULL_TEXT });
    expect(store.getSnapshot().records).toEqual([]);
    device.quota = Infinity;
    expect(activity('doc')).toEqual([]);
  });

  it('delete writes one audit entry with the id once removed, and no activity line', async () => {
    const { audits, auditEvent } = recorder();
    const store = createDocsStore({ auditEvent });
    const { id } = await store.save(null, 'Gone', '');
    expect(await store.remove(id!)).toEqual({ ok: true, notice: null });
    // The audit call comes after the removal has gone through, and its detail is the id, not the
    // title.
    expect(audits).toEqual([['document_delete', id]]);
    expect(activity('doc')).toEqual(['Document created: Gone']);
  });
});

/**
 * A Blob takes its size from its content, so the bytes are really allocated, all zero. The name is
 * added on top because a Blob has none.
 */
function file(size: number, name = 'f.bin', type = 'application/pdf'): PickedFile {
  return Object.assign(new Blob([new Uint8Array(size)], { type }), { name });
}
/**
 * Does in Node what the browser's file reader does, but never reports progress. Base64 turns each
 * 3 bytes into 4 characters, so the stored text is about a third longer than the file.
 */
const readAsDataUrl = async (f: Blob) => `data:${f.type || 'application/octet-stream'};base64,${Buffer.from(await f.arrayBuffer()).toString('base64')}`;

describe('drive', () => {
  // 2000 / 1024 is 1.95 and rounds to 2; 100 bytes round to 0 and are lifted to 1. Exactly
  // 1,048,576 is not above a megabyte, so it still reads in kilobytes, and one byte more switches
  // the unit.
  it.each([
    [2000, '2 KB'],
    [100, '1 KB'],
    [0, '1 KB'],
    [1_048_576, '1024 KB'],
    [1_048_577, '1.0 MB'],
    [DRIVE_FILE_LIMIT, '3.5 MB'],
  ])('a %i-byte file reads %s', (size, text) => expect(driveSizeText(size)).toBe(text));

  it('keeps a file of exactly the limit, logs and audits it once stored, and gives back the same bytes', async () => {
    const { audits, auditEvent } = recorder();
    const saved: [string, Uint8Array | string, string][] = [];
    const store = createDriveStore({ auditEvent, readFile: readAsDataUrl, download: (n, b, t) => void saved.push([n, b, t]) });
    // The size check refuses only what is greater than the limit, so this size is the largest that
    // passes.
    const f = file(DRIVE_FILE_LIMIT, 'contract.pdf');
    expect(await store.upload(f)).toEqual({ ok: true, notice: null });
    const [row] = store.getSnapshot().records;
    expect(row).toMatchObject({ name: 'contract.pdf', size: DRIVE_FILE_LIMIT, type: 'application/pdf' });
    expect(activity('file')).toEqual(['File uploaded: contract.pdf']);
    expect(audits).toEqual([['document_upload', 'contract.pdf']]);
    expect(store.download(row.id)).toEqual({ ok: true, notice: null });
    expect(saved[0][0]).toBe('contract.pdf');
    expect(saved[0][2]).toBe('application/pdf');
    // The bytes have been through base64, the collection and back. Comparing buffers gives one yes
    // or no for all 3,670,016 of them.
    expect(Buffer.from(saved[0][1] as Uint8Array).equals(Buffer.from(await f.arrayBuffer()))).toBe(true);
  });

  it('keeps, shows and downloads a name without the direction controls that disguise it', async () => {
    const saved: string[] = [];
    const store = createDriveStore({ readFile: readAsDataUrl, download: (n) => void saved.push(n) });
    // U+202E makes the text after it display right to left, so this name would show as
    // "photoexe.jpg" while still ending in .exe.
    await store.upload(file(4, 'photo\u202Egpj.exe'));
    const [row] = store.getSnapshot().records;
    expect(row.name).toBe('photogpj.exe');
    // A name stored before is given out defused as well.
    workspaceCollections.files.update(row.id, { name: 'old\u202Efdp.exe' });
    // The update above went straight to the collection. Download looks in the listed records
    // first, so the list has to read the new name before it is asked.
    store.refresh();
    store.download(row.id);
    expect(saved).toEqual(['oldfdp.exe']);
  });

  it('refuses one byte more before reading it, and stores, logs and audits nothing', async () => {
    const { audits, auditEvent } = recorder();
    const readFile = vi.fn(readAsDataUrl);
    const store = createDriveStore({ auditEvent, readFile });
    // The size alone decides, ahead of any progress or read, which is why the reader must not have
    // been called.
    expect(await store.upload(file(DRIVE_FILE_LIMIT + 1))).toEqual({ ok: false, notice: 'That file is over 3.5 MB — too big for on-device storage. Link it from Documents instead.' });
    expect(readFile).not.toHaveBeenCalled();
    expect(store.getSnapshot().records).toEqual([]);
    expect(activity('file')).toEqual([]);
    expect(audits).toEqual([]);
  });

  it('a file that cannot be read says so and stores nothing', async () => {
    // The rejection is caught around the read alone, and the finally step then clears the
    // progress, so no upload appears to hang.
    const store = createDriveStore({ readFile: () => Promise.reject(new Error('gone')) });
    expect(await store.upload(file(10))).toEqual({ ok: false, notice: 'Could not read that file.' });
    expect(workspaceCollections.files.all()).toEqual([]);
    expect(store.getSnapshot().uploading).toBeNull();
  });

  it('a file that does not fit in the device store is refused and neither listed, logged nor audited', async () => {
    const { audits, auditEvent } = recorder();
    const store = createDriveStore({ auditEvent, readFile: readAsDataUrl });
    // 100,000 bytes become more than 133,000 base64 characters, well past this quota, though the
    // file is far below the drive's own size limit.
    device.quota = 50_000;
    expect(await store.upload(file(100_000))).toEqual({ ok: false, notice: STORE_FULL_TEXT });
    expect(store.getSnapshot().records).toEqual([]);
    expect(activity('file')).toEqual([]);
    expect(audits).toEqual([]);
  });

  it('stores type "file" when the device reports none, and shows progress while reading', async () => {
    // Filled in when the reader below builds its promise. Upload runs without a pause up to that
    // read, so the real resolver is in place before the first await here.
    let finish: (url: string) => void = () => {};
    const store = createDriveStore({
      readFile: (_f, progress) => {
        progress(3);
        return new Promise((r) => (finish = r));
      },
    });
    const pending = store.upload(file(10, 'notes', ''));
    await Promise.resolve();
    expect(store.getSnapshot().uploading).toEqual({ name: 'notes', loaded: 3, total: 10 });
    // Upload checks only that the address begins with "data:". The stored type comes from the
    // picked file, whose type is empty, hence "file".
    finish('data:;base64,AAAA');
    await pending;
    expect(store.getSnapshot().uploading).toBeNull();
    expect(store.getSnapshot().records[0].type).toBe('file');
  });

  it('delete audits the id once the file is gone, with no activity line', async () => {
    const { audits, auditEvent } = recorder();
    const store = createDriveStore({ auditEvent, readFile: readAsDataUrl });
    await store.upload(file(10, 'a.txt'));
    const id = store.getSnapshot().records[0].id;
    // Empties the recorder's own array to drop the upload entry. The callback keeps pushing to
    // this same array, so it must not be swapped for a new one.
    audits.length = 0;
    expect(await store.remove(id)).toEqual({ ok: true, notice: null });
    expect(audits).toEqual([['document_delete', id]]);
    expect(activity('file')).toEqual(['File uploaded: a.txt']);
  });

  // The cases cover base64 content, percent-encoded content, where %69 is "i", and an address
  // without a media type, which gets the general binary one.
  it.each([
    ['data:text/plain;base64,aGk=', 'text/plain', 'hi'],
    ['data:text/plain,h%69', 'text/plain', 'hi'],
    ['data:;base64,aGk=', 'application/octet-stream', 'hi'],
  ])('a stored address %s gives its bytes', (url, type, text) => {
    const c = dataUrlContent(url)!;
    expect(c.type).toBe(type);
    expect(new TextDecoder().decode(c.bytes)).toBe(text);
  });

  // The first has no "data:" prefix, the second fails to decode because @ is not a base64
  // character, and the third is not a string. Each ends in null, not in an exception.
  it.each([['javascript:alert(1)'], ['data:text/plain;base64,@@@'], [42]])('%s is no file to download', (url) => {
    expect(dataUrlContent(url)).toBeNull();
  });
});

describe('inbox', () => {
  it('lists the newest 20 activity lines and e-mails, read once, and reads the e-mails again after a connection', () => {
    for (let i = 0; i < 25; i++) workspaceCollections.activity.insert({ text: `line ${i}`, kind: 'info' });
    workspaceCollections.emails.insert({ to: 'a@b.test', subject: '', status: 'queued' });
    const clock = createManualClock();
    const view = createInboxView({ clock });
    const s = view.getSnapshot();
    expect(s.activity).toHaveLength(20);
    expect(s.activity[0].text).toBe('line 24');
    expect(s.activity[19].text).toBe('line 5');
    expect(emailBadge(s.emails[0])).toBe('logged');
    expect(emailSubject(s.emails[0])).toBe('(no subject)');

    workspaceCollections.emails.insert({ to: 'c@d.test', subject: 'Hi', status: 'sent' });
    // An insert alone does not reach the view; the snapshot changes only after connected, or once
    // the recheck time has passed.
    expect(view.getSnapshot().emails).toHaveLength(1);
    view.connected();
    expect(view.getSnapshot().emails).toHaveLength(2);
    workspaceCollections.emails.insert({ to: 'e@f.test', subject: 'Later', status: 'sent' });
    clock.advance(INBOX_RECHECK_MS);
    expect(view.getSnapshot().emails.map((e) => e.subject)).toEqual(['Later', 'Hi', '']);
    expect(emailBadge(view.getSnapshot().emails[0])).toBe('sent');
    // Connecting again just before disposing checks that dispose leaves no timer waiting on the
    // clock.
    view.connected();
    view.dispose();
    expect(clock.pending()).toBe(0);
  });

  it('names the five providers in order', () => {
    expect(MAIL_PROVIDERS.map((p) => `${p.name}/${p.note}`)).toEqual([
      'Gmail/Google Workspace',
      'Outlook/Microsoft 365',
      'iCloud/Apple Mail',
      'Yahoo/Yahoo Mail',
      'Custom IMAP/Any provider',
    ]);
  });
});
