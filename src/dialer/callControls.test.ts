// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createManualClock, createMemoryChannelHub, expectNoPendingTimers, type ManualClock } from '../lib/testing';
import type { PhoneState } from '../phone';
import { createDialerEngine, type DialerEngineDeps } from './dialerEngine';
import { createInternalCalls, type DialerPeer } from './internalCalls';
import { asPhoneHandle, fakeCallHandle, type FakeCallHandle } from './fakeCallHandle';
import { TEAMMATE_HANDOFF_TEXT, matchServerCall } from './callControls';
import type { CallLogRecord, VoicemailRecord } from './records';

/**
 * Lets up to ten chained promise steps settle without moving the manual clock, so messages and
 * mocked replies land while timers stay where they are. A longer chain would still be unfinished
 * when the assertions run.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
/**
 * The cast lets a bare status stand for the whole phone state, so these tests can't cover
 * behaviour that depends on its other fields.
 */
const live = { status: 'live' } as PhoneState;

/** An engine on a quiet device: available, every line answering, no queues; its log and activity go to the given lists. */
function quietEngine(o: { clock: ManualClock; phone: DialerEngineDeps['phone']; userId: string; agent: string; rows?: CallLogRecord[]; activity: string[]; audits: string[] }) {
  const engine = createDialerEngine({
    clock: o.clock,
    phone: o.phone,
    userId: o.userId,
    agent: o.agent,
    // The row is pushed before the id is built, so the first row in a list gets r1 and the second
    // r2. Without a rows list, as in the carrier setup, each insert answers r1, so ids can't tell
    // calls apart there.
    insertCall: (r) => (o.rows?.push(r), { ok: true, record: { id: `r${o.rows?.length ?? 1}` } }),
    // Patches are dropped, so the rows a test reads show what was inserted, not what the engine
    // may have changed afterwards.
    patchCall: () => {},
    logActivity: (t) => o.activity.push(t),
    // Event and detail are joined into one string, which is why tests compare against text such as
    // "call_transfer_cold: Bob to Cy".
    audit: (e, d) => o.audits.push(`${e}: ${d}`),
    readPresence: () => 'available',
    ringWhenBusy: () => false,
    listQueues: () => [],
    readLineSetup: () => ({ 1: 'any', 2: 'any' }),
    startCallLeg: () => {},
    endCallLeg: () => {},
    tones: { startRingback() {}, stopRingback() {}, busy() {} },
  });
  // The engine is already running when it is returned. The in-app agents attach their internal
  // calls after this point, so setInAppCalls has to work on a started engine.
  engine.start();
  return engine;
}

// ---- carrier calls ----

function carrierSetup(over: Partial<DialerEngineDeps['phone']> = {}) {
  // The start value matters little in itself: expected times are taken from clock.now() or worked
  // out from how far the test has advanced.
  const clock = createManualClock(1_000_000);
  const dialled: (FakeCallHandle & { cc: string })[] = [];
  const activity: string[] = [];
  const audits: string[] = [];
  // Defaults for a phone server where transfers, conferences and recording succeed. Overrides are
  // spread in last, so a test can replace one function or add an optional one, such as the server
  // call list or the audio outputs.
  const phone: DialerEngineDeps['phone'] = {
    getPhoneState: () => live,
    onPhoneStateChange: () => () => {},
    onIncomingCall: () => () => {},
    placeOutboundCall: vi.fn(async (n: string) => {
      // The suffix is taken before the push, so the first call is CA-1 with carrier id v3:cc-1.
      // The two ids differ on purpose in the assertions: a cold transfer names the call by CA-1,
      // while the recording poll and the ended call use v3:cc-1.
      const h = Object.assign(fakeCallHandle(`CA-${dialled.length + 1}`, n), { cc: `v3:cc-${dialled.length + 1}` });
      dialled.push(h);
      return asPhoneHandle(h);
    }),
    phoneSetCallHoldMusic: vi.fn(async () => ({})),
    phonePostPendingCallReady: vi.fn(async () => {}),
    // Both ids come from the extra cc field that placeOutboundCall put on the handle, hence the
    // cast. A handle with v3:cc-1 yields the client tag tag-v3:cc-1.
    callCarrierIds: (h) => ({ callControlId: (h as unknown as { cc: string }).cc, clientState: `tag-${(h as unknown as { cc: string }).cc}` }),
    transferCall: vi.fn(async () => ({ ok: true })),
    conferenceCalls: vi.fn(async () => ({ conferenceId: 'conf_1', name: 'conference-1' })),
    setCallRecording: vi.fn(async () => ({ ok: true })),
    requestCallControlAction: vi.fn(async () => {
      // Refusing is the default here, so a flow that wrongly took this route would fail instead of
      // passing quietly. The cold-transfer test relies on this exact message turning up in the
      // notice.
      throw new Error('Call control is not available on this phone server.');
    }),
    ...over,
  };
  const engine = quietEngine({ clock, phone, userId: 'u1', agent: 'Ada', activity, audits });
  // Brings a line to a connected call: dial, take the newest handle, then let it accept. The dial
  // is checked here, so a test whose line refuses the call stops at once rather than failing later
  // on a missing handle.
  const connect = async (line: 1 | 2, number = '+13125550111') => {
    expect(await engine.dialLive(line, number, `Caller ${line}`)).toEqual({ ok: true });
    // Read only after dialLive has resolved, because placeOutboundCall adds the handle during that
    // call.
    const h = dialled[dialled.length - 1];
    h.emit('accept');
    return h;
  };
  // Takes a new snapshot on each call, so an assertion sees the state left by the step just before
  // it. A snapshot saved in a variable could show an earlier state.
  const line = (n: 1 | 2) => engine.getSnapshot().lines[n];
  return { clock, engine, phone, dialled, activity, audits, connect, line, notice: () => engine.getSnapshot().missedNotice };
}

