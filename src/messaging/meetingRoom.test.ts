/*
 * Runs the meeting room against a fake session and a hand-driven clock, over in-memory stores
 * renewed before each test. The tests open a room, push events through the fake's `emit`, then
 * check the snapshot along with the presence and punch log that the call-centre helpers read back.
 * Closing is tried by both routes, the user leaving and the screen being disposed, with and
 * without a recording running. Since the room talks to the session through listeners, several
 * tests finish by checking that no timer or listener stays behind.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clockIn, clockOut, readPresence, readPunchLog } from '../callcenter';
import { getClockStatus, writePresence } from '../callcenter/testing';
import { createListeners } from '../lib';
import { createManualClock, expectNoLeaks, type ManualClock } from '../lib/testing';
import { useMemoryStores } from '../store/testing';
import { activeSpeakerOf, createMeetingRoom, formatMeetClock, meetInitials, recordingSizeText, type MeetChat, type MeetingRequest, type MeetPeer, type RoomSession } from './meetingRoom';

const UID = 'u-ann';

// A session that, like the real one, lets all its listeners go when it is left.
function fakeSession(over: Partial<RoomSession> = {}) {
  // Kept apart from the session object so that `leave` and the `left` getter share one count.
  const seen = { left: 0 };
  // One listener set per subscription of the session. `emit` notifies through these sets, `leave`
  // clears them, and their sizes add up to `heard`.
  const heard = {
    peers: createListeners<[MeetPeer[]]>(),
    chat: createListeners<[MeetChat]>(),
    levels: createListeners<[Record<string, number>]>(),
    recording: createListeners<[unknown, string]>(),
    media: createListeners<[{ muted: boolean; cameraOff: boolean }]>(),
  };
  const all = Object.values(heard);
  const s = {
    supported: true as const,
    localId: 'p-local',
    muted: false,
    cameraOff: true,
    sharing: false,
    // A getter, so a test reads the count as it stands now and not the 0 from when the fake was
    // built.
    get left() {
      return seen.left;
    },
    start: vi.fn(async () => ({ ok: true as const })),
    leave: vi.fn(() => {
      // Clearing every set matters for the recording listener above all: the room does not tie
      // that one to its own lifetime, so only the end of the session lets it go.
      seen.left++;
      for (const h of all) h.clear();
    }),
    toggleMute: () => true,
    toggleCamera: () => false,
    setDeafened: (f: boolean) => f,
    // The empty error makes the room fall back to its own text, which the cancelled-share test
    // looks for.
    startScreenShare: async () => ({ ok: false as const, error: '' }),
    stopScreenShare: async () => ({ ok: true as const }),
    setDevices: async () => ({ ok: false as const, error: '' }),
    startRecording: () => true,
    stopRecording: vi.fn(() => true),
    sendChat: (text: string): MeetChat => ({ from: 'p-local', name: 'Ann', text, ts: 1 }),
    makeInviteCode: async () => ({ code: 'INVITE', pc: {} }),
    acceptInviteCode: async () => ({ answerCode: 'ANSWER', pc: {} }),
    completeHandshake: async () => ({ ok: true as const }),
    subscribePeers: heard.peers.add,
    subscribeChat: heard.chat.add,
    subscribeLevels: heard.levels.add,
    subscribeRecording: heard.recording.add,
    subscribeMediaState: heard.media.add,
    emit: { chat: heard.chat.notify, levels: heard.levels.notify, recording: heard.recording.notify },
    // Sum of the listeners still attached; it drops to 0 once `leave` has run.
    get heard() {
      return all.reduce((n, h) => n + h.size, 0);
    },
    ...over,
  };
  // The cast keeps the fake's extras (`emit`, `heard`, `left`) visible to tests while the object
  // still passes as a session.
  return s as typeof s & RoomSession;
}

let clock: ManualClock;
const urls = { createObjectURL: () => 'blob:rec', revokeObjectURL: vi.fn() };

/**
 * Builds a room with its outside effects replaced by mocks. A null session makes `createSession`
 * answer `{ supported: false }`, and `req` is spread last so a test can override any request
 * field.
 */
function room(session: ReturnType<typeof fakeSession> | null, req: Partial<MeetingRequest> = {}) {
  const onClose = vi.fn();
  const download = vi.fn();
  const r = createMeetingRoom(
    { room: 'vantorel-meet-abc', label: 'Huddle', mode: 'voice', meName: 'Ann', meId: UID, roster: [], invitees: [], onClose, ...req },
    { createSession: () => session ?? { supported: false }, clock, objectUrls: urls, download, copy: async () => true },
  );
  return { r, onClose, download };
}

