// The Dialpad tab's queue counts at 10,000 and 100,000 call rows (a tenth of
// them today, over eight queues): the five-second recount when nothing was
// written since, the recount after a new row (today's rows are found again),
// and the tab's whole redraw when the queue list changes. jsdom stands in for
// the page.
import { dom } from './jsdomPage';
import { median, printTable, timeMedian } from './table';

const QUEUES = ['Sales', 'Support', 'Billing', 'Renewals', 'Claims', 'Spanish', 'After hours', 'VIP'];

function rowsFor(n: number) {
  const today = new Date().toISOString();
  const old = '2026-06-01T12:00:00.000Z';
  return Array.from({ length: n }, (_, i) => ({
    id: `c${i}`,
    created_at: i % 10 === 0 ? today : old,
    name: `Caller ${i}`,
    number: `+1312555${String(i % 10000).padStart(4, '0')}`,
    queue: QUEUES[i % QUEUES.length],
    outcome: 'Connected - Enrolled',
    duration_sec: i % 300,
  }));
}

const React = await import('react');
const { createRoot } = await import('react-dom/client');
const { act } = await import('react');
const libTesting = await import('../src/lib/testing');
const storeTesting = await import('../src/store/testing');
const dialer = await import('../src/dialer');
const callLog = await import('../src/dialer/callLog');
const dialerScreens = await import('../src/dialer/screens');
const callcenter = await import('../src/callcenter/callQueues');

const budget = (ms: number) => (ms < 16 ? 'within a frame' : 'OVER a frame');

const table: Record<string, string | number>[] = [];
for (const n of [10_000, 100_000]) {
  storeTesting.resetVaultForTests();
  callLog.resetCallLogForTests();
  callcenter.resetCallQueuesForTests();
  // Past the browser's 5 MB at this size, as the large-value side holds it.
  libTesting.useTestServices({ deviceStore: libTesting.createMemoryStore({ 'ws:calls': JSON.stringify(rowsFor(n)) }, { quota: 1 << 30 }) });
  callcenter.saveCallQueues(QUEUES.map((name, i) => ({ id: `q${i}`, name, description: '', color: '', member_uids: ['u1'] })));

  let ctx: ReturnType<typeof dialer.useDialerActions> = null;
  const Grab = () => ((ctx = dialer.useDialerActions()), null);
  const root = createRoot(dom.window.document.getElementById('root')!);
  await act(async () => {
    root.render(
      React.createElement(
        dialer.DialerProvider,
        { user: { id: 'u1', email: 'bench@example.test' }, profile: null, clock: libTesting.createManualClock(Date.now()) },
        React.createElement(Grab),
        React.createElement(dialerScreens.DialerWindow),
      ),
    );
  });
  await act(async () => ctx!.openDialer(undefined, 'dialpad'));

  const idle = await timeMedian(() => callLog.countTodayCallsByQueue());
  table.push({ case: `${n} rows: five-second recount, nothing new`, 'median ms': idle, target: budget(idle) });

  // A new row makes a new snapshot; only the recount is timed, not the write.
  const recounts: number[] = [];
  for (let i = 0; i < 10; i++) {
    dialer.insertCallLogRecord({ queue: 'Sales', name: `New ${i}` });
    const t = performance.now();
    callLog.countTodayCallsByQueue();
    recounts.push(performance.now() - t);
  }
  const afterRow = median(recounts);
  table.push({ case: `${n} rows: recount after a new row`, 'median ms': afterRow, target: budget(afterRow) });

  // The queue list changing redraws the tab with fresh counts.
  let flip = false;
  const redraw = await timeMedian(() =>
    act(async () => {
      flip = !flip;
      callcenter.saveCallQueues(QUEUES.map((name, i) => ({ id: `q${i}`, name, description: flip ? 'x' : '', color: '', member_uids: ['u1'] })));
    }),
  );
  table.push({ case: `${n} rows: tab redraw on a queue-list change`, 'median ms': redraw, target: budget(redraw) });
  const chip = dom.window.document.querySelector('[aria-label="My queues"] li')?.textContent ?? '';
  console.log(`${n} rows: the first chip reads "${chip}"`);
  await act(async () => root.unmount());
}
printTable(table);
process.exit(0);