/**
 * The one setup the running test owns, held here so the cleanup can reach it even when an
 * assertion throws halfway through.
 */
let current: { engine: { dispose(): void }; clock: ManualClock } | null = null;
afterEach(() => {
  const t = current;
  // Cleared before anything is disposed, so a dispose that throws is not tried again on the same
  // setup after the next test.
  current = null;
  if (!t) return;
  t.engine.dispose();
  // Must follow dispose: a live engine may rightly hold timers, such as its five-second poll. Any
  // timer left after it is a leak and fails the test.
  expectNoPendingTimers(t.clock);
});
const carrier = (over?: Partial<DialerEngineDeps['phone']>) => {
  const t = carrierSetup(over);
  current = t;
  return t;
};

describe('carrier recording', () => {
  // Each row gives a name, a step that prepares the line and the expected refusal. The shared body
  // then checks that neither case reaches the carrier, since a refusal that still sent the request
  // would leave the server and the screen disagreeing.
  it.each([
    ['no call', () => {}, 'No call on this line to record.'],
    ['a sample call', (t: ReturnType<typeof carrier>) => t.engine.startCallOn(1, { number: '1', contact: 'S', direction: 'Inbound', mode: 'webrtc', queue: 'Q' }), 'Carrier recording works on live phone calls — this call is recorded with the REC control on its own panel.'],
  ])('refuses with %s', async (_name, arrange, error) => {
    const t = carrier();
    arrange(t);
    expect(await t.engine.toggleLiveRecording(1)).toEqual({ error });
    expect(t.phone.setCallRecording).not.toHaveBeenCalled();
  });

  it('a refused start changes nothing; a start and stop mark the line and the ended call keeps that it was recorded and from when', async () => {
    const t = carrier();
    await t.connect(1);
    // Rejects one request only; the next toggle falls back to the default that succeeds. The null
    // check below shows that the mark is not set before the server agrees.
    vi.mocked(t.phone.setCallRecording!).mockRejectedValueOnce(new Error('Recording is not deployed on this phone server.'));
    expect(await t.engine.toggleLiveRecording(1)).toEqual({ error: 'Recording is not deployed on this phone server.' });
    expect(t.engine.getSnapshot().liveRecording[1]).toBeNull();

    t.clock.advance(4000);
    expect(await t.engine.toggleLiveRecording(1)).toEqual({ ok: true });
    // The elapsed time counts from the accepted call to the start of recording: the clock moved
    // 4000 ms since connecting, which gives 4. The refused attempt took no clock time.
    expect(t.phone.setCallRecording).toHaveBeenLastCalledWith(expect.anything(), 'start', { elapsedSec: 4 });
    // With the clock begun at 1,000,000 this is 1,004,000. The ended call must carry this start,
    // not 1,007,000, when the recording was stopped.
    const startedAt = t.clock.now();
    expect(t.engine.getSnapshot().liveRecording[1]).toEqual({ startedAt });
    t.clock.advance(3000);
    expect(await t.engine.toggleLiveRecording(1)).toEqual({ ok: true });
    expect(t.engine.getSnapshot().liveRecording[1]).toBeNull();
    // The lines must be present, but others may surround them, so new activity messages elsewhere
    // in a call don't break this check.
    expect(t.activity).toEqual(expect.arrayContaining(['Carrier recording started on Line 1', 'Carrier recording stopped on Line 1']));

    t.engine.hangupLine(1);
    // The live mark is already gone by now, so the ended call has to remember the recording
    // separately. It also keeps both carrier ids, since the line's own call is over.
    expect(t.line(1).lastCall).toMatchObject({ recording: true, recordingStartedAt: startedAt, callControlId: 'v3:cc-1', clientState: 'tag-v3:cc-1' });
  });

  it('the poll follows what the server records, by call id or client tag, and never clears a mark the agent set', async () => {
    // Each poll answers with this same array, so entries pushed or edited later in the test are
    // what the next poll sees.
    const list: Record<string, unknown>[] = [];
    const t = carrier({ fetchServerCallList: vi.fn(async () => list) });
    await t.connect(1);
    await t.connect(2);
    list.push({ callSid: 'v3:cc-1', recordingState: 'recording', recordingStartedAt: '2026-05-01T10:00:00.000Z' });
    list.push({ callSid: 'other', details: { clientState: 'tag-v3:cc-2' }, recordingState: 'recording' });
    // Moves the clock far enough for the server list to be polled; the flush after it lets the
    // fetched list be applied before the marks are read.
    t.clock.advance(5000);
    await flush();
    expect(t.engine.getSnapshot().liveRecording).toEqual({ 1: { startedAt: Date.parse('2026-05-01T10:00:00.000Z'), auto: true }, 2: { startedAt: t.clock.now(), auto: true } });
    // the agent stops line 2 and starts it again: a mark of the agent's own
    await t.engine.toggleLiveRecording(2);
    // The first toggle stopped the recording the poll had found; this one starts it anew. The new
    // mark has no auto flag, and that is what keeps the poll from clearing it below.
    await t.engine.toggleLiveRecording(2);
    list[0].recordingState = 'stopped';
    list[1].recordingState = 'stopped';
    t.clock.advance(5000);
    await flush();
    expect(t.engine.getSnapshot().liveRecording[1]).toBeNull();
    expect(t.engine.getSnapshot().liveRecording[2]).toEqual({ startedAt: t.clock.now() - 5000 });
  });

  it('finds a line among a thousand server calls', () => {
    const list = Array.from({ length: 1000 }, (_, i) => ({ callSid: `c${i}`, details: { clientState: `t${i}` } }));
    // The wanted tag is on the last entry, so the search must go through the whole list. toBe asks
    // for the very entry from the list, not a copy.
    expect(matchServerCall(list, { callControlId: '', clientState: 't999' })).toBe(list[999]);
    expect(matchServerCall(list, { callControlId: '', clientState: '' })).toBeNull();
  });
});

