/*
 * Runs one line panel's media against fake audio and peer platforms, a manual clock and in-memory
 * stores. Cases feed line states to sync as the dialer would and read the results from the
 * snapshot, from the arrays that collect transcript and published captions, and from the stored
 * recordings and notes. The settings live in shared variables that beforeEach resets and the
 * dependencies read on each call. A case that expects a recording must open the microphone first,
 * and must flush before reading what was stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeAudioPlatform, type FakeAudioPlatform, createManualClock, createFakePeerPlatform, type FakePeerPlatform, expectNoLeaks } from '../lib/testing';
import { resetVaultForTests, useMemoryStores } from '../store/testing';
import { readCallNotes } from './coachNotes';
import { createLineMedia, LINE_MIC_REFUSED_TEXT, LOOPBACK_FAILED_TEXT, type LineContext, type LineMedia } from './lineMedia';
import { emptyLineState, type DialerLineState } from './records';
import { readRecordings } from './stores';

/**
 * A start far from 0 matters, because lastCaptionAt and recStartedAt use 0 to mean none.
 */
const clock = createManualClock(1_800_000_000_000);
let audio: FakeAudioPlatform;
let peers: FakePeerPlatform;
let phi: boolean;
let recordAll: boolean;
let transcript: string[];
let published: [string, number][];
let media: LineMedia | null;
/**
 * The frame callbacks now registered; a case runs them by hand, and an empty list shows that the
 * mic test let go.
 */
let frames: (() => void)[];
const ctx: LineContext = { warmFrom: null, warmTo: null, conference: false, liveConference: false, recording: false };
/**
 * Several turns of the real event loop, since opening the microphone and then recording runs
 * through a chain of promises. The manual clock does not move.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * The platforms are handed over as they are at this moment, so a case that swaps audio must do it
 * before calling make.
 */
function make(): LineMedia {
  media = createLineMedia({
    line: 1,
    // With this off, the raw microphone stream is used and no clean-up chain is built.
    hushline: () => false,
    agent: () => 'Ada',
    // A fixed second: own captions are stamped [01:05] and event notes carry 65.
    elapsed: () => 65,
    isPhiSafe: () => phi,
    recordAllCalls: () => recordAll,
    appendTranscript: (t) => transcript.push(t),
    publishCaption: (t, s) => published.push([t, s]),
    // The spaces around the number check that it is trimmed before it is stored.
    typedNumber: () => ' 5550100 ',
    audio,
    peers,
    clock,
    everyFrame: (fn) => {
      frames.push(fn);
      return () => (frames = frames.filter((f) => f !== fn));
    },
  });
  return media;
}

/**
 * startedAt stays 5000, so repeated syncs count as the same call; a case must change it to begin
 * another one.
 */
const withCall = (mode: 'webrtc' | 'internal' | 'live', patch: Partial<DialerLineState> = {}): DialerLineState => ({
  ...emptyLineState(),
  call: { number: '+13125550111', contact: 'Ann', direction: 'Outbound', mode, queue: '', startedAt: 5000, line: 1 },
  ...patch,
});

beforeEach(() => {
  resetVaultForTests();
  useMemoryStores();
  audio = createFakeAudioPlatform();
  peers = createFakePeerPlatform();
  phi = true;
  recordAll = true;
  transcript = [];
  published = [];
  frames = [];
  media = null;
});
afterEach(() => {
  // Disposal comes before the leak check, so whatever timer is left on the clock by then was not
  // released.
  media?.dispose();
  expectNoLeaks({ clock });
  resetVaultForTests();
});

