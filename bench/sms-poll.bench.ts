// The dialer's text poll against 50,000 stored texts (1,000 threads of 50) in
// the vault: the usual poll, whose answer holds only the texts of the marker's
// second that are already stored; the same after another screen changed the
// store (its id index is built again); and polls that bring new texts and
// write the threads. The phone server answers at once, so the figures are the
// page's own work. Node's WebCrypto and an in-memory device store stand in
// for the browser's; the encryption of the stored value runs afterwards, in
// the background, and is shown apart.
import { median, printTable } from './table';
import { deriveVaultDataKey, flushVaultWrites, setVaultDataKey } from '../src/store';
import { createManualClock, createMemoryStore, useTestServices } from '../src/lib/testing';
import { resetVaultForTests } from '../src/store/testing';
import { appendDialerSms, readDialerSmsShared, readSmsSince, saveDialerSmsShared, writeSmsSince } from '../src/dialer/stores';
import type { DialerSmsThreads } from '../src/dialer/records';
import { createSmsPoll, type InboundTextItem } from '../src/dialer/sms/smsPoll';

const THREADS = 1000;
const PER_THREAD = 50;
const NOW_SEC = 1_800_000_000;
const SALT = 'AAECAwQFBgcICQoLDA0ODw==';

const numberOf = (t: number) => `+1312555${String(t).padStart(4, '0')}`;

function storedThreads(): DialerSmsThreads {
  const out: DialerSmsThreads = {};
  for (let t = 0; t < THREADS; t++) {
    const list = [];
    for (let i = 0; i < PER_THREAD; i++) {
      const ts = (NOW_SEC - 86_400 + t * PER_THREAD + i - THREADS * PER_THREAD) * 1000;
      list.push({ dir: (i % 2 ? 'out' : 'in') as 'in' | 'out', body: `Message ${i} of thread ${t}: can we move the appointment to Thursday?`, ts, sid: `sid-${t}-${i}`, live: true });
    }
    out[numberOf(t)] = list;
  }
  return out;
}

async function main(): Promise<void> {
  resetVaultForTests();
  useTestServices({ deviceStore: createMemoryStore({}, { quota: 1 << 30 }) });
  setVaultDataKey(await deriveVaultDataKey('Bench-password-1', SALT));
  saveDialerSmsShared(storedThreads());
  await flushVaultWrites();
  writeSmsSince(NOW_SEC - 60);

  let answer: InboundTextItem[] = [];
  const clock = createManualClock(NOW_SEC * 1000);
  const texts = createSmsPoll({
    clock,
    isConfigured: () => true,
    fetchSince: async () => answer,
    readThreads: readDialerSmsShared,
    writeThreads: saveDialerSmsShared,
    readMarker: readSmsSince,
    writeMarker: writeSmsSince,
    raiseLiveSms: () => {},
    showNotice: () => {},
  });

  // The texts of the marker's second, already stored, asked again every poll.
  const held: InboundTextItem[] = [0, 1, 2].map((t) => ({ from: numberOf(t), body: 'held', ts: NOW_SEC - 60, sid: `sid-${t}-0` }));
  let seq = 0;
  const fresh = (n: number): InboundTextItem[] =>
    Array.from({ length: n }, (_, i) => ({ from: numberOf((seq * 7 + i) % (THREADS + 50)), body: 'Running ten minutes late, sorry!', ts: NOW_SEC - 30 + (seq % 20), sid: `new-${seq}-${i}` }));

  const timed = async (prepare: () => void, runs = 15) => {
    const out: number[] = [];
    for (let i = 0; i < runs + 3; i++) {
      prepare();
      const t = performance.now();
      await texts.pollInboundTexts();
      const dt = performance.now() - t;
      if (i >= 3) out.push(dt);
    }
    return median(out);
  };

  const rows: Record<string, string | number>[] = [];
  const budget = (ms: number) => (ms < 16 ? 'within a frame' : 'OVER a frame');
  const held0 = await timed(() => (answer = held));
  rows.push({ case: '50,000 stored: poll with only held texts', 'median ms': held0, target: budget(held0) });
  const cold = await timed(() => {
    // Another screen stored a text meanwhile: a new value, read and indexed again.
    appendDialerSms(numberOf(5), { dir: 'out', body: 'sent from the SMS tab', ts: NOW_SEC * 1000, sid: `tab-${seq++}`, live: true });
    answer = held;
  }, 7);
  rows.push({ case: '50,000 stored: the same after another screen wrote', 'median ms': cold, target: budget(cold) });
  for (const n of [1, 20]) {
    const ms = await timed(() => {
      seq++;
      answer = [...held, ...fresh(n)];
    });
    rows.push({ case: `50,000 stored: poll storing ${n} new text${n > 1 ? 's' : ''}`, 'median ms': ms, target: budget(ms) });
  }
  const t = performance.now();
  await flushVaultWrites();
  rows.push({ case: 'background: encrypting the stored threads once', 'median ms': performance.now() - t, target: 'not on the poll' });
  printTable(rows);
  const stored = Object.values(readDialerSmsShared() ?? {}).reduce((n, l) => n + l.length, 0);
  console.log(`stored texts at the end: ${stored}`);
  texts.dispose();
}

await main();
process.exit(0);