describe('carrier transfers', () => {
  it('a blind transfer to 9 digits is refused and the call stays; a refusal keeps the call; a transfer ends the leg as transferred', async () => {
    const t = carrier();
    await t.connect(1);
    // Nine digits are refused before the carrier is asked, and the call stays on the line for the
    // attempts that follow.
    expect(await t.engine.transferLiveFrom(1, '312555011')).toEqual({ error: 'Enter the number to transfer the caller to.' });
    vi.mocked(t.phone.transferCall!).mockRejectedValueOnce(new Error(''));
    expect(await t.engine.transferLiveFrom(1, '+1 312 555 0199')).toEqual({ error: 'The transfer did not go through — the caller was left untouched.' });
    expect(t.line(1).call).not.toBeNull();
    expect(await t.engine.transferLiveFrom(1, '+1 312 555 0199')).toEqual({ ok: true });
    // Spaces are taken out before the number goes to the carrier: "+1 312 555 0199" is sent as
    // "+13125550199". The note on the ended call shows that same cleaned form.
    expect(t.phone.transferCall).toHaveBeenLastCalledWith(t.dialled[0], '+13125550199');
    expect(t.line(1).lastCall).toMatchObject({ dispHint: 'Transferred', transferNote: 'Caller blind-transferred to +13125550199 from Line 1.' });
  });

  it('completing a transfer hands the caller to the consult number and ends both legs with their notes', async () => {
    const t = carrier();
    await t.connect(1, '+13125550111');
    await t.engine.addCallFrom(1);
    await t.connect(2, '555-0122');
    expect(await t.engine.completeTransferFrom(1)).toEqual({ error: 'The consult call has no number to hand the caller to.' });
    t.engine.hangupLine(2);
    await t.connect(2, '+13125550122');
    expect(await t.engine.completeTransferFrom(1)).toEqual({ ok: true });
    // The handle moved is the original caller's, dialled[0]; the consult handle only supplies the
    // number. Swapping the two would send the consulted person away and leave the caller behind.
    expect(t.phone.transferCall).toHaveBeenCalledWith(t.dialled[0], '+13125550122');
    expect(t.line(2).lastCall).toMatchObject({ dispHint: 'Warm transfer', transferNote: 'Consult leg for the warm transfer of the Line 1 caller to +13125550122.' });
    expect(t.line(1).lastCall).toMatchObject({ dispHint: 'Transferred', transferNote: 'Caller warm-transferred to +13125550122 after a consult on Line 2.' });
  });

  it('a cold transfer to a queue is refused; to a teammate the server refuses, the notice says so and the caller stays', async () => {
    const t = carrier();
    await t.connect(1);
    expect(t.engine.coldTransfer(1, { type: 'queue', queue: { id: 'q', name: 'Sales' } })).toEqual({
      error: 'Live transfer to a whole queue is not supported yet — pick a teammate or an outside number.',
    });
    // This ok means the request was sent, not that the caller has moved. The server's answer comes
    // later, so a refusal can reach the agent only through the notice, which is read after the
    // flush.
    expect(t.engine.coldTransfer(1, { type: 'user', user: { id: 'u2', extension: '102' } })).toEqual({ ok: true });
    await flush();
    // The teammate u2 is addressed as client:u-u2, and the call is named by its CA id rather than
    // its carrier id.
    expect(t.phone.requestCallControlAction).toHaveBeenCalledWith({ callSid: 'CA-1', action: 'cold-transfer', target: 'client:u-u2' });
    expect(t.notice()).toBe('Transfer failed — the caller is still with you. (Call control is not available on this phone server.)');
    expect(t.line(1).call).not.toBeNull();
  });
});

