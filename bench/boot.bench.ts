// Start-up heal over a busy store, and the audit append at its cap.
import { healStoredValuesAtBoot } from '../src/store';
import { createMemoryStore, useTestServices } from '../src/lib/testing';
import { AUDIT_CAP, auditLog } from '../src/auth';
import { printTable, timeMedian } from './table';

/**
 * Fills one memory store with two kinds of key: `ws:` keys holding a one-row JSON list and
 * `other-app:` keys holding a small object. busyStore(1000, 1000) therefore holds 2,000 keys, half
 * of them under each prefix.
 */
function busyStore(registered: number, foreign: number) {
  const init: Record<string, string> = {};
  for (let i = 0; i < registered; i++) init[`ws:bench_${i}`] = '[{"id":"x","name":"row"}]';
  for (let i = 0; i < foreign; i++) init[`other-app:${i}`] = '{"k":1}';
  return createMemoryStore(init);
}

const rows: Record<string, string | number>[] = [];

for (const [reg, foreign] of [
  [60, 0],
  [1000, 1000],
]) {
  // Built and installed before the clock starts, so filling the store is not timed and the timed
  // calls of one case share it.
  const store = busyStore(reg, foreign);
  useTestServices({ deviceStore: store });
  const ms = await timeMedian(() => healStoredValuesAtBoot(), 25);
  rows.push({ case: `heal: ${reg} registered + ${foreign} foreign keys`, 'median ms': ms, 'frame budget': ms < 16 ? 'within 16 ms' : 'OVER 16 ms' });
}

/**
 * The log already holds AUDIT_CAP entries, so even the first timed append works on a full log.
 */
const audit = createMemoryStore({
  'vantorelcrm:audit': JSON.stringify(Array.from({ length: AUDIT_CAP }, (_, i) => ({ ts: new Date().toISOString(), event: 'signin', uid: `u${i}`, detail: null }))),
});
useTestServices({ deviceStore: audit });
const appendMs = await timeMedian(() => auditLog('bench', 'u1', 'detail'), 50);
rows.push({ case: `audit append at the ${AUDIT_CAP}-entry cap`, 'median ms': appendMs, 'frame budget': appendMs < 16 ? 'within 16 ms' : 'OVER 16 ms' });

printTable(rows);
