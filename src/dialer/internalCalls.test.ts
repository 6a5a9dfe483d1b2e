// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { afterEach } from 'vitest';
import { createFakeAudioPlatform, createFakePeerPlatform, createManualClock, createMemoryChannelHub, type ManualClock, useTestServices } from '../lib/testing';
import { bindInternalCallMedia, VOICE_START_FAILED_TEXT } from './internalMedia';
import type { CallCenterState } from '../callcenter';
import type { PhoneState } from '../phone';
import { createDialerEngine } from './engine';
import { QUIET_DEVICE } from './engine/testing';
import { createInternalCalls, type DialerPeer } from './internalCalls';
import { summarizeCallStats } from './callFigures';
import type { CallLogRecord, DialerRecordingMeta, VoicemailRecord } from './records';

/**
 * Lets promise chains of up to about ten hops settle, which is how posted messages and async
 * writes reach the other page here. It moves no time: the clock is a manual one, so a timeout
 * fires when a test advances it.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * Each entry stands for one case: Ann has a number and an extension, Bob an extension alone, and
 * Cy neither, so Cy can be reached only through the call center seat below.
 */
const ROSTER = [
  { id: 'ua', email: 'ann@x.org', display_name: 'Ann', phone_number: '+13125550101', extension: '101' },
  { id: 'ub', email: 'bob@x.org', display_name: 'Bob', phone_number: '', extension: '102' },
  { id: 'uc', email: 'cy@x.org', display_name: 'Cy', phone_number: '', extension: '' },
];

// Seats as the device copy holds them: the extension is the number's last four digits.
const CALL_CENTER = {
  seats: [
    { id: 's-bob', email: 'bob@x.org', number: '+13125551234', extension: '1234' },
    { id: 's-cy', email: 'cy@x.org', number: '+13125550103', extension: '0103' },
  ],
} as unknown as CallCenterState;

type WriteOverrides = {
  leave?: () => Promise<{ ok: true } | { ok: false; error: string }>;
  insert?: () => { ok: boolean; error?: string; saved: Promise<boolean> };
};

/**
 * Builds one signed-in page: an engine, the in-app calls on top of it, and arrays that collect
 * what it writes. Pages talk through the shared hub, so two agents made with the same uid act as
 * two open pages of one person, each with its own lines and arrays.
 */
function agent(me: DialerPeer, hub: ReturnType<typeof createMemoryChannelHub>, clock: ManualClock, presence = 'available', writes: WriteOverrides = {}) {
  const rows: CallLogRecord[] = [];
  const voicemails: VoicemailRecord[] = [];
  const waiting: { uid: string; v: VoicemailRecord }[] = [];
  const activity: string[] = [];
  const engine = createDialerEngine({
    clock,
    phone: {
      // The carrier side reports itself live but never raises an event; each subscription just
      // hands back an unsubscribe that does nothing. Whatever changes on a line therefore comes
      // from the in-app calls or from the test.
      getPhoneState: () => ({ status: 'live' }) as PhoneState,
      onPhoneStateChange: () => () => {},
      onIncomingCall: () => () => {},
      placeOutboundCall: vi.fn(),
      phoneSetCallHoldMusic: vi.fn(),
      phonePostPendingCallReady: vi.fn(async () => {}),
    },
    userId: me.uid,
    agent: me.name,
    // Pushes to the same `rows` as the in-app calls' insert further down, so an assertion that
    // `rows` is empty covers both ways of writing a row.
    insertCall: (r) => (rows.push(r), { ok: true }),
    patchCall: () => {},
    logActivity: () => {},
    readPresence: () => presence,
    ...QUIET_DEVICE,
  });
  engine.start();
  const calls = createInternalCalls({
    engine,
    clock,
    open: hub,
    me: () => me,
    agent: () => me.name,
    roster: () => ROSTER,
    callCenter: () => CALL_CENTER,
    readPresence: () => presence,
    // Break is the one presence that keeps a callee from ringing in these tests; the label below
    // is what ends up in the voicemail and row texts.
    presenceBlocks: (p) => p === 'break',
    presenceLabel: (p) => (p === 'break' ? 'Break' : p),
    ringWhenBusy: () => false,
    // A page's own voicemails land in `voicemails`, while those left for another user land in
    // `waiting` with that user's uid. Tests tell the two apart by the array.
    saveVoicemail: (v) => (voicemails.push(v), { ok: true, saved: Promise.resolve(true) }),
    leaveVoicemailFor: writes.leave ?? (async (uid, v) => (waiting.push({ uid, v }), { ok: true })),
    insertCall: writes.insert ?? ((r) => (rows.push(r), { ok: true, saved: Promise.resolve(true) })),
    logActivity: (t) => activity.push(t),
  });
  // The two objects need each other: the calls take the engine when they are created, and the
  // engine gets the calls afterwards. Without this step `answerIncoming`, `declineIncoming` and
  // `sendToVoicemail` on the engine would have no in-app call engine to hand the call to.
  engine.setInAppCalls(calls);
  // `line` and `notice` are functions so that each use reads the current snapshot; a value taken
  // before a flush would not show what arrived during it.
  return { engine, calls, rows, voicemails, waiting, activity, line: (n: 1 | 2) => engine.getSnapshot().lines[n], notice: () => engine.getSnapshot().missedNotice };
}