describe('merging two carrier calls', () => {
  it('asks the server before any hold changes; a refusal leaves both holds as they were', async () => {
    const t = carrier({ conferenceCalls: vi.fn(async () => Promise.reject(new Error('Conferences are not deployed on this phone server.'))) });
    await t.connect(1);
    await t.engine.addCallFrom(1);
    await t.connect(2);
    expect(t.line(1).held).toBe(true);
    expect(await t.engine.mergeLiveLines()).toEqual({ error: 'Conferences are not deployed on this phone server.' });
    expect(t.line(1).held).toBe(true);
    // A check of the held flag alone would miss a resume followed by a new hold. No call to unhold
    // at all shows that the caller never heard the line open during the refused merge.
    expect(t.dialled[0].unhold).not.toHaveBeenCalled();
    expect(t.engine.getSnapshot().liveConference).toBeNull();
  });

  it('resumes the held call only once the conference exists; the 3-way button merges two carrier calls; ending a leg ends it', async () => {
    const t = carrier();
    await t.connect(1);
    await t.engine.addCallFrom(1);
    await t.connect(2);
    const order: string[] = [];
    // Both mocks write to one list, because the final state would look the same whichever ran
    // first. Resuming before the conference exists would bring the caller back even if the merge
    // then failed.
    vi.mocked(t.phone.conferenceCalls!).mockImplementationOnce(async () => (order.push('conference'), { conferenceId: 'conf_9', name: 'room-9' }));
    t.dialled[0].unhold.mockImplementationOnce(async () => (order.push('unhold'), {}));
    expect(await t.engine.startConference()).toEqual({ ok: true });
    expect(order).toEqual(['conference', 'unhold']);
    expect(t.line(1).held).toBe(false);
    // Two carrier calls fill liveConference and leave conference null; the in-app 3-way uses the
    // latter. Code that asks whether a conference is running has to look at both.
    expect(t.engine.getSnapshot()).toMatchObject({ liveConference: { id: 'conf_9', name: 'room-9' }, conference: null });
    expect(t.phone.requestCallControlAction).not.toHaveBeenCalled();
    expect(await t.engine.mergeLiveLines()).toEqual({ error: 'These calls are already in a conference.' });
    t.engine.hangupLine(2);
    expect(t.engine.getSnapshot().liveConference).toBeNull();
    expect(t.line(1).call).not.toBeNull();
  });

  it('a carrier call and a sample call are not conferenced', async () => {
    const t = carrier();
    await t.connect(1);
    t.engine.startCallOn(2, { number: '1', contact: 'S', direction: 'Inbound', mode: 'webrtc', queue: 'Q' });
    expect(await t.engine.startConference()).toEqual({ error: "A live call and an in-app call can't be conferenced together — conference two live calls, or two in-app calls." });
  });
});

