// Workspace search per keystroke (npm run bench search): 10,000 records in
// each of the five searched collections, the two encrypted ones held by the
// vault under an open data key. Times the search a keystroke runs (the texts
// prepared on focus or after a collection change), the preparing itself, and,
// for comparison, reading and scanning every collection afresh per keystroke.
import { webcrypto } from 'node:crypto';
import { deriveVaultDataKey, flushVaultWrites, setVaultDataKey } from '../src/store';
import { createManualClock } from '../src/lib/testing';
import { useMemoryStores } from '../src/store/testing';
import { workspaceCollections } from '../src/workspace/index';
import { SEARCH_SOURCES, createWorkspaceSearchIndex, searchableText, searchNeedle } from '../src/shell/searchIndex';
import { median, printTable, timeMedian } from './table';

if (!globalThis.crypto) (globalThis as { crypto?: unknown }).crypto = webcrypto;

const N = 10_000;
const FRAME_MS = 16;
useMemoryStores();
setVaultDataKey(await deriveVaultDataKey('bench-password-1', 'AAAAAAAAAAAAAAAAAAAAAA=='));

const CITIES = ['Springfield', 'Riverton', 'Lakeside', 'Fairview', 'Hillcrest', 'Brookfield'];
const pick = <T>(xs: readonly T[], i: number) => xs[i % xs.length];
const rows = (make: (i: number) => Record<string, unknown>) => Array.from({ length: N }, (_, i) => make(i));

workspaceCollections.customers.insertMany(
  rows((i) => ({
    name: `Customer ${i} ${pick(CITIES, i)}`,
    company: `${pick(CITIES, i * 7)} Dental ${i % 300}`,
    email: `customer${i}@example.com`,
    phone: `+1312${String(1000000 + i).slice(-7)}`,
    notes: 'Prefers texts in the afternoon; renewal due in spring.',
  })),
);
workspaceCollections.companies.insertMany(rows((i) => ({ name: `${pick(CITIES, i)} Holdings ${i}`, industry: pick(['Dental', 'Clinic', 'Retail'], i) })));
workspaceCollections.deals.insertMany(rows((i) => ({ title: `Plan ${i}`, customer: `Customer ${i}`, stage: 'Contacted', value: i * 10 })));
workspaceCollections.tasks.insertMany(rows((i) => ({ title: `Follow up ${i}`, company: pick(CITIES, i), status: i % 3 ? 'todo' : 'done', due: '2027-05-01' })));
workspaceCollections.inventory.insertMany(rows((i) => ({ name: `Part ${i}`, sku: `SKU-${i}` })));
await flushVaultWrites();

/** The search as specified before the index: read and scan every collection per keystroke. */
function scanAfresh(query: string): number {
  const needle = searchNeedle(query);
  if (!needle) return 0;
  let hits = 0;
  for (const s of SEARCH_SOURCES) {
    let n = 0;
    for (const r of workspaceCollections[s.collection].all() as Record<string, unknown>[]) {
      if (n >= 5) break;
      if (searchableText(r).includes(needle)) n++;
    }
    hits += n;
  }
  return hits;
}

const index = createWorkspaceSearchIndex({ clock: createManualClock() });
index.search('warm up');

// What a user types, one keystroke at a time: a word that matches early, one
// that matches late in every list, and one that matches nothing (a full scan).
const typed = ['hillcrest', 'customer 12', 'zqxv nothing'];
const prefixes = (word: string) => Array.from({ length: word.length }, (_, i) => word.slice(0, i + 1));

const table: Record<string, string | number>[] = [];
for (const word of typed) {
  let worst = 0;
  let sum = 0;
  const keys = prefixes(word);
  for (const q of keys) {
    const ms = await timeMedian(() => index.search(q), 25, 5);
    worst = Math.max(worst, ms);
    sum += ms;
  }
  table.push({ case: `keystroke, prepared texts: "${word}"`, 'median ms / key': sum / keys.length, 'worst key ms': worst, budget: worst < FRAME_MS ? `within ${FRAME_MS} ms` : `OVER ${FRAME_MS} ms` });
}
const worstFresh = await timeMedian(() => scanAfresh('zqxv nothing'), 7, 2);
table.push({ case: 'keystroke, read and scan afresh (no index), no match', 'median ms / key': worstFresh, 'worst key ms': worstFresh, budget: worstFresh < FRAME_MS ? `within ${FRAME_MS} ms` : `OVER ${FRAME_MS} ms` });