const ann: DialerPeer = { uid: 'ua', name: 'Ann', number: '+13125550101', extension: '101' };
const bob: DialerPeer = { uid: 'ub', name: 'Bob', number: '', extension: '102' };
const bobTarget = { id: 'ub', display_name: 'Bob', phone_number: '', extension: '102' };

/**
 * Ann has one page and Bob two, all on one hub and one clock that starts at 5000. Both of Bob's
 * pages share his presence, but the write overrides reach only `b`; `b2` keeps the writes that
 * succeed.
 */
function pair(bobPresence = 'available', bobWrites: WriteOverrides = {}) {
  const hub = createMemoryChannelHub();
  const clock = createManualClock(5000);
  return { clock, a: agent(ann, hub, clock), b: agent(bob, hub, clock, bobPresence, bobWrites), b2: agent(bob, hub, clock, bobPresence) };
}

describe('calling a teammate', () => {
  it.each([
    [null, 'Pick someone from the Directory first.'],
    [{ id: 'ua', display_name: 'Ann', extension: '101' }, "That's your own extension."],
    [{ id: 'uc', display_name: 'Cy', extension: '' }, 'Cy has no extension assigned yet — HR/Management can add one on the Team page.'],
  ])('refuses %j and posts nothing', async (target, error) => {
    const { a, b } = pair();
    // The refusal comes back synchronously, before anything could travel over the hub; the flush
    // after it gives a wrongly posted ring the time to show up on Bob's line.
    expect(a.calls.callExtension(target)).toEqual({ error });
    await flush();
    expect(b.line(1).incoming).toBeNull();
  });

  it('rings every page of the callee; the answer connects both sides and stops the other page; a hang-up ends the peer once', async () => {
    const { a, b, b2, clock } = pair();
    expect(a.calls.callExtension(bobTarget)).toEqual({ ok: true });
    await flush();
    expect(a.line(1).internal).toMatchObject({ role: 'caller', phase: 'ringing', peer: { name: 'Bob', extension: '102' } });
    expect(b.line(1).incoming).toMatchObject({ name: 'Ann', extension: '101', internal: true, fromUid: 'ua' });
    expect(b2.line(1).incoming).not.toBeNull();
    // the ack keeps the caller ringing past 3 s
    clock.advance(3000);
    expect(a.line(1).internal).not.toBeNull();
    // Only `b` answers. Once the messages settle, `b2` must drop its card, or the same person
    // could pick up a call that is already connected.
    expect(await b.engine.answerIncoming(1)).toEqual({ ok: true });
    await flush();
    expect(b2.line(1).incoming).toBeNull();
    expect(b.line(1)).toMatchObject({ internal: { role: 'callee', phase: 'connected' }, call: { mode: 'internal', direction: 'Internal', contact: 'Ann' } });
    // Bob has no number, so Ann's side shows "Ext 102" in its place; the row written for him when
    // he is absent does the same.
    expect(a.line(1)).toMatchObject({ internal: { phase: 'connected' }, call: { mode: 'internal', number: 'Ext 102', contact: 'Bob' } });
    a.engine.toggleHoldLine(1);
    await flush();
    // Hold crosses to the other side: Ann's toggle sets `held` on her own line and the message
    // sets `peerHeld` on Bob's.
    expect(b.line(1).peerHeld).toBe(a.line(1).held);
    b.engine.hangupLine(1);
    await flush();
    // Bob hung up, yet both the call and the internal leg must go from Ann's line, as either one
    // left behind would keep the line occupied.
    expect(a.line(1).call).toBeNull();
    expect(a.line(1).internal).toBeNull();
  });

  // A call the caller gives up is reported to the callee as a notice alone, with no missed-call
  // row.
  it('a cancel while ringing clears the card with the hang-up notice and leaves no row', async () => {
    const { a, b } = pair();
    a.calls.callExtension(bobTarget);
    await flush();
    a.calls.cancelInternalCall();
    await flush();
    expect(b.line(1).incoming).toBeNull();
    expect(b.notice()).toBe('Missed call — Ann (Ext 101) hung up');
    expect(b.rows).toEqual([]);
    expect(a.line(1).internal).toBeNull();
  });

  // Bob's page itself turns the call away: it writes the voicemail and the missed row on its side
  // and tells Ann the outcome, so her line frees without the clock moving at all.
  it('a callee on break does not ring: voicemail and row there, "unavailable" here', async () => {
    const { a, b } = pair('break');
    a.calls.callExtension(bobTarget);
    await flush();
    expect(b.line(1).incoming).toBeNull();
    expect(b.voicemails[0]).toMatchObject({ transcript: 'Internal call from Ann (Ext 101) went straight to voicemail because your status is Break.', forName: 'Bob' });
    expect(b.rows[0]).toMatchObject({ notes: 'Internal · missed — sent to voicemail (your status is Break)', disposition: 'Missed call', direction: 'Internal' });
    expect(a.notice()).toBe('Bob is unavailable — voicemail left');
    expect(a.line(1).internal).toBeNull();
  });

  // Uses a lone agent instead of `pair`, since any page of Bob's would acknowledge the ring. With
  // no ack after 3000 ms it falls to the caller's page to write everything.
  it('no page of the teammate: after 3 s the line frees with voicemail, row, activity and notice', async () => {
    const hub = createMemoryChannelHub();
    const clock = createManualClock(5000);
    const a = agent(ann, hub, clock);
    a.calls.callExtension(bobTarget);
    await flush();
    clock.advance(3000);
    // The second flush is needed because leaving the voicemail is async and the notice depends on
    // its result.
    await flush();
    expect(a.line(1).internal).toBeNull();
    // Left for Bob, outside Ann's own voicemail, which Bob could never open.
    expect(a.voicemails).toEqual([]);
    expect(a.waiting).toHaveLength(1);
    expect(a.waiting[0].uid).toBe('ub');
    expect(a.waiting[0].v).toMatchObject({ forName: 'Bob', forExt: '102', transcript: 'Internal call from Ann (Ext 101) — Bob was not signed in on this device, so the call went straight to voicemail.' });
    // The caller's row is the outgoing call it placed, which reports count as outbound and not as missed.
    expect(a.rows[0]).toMatchObject({ name: 'Bob', number: 'Ext 102', direction: 'Outbound', disposition: 'No Answer', queue: 'Internal', from_number: '+13125550101', from_extension: '101', line: 1 });
    expect(summarizeCallStats(a.rows)).toMatchObject({ total: 1, outbound: 1, inbound: 0, missed: 0 });
    expect(a.activity).toContain('Internal call to Bob (Ext 102) — unavailable, voicemail left');
    expect(a.notice()).toBe('Bob is unavailable — voicemail left');
  });

  // The clock advances without a flush first, so this also relies on the 3 s wait being armed by
  // the time `callExtension` returns.
  it('a voicemail for an absent teammate that could not be kept is not called left', async () => {
    const hub = createMemoryChannelHub();
    const clock = createManualClock(5000);
    const a = agent(ann, hub, clock, 'available', { leave: async () => ({ ok: false, error: 'store_failed' }) });
    a.calls.callExtension(bobTarget);
    clock.advance(3000);
    await flush();
    expect(a.notice()).toBe('Bob is unavailable — the voicemail could not be kept for them on this device');
    expect(a.activity).not.toContain('Internal call to Bob (Ext 102) — unavailable, voicemail left');
  });

  // The store's code `other_account` must reach the user as a readable sentence. The break
  // presence is just the quickest way to make Bob's page write a missed row.
  it('a missed row the store refuses is said with its cause', async () => {
    const { a, b } = pair('break', { insert: () => ({ ok: false, error: 'other_account', saved: Promise.resolve(false) }) });
    a.calls.callExtension(bobTarget);
    await flush();
    expect(b.notice()).toBe('The missed call could not be saved — the call records on this device belong to another account.');
  });

  it('after the ack the caller still ends when the callee page closes: 30 s unanswered gives "noanswer"', async () => {
    const { a, b, clock } = pair();
    a.calls.callExtension(bobTarget);
    await flush();
    // Runs past the 3 s ack wait and up to the 30 s ring limit. Because the ack came in, the
    // outcome is "didn't answer" and not "unavailable", and the row is written on Bob's page.
    clock.advance(30000);
    await flush();
    expect(b.line(1).incoming).toBeNull();
    expect(b.rows.at(-1)).toMatchObject({ disposition: 'No Answer', notes: 'Internal · no answer after 30 seconds — routed to voicemail' });
    expect(a.notice()).toBe("Bob didn't answer — voicemail left");
    expect(a.line(1).internal).toBeNull();
  });

  it('a callee page that closes while ringing does not leave the caller ringing', async () => {
    const { a, b, b2, clock } = pair();
    a.calls.callExtension(bobTarget);
    await flush();
    // Both pages have to go, since either one would still report the unanswered ring. The ack was
    // already received, so the 3 s wait can't free the line either and the caller's own limit
    // must.
    b.calls.dispose();
    b2.calls.dispose();
    // 33 000 ms is the 30 s ring limit with 3 s over. The checks follow without a flush, so the
    // caller's timer has to clear the line and set the notice in the same turn.
    clock.advance(33000);
    expect(a.line(1).internal).toBeNull();
    expect(a.notice()).toBe("Bob didn't answer — voicemail left");
  });

  it('declining tells the caller', async () => {
    const { a, b } = pair();
    a.calls.callExtension(bobTarget);
    await flush();
    b.engine.declineIncoming(1);
    await flush();
    expect(a.notice()).toBe('Bob declined — voicemail left');
    expect(b.voicemails[0]).toMatchObject({ name: 'Ann', forName: 'Bob', forExt: '102', transcript: 'You declined this internal call — message for Bob, Ext 102.' });
    expect(b.rows[0]).toMatchObject({ name: 'Ann', number: '+13125550101', disposition: 'Declined — to voicemail', notes: 'Internal · declined by callee — routed to voicemail', queue: 'Internal', line: 1 });
    // When a page of the callee handled the call, the row belongs to the callee; the caller writes
    // one only when no page responded, as in the 3 s case above.
    expect(a.rows).toEqual([]);
  });

  // Takes the same path as a decline; what differs is the wording of the voicemail and the outcome
  // and notes of the row.
  it('sending to voicemail leaves the callee a voicemail and a row of its own', async () => {
    const { a, b } = pair();
    a.calls.callExtension(bobTarget);
    await flush();
    b.engine.sendToVoicemail(1);
    await flush();
    expect(b.voicemails[0].transcript).toBe('You sent this internal call to voicemail — message for Bob, Ext 102.');
    expect(b.rows[0]).toMatchObject({ outcome: 'Sent to voicemail', notes: 'Internal · sent to voicemail by callee' });
  });

  it.each([
    ['1234', { handled: true }, { name: 'Bob', number: '+13125551234', extension: '1234' }],
    ['0103', { handled: true }, { name: 'Cy', number: '+13125550103', extension: '0103' }],
    ['102', { handled: true }, { name: 'Bob', number: '', extension: '102' }],
    ['103', { handled: true, error: 'No one on the team has extension 103.' }, null],
    ['999', { handled: true, error: 'No one on the team has extension 999.' }, null],
    ['12345', { handled: false }, null],
    ['12', { handled: false }, null],
  ])('"%s" typed in the line panel', async (text, result, rung) => {
    const { a } = pair();
    expect(a.calls.callExtensionNumber(text)).toEqual(result);
    const leg = a.line(1).internal as { peer: DialerPeer } | null;
    if (rung) expect(leg?.peer).toMatchObject(rung);
    else expect(leg).toBeNull();
  });

  it('captions reach the peer trimmed, blanks dropped, the last 200 kept', async () => {
    const { a, b } = pair();
    a.calls.callExtension(bobTarget);
    await flush();
    await b.engine.answerIncoming(1);
    await flush();
    // Sent first, so that if blanks were kept it would show up in the count or the order below.
    a.calls.publishCaption(1, '   ', 3);
    // Sends c0 to c200 with times -1 to 199. Of these 201 the oldest is dropped to keep 200, so
    // the list starts with c1, whose time is 1 - 1 = 0 and whose surrounding spaces are gone.
    for (let i = 0; i < 201; i++) a.calls.publishCaption(1, ` c${i} `, i - 1);
    await flush();
    const caps = b.line(1).captionsIn;
    expect(caps).toHaveLength(200);
    expect(caps[0]).toEqual({ name: 'Ann', text: 'c1', t: 0 });
  });
});

