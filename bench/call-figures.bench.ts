// Call figures over the encrypted call log at 10,000 and 100,000 rows: the
// shared read after a change, summarizeCallStats over every row, and the
// today's-figures pass (my calls and three queues), as five readers polling
// "ws:calls" would run them after one change. Node's WebCrypto and an
// in-memory device store stand in for the browser's.
import { median, printTable } from './table';
import { deriveVaultDataKey, flushVaultWrites, setVaultDataKey } from '../src/store';
import { createMemoryStore, useTestServices } from '../src/lib/testing';
import { resetVaultForTests } from '../src/store/testing';
import { workspaceCollections } from '../src/workspace';
import {
  insertCallLogRecord,
  readCallLogSnapshot,
  resetCallLogForTests,
  todayCallFigures,
} from '../src/dialer/callLog';
import { summarizeCallStats } from '../src/dialer/callFigures';
import type { CallLogRecord } from '../src/dialer/records';
import { migratePhoneModeToWebrtc } from '../src/dialer/phoneMode';

/**
 * One frame at 60 Hz, 1000 / 60 rounded up; a result equal to it still counts as within.
 */
const FRAME_MS = 16.7;
const QUEUES = [{ name: 'General Support' }, { name: 'Sales & Onboarding' }, { name: 'Billing Support' }];
const AGENTS = ['Kim Ortega', 'Lee Park', 'Ana Ruiz', 'Sam Cole'];

/**
 * Each field follows from `i` and `now` alone, so the same pair gives the same row. Row 21, for
 * example, is answered (21 % 5 is 1), 22 days old, outbound, 51 seconds long and belongs to
 * AGENTS[1]; row 20 is a missed call six minutes old with no duration, wait or answer time.
 */
function row(i: number, now: number): CallLogRecord & { created_at: string } {
  const answered = i % 5 !== 0;
  // About one row in twenty is today's; the rest spread over the past year.
  const age = i % 20 === 0 ? (i % 7) * 60_000 : (1 + (i % 365)) * 86_400_000;
  const at = new Date(now - age).toISOString();
  return {
    created_at: at,
    updated_at: at,
    name: `Caller ${i}`,
    number: `+1312555${String(i % 10000).padStart(4, '0')}`,
    notes: answered ? 'Asked about plan options; follow-up booked.' : 'Missed — no free line.',
    outcome: answered ? 'Connected - Follow Up' : 'Missed call',
    disposition: answered ? 'Connected - Follow Up' : 'Missed call',
    direction: i % 3 === 0 ? 'Outbound' : 'Inbound',
    duration_sec: answered ? 30 + (i % 600) : 0,
    agent: AGENTS[i % AGENTS.length],
    queue: QUEUES[i % QUEUES.length].name,
    line: (i % 2) + 1 as 1 | 2,
    wait_sec: answered ? i % 45 : null,
    hold_sec: i % 4 === 0 ? 15 : 0,
    acw_sec: i % 2 === 0 ? 20 + (i % 30) : null,
    answered_at: answered ? at : null,
    ended_at: at,
    callSid: `v3:${i}`,
    recording: false,
    recording_started_at: null,
  };
}

/**
 * Runs the warm-up calls untimed, then returns the median of the timed ones. It awaits nothing, so
 * for a function that starts asynchronous work it measures only the part done before the call
 * returns.
 */
function timeSync(fn: () => unknown, runs = 15, warmup = 3): number {
  for (let i = 0; i < warmup; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn();
    times.push(performance.now() - t);
  }
  return median(times);
}