describe('speaker', () => {
  it('in the browser: no loudspeaker says so once for the same calls; a loudspeaker takes the audio and back', async () => {
    // The list is read again on each toggle, so the loudspeaker pushed further down is found
    // without building a new engine, as if a device had been plugged in during the call.
    const outputs = [{ deviceId: 'default', label: 'Default' }];
    const setOut = vi.fn(async () => true);
    const t = carrier({
      listAudioOutputs: async () => outputs,
      pickSpeakerOutput: (l) => l.find((o) => o.label.includes('Speaker')) ?? null,
      setCallsAudioOutput: setOut,
    });
    await t.connect(1);
    await t.engine.toggleSpeaker();
    expect(t.notice()).toBe("This browser doesn't expose a speaker output — speakerphone needs the Chrome app");
    t.engine.clearMissedNotice();
    await t.engine.toggleSpeaker();
    // The same calls are still up, so the message the agent dismissed does not come back on a
    // second press.
    expect(t.notice()).toBeNull();
    outputs.push({ deviceId: 'spk', label: 'Speakers' });
    await t.engine.toggleSpeaker();
    expect(setOut).toHaveBeenLastCalledWith('spk');
    expect(t.engine.getSnapshot().speakerOn).toBe(true);
    // A false answer means the audio did not move. The flag must stay on, since it tells where the
    // sound is, not what the agent last asked for.
    setOut.mockResolvedValueOnce(false);
    await t.engine.toggleSpeaker();
    expect(t.notice()).toBe('Could not switch the call audio back to the default output — the current route was left as it is.');
    expect(t.engine.getSnapshot().speakerOn).toBe(true);
  });

  it('in the native shell the route answer decides, and the call-audio events move the flag', async () => {
    const setSpeaker = vi.fn(async (on: boolean) => ({ ok: true, speaker: on }));
    // Having the plugin selects the native path, so no output list is supplied. No call is
    // connected either: the toggle works from the shell's answer alone.
    const t = carrier({ hasCallAudioPlugin: () => true, phoneSetSpeaker: setSpeaker });
    await t.engine.toggleSpeaker();
    expect(t.engine.getSnapshot().speakerOn).toBe(true);
    setSpeaker.mockResolvedValueOnce({ ok: false, speaker: true });
    await t.engine.toggleSpeaker();
    expect(t.notice()).toBe('The phone would not switch call audio back to the earpiece — the current route was left as it is.');
    // When the event names a route, the route wins over the speaker field, so the flag goes off
    // here. The next event has no route and the speaker field decides; the last one is outside
    // call mode, which turns the flag off whatever the route says.
    t.engine.onCallAudio({ inCallMode: true, route: 'earpiece', speaker: true });
    expect(t.engine.getSnapshot().speakerOn).toBe(false);
    t.engine.onCallAudio({ inCallMode: true, speaker: true });
    expect(t.engine.getSnapshot().speakerOn).toBe(true);
    t.engine.onCallAudio({ inCallMode: false, route: 'speaker' });
    expect(t.engine.getSnapshot().speakerOn).toBe(false);
  });
});

// ---- in-app hand-overs: three agents on one device ----

const ROSTER = [
  { id: 'ua', email: 'ann@x.org', display_name: 'Ann', phone_number: '+13125550101', extension: '101' },
  { id: 'ub', email: 'bob@x.org', display_name: 'Bob', phone_number: '+13125550102', extension: '102' },
  { id: 'uc', email: 'cy@x.org', display_name: 'Cy', phone_number: '', extension: '103' },
  { id: 'ud', email: 'di@x.org', display_name: 'Di', phone_number: '', extension: '104' },
];
/**
 * Turns a roster row into the peer shape the calls use. Index 3, Di, is in the roster but gets no
 * agent in the team, which makes her the teammate who can be picked but never answers.
 */
const peer = (i: number): DialerPeer => ({ uid: ROSTER[i].id, name: ROSTER[i].display_name, number: ROSTER[i].phone_number, extension: ROSTER[i].extension });
const user = (i: number) => ROSTER[i];

function agent(me: DialerPeer, hub: ReturnType<typeof createMemoryChannelHub>, clock: ManualClock) {
  const rows: CallLogRecord[] = [];
  const voicemails: VoicemailRecord[] = [];
  const waiting: { uid: string; v: VoicemailRecord }[] = [];
  const activity: string[] = [];
  const audits: string[] = [];
  // In-app calls don't go through the carrier, so the outbound functions are bare mocks. A test
  // that dialled out here would get no handle back.
  const phone: DialerEngineDeps['phone'] = {
    getPhoneState: () => live,
    onPhoneStateChange: () => () => {},
    onIncomingCall: () => () => {},
    placeOutboundCall: vi.fn(),
    phoneSetCallHoldMusic: vi.fn(),
    phonePostPendingCallReady: vi.fn(async () => {}),
  };
  const engine = quietEngine({ clock, phone, userId: me.uid, agent: me.name, rows, activity, audits });
  const calls = createInternalCalls({
    engine,
    clock,
    open: hub,
    me: () => me,
    agent: () => me.name,
    roster: () => ROSTER,
    seatByExtension: () => null,
    readPresence: () => 'available',
    presenceBlocks: () => false,
    presenceLabel: (p) => p,
    ringWhenBusy: () => false,
    saveVoicemail: (v) => (voicemails.push(v), { ok: true, saved: Promise.resolve(true) }),
    // Voicemail for someone else is stored with that person's uid, apart from the agent's own
    // list, so a test can tell whose mailbox a message went to.
    leaveVoicemailFor: async (uid, v) => (waiting.push({ uid, v }), { ok: true }),
    // The internal calls and the engine write to the same rows list, so the last row is the newest
    // from either of them.
    insertCall: (r) => (rows.push(r), { ok: true, saved: Promise.resolve(true) }),
    logActivity: (t) => activity.push(t),
  });
  // The internal calls need the engine to be built, so the engine can learn of them only
  // afterwards. In-app calls must not be placed before this link is made.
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
    leg: (n: 1 | 2) => engine.getSnapshot().lines[n].internal as { callId: string; roomId: string; peer: DialerPeer; rehomed?: boolean; bridged?: boolean } | null,
    notice: () => engine.getSnapshot().missedNotice,
    // The internal calls go first because they were built on the engine and may still need it
    // while they shut down.
    dispose() {
      calls.dispose();
      engine.dispose();
    },
  };
}
type Agent = ReturnType<typeof agent>;