beforeEach(() => {
  useMemoryStores();
  // Starts at a non-zero time, so an elapsed count that was not measured from the room's creation
  // would show up as wrong.
  clock = createManualClock(1_000_000);
});

describe('presence while inside', () => {
  it.each([
    ['acw', 'acw'],
    ['break', 'break'],
    ['available', null],
  ])('a clocked-in user at %s is in a meeting inside and back at it, with its segment (%s), after leaving', async (before, segment) => {
    clockIn(UID);
    // Written before the room opens, because the room reads the presence to return to just before
    // it enters the meeting.
    writePresence(UID, before);
    const { r, onClose } = room(fakeSession());
    await r.open();
    expect(readPresence(UID)).toBe('meeting');
    expect(getClockStatus(UID).openKind).toBe('meeting');
    r.leave();
    expect(readPresence(UID)).toBe(before);
    expect(getClockStatus(UID).openKind).toBe(segment);
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('times no meeting (nor the state it returns to) for a user who punched out', async () => {
    clockIn(UID);
    clockOut(UID);
    writePresence(UID, 'acw');
    // Taken after both punches, so an equal length at the end means the meeting added no entry.
    const before = readPunchLog().length;
    const { r } = room(fakeSession());
    await r.open();
    expect(readPresence(UID)).toBe('meeting');
    r.leave();
    expect(readPresence(UID)).toBe('acw');
    expect(readPunchLog().length).toBe(before);
    expect(getClockStatus(UID).openKind).toBeNull();
  });

  it('leaves a presence changed meanwhile alone', async () => {
    const { r } = room(fakeSession());
    await r.open();
    // The room goes back to the earlier presence only while it still reads "meeting"; "lunch"
    // fails that check and stays.
    writePresence(UID, 'lunch');
    r.leave();
    expect(readPresence(UID)).toBe('lunch');
  });

  it('writes nothing when the start fails, and closing changes nothing', async () => {
    writePresence(UID, 'break');
    // With an empty error the snapshot shows the room's fallback text. Presence is entered only
    // after a successful start, so leaving has nothing to restore.
    const { r } = room(fakeSession({ start: async () => ({ ok: false, error: '' }) }));
    await r.open();
    expect(r.getSnapshot()).toMatchObject({ phase: 'failed', error: 'Could not start media.' });
    r.leave();
    expect(readPresence(UID)).toBe('break');
    expect(getClockStatus(UID).openKind).toBeNull();
  });

  it('shows the unsupported view without a session', async () => {
    const { r } = room(null);
    await r.open();
    expect(r.getSnapshot().phase).toBe('unsupported');
  });

  it('leaves a session whose start completes after the room closed, writing no presence', async () => {
    // The no-op is replaced as soon as `start` is called. `open` reaches that call before its
    // first await, so the real resolver is in place by the time `finish` runs.
    let finish: (v: { ok: true }) => void = () => {};
    const s = fakeSession({ start: () => new Promise((res) => (finish = res)) });
    const { r } = room(s);
    const opening = r.open();
    r.dispose();
    finish({ ok: true });
    await opening;
    // Not an exact count: disposing leaves the session once, and `open` leaves it again when it
    // finds the room closed after the start resolves.
    expect(s.left).toBeGreaterThan(0);
    expect(readPresence(UID)).toBe('available');
  });
});

describe('own recording', () => {
  it('is stopped and offered for download when the user leaves while recording', async () => {
    const s = fakeSession();
    const { r, onClose } = room(s);
    await r.open();
    r.toggleRecording();
    expect(r.getSnapshot().recording).toBe(true);
    // With a recording running, leaving only asks for the stop. The session stays until the file
    // arrives, but presence is restored straight away, as the check before the emit shows.
    r.leave();
    expect(s.stopRecording).toHaveBeenCalled();
    expect(readPresence(UID)).toBe('available');
    // 3,250,586 bytes divided by 1,048,576 is just over 3.1, hence the size text below.
    s.emit.recording(new Blob([new Uint8Array(3_250_586)]), 'audio/webm');
    expect(r.getSnapshot()).toMatchObject({ phase: 'ended', recording: false, recordingResult: { size: 3_250_586, url: 'blob:rec' } });
    expect(recordingSizeText(3_250_586)).toBe('3.1');
    // The ended view is still offering the file, so the owner hears nothing until `close`.
    expect(onClose).not.toHaveBeenCalled();
    r.close();
    expect(onClose).toHaveBeenCalledOnce();
    expect(s.left).toBe(1);
    r.dispose();
    expectNoLeaks({ clock, heard: [s] });
  });

  it('is saved to a file when the screen goes away while recording', async () => {
    const s = fakeSession();
    const { r, download } = room(s);
    await r.open();
    r.toggleRecording();
    r.dispose();
    // Arrives after the room's lifetime was disposed; it is still heard because the recording
    // subscription lies outside that lifetime.
    s.emit.recording(new Blob(['abc'], { type: 'audio/webm' }), 'audio/webm');
    // The blob's bytes are read through a promise, so the download comes some microtasks after the
    // emit.
    await vi.waitFor(() => expect(download).toHaveBeenCalledOnce());
    expect(download.mock.calls[0][0]).toMatch(/^vantorel-meet-\d+\.webm$/);
    expect(s.left).toBe(1);
    expectNoLeaks({ clock, heard: [s] });
  });
});

describe('the room', () => {
  // The floor is 0.08, so 0.05 and 0.07 highlight nobody. On a tie at 0.3 the first entry wins,
  // because a later one has to be strictly louder.
  it.each([
    [{ local: 0.05, peer: 0.07 }, null],
    [{ local: 0.3, peer: 0.3 }, 'local'],
    [{ local: 0.1, peer: 0.5 }, 'peer'],
  ])('levels %j highlight %s', (levels, who) => {
    expect(activeSpeakerOf(levels)).toBe(who);
  });

  // Minutes do not roll over into hours: 3725 s is 62 minutes and 5 seconds.
  it.each([
    [3725, '62:05'],
    [5, '00:05'],
  ])('shows %i s as %s', (s, text) => expect(formatMeetClock(s)).toBe(text));

  it.each([
    ['  ann marie lee ', 'AM'],
    ['', '?'],
  ])('initials of %j are %s', (name, text) => expect(meetInitials(name)).toBe(text));

  it('keeps the newest 200 chat messages and counts those received on the People tab', async () => {
    const s = fakeSession();
    const { r } = room(s);
    await r.open();
    // 201 messages push out only `m0`, so `m1` becomes the oldest. The unseen counter is separate
    // from the kept list and reaches 201.
    for (let i = 0; i < 201; i++) s.emit.chat({ from: 'p2', name: 'Ben', text: `m${i}`, ts: i });
    expect(r.getSnapshot().chat).toHaveLength(200);
    expect(r.getSnapshot().chat[0].text).toBe('m1');
    expect(r.getSnapshot().unseen).toBe(201);
    // Opening the chat tab zeroes the counter, and messages that arrive while it is open do not
    // raise it.
    r.setSideTab('chat');
    s.emit.chat({ from: 'p2', name: 'Ben', text: 'seen', ts: 1 });
    expect(r.getSnapshot().unseen).toBe(0);
    r.dispose();
    expectNoLeaks({ clock, heard: [s] });
  });

  it('asks for an invite before Complete, and marks a copied code for 2.5 s', async () => {
    const { r } = room(fakeSession());
    await r.open();
    await r.completeHandshake('x');
    expect(r.getSnapshot().inviteStatus).toBe('Create an invite code first.');
    await r.createInviteCode();
    expect(r.getSnapshot()).toMatchObject({ inviteCode: 'INVITE', copied: true });
    // Exactly the time the mark lasts, so its timer fires within this step.
    clock.advance(2500);
    expect(r.getSnapshot().copied).toBe(false);
    await r.completeHandshake('ANSWER');
    expect(r.getSnapshot()).toMatchObject({ inviteStatus: 'Connected! The remote tile should appear shortly.', inviteCode: '' });
  });

  it('counts elapsed time from the opening and stops its timers when it closes', async () => {
    const s = fakeSession();
    const { r } = room(s);
    await r.open();
    // Three one-second ticks pass; each works out the elapsed time from the clock.
    clock.advance(3000);
    expect(r.getSnapshot().elapsed).toBe(3);
    r.leave();
    expect(clock.describePending()).toEqual([]);
    expectNoLeaks({ clock, heard: [s] });
  });

  it('returns the share button when the share is ended from outside the room', async () => {
    // The start succeeds but the fake's own `sharing` stays false, as it would after the browser
    // ended the share. The room notices the difference at the next levels event.
    const s = fakeSession({ startScreenShare: async () => ({ ok: true }) });
    const { r } = room(s, { mode: 'video' });
    await r.open();
    await r.toggleShare();
    expect(r.getSnapshot().sharing).toBe(true);
    s.emit.levels({ local: 0 });
    expect(r.getSnapshot().sharing).toBe(false);
    r.dispose();
    expectNoLeaks({ clock, heard: [s] });
  });

  it('names the cancelled screen share', async () => {
    const { r } = room(fakeSession(), { mode: 'video' });
    await r.open();
    await r.toggleShare();
    expect(r.getSnapshot().notice).toBe('Screen share was cancelled.');
  });
});