async function main(): Promise<void> {
  // Derived once outside the loop, since both sizes can use the same key and the derivation is no
  // part of any figure.
  const key = await deriveVaultDataKey('Bench-password-1', 'AAECAwQFBgcICQoLDA0ODw==');
  const out: Record<string, string | number>[] = [];
  for (const n of [10_000, 100_000]) {
    // Each size starts with reset vault and call-log state over an empty store. The key is set
    // after the reset and before the insert, because the rows are to be stored encrypted.
    resetVaultForTests();
    resetCallLogForTests();
    useTestServices({ deviceStore: createMemoryStore() });
    setVaultDataKey(key);
    const now = Date.now();
    // The indexes run from n down to 1, so index 0 stays free for the insert timing further down.
    workspaceCollections.calls.insertMany(Array.from({ length: n }, (_, i) => row(n - i, now)));
    // Waits for the bulk write to finish, so that it does not run into the first timings.
    await flushVaultWrites();

    // The default argument is evaluated on each call, so every call without rows does its own
    // read, as a separate reader would.
    const figures = (rows = readCallLogSnapshot()) => todayCallFigures({ agent: AGENTS[0], queues: QUEUES, thresholdSec: 20, now: Date.now(), rows });

    // After one change: the first reader reads and filters today's rows, four more share both.
    const afterChange: number[] = [];
    // Both lists get twelve samples; the first two of each are dropped as warm-up when the medians
    // are taken, which leaves ten.
    const firstRead: number[] = [];
    for (let i = 0; i < 12; i++) {
      // The insert comes before the clock starts: these samples are the cost to readers, and the
      // insert has its own row in the table.
      insertCallLogRecord(row(n + i, now));
      const t = performance.now();
      readCallLogSnapshot();
      firstRead.push(performance.now() - t);
      // The clock is not restarted after the first read, so the second figure contains the first
      // plus five passes over the figures.
      for (let r = 0; r < 5; r++) figures();
      afterChange.push(performance.now() - t);
      // Lets this round's write finish outside the timing, or it could overlap the next round's
      // reads.
      await flushVaultWrites();
    }
    // Nothing is inserted between these calls, so this is the cost of a poll that finds the log
    // unchanged.
    const pollNoChange = timeSync(() => figures());
    const summarizeAll = timeSync(() => summarizeCallStats(readCallLogSnapshot(), 20));
    const copyingRead = timeSync(() => workspaceCollections.calls.all(), 5, 1);
    // Comes last because it changes the log: one warm-up and five timed calls each insert row 0.
    // The write is awaited only afterwards, so the figure leaves out whatever finishes after the
    // call returns.
    const insert = timeSync(() => insertCallLogRecord(row(0, now)), 5, 1);
    await flushVaultWrites();

    const add = (what: string, ms: number) => out.push({ rows: n, what, ms, 'within a frame': ms <= FRAME_MS ? 'yes' : 'NO' });
    add('shared read after a change', median(firstRead.slice(2)));
    add("five readers' today's figures after a change (incl. read)", median(afterChange.slice(2)));
    add("one reader's today's figures, no change", pollNoChange);
    add('summarizeCallStats over every row (incl. read)', summarizeAll);
    add('insert of one row (calling side)', insert);
    add('for comparison: a copying read (calls.all)', copyingRead);
  }
  console.log('\nCall figures over the encrypted "ws:calls" (medians)\n');
  printTable(out);

  // The start-up rewrite of stored phone modes, over five plain 10,000-row collections.
  resetVaultForTests();
  // The lists are written straight to the device as plain JSON, past the collections, so the
  // start-up pass meets unencrypted text. Five lists of 10,000 make 50,000 rows, each with a
  // `phoneMode` of "sip".
  const device = createMemoryStore();
  useTestServices({ deviceStore: device });
  const now = Date.now();
  for (const name of ['tasks', 'events', 'bookings', 'inventory', 'projects']) {
    device.setItem(`ws:${name}`, JSON.stringify(Array.from({ length: 10_000 }, (_, i) => ({ ...row(i, now), phoneMode: 'sip' }))));
  }
  device.setItem('tqv_ui_prefs:u1', '{"phoneMode":"webrtc","line1Queue":"any"}');
  device.setItem('ws:dialer_prefs', '{"mode":"webrtc","hushline":true}');
  const migration = timeSync(() => migratePhoneModeToWebrtc(), 9, 2);
  console.log('\nPhone-mode rewrite at start-up, five 10,000-row collections stored (median)\n');
  printTable([{ what: 'migratePhoneModeToWebrtc', ms: migration, 'within a frame': migration <= FRAME_MS ? 'yes' : 'NO' }]);
}

await main();
