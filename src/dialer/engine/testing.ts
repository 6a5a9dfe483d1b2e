// Tests: engines on a manual clock with fake phones and call handles, for the engine's tests.
// Each harness disposes what its test started and checks that nothing of it is left.
import { afterEach, expect, vi } from 'vitest';
import { createManualClock, createMemoryChannelHub, expectNoLeaks, type ManualClock } from '../../lib/testing';
import type { PhoneCallHandle, PhoneState } from '../../phone';
import type { TeamCallQueue } from '../../callcenter';
import { createInternalCalls, type DialerPeer } from '../internalCalls';
import { asPhoneHandle, fakeCallHandle, type FakeCallHandle } from '../fakeCallHandle';
import type { CallLogRecord, VoicemailRecord } from '../records';
import { createDialerEngine } from './dialerEngine';
import type { DialerEngineDeps } from './types';

/** Lets the promises the engine and the in-app calls chain settle. */
export const settle = async () => {
  // Each await gives up one microtask turn, so a chain of up to about ten dependent promise steps
  // finishes before settle returns. Nothing here moves the manual clock, so timers stay pending
  // until a test advances it.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

// ---- one agent's engine with a phone that rings and dials ----

export const liveState = { status: 'live', identity: 'x', error: '', session: 'signed-in', sessionEmail: '', sessionNote: '', sessionKind: 'admin', sessionTenantId: '' } as unknown as PhoneState;

/**
 * The extra keys presence, queues and setup feed the default readers below, while real engine deps
 * in the same object replace the defaults because the spread of over comes last. With no argument
 * the agent is available, there are no queues and both lines are set to "any".
 */
export function setup(over: Partial<DialerEngineDeps> & { presence?: string; queues?: TeamCallQueue[]; setup?: Record<1 | 2, string> } = {}) {
  const clock = createManualClock(1_000_000);
  const rows: CallLogRecord[] = [];
  const patches: [string, Partial<CallLogRecord>][] = [];
  const activity: string[] = [];
  // Holds the engine's incoming-call listener. It is null before the engine subscribes and again
  // after it unsubscribes, and both ring and heard depend on that.
  let incoming: ((h: PhoneCallHandle) => void) | null = null;
  const dialled: FakeCallHandle[] = [];
  const music: string[] = [];
  const posted: string[] = [];
  const tones = { startRingback: vi.fn(), stopRingback: vi.fn(), busy: vi.fn() };
  const legs: string[] = [];
  const rung: FakeCallHandle[] = [];
  // Counts subscriptions without keeping the callbacks, so the phone state given to the engine
  // stays at liveState for the whole test. The count must be back to 0 once the engine is
  // disposed.
  let stateListeners = 0;
  const phone = {
    getPhoneState: () => liveState,
    // The comma expression counts the listener first and then returns the unsubscribe function,
    // which takes the count down again.
    onPhoneStateChange: () => (stateListeners++, () => void stateListeners--),
    // One slot is enough for the engine's single feed. A second subscription would replace the
    // first, and unsubscribing empties the slot whoever calls it.
    onIncomingCall: (l: (h: PhoneCallHandle) => void) => ((incoming = l), () => (incoming = null)),
    placeOutboundCall: vi.fn(async (n: string) => {
      // The id uses the length before the push, so the first call dialled is CA-out-0 and the
      // second CA-out-1.
      const h = fakeCallHandle(`CA-out-${dialled.length}`, n);
      dialled.push(h);
      return asPhoneHandle(h);
    }),
    phoneSetCallHoldMusic: vi.fn(async (_h: PhoneCallHandle, a: string) => (music.push(a), {})),
    phonePostPendingCallReady: vi.fn(async (s: string) => posted.push(s)),
  };
  const engine = createDialerEngine({
    clock,
    phone,
    userId: 'u1',
    agent: 'Ada',
    // The row is pushed before the id is built, so the first record is r1 and record rN sits at
    // rows[N - 1]. Tests can match the ids in patches to rows this way.
    insertCall: (row) => (rows.push(row), { ok: true, record: { id: `r${rows.length}` } }),
    patchCall: (id, p) => patches.push([id, p]),
    logActivity: (t) => activity.push(t),
    readPresence: () => over.presence ?? 'available',
    ringWhenBusy: () => false,
    listQueues: () => over.queues ?? [],
    readLineSetup: () => over.setup ?? { 1: 'any', 2: 'any' },
    startCallLeg: (_u, l) => legs.push(`start ${l}`),
    endCallLeg: (_u, l) => legs.push(`end ${l}`),
    tones,
    ...over,
  });
  // The engine must have subscribed to incoming calls before ring is used, since ring calls the
  // listener without a null check and would throw on an empty slot.
  engine.start();
  const ring = (sid = 'CA1', from = '+13125550100') => {
    const h = fakeCallHandle(sid, from);
    rung.push(h);
    incoming!(asPhoneHandle(h));
    return h;
  };
  /** What still listens: each call's handle and the phone's two feeds. */
  const heard = () => [...rung, ...dialled].map((h) => ({ size: h.listening() })).concat({ size: stateListeners }, { size: incoming ? 1 : 0 });
  return { engine, clock, rows, patches, activity, ring, dialled, phone, music, posted, tones, legs, heard };
}

type EngineTest = ReturnType<typeof setup>;

/** The start of each test's engine; after the test it is disposed and must leave no timer and no listener. */
export function engineTests() {
  // One slot for each test's engine, so a test should start one. A second start would take the
  // slot, and the hook would dispose just the later engine.
  let current: EngineTest | null = null;
  afterEach(() => {
    const t = current;
    // The slot is emptied before the checks, so a failed leak check can't carry this engine into
    // the next test's cleanup. A test that started nothing leaves at the null check.
    current = null;
    if (!t) return;
    t.engine.dispose();
    // heard() is called after dispose, so it counts what is still listening then: every handle
    // rung or dialled, the state feed and the incoming feed.
    expectNoLeaks({ clock: t.clock, heard: t.heard() });
  });
  // The assignment is also the return value, so the test gets the very harness the hook will
  // dispose.
  return (o?: Parameters<typeof setup>[0]) => (current = setup(o));
}

/**
 * Dials and then accepts the newest handle. The accept is emitted after dialLive has resolved with
 * ok, and a refused dial fails the test here instead of in a later, less clear assertion.
 */
export async function connectOutbound(t: ReturnType<typeof setup>, line: 1 | 2 = 1) {
  expect(await t.engine.dialLive(line, '+13125550111', 'Bo')).toEqual({ ok: true });
  const h = t.dialled[t.dialled.length - 1];
  h.emit('accept');
  return h;
}

// ---- carrier calls with the call-control side of the phone ----

const live = { status: 'live' } as PhoneState;

/** The engine deps of a quiet device: no ringing when busy, no queues, every line answering, no legs or tones. */
export const QUIET_DEVICE = {
  ringWhenBusy: () => false,
  listQueues: () => [],
  // lineAnswersQueue takes "any" as a yes for a call of any queue and for a call with no queue.
  readLineSetup: () => ({ 1: 'any', 2: 'any' }),
  startCallLeg: () => {},
  endCallLeg: () => {},
  tones: { startRingback() {}, stopRingback() {}, busy() {} },
} satisfies Partial<DialerEngineDeps>;

/** An engine on a quiet device: available, every line answering, no queues; its log and activity go to the given lists. */
function quietEngine(o: { clock: ManualClock; phone: DialerEngineDeps['phone']; userId: string; agent: string; rows?: CallLogRecord[]; activity: string[]; audits: string[] }) {
  const engine = createDialerEngine({
    clock: o.clock,
    phone: o.phone,
    userId: o.userId,
    agent: o.agent,
    // When no rows list is passed, the push is skipped and every insert reports id r1. With a
    // list, the ids count up from r1 after each push.
    insertCall: (r) => (o.rows?.push(r), { ok: true, record: { id: `r${o.rows?.length ?? 1}` } }),
    patchCall: () => {},
    logActivity: (t) => o.activity.push(t),
    // Event and detail are joined to one string, so a test can compare the whole list, for example
    // "call_transfer_cold: Bob to Cy".
    audit: (e, d) => o.audits.push(`${e}: ${d}`),
    readPresence: () => 'available',
    ...QUIET_DEVICE,
  });
  // The engine is handed out already running, and whoever asked for it must dispose it.
  engine.start();
  return engine;
}

// ---- carrier calls ----

function carrierSetup(over: Partial<DialerEngineDeps['phone']> = {}) {
  const clock = createManualClock(1_000_000);
  const dialled: (FakeCallHandle & { cc: string })[] = [];
  const activity: string[] = [];
  const audits: string[] = [];
  const phone: DialerEngineDeps['phone'] = {
    getPhoneState: () => live,
    // Both phone feeds register nothing in this setup, which is why the leak check of carrierTests
    // looks at the call handles alone.
    onPhoneStateChange: () => () => {},
    onIncomingCall: () => () => {},
    placeOutboundCall: vi.fn(async (n: string) => {
      // Call id and control id are both numbered from the length before the push plus one: the
      // first call is CA-1 with v3:cc-1, the second CA-2 with v3:cc-2.
      const h = Object.assign(fakeCallHandle(`CA-${dialled.length + 1}`, n), { cc: `v3:cc-${dialled.length + 1}` });
      dialled.push(h);
      return asPhoneHandle(h);
    }),
    phoneSetCallHoldMusic: vi.fn(async () => ({})),
    phonePostPendingCallReady: vi.fn(async () => {}),
    // Reads back the cc that placeOutboundCall put on the handle, so it works just for handles
    // made there.
    callCarrierIds: (h) => ({ callControlId: (h as unknown as { cc: string }).cc, clientState: `tag-${(h as unknown as { cc: string }).cc}` }),
    transferCall: vi.fn(async () => ({ ok: true })),
    conferenceCalls: vi.fn(async () => ({ conferenceId: 'conf_1', name: 'conference-1' })),
    setCallRecording: vi.fn(async () => ({ ok: true })),
    requestCallControlAction: vi.fn(async () => {
      // Thrown in an async function, this reaches the engine as a rejected promise. A test that
      // wants call control to accept has to pass its own requestCallControlAction.
      throw new Error('Call control is not available on this phone server.');
    }),
    ...over,
  };
  const engine = quietEngine({ clock, phone, userId: 'u1', agent: 'Ada', activity, audits });
  const connect = async (line: 1 | 2, number = '+13125550111') => {
    // The contact follows the line, "Caller 1" or "Caller 2", so the two legs can be told apart in
    // assertions.
    expect(await engine.dialLive(line, number, `Caller ${line}`)).toEqual({ ok: true });
    const h = dialled[dialled.length - 1];
    h.emit('accept');
    return h;
  };
  // Takes a new snapshot on each call, so a test sees the line as it is now and not as it was when
  // the engine was set up.
  const line = (n: 1 | 2) => engine.getSnapshot().lines[n];
  return { clock, engine, phone, dialled, activity, audits, connect, line, notice: () => engine.getSnapshot().missedNotice };
}

/** An engine on carrier calls per test; after it, no timer and no listener on any call it placed. */
export function carrierTests() {
  let current: ReturnType<typeof carrierSetup> | null = null;
  afterEach(() => {
    const t = current;
    current = null;
    if (!t) return;
    t.engine.dispose();
    // Evaluated after dispose, so a handle that still has a listener at this point was not let go
    // by the engine.
    expectNoLeaks({ clock: t.clock, heard: t.dialled.map((h) => ({ size: h.listening() })) });
  });
  return (over?: Partial<DialerEngineDeps['phone']>) => (current = carrierSetup(over));
}

// ---- in-app hand-overs: three agents on one device ----

const ROSTER = [
  { id: 'ua', email: 'ann@x.org', display_name: 'Ann', phone_number: '+13125550101', extension: '101' },
  { id: 'ub', email: 'bob@x.org', display_name: 'Bob', phone_number: '+13125550102', extension: '102' },
  { id: 'uc', email: 'cy@x.org', display_name: 'Cy', phone_number: '', extension: '103' },
  { id: 'ud', email: 'di@x.org', display_name: 'Di', phone_number: '', extension: '104' },
];
/**
 * Cy and Di have an empty phone number in the roster, so a call with Cy shows "Ext 103" where a
 * number would stand.
 */
const peer = (i: number): DialerPeer => ({ uid: ROSTER[i].id, name: ROSTER[i].display_name, number: ROSTER[i].phone_number, extension: ROSTER[i].extension });
export const user = (i: number) => ROSTER[i];

function agent(me: DialerPeer, hub: ReturnType<typeof createMemoryChannelHub>, clock: ManualClock) {
  const rows: CallLogRecord[] = [];
  const voicemails: VoicemailRecord[] = [];
  // Voicemails left for somebody else, each with the user it waits for. Those saved for this agent
  // go to voicemails, so a test can tell which of the two ways was taken.
  const waiting: { uid: string; v: VoicemailRecord }[] = [];
  const activity: string[] = [];
  const audits: string[] = [];
  const phone: DialerEngineDeps['phone'] = {
    getPhoneState: () => live,
    onPhoneStateChange: () => () => {},
    onIncomingCall: () => () => {},
    placeOutboundCall: vi.fn(),
    phoneSetCallHoldMusic: vi.fn(),
    phonePostPendingCallReady: vi.fn(async () => {}),
  };
  // The engine and the in-app calls need each other. The engine is built first, the calls get it
  // as a dependency, and setInAppCalls then links them back.
  const engine = quietEngine({ clock, phone, userId: me.uid, agent: me.name, rows, activity, audits });
  const calls = createInternalCalls({
    engine,
    clock,
    open: hub,
    me: () => me,
    agent: () => me.name,
    roster: () => ROSTER,
    callCenter: () => null,
    readPresence: () => 'available',
    presenceBlocks: () => false,
    presenceLabel: (p) => p,
    ringWhenBusy: () => false,
    saveVoicemail: (v) => (voicemails.push(v), { ok: true, saved: Promise.resolve(true) }),
    leaveVoicemailFor: async (uid, v) => (waiting.push({ uid, v }), { ok: true }),
    // Goes into the same rows list as the engine's own inserts, so rows.at(-1) is the latest row
    // from either source.
    insertCall: (r) => (rows.push(r), { ok: true, saved: Promise.resolve(true) }),
    logActivity: (t) => activity.push(t),
  });
  engine.setInAppCalls(calls);
  return {
    engine,
    calls,
    rows,
    voicemails,
    waiting,
    activity,
    audits,
    line: (n: 1 | 2) => engine.getSnapshot().lines[n],
    // Casts the leg to the fields the tests read. It is null when the line has no in-app leg, as
    // with a sample caller.
    leg: (n: 1 | 2) => engine.getSnapshot().lines[n].internal as { callId: string; roomId: string; peer: DialerPeer; rehomed?: boolean; bridged?: boolean } | null,
    notice: () => engine.getSnapshot().missedNotice,
    dispose() {
      // The calls were built on the engine, so they are torn down while it still exists.
      calls.dispose();
      engine.dispose();
    },
  };
}
type Agent = ReturnType<typeof agent>;

/** Three agents on one device per test, all disposed after it. */
export function teamTests() {
  let team: { agents: Agent[]; clock: ManualClock } | null = null;
  afterEach(() => {
    const t = team;
    team = null;
    if (!t) return;
    // The agents share one clock, so every one of them has to be disposed before the clock can be
    // checked for leftover timers.
    for (const a of t.agents) a.dispose();
    expectNoLeaks({ clock: t.clock });
  });
  /** Ann, Bob and Cy on one device; Bob has called Ann, who answered on line 1. */
  async function threeAgents() {
    // The one hub carries the messages between the three agents, and the one clock lets a single
    // advance move the timers of all of them.
    const hub = createMemoryChannelHub();
    const clock = createManualClock(5000);
    const [a, b, c] = [agent(peer(0), hub, clock), agent(peer(1), hub, clock), agent(peer(2), hub, clock)];
    // Stored before the first expectation, so the agents are still disposed if the call set-up
    // below fails.
    team = { agents: [a, b, c], clock };
    // The order matters: Bob calls, settle lets the ring reach Ann, Ann answers, and a second
    // settle lets the answer reach Bob. Without the first settle, Ann would have nothing to
    // answer.
    expect(b.calls.callExtension(user(0))).toEqual({ ok: true });
    await settle();
    expect(await a.engine.answerIncoming(1)).toEqual({ ok: true });
    await settle();
    expect(b.line(1).call).toMatchObject({ mode: 'internal', contact: 'Ann' });
    return { a, b, c, clock };
  }
  return threeAgents;
}