describe('the voice of a call between agents', () => {
  // The channel service set by `useTestServices` is shared between tests, so it is cleared after
  // each one and the next test starts without this test's hub.
  afterEach(() => useTestServices({ channels: null }));

  it('joins both sides in the call room, hands each the other stream, follows hold, and says so when audio cannot start', async () => {
    const hub = createMemoryChannelHub();
    // The calls get the hub directly, but the media binding has no option for it, so the same hub
    // is also installed as the channel service.
    useTestServices({ channels: hub });
    const clock = createManualClock(5000);
    const a = agent(ann, hub, clock);
    const b = agent(bob, hub, clock);
    const platform = createFakePeerPlatform();
    const opts = { platform, audio: createFakeAudioPlatform({ graph: false }), clock };
    const stopA = bindInternalCallMedia(a.engine, () => 'Ann', opts);
    const stopB = bindInternalCallMedia(b.engine, () => 'Bob', opts);
    a.calls.callExtension(bobTarget);
    await flush();
    await b.engine.answerIncoming(1);
    // Joining the room and exchanging streams takes more promise hops than one flush covers, so
    // five are run, about fifty turns.
    for (let i = 0; i < 5; i++) await flush();
    expect(a.line(1).remoteStreams).toHaveLength(1);
    expect(b.line(1).remoteStreams).toHaveLength(1);
    expect(a.line(1).remoteStreams[0].stream).not.toBeNull();
    b.engine.hangupLine(1);
    await flush();
    expect(a.line(1).remoteStreams).toEqual([]);
    stopA.dispose();
    stopB.dispose();
    // Both sides capture from this one platform, so an empty list shows that neither kept its
    // microphone open after the hang-up and dispose.
    expect(platform.liveTracks()).toEqual([]);
  });

  it('a voice session that fails to start says so on the line', async () => {
    const hub = createMemoryChannelHub();
    useTestServices({ channels: hub });
    const clock = createManualClock(5000);
    const a = agent(ann, hub, clock);
    const platform = createFakePeerPlatform();
    // Queues one failure for the next capture. No other page exists and the clock stands still, so
    // the error has to appear on the caller's line while the call is still ringing.
    platform.captureFailures.push(new Error('no microphone'));
    const stop = bindInternalCallMedia(a.engine, () => 'Ann', { platform, audio: createFakeAudioPlatform({ graph: false }), clock });
    a.calls.callExtension(bobTarget);
    for (let i = 0; i < 5; i++) await flush();
    expect(a.line(1).callFailure?.plain).toBe(`${VOICE_START_FAILED_TEXT}: Could not open camera/microphone: no microphone`);
    stop.dispose();
  });
});

