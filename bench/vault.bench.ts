// The vault and the encrypted workspace collections at 100, 1,000 and 10,000
// contacts: calling-side cost of insert, update and read, the background
// encryption of the whole list, the load after sign-in, bulk import, and the
// key derivation. Node's WebCrypto and an in-memory device store stand in for
// the browser's.
import { median, printTable, timeMedian } from './table';
import {
  clearVaultCache,
  clearVaultDataKey,
  deriveVaultDataKey,
  flushVaultWrites,
  loadVaultCollections,
  setVaultDataKey,
} from '../src/store';
import { createMemoryStore, type MemoryStore, useTestServices } from '../src/lib/testing';
import { resetVaultForTests } from '../src/store/testing';
import { workspaceCollections } from '../src/workspace';
import { checkPassword, makePbkdf2Verifier, pbkdf2Sha256Fallback } from '../src/auth/testing';

/**
 * Measures the encrypted customers collection on in-memory devices and prints three tables:
 * per-size costs, bulk import and key derivation. Each size or import form starts from a reset
 * vault, a fresh device store and the same data key, in that order. Writes return before they are
 * stored, so the calling cost is timed apart from the flush that completes them.
 */
const SALT = 'AAECAwQFBgcICQoLDA0ODw==';

function contact(i: number): Record<string, unknown> {
  return {
    first_name: `First${i}`,
    last_name: `Last${i}`,
    email: `person${i}@example.com`,
    phone: `+1312555${String(i % 10000).padStart(4, '0')}`,
    company: `Company ${i % 97}`,
    dob: '1970-01-01',
    plan: 'Medicare Advantage',
    member_id: `M${100000 + i}`,
    tags: ['lead', i % 2 ? 'callback' : 'new'],
    notes: 'Prefers a call in the afternoon; spouse also enrolled.',
  };
}

/**
 * Times only the synchronous call; the awaited step runs off the clock, so one round's background
 * write cannot leak into the next sample. The first three rounds are warm-up: with the default 15
 * runs the function is called 18 times and the median is taken over the last 15.
 */
async function timeCalls(fn: () => unknown, after: () => Promise<void>, runs = 15): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs + 3; i++) {
    const t = performance.now();
    fn();
    const dt = performance.now() - t;
    await after();
    if (i >= 3) times.push(dt);
  }
  return median(times);
}

async function main(): Promise<void> {
  // Derived once and reused, so the cost of derivation stays out of the collection figures.
  const key = await deriveVaultDataKey('Bench-password-1', SALT);
  const customers = workspaceCollections.customers;
  const rows: Record<string, string | number>[] = [];
  for (const n of [100, 1000, 10000]) {
    resetVaultForTests();
    const device: MemoryStore = createMemoryStore();
    useTestServices({ deviceStore: device });
    setVaultDataKey(key);
    customers.insertMany(Array.from({ length: n }, (_, i) => contact(i)));
    // The stored entry is read on the next line, so the background write has to finish first.
    await flushVaultWrites();
    const bytes = device.map.get('ws:customers')!.length;

    // All 18 rounds really insert, so the update, read and load figures that follow run on n + 18
    // rows, such as 118 for n = 100.
    const insert = await timeCalls(() => customers.insert(contact(n)), flushVaultWrites);
    const target = customers.all()[Math.floor(n / 2)].id;
    const update = await timeCalls(() => customers.update(target, { notes: 'changed' }), flushVaultWrites);
    // Counts how often the timed reads go to the device for this key, warm-up rounds included.
    // Zero means that all 18 were answered without it.
    let storeReads = 0;
    const realGet = device.getItem.bind(device);
    device.getItem = (k) => {
      if (k === 'ws:customers') storeReads++;
      return realGet(k);
    };
    const read = await timeCalls(() => customers.all(), async () => {});
    // Puts the plain getter back, so the later steps run without the counting wrapper.
    device.getItem = realGet;
    // The step that runs after the write returns: serialise, encrypt, encode, store.
    const background = await timeMedian(async () => {
      // The update is inside the timed step too, so this figure holds its calling cost as well as
      // the flush.
      customers.update(target, { notes: 'again' });
      await flushVaultWrites();
    }, 9, 2);
    // Key and cache are both dropped before the key is set again, so the load cannot simply reuse
    // the list left in memory by the steps above.
    const load = await timeMedian(async () => {
      clearVaultDataKey();
      clearVaultCache();
      setVaultDataKey(key);
      await loadVaultCollections('bench');
    }, 9, 2);
    rows.push({
      records: n,
      'stored KB': Math.round(bytes / 1024),
      'insert ms': insert,
      'update ms': update,
      'read ms': read,
      'store reads': storeReads,
      'encrypt+store ms': background,
      'load ms': load,
    });
  }
  console.log('\nEncrypted collection "ws:customers" (calling side unless named; medians)\n');
  printTable(rows);

  const bulk: Record<string, string | number>[] = [];
  for (const n of [1000, 10000]) {
    const fields = Array.from({ length: n }, (_, i) => contact(i));
    for (const [form, run] of [
      ['insert one by one', () => fields.forEach((f) => customers.insert(f))],
      ['insertMany', () => customers.insertMany(fields)],
    ] as const) {
      // Reset for each form, so insertMany does not start on the rows left by the one-by-one run.
      resetVaultForTests();
      useTestServices({ deviceStore: createMemoryStore() });
      setVaultDataKey(key);
      const t = performance.now();
      run();
      const calling = performance.now() - t;
      await flushVaultWrites();
      // Both figures share one start, so the time until stored includes the calling time.
      bulk.push({ records: n, form, 'calling ms': calling, 'until stored ms': performance.now() - t });
    }
  }
  console.log('\nBulk import into an empty "ws:customers"\n');
  printTable(bulk);

  // Made ahead of the table, so the password check is timed alone and on a password that matches.
  const verifier = await makePbkdf2Verifier('Bench-password-1');
  const kdf = [
    { what: 'deriveVaultDataKey (210000, key and twin)', ms: await timeMedian(() => deriveVaultDataKey('Bench-password-1', SALT), 5, 1) },
    { what: 'makePbkdf2Verifier (210000)', ms: await timeMedian(() => makePbkdf2Verifier('Bench-password-1'), 5, 1) },
    { what: 'checkPassword (210000)', ms: await timeMedian(() => checkPassword('Bench-password-1', { passHash: verifier, hashAlgo: 'pbkdf2' }), 5, 1) },
    { what: 'built-in PBKDF2 fallback (210000)', ms: await timeMedian(() => pbkdf2Sha256Fallback('Bench-password-1', new Uint8Array(16), 210000), 3, 1) },
  ];
  console.log('\nKey derivation\n');
  printTable(kdf);
}

await main();