let team: { agents: Agent[]; clock: ManualClock } | null = null;
afterEach(() => {
  const t = team;
  team = null;
  if (!t) return;
  // The agents share one clock, so all of them are disposed before the timer check; a page still
  // running would look like a leak.
  for (const a of t.agents) a.dispose();
  expectNoPendingTimers(t.clock);
});

/** Ann, Bob and Cy on one device; Bob has called Ann, who answered on line 1. */
async function threeAgents() {
  const hub = createMemoryChannelHub();
  const clock = createManualClock(5000);
  const [a, b, c] = [agent(peer(0), hub, clock), agent(peer(1), hub, clock), agent(peer(2), hub, clock)];
  // Stored before the first expectation, so the agents are cleaned up even if the opening call
  // fails.
  team = { agents: [a, b, c], clock };
  expect(b.calls.callExtension(user(0))).toEqual({ ok: true });
  // The ring must cross the channel before Ann can answer, and the flush after her answer carries
  // it back so that Bob's side shows the call as connected.
  await flush();
  expect(await a.engine.answerIncoming(1)).toEqual({ ok: true });
  await flush();
  expect(b.line(1).call).toMatchObject({ mode: 'internal', contact: 'Ann' });
  return { a, b, c, clock };
}

describe('cold transfer of an in-app call', () => {
  it('a teammate caller is bridged to the target: the target rings with the caller, answering joins them in a new room', async () => {
    const { a, b, c } = await threeAgents();
    expect(a.engine.coldTransfer(1, { type: 'user', user: user(2) })).toEqual({ ok: true });
    await flush();
    expect(a.line(1).call).toBeNull();
    expect(a.line(1).lastCall).toMatchObject({ dispHint: 'Transferred', transferNote: 'Cold-transferred to Cy (Ext 103) — caller handed off with their ID + queue' });
    expect(a.audits).toEqual(['call_transfer_cold: Bob to Cy']);
    // Bob's leg stayed up, moved to the transfer's room with Cy as its peer
    expect(b.line(1).call).toMatchObject({ contact: 'Cy', number: 'Ext 103' });
    expect(b.leg(1)).toMatchObject({ peer: { uid: 'uc' }, bridged: true, rehomed: true });
    // The new room's name is built from the call id, xferroom- and then the id. Cy's offer must
    // carry the same room, or the two would answer into different places.
    expect(b.leg(1)!.roomId).toBe(`xferroom-${b.leg(1)!.callId}`);
    expect(c.line(1).incoming).toMatchObject({ transferred: true, simCaller: false, name: 'Bob', fromUid: 'ub', roomId: b.leg(1)!.roomId });
    expect(await c.engine.answerIncoming(1)).toEqual({ ok: true });
    await flush();
    expect(c.leg(1)).toMatchObject({ callId: b.leg(1)!.callId, roomId: b.leg(1)!.roomId, peer: { uid: 'ub' } });
    // Ann's line is already free, yet her page still follows the transfer and records how it
    // ended.
    expect(a.activity).toContain('Transfer delivered — the target answered');
    // a hang-up on one side ends the other
    c.engine.hangupLine(1);
    await flush();
    expect(b.line(1).call).toBeNull();
  });

  it('a bridged transfer to a teammate with no page here: voicemail for the target after 3 s, and the caller hears it failed', async () => {
    const { a, b, clock } = await threeAgents();
    a.engine.coldTransfer(1, { type: 'user', user: user(3) });
    await flush();
    // No page answers for Di, so the transfer waits these three seconds before it gives up. Until
    // then Bob's leg is still up in the transfer's room.
    clock.advance(3000);
    await flush();
    // Kept for Di, not in Ann's own voicemail, which Di could never open.
    expect(a.voicemails).toEqual([]);
    expect(a.waiting.at(-1)?.uid).toBe(user(3).id);
    expect(a.waiting.at(-1)?.v).toMatchObject({
      forName: 'Di',
      forExt: '104',
      transcript: 'Transferred call from Bob (+13125550102) — Di was not signed in on this device, so the transferred call went to voicemail.',
    });
    // Ann's log keeps Bob as the caller, so the missed call can be traced to the person who rang
    // and not to the agent who passed it on.
    expect(a.rows.at(-1)).toMatchObject({ name: 'Bob', disposition: 'Missed call', notes: "Transferred call for Di (Ext 104) — target unavailable, voicemail left with the original caller's ID" });
    expect(a.notice()).toBe('Di is unavailable — the transferred call went to their voicemail');
    expect(b.line(1).call).toBeNull();
    expect(b.notice()).toBe("The transfer didn't go through — the call has ended");
  });

  it('a teammate call is not handed to a queue or a number; a sample caller is, as a simulated hand-off', async () => {
    const { a, b } = await threeAgents();
    for (const target of [{ type: 'queue', queue: { id: 'q1', name: 'Sales' } }, { type: 'number', number: '+13125550999' }] as const) {
      expect(a.engine.coldTransfer(1, target)).toEqual({ error: TEAMMATE_HANDOFF_TEXT });
    }
    // Gives a mistaken hang-up or transfer message time to reach Bob; without it the check on his
    // side could pass too early.
    await flush();
    expect(a.line(1).call).not.toBeNull();
    expect(b.line(1).call).not.toBeNull();
    a.engine.startCallOn(2, { number: '+13125550177', contact: 'Sam', direction: 'Inbound', mode: 'webrtc', queue: 'Sales' });
    expect(a.engine.coldTransfer(2, { type: 'queue', queue: { id: 'q1', name: 'Sales' } })).toEqual({ ok: true });
    expect(a.line(2).lastCall).toMatchObject({
      dispHint: 'Transferred',
      transferNote: 'Cold-transferred to the Sales queue — simulated handoff: a live transfer to a queue needs the connected provider (Dialer Setup)',
    });
  });

  it('a sample caller handed to a teammate rings there with its name, number and queue; declining leaves the transferred rows', async () => {
    const { a, c } = await threeAgents();
    a.engine.startCallOn(2, { number: '+13125550177', contact: 'Sam', direction: 'Inbound', mode: 'webrtc', queue: 'Sales' });
    a.engine.coldTransfer(2, { type: 'user', user: user(2) });
    await flush();
    // simCaller tells Cy's page that no teammate's page stands behind this caller, unlike the
    // bridged transfer of Bob, where it is false.
    expect(c.line(1).incoming).toMatchObject({ simCaller: true, name: 'Sam', number: '+13125550177', queue: 'Sales' });
    c.engine.sendToVoicemail(1);
    await flush();
    expect(c.voicemails.at(-1)).toMatchObject({ transcript: 'You sent this transferred call to voicemail — original caller Sam (+13125550177).', forName: 'Cy' });
    expect(c.rows.at(-1)).toMatchObject({ disposition: 'Sent to voicemail', notes: 'Inbound · transferred call sent to voicemail by agent (simulated)', queue: 'Sales', line: 1 });
    expect(c.activity.at(-1)).toBe('Sent to voicemail: transferred call from Sam (+13125550177)');
    // The answer travels back to the sender, so Ann's activity shows the outcome even though her
    // line ended at the hand-off.
    expect(a.activity).toContain('Transfer was declined — voicemail left for the target');
  });

  it('answering a handed-over sample caller starts an inbound call of its own', async () => {
    const { a, c } = await threeAgents();
    a.engine.startCallOn(2, { number: '+13125550177', contact: 'Sam', direction: 'Inbound', mode: 'webrtc', queue: 'Sales' });
    a.engine.coldTransfer(2, { type: 'user', user: user(2) });
    await flush();
    await c.engine.answerIncoming(1);
    // internal is null because there is no peer to connect to: the call runs on Cy's page alone
    // and keeps the caller's name and queue.
    expect(c.line(1)).toMatchObject({ internal: null, call: { mode: 'webrtc', direction: 'Inbound', contact: 'Sam', queue: 'Sales' } });
    expect(c.activity).toContain('Answered transferred call from Sam (+13125550177) on Line 1');
  });
});