describe('recording a call between agents', () => {
  afterEach(() => useTestServices({ channels: null }));

  // Connects Ann and Bob with voice and returns once the audio has had time to settle. `recordAll`
  // decides whether recording starts by itself; `holdCaptures` keeps Ann's microphone request
  // pending until `platform.release()`.
  async function connected(recordAll = true, holdCaptures = false) {
    const hub = createMemoryChannelHub();
    useTestServices({ channels: hub });
    const clock = createManualClock(5000);
    const a = agent(ann, hub, clock);
    const b = agent(bob, hub, clock);
    const platform = createFakePeerPlatform();
    platform.holdCaptures = holdCaptures;
    const saved: DialerRecordingMeta[] = [];
    const rec = { recordAllCalls: () => recordAll, saveRecording: (m: DialerRecordingMeta) => saved.push(m), agent: () => 'Ann Agent' };
    const opts = { platform, audio: createFakeAudioPlatform({ graph: false }), clock };
    const mediaA = bindInternalCallMedia(a.engine, () => 'Ann', opts, rec);
    // Bob gets no recording options and a platform of his own, so `platform.recorders` counts
    // Ann's recorders alone and holding or releasing captures affects only her side.
    const mediaB = bindInternalCallMedia(b.engine, () => 'Bob', { ...opts, platform: createFakePeerPlatform() });
    a.calls.callExtension(bobTarget);
    await flush();
    await b.engine.answerIncoming(1);
    for (let i = 0; i < 5; i++) await flush();
    return { a, b, clock, platform, saved, mediaA, mediaB };
  }

  it('records a connected call by default and keeps its details when the recorder finishes after the hang-up', async () => {
    const { a, b, clock, platform, saved, mediaA, mediaB } = await connected();
    expect(a.line(1).internalRecording).toBe(true);
    expect(platform.recorders).toHaveLength(1);
    // The line panel hands the call's caption lines over while PHI-safe mode is off.
    a.engine.appendTranscript(1, '[00:01] You: hello');
    a.engine.appendTranscript(1, '[00:02] Bob: hi');
    clock.advance(4200);
    b.engine.hangupLine(1);
    // The recorder delivers its data after the line has been cleared, so the number, direction and
    // transcript must have been kept from before the hang-up.
    for (let i = 0; i < 5; i++) await flush();
    expect(a.line(1).internalRecording).toBe(false);
    // The clock started at 5000 and moved 4200, so the id and `ts` both carry the end time 9200,
    // and 4.2 s is stored as 4 whole seconds.
    expect(saved).toEqual([{ id: 'rec-9200', ts: 9200, durationSec: 4, mime: 'audio/webm', number: 'Ext 102', direction: 'Internal', agent: 'Ann Agent', transcript: '[00:01] You: hello\n[00:02] Bob: hi', line: 1 }]);
    // Saving the recording took the transcript lines off the line, so the next call there can't
    // inherit them.
    expect(a.engine.takeTranscript(1)).toEqual([]);
    mediaA.dispose();
    mediaB.dispose();
  });

  it('is not started when recording every call is off; the toggle starts and stops it', async () => {
    const { a, saved, mediaA, mediaB } = await connected(false);
    expect(a.line(1).internalRecording).toBe(false);
    mediaA.toggleRecording(1);
    expect(a.line(1).internalRecording).toBe(true);
    mediaA.toggleRecording(1);
    // The flag flips at once on the toggle, but the recording is saved asynchronously, hence the
    // flush. It is saved even though the clock never moved and its length is zero.
    await flush();
    expect(a.line(1).internalRecording).toBe(false);
    expect(saved).toHaveLength(1);
    mediaA.dispose();
    mediaB.dispose();
  });

  // Eight tries 500 ms apart cover 4000 ms. At 1000 ms tries remain, so the next one finds the
  // open microphone and recording starts; at 4500 ms they are used up, and a microphone that opens
  // then is no longer noticed.
  it.each([
    [1000, true],
    [4500, false],
  ])('waits for the microphone half a second at a time, at most eight tries (open after %i ms: %s)', async (openAfter, recorded) => {
    const { a, clock, platform, mediaA, mediaB } = await connected(true, true);
    // Recording every call is on, yet nothing is recorded so far because the microphone is still
    // held.
    expect(a.line(1).internalRecording).toBe(false);
    clock.advance(openAfter);
    platform.release();
    for (let i = 0; i < 5; i++) await flush();
    // Gives a remaining try the half second it needs to fire; without this step the first case
    // would still read false.
    clock.advance(500);
    expect(a.line(1).internalRecording).toBe(recorded);
    mediaA.dispose();
    mediaB.dispose();
  });
});
