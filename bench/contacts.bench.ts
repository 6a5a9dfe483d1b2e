// Contacts at call-center size (npm run bench contacts): 100,000 contacts in
// the vault-held "customers" collection. Times a keystroke of the search (the
// filter of the sorted list), a save with the reload that follows, a record's
// timeline at 100,000 calls (first open builds the call index; later opens and
// the rebuild after an addition reuse it), and CSV imports of 1,000 to 50,000
// rows (read, duplicate split, one batch).
import { webcrypto } from 'node:crypto';
import { deriveVaultDataKey, flushVaultWrites, setVaultDataKey } from '../src/store';
import { useMemoryStores, resetVaultForTests } from '../src/store/testing';
import { workspaceCollections } from '../src/workspace/index';
import { createContactsView } from '../src/crm/contactsView';
import { createContactImport } from '../src/crm/import/contactImport';
import { createTimelineView } from '../src/crm/timeline';
import { printTable, timeMedian } from './table';

// Imports are evaluated before this line, so the fallback helps only code that looks up crypto
// when it is called, such as the key derivation below.
if (!globalThis.crypto) (globalThis as { crypto?: unknown }).crypto = webcrypto;

const FRAME_MS = 16;
const N = 100_000;
const key = await deriveVaultDataKey('bench-password-1', 'AAAAAAAAAAAAAAAAAAAAAA==');
const FIRST = ['Ann', 'Bo', 'Carla', 'Dev', 'Erin', 'Farid', 'Greta', 'Hana', 'Émile', 'Zoe'];
/**
 * Index 1234 gives (512) 734-1234. Because 500 divides 10,000, the numbers repeat every 10,000
 * records, so each one is shared by ten contacts and ten calls.
 */
const phone = (i: number) => `(512) ${String(500 + (i % 500)).padStart(3, '0')}-${String(i % 10_000).padStart(4, '0')}`;

/**
 * The memory stores and the key are in place before the first insert. The inserts are not awaited
 * here; the flush after the call waits for their writes.
 */
function seed(): void {
  resetVaultForTests();
  useMemoryStores();
  setVaultDataKey(key);
  workspaceCollections.customers.insertMany(
    Array.from({ length: N }, (_, i) => ({
      name: `${FIRST[i % 10]} Person${i}`,
      email: `p${i}@bulk.example`,
      phone: phone(i),
      company: `Company ${i % 900}`,
      category: i % 9 ? '' : 'VIP',
      address: { city: i % 2 ? 'Austin' : 'Boston', state: i % 2 ? 'TX' : 'MA' },
    })),
  );
  workspaceCollections.calls.insertMany(Array.from({ length: N }, (_, i) => ({ name: `${FIRST[i % 10]} Person${i}`, number: phone(i), outcome: 'Answered' })));
}

const rows: Record<string, string | number>[] = [];
/**
 * The limit is inclusive and falls back to one frame when a step names none.
 */
const row = (step: string, ms: number, limit = FRAME_MS) => rows.push({ step, 'median ms': ms, target: limit, met: ms <= limit ? 'yes' : 'NO' });

seed();
await flushVaultWrites();
const view = createContactsView({ logActivity: () => {} });
/**
 * Each run builds and disposes its own view, so no run can reuse a list that an earlier view had
 * already sorted.
 */
const firstLoad = await timeMedian(() => {
  const v = createContactsView({ logActivity: () => {} });
  v.reload();
  v.dispose();
}, 3, 1);
row('first read: normalise and sort 100,000 contacts', firstLoad, 1000);
// Loads and derives once outside the clock, so the keystroke figure leaves out the first build.
view.reload();
view.derived();
const queries = ['a', 'an', 'ann', 'ann p', 'austin', 'vip', 'company 12', ''];
let q = 0;
const keystroke = await timeMedian(() => {
  // The counter runs on across warm-up and timed runs, so the eight queries take turns and 24
  // timed runs use each of them three times.
  view.setSearch(queries[q++ % queries.length]);
  view.derived();
}, 24, 4);
row('search keystroke: filter and order of 100,000', keystroke);
const id = view.getSnapshot().contacts[500].id;
view.startEdit(id);
/**
 * The random notes give every run a different value to store, so no save is a write of unchanged
 * data.
 */
const save = await timeMedian(async () => {
  view.setForm({ notes: `edited ${Math.random()}` });
  view.startEdit(id);
  view.setForm({ notes: `edited ${Math.random()}` });
  await view.saveForm();
  view.derived();
}, 5, 1);
row('save an edit: write, stored (encrypted, in this memory store), reload, redraw values', save, 100);
/**
 * The result of update is not awaited, unlike saveForm above, so this isolates the work on the
 * page from the wait for the store.
 */
const reloadOnly = await timeMedian(() => {
  workspaceCollections.customers.update(id, { notes: `edited ${Math.random()}` });
  view.reload();
  view.derived();
}, 7, 2);
row('save an edit: write handed over, reload and redraw values (before the store answers)', reloadOnly, 100);

const tl = createTimelineView();
const rec = workspaceCollections.customers.all()[1234];
/**
 * One run without warm-up, since a repeat would no longer be a first read. It comes before the
 * timeline opens, which keeps this cost out of the next figure.
 */
const firstRead = await timeMedian(() => workspaceCollections.calls.all(), 1, 0);
row('timeline: first read of the 100,000 calls on the page (the collection)', firstRead, 100);
const firstOpen = await timeMedian(() => tl.show('customer', { id: rec.id, phone: rec.phone, name: rec.name }), 1, 0);
row('timeline: first open (builds the call index)', firstOpen, 100);
/**
 * Must follow the first open, which leaves the call index in place.
 */
const open = await timeMedian(() => tl.show('customer', { id: rec.id, phone: rec.phone, name: rec.name }), 9, 2);
row('timeline: open another time', open, 100);
/**
 * The note goes to the record shown last, so show has to come first.
 */
const rebuild = await timeMedian(async () => {
  await tl.addNote('Called back');
}, 5, 1);
row('timeline: note stored and list rebuilt', rebuild, FRAME_MS);
view.dispose();

for (const n of [1_000, 10_000, 50_000]) {
  const csv = ['Name,Email,Phone,Company'];
  // The e-mail contains the file size, so the three imports never share an address.
  for (let i = 0; i < n; i++) csv.push(`New Person${i},new${n}_${i}@import.example,${phone(i + 7)},Imported ${i % 50}`);
  const bytes = new TextEncoder().encode(csv.join('\n'));
  // A single run, because each one adds its rows to the store and a repeat would meet them again.
  // The bytes are encoded beforehand, and the stub readers keep workbook and PDF work out of the
  // figure.
  const ms = await timeMedian(async () => {
    const m = createContactImport({ readers: { workbookRows: async () => [], pdfText: async () => '' }, logActivity: () => {} });
    await m.readFile('spreadsheet', { name: 'people.csv', type: 'text/csv', bytes: async () => bytes });
    m.set({ listMode: 'none' });
    await m.importSelected();
    m.dispose();
  }, 1, 0);
  // Only the 50,000-row import has a tight limit, 5 seconds. The other value is also in
  // milliseconds, not contacts, so the smaller files pass below 100 seconds.
  row(`import ${n.toLocaleString('en-US')} CSV rows into 100,000 (read, split, one batch, stored)`, ms, n === 50_000 ? 5000 : 100_000);
}
printTable(rows);