describe('captions', () => {
  it('PHI-safe: an in-app call keeps captions on screen only; the recording stores no caption', async () => {
    const m = make();
    // Opened before the sync, because a new outbound call records by itself only if the microphone
    // is already held.
    await m.acquireLineMic();
    m.sync(withCall('internal'), ctx);
    expect(m.getSnapshot().recording).toBe(true);
    m.addOwnCaptionLine('hello there');
    m.sync(withCall('internal', { captionsIn: [{ t: 3, name: 'Bo', text: 'hi' }] }), ctx);
    expect(m.getSnapshot().notesText).toBe('[01:05] You: hello there\n[00:03] Bo: hi');
    expect(m.getSnapshot().injected).toEqual([{ t: 3, speaker: 'Bo', text: 'hi' }]);
    expect([transcript, published]).toEqual([[], []]);
    // A line without a call ends the recording, and its details are stored as the recorder stops.
    m.sync({ ...emptyLineState() }, ctx);
    await flush();
    const [meta] = readRecordings();
    // Notes are empty too: both lines in the notes text were captions, and those are taken out
    // before storing.
    expect(meta).toMatchObject({ transcript: '', notes: '', number: '+13125550111', direction: 'Outbound', agent: 'Ada', line: 1, mime: 'audio/webm' });
  });

  it('PHI-safe off: captions go to the transcript and the teammate, and the recording keeps them in order', async () => {
    phi = false;
    const m = make();
    await m.acquireLineMic();
    m.sync(withCall('internal'), ctx);
    m.addOwnCaptionLine('one');
    m.sync(withCall('internal', { captionsIn: [{ t: 0, name: 'Bo', text: 'two' }] }), ctx);
    expect(transcript).toEqual(['[01:05] You: one', '[00:00] Bo: two']);
    // Bo's line is missing here because only the agent's own captions are sent to the teammate.
    expect(published).toEqual([['one', 65]]);
    m.stopLineRecording();
    await flush();
    expect(readRecordings()[0]).toMatchObject({ transcript: '[01:05] You: one\n[00:00] Bo: two', notes: '[01:05] You: one\n[00:00] Bo: two' });
  });

  it('reads a shorter caption list again from its start; only in-app calls publish', () => {
    phi = false;
    const m = make();
    m.sync(withCall('webrtc', { captionsIn: [{ t: 1, name: 'A', text: 'x' }, { t: 2, name: 'A', text: 'y' }] }), ctx);
    // Two entries were taken before and this list has one, so reading starts again at index 0 and
    // picks up z.
    m.sync(withCall('webrtc', { captionsIn: [{ t: 9, name: 'A', text: 'z' }] }), ctx);
    expect(m.getSnapshot().captions).toEqual(['[00:01] A: x', '[00:02] A: y', '[00:09] A: z']);
    m.addOwnCaptionLine('mine');
    expect(published).toEqual([]);
  });

  it('a new call clears the captions, the injected lines and the last caption time', () => {
    const m = make();
    m.sync(withCall('webrtc', { captionsIn: [{ t: 1, name: 'A', text: 'x' }] }), ctx);
    expect(m.getSnapshot().lastCaptionAt).toBeGreaterThan(0);
    // The new start time alone marks a new call, even with no idle state synced in between.
    m.sync({ ...withCall('webrtc'), call: { ...withCall('webrtc').call!, startedAt: 9000 } }, ctx);
    expect(m.getSnapshot()).toMatchObject({ captions: [], injected: [], lastCaptionAt: 0, notesText: '' });
  });
});

describe('coach notes', () => {
  it('start with "Call started", follow hold changes and close with the end events', () => {
    const m = make();
    m.sync(withCall('webrtc'), ctx);
    m.sync(withCall('webrtc', { held: true }), ctx);
    m.addCoachNote('asked about price');
    // The times agree: 5000 ms plus 65 seconds is 70,000 ms.
    const ended = { ...withCall('webrtc').call!, endedAt: 70_000, durationSec: 65, dispHint: 'Transferred', transferNote: '' };
    m.sync({ ...emptyLineState(), lastCall: ended }, ctx);
    expect(m.getSnapshot().coachNotes.map((n) => [n.at, n.text])).toEqual([
      [0, 'Call started'],
      [65, 'Placed on hold'],
      [65, 'asked about price'],
      [65, 'Call transferred (Transferred)'],
      [65, 'Call ended'],
    ]);
    // The draft is stored under a key made of the line and the call's start time.
    expect(readCallNotes('line1-5000')).toHaveLength(5);
    m.addCoachNote('wrap note');
    // With the call gone there is no call second, so the note carries null.
    expect(m.getSnapshot().coachNotes.at(-1)).toMatchObject({ at: null, text: 'wrap note' });
  });
});

