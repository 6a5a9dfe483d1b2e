// Render cost of the dialer around a screen listing 10,000 call rows (as the
// shell's screens read the dialer context): one line-state change, and the
// one-second tick of a running call, which must redraw only the clocks.
import { dom } from './jsdomPage';
import { printTable, timeMedian } from './table';

const ROWS = 10_000;

/**
 * The index drives every field: row 42 gets number +13125550042 and duration 42. Every fourth row,
 * starting at 0, is a missed call, so 2,500 of the 10,000. Four digits are enough for indexes up
 * to 9999, so each number stays unique.
 */
const rows = Array.from({ length: ROWS }, (_, i) => ({
  id: `c${i}`,
  created_at: '2027-01-01T00:00:00.000Z',
  name: `Caller ${i}`,
  number: `+1312555${String(i).padStart(4, '0')}`,
  outcome: i % 4 ? 'Connected' : 'Missed call',
  duration_sec: i % 300,
}));
// Stored before the dynamic imports below, so a module that reads this key while loading already
// finds the rows. Static imports would be evaluated ahead of this line.
dom.window.localStorage.setItem('ws:calls', JSON.stringify(rows));

const React = await import('react');
const { createRoot } = await import('react-dom/client');
const { act } = await import('react');
const libTesting = await import('../src/lib/testing');
const dialer = await import('../src/dialer');
const { useCallLog } = await import('../src/dialer/testing');
const dialerScreens = await import('../src/dialer/screens');

const clock = libTesting.createManualClock(Date.now());
let ctx: ReturnType<typeof dialer.useDialerActions> = null;
let screenRenders = 0;

/**
 * Draws nothing. It hands the dialer's actions to the code outside React, and ctx stays null until
 * the first render has run.
 */
function Grab() {
  ctx = dialer.useDialerActions();
  return null;
}

/** A screen that opens the dialer (as the shell does) and lists every call row. */
function CallListScreen() {
  const d = dialer.useDialerActions();
  const list = useCallLog();
  screenRenders++;
  return React.createElement(
    'ul',
    { 'aria-label': 'Calls', onDoubleClick: () => d?.openDialer() },
    list.map((r) => React.createElement('li', { key: String(r.id) }, `${r.name} ${r.number} ${r.outcome}`)),
  );
}
/**
 * With no props to compare, memo stops redraws coming from above, so what screenRenders counts
 * comes from the hooks CallListScreen calls itself.
 */
const Screen = React.memo(function Screen() {
  return React.createElement(CallListScreen);
});

const root = createRoot(dom.window.document.getElementById('root')!);
await act(async () => {
  root.render(
    React.createElement(
      dialer.DialerProvider,
      { user: { id: 'u1', email: 'bench@example.test' }, profile: null, clock },
      React.createElement(Grab),
      React.createElement(Screen),
      React.createElement(dialerScreens.DialerWindow),
      React.createElement(dialerScreens.DialerDock),
      React.createElement(dialerScreens.IncomingCallNotice),
    ),
  );
});
await act(async () => ctx!.openDialer());

// Fifteen timed runs after three warm-ups: eighteen changes in all.
const time = (fn: () => void) => timeMedian(() => act(async () => fn()));

screenRenders = 0;
let flip = false;
/**
 * The value alternates true, false, true, so no run patches in what the run before it left.
 */
const lineChange = await time(() => ctx!.patchLine(2, { muted: (flip = !flip) }));
/**
 * The counter was zeroed before the warm-ups, so they are in the divisor too: 18 renders give 1
 * per change.
 */
const rendersPerChange = screenRenders / 18;

await act(async () => ctx!.startCallOn(1, { number: '+13125550100', contact: 'Ann', direction: 'Outbound', mode: 'live', queue: 'Outbound' }));
// Zeroed again after the call has started, so the redraws of starting it are not charged to the
// ticks.
screenRenders = 0;
const tick = await time(() => clock.advance(1000));
/**
 * A total over all the ticks, not an average like rendersPerChange, so even a single redraw of the
 * list shows.
 */
const tickScreenRenders = screenRenders;
const clockText = dom.window.document.querySelector('[aria-label="Line 1 call"]')?.textContent ?? '';

const budget = (ms: number) => (ms < 16 ? 'within a frame' : 'OVER a frame');
printTable([
  { case: `line-state change, ${ROWS} call rows listed`, 'median ms': lineChange, target: budget(lineChange), 'list screen renders': rendersPerChange },
  { case: 'one-second tick with a call', 'median ms': tick, target: budget(tick), 'list screen renders': tickScreenRenders },
]);
console.log(`clock after the ticks: ${clockText}`);
await act(async () => root.unmount());
process.exit(0);
