// The Reports screen's data in headless chromium over the browser-test build,
// on the browser's own device store, at 10,000, 100,000 and 500,000 calls and
// as many punches: the first load (the shared lists read, the columns built,
// the first figures), with the calls stored plain and encrypted (the vault's
// decrypt timed apart), whether the load copied the lists, and then every
// recompute the screen makes on a change of range, period, threshold, call-log
// filter or team, with the device-store reads those changes made.
// Run with BENCH_SKIP_BUILD=1 to reuse an existing dist-e2e; BENCH_SIZES=10000,100000 to pick sizes.
import { execSync } from 'node:child_process';
import type * as Store from '../src/store';
import type * as StoreTesting from '../src/store/testing';
import type * as Reports from '../src/reports/testing';
import { DIST_DIR, ROOT, launchBrowser, serveStatic, whenPortFree } from '../e2e/harness';
import { printTable } from './table';

const PORT = 4339; // away from the browser tests' fixed ports and the portal bench
const FRAME_MS = 16;
/**
 * Entries that are not positive numbers drop out, since Number gives NaN for text and NaN > 0 is
 * false: "10000,abc,0" leaves only 10000.
 */
const SIZES = (process.env.BENCH_SIZES ?? '10000,100000,500000').split(',').map(Number).filter((n) => n > 0);

type Doors = {
  lib: Pick<typeof Store & typeof StoreTesting, 'getRawDeviceStore' | 'clearVaultCache' | 'deriveVaultDataKey' | 'setVaultDataKey' | 'clearVaultDataKey' | 'encryptToEnvelope' | 'loadVaultCollections' | 'flushDeviceStore'>;
  reports: Pick<typeof Reports, 'loadReportSources' | 'createReportIndex' | 'createReportsView' | 'queueLabeler' | 'reportRangeOf'>;
  dialer: { readCallLogSnapshot(): unknown };
  callcenter: { readPunchLog(): unknown; forgetPunchLogCopy(): void };
};
declare const window: { __e2e: Doors };