describe('warm transfer of an in-app call', () => {
  it('holds the caller, consults on the other line, refuses to complete before the answer, then bridges caller and target', async () => {
    const { a, b, c } = await threeAgents();
    expect(a.engine.warmStart(1, user(0))).toEqual({ error: "You can't transfer a call to yourself." });
    expect(a.engine.warmStart(1, { id: 'ux', display_name: 'X', extension: '' })).toEqual({ error: 'Pick a teammate with an extension for a warm transfer.' });
    expect(a.engine.warmStart(1, user(2))).toEqual({ ok: true });
    await flush();
    expect(a.line(1).held).toBe(true);
    // Bob's page learns of the hold through the channel, which is why this follows the flush;
    // Ann's own held flag is on her side of the call.
    expect(b.line(1).peerHeld).toBe(true);
    expect(a.engine.getSnapshot().warm).toMatchObject({ fromLine: 1, toLine: 2, target: { uid: 'uc', name: 'Cy', extension: '103' } });
    expect(a.engine.warmStart(1, user(2))).toEqual({ error: 'A warm transfer is already in progress.' });
    expect(a.engine.coldTransfer(1, { type: 'user', user: user(2) })).toEqual({ error: 'Finish the warm transfer in progress first.' });
    // The consult is only ringing at this point. Completing now would hand Bob to someone who has
    // not picked up, so the caller stays held until Cy answers.
    expect(a.engine.warmComplete()).toEqual({ error: 'The consult call is not connected yet — wait for the target to answer.' });
    await c.engine.answerIncoming(1);
    await flush();
    expect(a.line(2).call).toMatchObject({ contact: 'Cy' });
    expect(a.engine.warmComplete()).toEqual({ ok: true });
    await flush();
    expect(a.engine.getSnapshot().warm).toBeNull();
    expect(a.line(1).lastCall).toMatchObject({ dispHint: 'Warm transfer', transferNote: 'Warm-transferred to Cy (Ext 103) — caller + target bridged' });
    expect(a.line(2).lastCall).toMatchObject({ dispHint: 'Warm transfer', transferNote: 'Consult leg for the warm transfer to Cy' });
    expect(b.leg(1)).toMatchObject({ peer: { uid: 'uc' }, bridged: true });
    // Caller and target must end up with the same call id and each other as peer. Ann's two legs
    // have closed by then, so nothing of the bridged call depends on her lines.
    expect(c.leg(1)).toMatchObject({ peer: { uid: 'ub' }, bridged: true, callId: b.leg(1)!.callId });
    expect(b.leg(1)!.roomId).toMatch(/^bridgeroom-br-/);
    expect(b.line(1).call).not.toBeNull();
    expect(c.line(1).call).not.toBeNull();
    expect(a.audits).toEqual(['call_transfer_warm: Bob to Cy']);
  });

  it('cancelling ends the consult on both sides and resumes the caller', async () => {
    const { a, b, c } = await threeAgents();
    a.engine.warmStart(1, user(2));
    await flush();
    await c.engine.answerIncoming(1);
    await flush();
    a.engine.warmCancel();
    await flush();
    expect(a.engine.getSnapshot().warm).toBeNull();
    expect(a.line(2).lastCall).toMatchObject({ transferNote: 'Warm-transfer consult — cancelled by agent', dispHint: '' });
    expect(c.line(1).call).toBeNull();
    expect(a.line(1).held).toBe(false);
    expect(b.line(1).peerHeld).toBe(false);
    expect(a.activity).toContain('Warm transfer to Cy cancelled — caller resumed on Line 1');
  });
});

describe('the in-app 3-way conference', () => {
  it('resumes both lines, counts its time, mutes one leg, and a dropped leg ends it while the other call goes on', async () => {
    const { a, b, c, clock } = await threeAgents();
    await a.engine.addCallFrom(1);
    a.engine.callExtensionOn(2, user(2));
    await flush();
    await c.engine.answerIncoming(1);
    await flush();
    expect(a.line(1).held).toBe(true);
    expect(await a.engine.startConference()).toEqual({ ok: true });
    expect(a.line(1).held).toBe(false);
    clock.advance(2000);
    // Conference time is counted in seconds from its start: the clock moved 2000 ms, so 2, however
    // long the two calls had been running before.
    expect(a.engine.confElapsed()).toBe(2);
    a.engine.toggleConferenceMute(2);
    expect(a.line(2).confMuted).toBe(true);
    a.engine.dropConferenceLeg(2);
    await flush();
    // The conference needs both legs, so dropping one ends it. Cy's call closes with it, while Ann
    // and Bob carry on talking.
    expect(a.engine.getSnapshot().conference).toBeNull();
    expect(c.line(1).call).toBeNull();
    expect(a.line(1).call).not.toBeNull();
    expect(b.line(1).call).not.toBeNull();
  });
});