// Preparing on focus runs one collection per timer turn: the longest turn is what the page waits for.
const turns: number[] = [];
const passes: number[] = [];
for (let run = 0; run < 7; run++) {
  const manual = createManualClock();
  // Each timer turn timed as a whole: reading the collection and preparing its texts.
  const clock = {
    ...manual,
    setTimeout: (fn: () => void, ms: number) =>
      manual.setTimeout(() => {
        const t = performance.now();
        fn();
        turns.push(performance.now() - t);
      }, ms),
  };
  const ix = createWorkspaceSearchIndex({ clock });
  const t = performance.now();
  ix.warm();
  manual.advance(0);
  passes.push(performance.now() - t);
  ix.dispose();
}
table.push({ case: 'prepare all five on focus (whole pass)', 'median ms / key': '-', 'worst key ms': median(passes), budget: 'off the keystroke' });
table.push({ case: 'longest single turn of that pass', 'median ms / key': '-', 'worst key ms': Math.max(...turns), budget: 'off the keystroke' });

// One collection changed: prepared again in the background after the change,
// so the next keystroke only scans. Timed apart from the write itself.
const rebuild: number[] = [];
const nextKey: number[] = [];
const keyBeforeRebuild: number[] = [];
for (let run = 0; run < 7; run++) {
  const clock = createManualClock();
  const ix = createWorkspaceSearchIndex({ clock });
  ix.warm();
  clock.advance(0);
  workspaceCollections.inventory.update('none', {});
  let t = performance.now();
  clock.advance(1000);
  rebuild.push(performance.now() - t);
  t = performance.now();
  ix.search('zqxv');
  nextKey.push(performance.now() - t);
  // A keystroke that comes before the background pass: a large collection answers from its previous texts.
  workspaceCollections.inventory.update('none', {});
  t = performance.now();
  ix.search('zqxv');
  keyBeforeRebuild.push(performance.now() - t);
  ix.dispose();
}
table.push({ case: 'background re-prepare of one changed collection (plain)', 'median ms / key': '-', 'worst key ms': median(rebuild), budget: 'off the keystroke' });
table.push({ case: 'next keystroke after it', 'median ms / key': median(nextKey), 'worst key ms': Math.max(...nextKey), budget: Math.max(...nextKey) < FRAME_MS ? `within ${FRAME_MS} ms` : `OVER ${FRAME_MS} ms` });
table.push({
  case: 'keystroke within 150 ms of a change',
  'median ms / key': median(keyBeforeRebuild),
  'worst key ms': Math.max(...keyBeforeRebuild),
  budget: Math.max(...keyBeforeRebuild) < FRAME_MS ? `within ${FRAME_MS} ms` : `OVER ${FRAME_MS} ms`,
});

// An encrypted collection changed by one record, read from the vault's cache without a copy.
const encRebuild: number[] = [];
for (let run = 0; run < 7; run++) {
  const clock = createManualClock();
  const ix = createWorkspaceSearchIndex({ clock });
  ix.warm();
  clock.advance(0);
  workspaceCollections.customers.insert({ name: `Walk-in ${run}` });
  const t = performance.now();
  clock.advance(1000);
  encRebuild.push(performance.now() - t);
  ix.dispose();
}
table.push({ case: 'background re-prepare after one new contact (encrypted)', 'median ms / key': '-', 'worst key ms': median(encRebuild), budget: 'off the keystroke' });

index.dispose();
console.log(`${N.toLocaleString('en-US')} records in each of ${SEARCH_SOURCES.length} collections (customers and deals encrypted)`);
printTable(table);