/** Seeds the store, then times the load and every recompute; runs in the page, or in Node on the doors given. */
async function measure({ count, doors }: { count: number; doors?: Doors }): Promise<Record<string, number | boolean>> {
  // page.evaluate sends this function to the page as source text, so its body may use only its
  // argument, its own locals and the page's globals. A module constant such as FRAME_MS would be
  // undefined there.
  const { lib, reports, dialer, callcenter } = doors ?? window.__e2e;
  const raw = lib.getRawDeviceStore()!;
  const now = Date.now();
  const DAY = 86_400_000;
  const agents = Array.from({ length: 200 }, (_, i) => ({ uid: `user-${i}`, email: `agent${i}@acme.test` }));
  const queues = ['q-sales', 'q-billing', 'Support', 'Outbound', 'Internal'];
  const dispositions = ['Connected - Enrolled', 'Connected - Follow Up', 'No Answer', 'Voicemail Left', 'Busy'];
  const calls = Array.from({ length: count }, (_, i) => {
    const answered = i % 4 !== 0;
    // Calls run from newest to oldest, evenly over 30 days: i = 0 is now, and i = count / 2 is 15
    // days ago.
    const at = new Date(now - Math.floor((i / count) * 30 * DAY)).toISOString();
    const a = agents[i % agents.length];
    return {
      id: `call-${i}`,
      created_at: at,
      updated_at: at,
      name: `Caller ${i}`,
      number: `+1312555${String(i % 10000).padStart(4, '0')}`,
      direction: i % 3 ? 'Inbound' : 'Outbound',
      duration_sec: answered ? 30 + (i % 600) : 0,
      wait_sec: answered && i % 5 ? i % 45 : null,
      hold_sec: i % 4 === 1 ? 15 : 0,
      acw_sec: i % 2 ? 20 + (i % 30) : null,
      disposition: answered ? dispositions[i % 2] : dispositions[2 + (i % 3)],
      outcome: answered ? 'Connected' : 'Missed call',
      agent: a.email,
      agent_uid: i % 10 ? a.uid : undefined,
      queue: queues[i % queues.length],
    };
  });
  // Each agent's day: in, a break, ACW pairs and out, as many punches as calls.
  const punches: { id: string; uid: string; type: string; ts: string }[] = [];
  const pattern = ['in', 'acw_start', 'acw_end', 'break_start', 'break_end', 'acw_start', 'acw_end', 'out'];
  // Hours after the start of the day, matched by index with the pattern above: the break runs from
  // 2 to 2.25, or 15 minutes, and the two ACW pairs last 6 and 3 minutes.
  const offsets = [0, 1, 1.1, 2, 2.25, 4, 4.05, 8];
  // Each i is one agent's day, and the day moves on after all 200 agents: i = 199 is the last
  // agent on day 0, i = 200 the first agent on day 1. At 10,000 punches that makes 1,250 agent
  // days, on days 0 to 6.
  for (let i = 0; punches.length < count; i++) {
    const a = agents[i % agents.length];
    const day = Math.floor(i / agents.length);
    const start = now - 30 * DAY + day * DAY + 9 * 3_600_000;
    // The length is tested here too, so the list stops at exactly count even when that cuts an
    // agent's day short.
    for (let k = 0; k < pattern.length && punches.length < count; k++) punches.push({ id: `p${punches.length}`, uid: a.uid, type: pattern[k], ts: new Date(start + offsets[k] * 3_600_000).toISOString() });
  }
  // The loop wrote each agent's day as a block, so times overlap between agents. ISO strings in
  // UTC have one fixed width, which makes comparing them as text the same as comparing the times.
  punches.sort((x, y) => (x.ts < y.ts ? -1 : x.ts > y.ts ? 1 : 0));
  const callsText = JSON.stringify(calls);
  raw.setItem('ws:calls', callsText);
  raw.setItem('tqv_timeclock', JSON.stringify(punches));
  raw.removeItem('tqv_timeclock_rev');
  // The seed went straight to the raw store, so the write is awaited and the copies held in memory
  // are dropped before anything is timed. Otherwise the first load could be timed on data from
  // before the seed.
  await lib.flushDeviceStore();
  lib.clearVaultCache();
  callcenter.forgetPunchLogCopy();

  const viewer = { user: { id: 'u-admin', email: 'admin@acme.test' }, profile: { id: 'u-admin', role: 'admin' } };
  const queueLabel = reports.queueLabeler([{ id: 'q-sales', name: 'Sales' }, { id: 'q-billing', name: 'Billing' }]);
  const today = new Date(now);
  const date = (daysAgo: number) => {
    // The Date constructor carries a day below 1 back into earlier months: 3 March less 29 days is
    // day -26, which is 2 February in a common year. The text is then built from local parts,
    // because toISOString could name a neighbouring day away from UTC.
    const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() - daysAgo);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };

  // ---- the first load ----
  const firstLoad = () => {
    const t0 = performance.now();
    const data = reports.loadReportSources();
    const t1 = performance.now();
    const index = reports.createReportIndex(data, { queueLabel });
    const scoped = index.scoped('company', viewer, []);
    const t2 = performance.now();
    const range = reports.reportRangeOf(date(29), date(0));
    scoped.callReport(range, 'day', 20);
    scoped.acwPairs(range);
    // The value is read and thrown away, so that work put off until segments is asked for still
    // falls inside the timing.
    void scoped.series(range, now).segments;
    scoped.callLog(range, { dir: 'all', outcome: 'all', queue: 'all', agent: 'all' });
    const t3 = performance.now();
    // The three spans meet end to end, so their sum is the whole load; the encrypted run below
    // adds them up that way.
    return { data, read: t1 - t0, columns: t2 - t1, figures: t3 - t2 };
  };
  const plain = firstLoad();
  // This compares identity, not content: a copied list with equal entries gives false.
  const shared = plain.data.calls === dialer.readCallLogSnapshot() && plain.data.punches === callcenter.readPunchLog();
  const inRange = plain.data.calls.length;

  // ---- recomputes, with the device-store reads they make ----
  let reads = 0;
  const getItem = raw.getItem.bind(raw);
  // The wrapper counts reads made through this store object and passes them on to the bound
  // original, so results stay the same while counting.
  raw.getItem = (k: string) => {
    reads++;
    return getItem(k);
  };
  // The loader hands back the lists already read, so the reads counted here come from opening the
  // view and not from loading its data again.
  const view = reports.createReportsView({ viewer, notify: () => {}, load: () => plain.data });
  const readsAtOpen = reads;
  reads = 0;
  // Two untimed calls, with i = 1000 and 1001, come first so that one-off costs stay out of the
  // samples. With nine runs the result is t[4] of the sorted times, with five runs t[2].
  const median = (fn: (i: number) => void, runs = 9) => {
    for (let i = 0; i < 2; i++) fn(i + 1000);
    const t: number[] = [];
    for (let i = 0; i < runs; i++) {
      const s = performance.now();
      fn(i);
      t.push(performance.now() - s);
    }
    t.sort((a, b) => a - b);
    return t[runs >> 1];
  };
  // The start date alternates between 29 and 28 days ago, so each call, warm-ups included, differs
  // from the one before it and no timed run sets the same date again.
  const range = median((i) => view.setFrom(date(29 - (i % 2))));
  const period = median((i) => view.setPeriod(['hour', 'week', 'month', 'day'][i % 4]));
  const threshold = median((i) => view.setThresholdText(String(20 + (i % 7))));
  const filter = median((i) => view.setLogFilter({ outcome: (['answered', 'missed', 'all'] as const)[i % 3] }));
  // Taken before the original getItem returns, this covers the four medians above, warm-ups
  // included: 4 x 11 = 44 changes. The team and pairing timings below are not counted.
  const recomputeReads = reads;
  raw.getItem = getItem;
  view.dispose();
  // The users list arriving (team scope): the scope mask is built again.
  const index = reports.createReportIndex(plain.data, { queueLabel });
  // The index is built once outside the timing, while every run makes a new users list, of 20 to
  // 24 agents, and a new scope from it.
  const team = median((i) => {
    const users = agents.slice(0, 20 + (i % 5)).map((a, k) => ({ id: a.uid, email: a.email, role: k % 2 ? 'csr' : 'agent' }));
    const s = index.scoped('team', { user: { id: 'u-sup', email: 'sup@acme.test' }, profile: { id: 'u-sup' } }, users);
    s.callReport(reports.reportRangeOf(date(29), date(0)), 'day', 20);
  }, 5);
  const scoped = index.scoped('company', viewer, []);
  const pairing = median((i) => {
    // Starts cycle over three days and ends over two, so i = 0 to 5 gives six different ranges and
    // neighbouring runs never share one.
    const r = reports.reportRangeOf(date(29 - (i % 3)), date(i % 2));
    void scoped.series(r, now).segments;
    scoped.acwOverall(r);
  });

  // ---- the same load with the calls encrypted ----
  let decrypt = -1;
  // -1 marks a time that was not obtained; an elapsed time is never negative, and report prints
  // "failed" for values below zero.
  let encryptedLoad = -1;
  try {
    const key = await lib.deriveVaultDataKey('Bench-Reports-pass-1', 'AAECAwQFBgcICQoLDA0ODw==');
    const envelope = await lib.encryptToEnvelope(key, calls);
    raw.setItem('ws:calls', JSON.stringify(envelope));
    await lib.flushDeviceStore();
    lib.clearVaultCache();
    lib.setVaultDataKey(key);
    // Deriving the key, encrypting and flushing are done by now, so the span holds the vault's
    // load alone. It must finish before firstLoad, whose own timing then leaves the decrypt out.
    const t0 = performance.now();
    await lib.loadVaultCollections(null);
    decrypt = performance.now() - t0;
    const again = firstLoad();
    encryptedLoad = again.read + again.columns + again.figures;
    // A load that returned the wrong number of calls would give a misleading time, so it is
    // reported as failed.
    if (again.data.calls.length !== count) encryptedLoad = -1;
    lib.clearVaultDataKey();
  } catch (e) {
    // The error is logged and not thrown on, so the plain figures are still returned. If only the
    // second load fails, the decrypt time already taken stands.
    console.error('encrypted load:', (e as Error).message);
  }
  return {
    stored: callsText.length,
    held: plain.data.calls.length,
    inRange,
    read: plain.read,
    columns: plain.columns,
    figures: plain.figures,
    shared,
    decrypt,
    encryptedLoad,
    readsAtOpen,
    range,
    period,
    threshold,
    filter,
    team,
    pairing,
    recomputeReads,
  };
}