describe('microphone and recording', () => {
  it('a refused microphone says so and REC cannot start', async () => {
    audio.micRefusal = new Error('denied');
    const m = make();
    expect(await m.acquireLineMic()).toBeNull();
    expect(m.getSnapshot().micMessage).toBe(LINE_MIC_REFUSED_TEXT);
    m.sync(withCall('webrtc'), ctx);
    expect(m.toggleLineRecording()).toBe(false);
  });

  it('an inbound call opens the microphone; with every-call recording off nothing records', async () => {
    recordAll = false;
    const m = make();
    // No microphone is held here, so the inbound call itself has to open it.
    m.sync({ ...withCall('webrtc'), call: { ...withCall('webrtc').call!, direction: 'Inbound' } }, ctx);
    await flush();
    expect(m.getSnapshot().micHeld).toBe(true);
    expect(m.getSnapshot().recording).toBe(false);
  });

  it('held or muted, the microphone tracks are silenced; hang-up releases them and stores the recording', async () => {
    const m = make();
    await m.acquireLineMic();
    m.sync(withCall('webrtc'), ctx);
    m.sync(withCall('webrtc', { muted: true }), ctx);
    // The second call returns the stream already held, which lets the case look at the gated
    // tracks.
    const stream = await m.acquireLineMic();
    expect(stream!.getTracks().every((t) => t.enabled === false)).toBe(true);
    m.sync(withCall('webrtc'), ctx);
    expect(stream!.getTracks().every((t) => t.enabled === true)).toBe(true);
    // 2.4 seconds round to the stored duration of 2.
    clock.advance(2400);
    m.releaseLineMic();
    await flush();
    expect(readRecordings()[0]).toMatchObject({ durationSec: 2 });
    expect(stream!.getTracks().every((t) => (t as { stopped?: boolean }).stopped)).toBe(true);
    expect(m.getSnapshot().micHeld).toBe(false);
  });

  it("a running recording changes the panel's state only as it starts and stops, its clock riding the dialer's tick", async () => {
    const m = make();
    await m.acquireLineMic();
    const startedAt = clock.now();
    m.sync(withCall('webrtc'), ctx);
    expect(m.getSnapshot()).toMatchObject({ recording: true, recStartedAt: startedAt });
    let changes = 0;
    // Subscribed after the start, so only changes made while the recording runs are counted.
    const stop = m.subscribe(() => changes++);
    clock.advance(5000);
    expect(changes).toBe(0);
    m.releaseLineMic();
    await flush();
    stop();
    expect(m.getSnapshot()).toMatchObject({ recording: false, recStartedAt: 0 });
    expect(readRecordings()[0]).toMatchObject({ durationSec: 5 });
  });

  it('the mic test shows the level with the speaker guard silencing the output', async () => {
    const m = make();
    await m.startMicLoopbackTest();
    expect(m.getSnapshot().testing).toBe(true);
    const gain = audio.contexts[0].nodes.find((n) => n.kind === 'gain') as unknown as { gain: { value: number } };
    // The guard is on from the beginning, so the test starts with gain 0.
    expect(gain.gain.value).toBe(0);
    m.setSpeakerGuard(false);
    // The running test follows the switch at once, without a restart.
    expect(gain.gain.value).toBe(0.7);
    frames.forEach((f) => f());
    expect(m.getSnapshot().level).toBeGreaterThanOrEqual(0);
    m.releaseLineMic();
    // Releasing the microphone also closes the test, which takes its frame callback off the list.
    expect(frames).toHaveLength(0);
    expect(m.getSnapshot()).toMatchObject({ testing: false, level: 0 });
  });

  it('an audio graph that cannot be built says the test is unavailable', async () => {
    audio = createFakeAudioPlatform({ graph: false });
    const m = make();
    await m.startMicLoopbackTest();
    expect(m.getSnapshot().micMessage).toBe(LOOPBACK_FAILED_TEXT);
  });

  it('a recording without a call notes the typed number', async () => {
    const m = make();
    await m.acquireLineMic();
    // Nothing was synced, so there is no call and the details come from the typed number.
    expect(m.startLineRecording()).toBe(true);
    m.stopLineRecording();
    await flush();
    // No time passed on the clock, yet the duration is 1, the least that is stored.
    expect(readRecordings()[0]).toMatchObject({ number: '5550100', direction: '', durationSec: 1 });
  });
});
