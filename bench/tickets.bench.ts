// Tickets per keystroke (npm run bench tickets): 10,000 and 100,000 tickets in
// the "tasks" collection, held by the vault under an open data key. Times what
// a keystroke or a filter switch on the Tickets screen runs (the filter over
// every ticket in the collection's newest-first order, and the row lines of
// the rows drawn at first), and, for comparison, a write with the re-read
// that follows it.
import { webcrypto } from 'node:crypto';
import { deriveVaultDataKey, flushVaultWrites, setVaultDataKey } from '../src/store';
import { useMemoryStores, resetVaultForTests } from '../src/store/testing';
import { workspaceCollections } from '../src/workspace/index';
import { createTicketsStore, filterTickets, localDateKey, ticketLine, TICKET_FILTERS, TICKET_ROWS_STEP, type TaskRecord } from '../src/crm/tickets';
import { printTable, timeMedian } from './table';

if (!globalThis.crypto) (globalThis as { crypto?: unknown }).crypto = webcrypto;

const FRAME_MS = 16;
const STATUSES = ['todo', 'doing', 'done'];
const PRIORITIES = ['low', 'medium', 'high'];
const key = await deriveVaultDataKey('bench-password-1', 'AAAAAAAAAAAAAAAAAAAAAA==');

const rows: Record<string, string | number>[] = [];
for (const n of [10_000, 100_000]) {
  resetVaultForTests();
  useMemoryStores();
  setVaultDataKey(key);
  workspaceCollections.tasks.insertMany(
    Array.from({ length: n }, (_, i) => ({
      title: `Call back customer ${i}`,
      description: i % 4 ? 'Line drops after two minutes; check the headset and the carrier status.' : '',
      status: STATUSES[i % 3],
      priority: PRIORITIES[i % 3],
      assignee: i % 5 ? `Agent ${i % 40}` : '',
      due: i % 2 ? `2027-0${1 + (i % 9)}-1${i % 10}` : '',
      ...(i % 7 === 0 ? { notes: [{ id: `n${i}`, text: 'Called, no answer', at: '2027-01-01T10:00:00.000Z', by: 'Ann' }] } : {}),
    })),
  );
  await flushVaultWrites();
  const store = createTicketsStore();
  store.refresh();
  const list = store.getSnapshot().tickets as TaskRecord[];
  const today = localDateKey(new Date());

  for (const filter of TICKET_FILTERS) {
    const ms = await timeMedian(() => {
      const shown = filterTickets(list, filter);
      const first = shown.length > TICKET_ROWS_STEP ? shown.slice(0, TICKET_ROWS_STEP) : shown;
      for (const t of first) ticketLine(t, today);
    }, 25, 5);
    rows.push({ tickets: n, step: `filter "${filter}" + first ${TICKET_ROWS_STEP} row lines`, 'median ms': ms, 'within a frame': ms <= FRAME_MS ? 'yes' : 'NO' });
  }

  const id = list[Math.floor(n / 2)].id;
  const write = await timeMedian(async () => {
    await store.advance(id);
  }, 7, 2);
  rows.push({ tickets: n, step: 'status tap: write, re-read, stored (encrypted)', 'median ms': write, 'within a frame': write <= FRAME_MS ? 'yes' : 'NO' });
  let pending: Promise<unknown> = Promise.resolve();
  const sync = await timeMedian(() => {
    pending = store.advance(id);
  }, 7, 2);
  await pending;
  await flushVaultWrites();
  rows.push({ tickets: n, step: 'status tap: the part before the screen updates', 'median ms': sync, 'within a frame': sync <= FRAME_MS ? 'yes' : 'NO' });
  const reread = await timeMedian(() => store.refresh(), 7, 2);
  rows.push({ tickets: n, step: 're-read of the collection alone', 'median ms': reread, 'within a frame': reread <= FRAME_MS ? 'yes' : 'NO' });
  store.dispose();
}
printTable(rows);