if (!process.env.BENCH_SKIP_BUILD) execSync('npx vite build --mode e2e --logLevel warn', { cwd: ROOT, stdio: 'inherit' });

const browser = await launchBrowser(['--js-flags=--max-old-space-size=4096']);
const served = await whenPortFree(() => serveStatic(DIST_DIR, PORT));
const rows: Record<string, string | number>[] = [];
const within = (ms: number) => (ms <= FRAME_MS ? `within ${FRAME_MS} ms` : `OVER ${FRAME_MS} ms`);

function report(n: number, where: string, f: Record<string, number | boolean>): void {
  const v = f as Record<string, number>;
  const label = (what: string) => `${n.toLocaleString('en-US')} (${where}): ${what}`;
  rows.push(
    { case: label(`first load, read (${(v.stored / 1e6).toFixed(1)} MB of calls stored plain; lists shared, not copied: ${f.shared ? 'yes' : 'NO'})`), 'median ms': v.read, budget: '—' },
    { case: label('first load, columns and scope'), 'median ms': v.columns, budget: '—' },
    { case: label('first load, first figures, day and hour cells, pairing and log'), 'median ms': v.figures, budget: '—' },
    { case: label('calls encrypted: the vault decrypt at sign-in'), 'median ms': v.decrypt < 0 ? 'failed' : v.decrypt, budget: '—' },
    { case: label('calls encrypted: first load after the decrypt'), 'median ms': v.encryptedLoad < 0 ? 'failed' : v.encryptedLoad, budget: '—' },
    { case: label('range change'), 'median ms': v.range, budget: within(v.range) },
    { case: label('period change'), 'median ms': v.period, budget: within(v.period) },
    { case: label('threshold change'), 'median ms': v.threshold, budget: within(v.threshold) },
    { case: label('call-log filter change'), 'median ms': v.filter, budget: within(v.filter) },
    { case: label('users list arrives (team scope and its first figures)'), 'median ms': v.team, budget: within(v.team) },
    { case: label('time-clock pairing and ACW for a new range'), 'median ms': v.pairing, budget: within(v.pairing) },
    { case: label(`device-store reads: ${v.readsAtOpen} opening the view, ${v.recomputeReads} in all the changes above`), 'median ms': v.recomputeReads, budget: v.recomputeReads === 0 ? 'none, as required' : 'SHOULD BE 0' },
  );
}

