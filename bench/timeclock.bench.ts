// Time clock at a large log (npm run bench timeclock): the status read the
// header runs on every render, presence event and 30-second tick, a segment
// start, and the Time Clock screen's 14-day summary — the kept index beside the
// code that parsed and scanned the whole log on every call (the summary: beside
// a scan of all the agent's punches).
import { AUDIT_CAP } from '../src/auth/index';
import { createMemoryStore, useTestServices } from '../src/lib/testing';
import { BUILTIN_AGENT_STATES } from '../src/callcenter/agentStates';
import { TIME_CLOCK_KEY } from '../src/callcenter/punchLog';
import { getClockStatus, startTimeClockSegment } from '../src/callcenter/timeClock';
import { readTimeClockPunches, screenKinds, summarizeTimesheet, summarizeUserTimesheet, visibleCustomStateButtons } from '../src/callcenter/timesheet';
import { getClockStatusBefore, startSegmentBefore } from './timeclockBefore';
import { printTable, timeMedian } from './table';

const TARGET_MS = 0.5;
const FRAME_MS = 16;
const KINDS = ['break', 'acw', 'meeting', 'prep', 'lunch', 'training'];

/** `n` punches of `users` agents, a shift a day each with segments inside, ending now. */
function makeLog(n: number, users: number) {
  const log: { id: string; uid: string; type: string; ts: string }[] = [];
  const perUser = Math.ceil(n / users);
  const perDay = 2 + 2 * 4;
  const days = Math.ceil(perUser / perDay);
  const start = Date.now() - days * 86_400_000;
  for (let d = 0; d < days && log.length < n; d++) {
    for (let u = 0; u < users && log.length < n; u++) {
      const base = start + d * 86_400_000 + u * 1000;
      const uid = `u${u}`;
      let t = base;
      const push = (type: string, step: number) => log.push({ id: `p${log.length}`, uid, type, ts: new Date((t += step)).toISOString() });
      push('in', 0);
      for (let s = 0; s < 4; s++) {
        const kind = KINDS[(d + s) % KINDS.length];
        push(`${kind}_start`, 3_600_000);
        push(`${kind}_end`, 900_000);
      }
      push('out', 3_600_000);
    }
  }
  return log.slice(0, n);
}

function fullAudit(): string {
  return JSON.stringify(Array.from({ length: AUDIT_CAP }, (_, i) => ({ ts: new Date().toISOString(), event: 'signin', uid: `u${i}`, detail: null })));
}

const verdict = (ms: number, budget: number) => (ms <= budget ? `within ${budget} ms` : `OVER ${budget} ms`);
const rows: Record<string, string | number>[] = [];

for (const n of [10_000, 100_000]) {
  const text = JSON.stringify(makeLog(n, 10));
  for (const audit of ['empty', 'full'] as const) {
    const seed = () => {
      const init: Record<string, string> = { [TIME_CLOCK_KEY]: text };
      if (audit === 'full') init['vantorelcrm:audit'] = fullAudit();
      useTestServices({ deviceStore: createMemoryStore(init) });
    };
    if (audit === 'empty') {
      seed();
      const before = await timeMedian(() => getClockStatusBefore('u3'), 9, 2);
      seed();
      getClockStatus('u3'); // the first read parses the log once
      const after = await timeMedian(() => getClockStatus('u3'), 200, 20);
      rows.push({ case: `getClockStatus, ${n.toLocaleString('en-US')} punches`, 'before ms': before, 'now ms': after, target: verdict(after, TARGET_MS) });
    }
    let flip = 0;
    seed();
    const before = await timeMedian(() => startSegmentBefore('u3', (flip++ & 1) ? 'break' : 'acw'), 9, 2);
    seed();
    getClockStatus('u3');
    const after = await timeMedian(() => startTimeClockSegment('u3', (flip++ & 1) ? 'break' : 'acw'), 200, 20);
    rows.push({ case: `segment start, ${n.toLocaleString('en-US')} punches, audit log ${audit === 'full' ? `at its ${AUDIT_CAP} cap` : 'empty'}`, 'before ms': before, 'now ms': after, target: verdict(after, TARGET_MS) });
  }
}

// Another page appended a punch: this page reads only the new tail of the log.
{
  const text = JSON.stringify(makeLog(100_000, 10));
  const store = createMemoryStore({ [TIME_CLOCK_KEY]: text });
  useTestServices({ deviceStore: store });
  getClockStatus('u3');
  let body = text.slice(0, -1);
  let i = 0;
  const times: number[] = [];
  for (let run = 0; run < 25; run++) {
    body += ',' + JSON.stringify({ id: `x${i}`, uid: 'u3', type: (i++ & 1) ? 'break_start' : 'break_end', ts: new Date().toISOString() });
    store.setItem(TIME_CLOCK_KEY, body + ']');
    store.setItem('tqv_timeclock_rev', `other-${i}`);
    const t = performance.now();
    getClockStatus('u3');
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  const ms = times[times.length >> 1];
  rows.push({ case: "status read after another page's append, 100,000 punches", 'before ms': '-', 'now ms': ms, target: verdict(ms, FRAME_MS) });
}

// The summary for one agent who has every punch of the log: the worst case.
const kinds = screenKinds(visibleCustomStateButtons(BUILTIN_AGENT_STATES));
for (const n of [10_000, 100_000]) {
  useTestServices({ deviceStore: createMemoryStore({ [TIME_CLOCK_KEY]: JSON.stringify(makeLog(n, 1)) }) });
  const first = performance.now();
  readTimeClockPunches('u0');
  const load = performance.now() - first;
  const before = await timeMedian(() => summarizeTimesheet(readTimeClockPunches('u0'), Date.now(), kinds, kinds.slice(5)), 25, 3);
  const ms = await timeMedian(() => summarizeUserTimesheet('u0', Date.now(), kinds, kinds.slice(5)), 100, 10);
  rows.push({ case: `14-day summary, one agent with ${n.toLocaleString('en-US')} punches`, 'before ms': before, 'now ms': ms, target: verdict(ms, FRAME_MS) });
  rows.push({ case: `  first read of that log (parse and index, once per page)`, 'before ms': '-', 'now ms': load, target: 'once' });
}

printTable(rows);