/** The same measure in Node on the in-memory device store, for a size the browser's store could not hold. */
async function measureInNode(n: number): Promise<Record<string, number | boolean>> {
  const { encryptToEnvelope } = await import('../src/store/testing');
  // A module namespace cannot be extended, so its exports are spread into a plain object that can
  // also hold the testing helper.
  const lib = { ...(await import('../src/store')), encryptToEnvelope };
  const reports = await import('../src/reports/testing');
  const dialer = await import('../src/dialer');
  const { readPunchLog } = await import('../src/callcenter');
  const { forgetPunchLogCopy } = await import('../src/callcenter/testing');
  const { createMemoryStore, useTestServices } = await import('../src/lib/testing');
  // The memory store has to be in place before measure asks for the raw store. A new one for each
  // call keeps one size's records out of the next.
  useTestServices({ deviceStore: createMemoryStore() });
  return measure({ count: n, doors: { lib, reports, dialer, callcenter: { readPunchLog, forgetPunchLogCopy } } });
}

try {
  for (const n of SIZES) {
    // A new context starts with empty storage, so each size is seeded on its own.
    const page = await (await browser.newContext()).newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.addInitScript('globalThis.__name = (f) => f;');
    await page.goto(`${served.url}/login`);
    await page.waitForFunction(() => !!(window as unknown as { __e2e?: unknown }).__e2e);
    let figures: Record<string, number | boolean> | null = null;
    try {
      figures = await page.evaluate(measure, { count: n });
    } catch (e) {
      console.error(`${n}: not run in chromium: ${(e as Error).message.split('\n')[0]}`);
    }
    await page.context().close();
    // Both a failed run, where figures is null, and a store that gave back fewer calls than were
    // written fall through to the Node measurement.
    if (figures && figures.held === n) {
      report(n, 'chromium, device store', figures);
      continue;
    }
    console.error(`${n}: the browser's device store did not hold ${n} calls (${figures ? figures.held : 'none'} read back): measured in Node on the in-memory store`);
    report(n, 'Node, in-memory store', await measureInNode(n));
  }
  printTable(rows);
} finally {
  await browser.close();
  await served.close();
}
