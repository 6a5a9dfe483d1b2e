// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openChannel } from '../lib';
import { getRawDeviceStore, sealDeviceSecret, writeDeviceJson } from '../store';
import { createFakeAudioPlatform, createFakePeerPlatform, createManualClock, createMemoryChannelHub, type FakePeerConnection, type FakePeerPlatform, type FakeTrack, type ManualClock, useTestServices, expectNoLeaks } from '../lib/testing';
import { resetVaultForTests, useMemoryStores } from '../store/testing';
import { IDBFactory } from 'fake-indexeddb';
import { resetMeetNetworkForTests } from '../settings/testing';
import { createMeetSession, decodeMeetCode, encodeMeetCode, listMediaDevices, meetIceServers, pickRecorderMime, type MeetPeerView, type MeetSession } from './meetSession';

let platform: FakePeerPlatform;
let clock: ManualClock;
/**
 * Messages from the wrapped test channels in posting order, so a test can count signals such as
 * bye or look for an answer to a given peer.
 */
let posts: unknown[];
let openChannels: number;
let made: MeetSession[];

/**
 * Gives pending promise chains 40 microtask turns to settle. No real time passes and the manual
 * clock does not move, so a wait on a timer stays pending until a test calls clock.advance. A
 * chain longer than 40 turns would still be unfinished when the next expectation runs.
 */
const flush = async () => {
  for (let i = 0; i < 40; i++) await Promise.resolve();
};

/**
 * Sessions made here share one platform, one clock and, by default, room r1, which is how two of
 * them find each other. The listeners are attached before start, so early events are caught.
 * seen.peers holds just the latest list, while chats and media pile up in order.
 */
function session(name: string, mode = 'voice', roomId = 'r1') {
  const s = createMeetSession({ roomId, displayName: name, mode, platform, clock, audio: createFakeAudioPlatform() });
  // The check also narrows the type: past it, s has the methods of a working session.
  if (!s.supported) throw new Error('unsupported');
  made.push(s);
  const seen = { peers: [] as MeetPeerView[], chats: [] as unknown[], media: [] as unknown[] };
  s.subscribePeers((l) => (seen.peers = l));
  s.subscribeChat((m) => seen.chats.push(m));
  s.subscribeMediaState((m) => seen.media.push(m));
  return { s, seen };
}
/**
 * The peer list carries the session's own entry too, so it is filtered out before names are
 * compared.
 */
const names = (l: MeetPeerView[]) => l.filter((p) => !p.self).map((p) => p.name);

beforeEach(() => {
  resetVaultForTests();
  // A new factory gives each test an empty IndexedDB, so nothing stored by one test reaches the
  // next.
  useTestServices({ indexedDb: new IDBFactory() });
  useMemoryStores();
  resetMeetNetworkForTests();
  platform = createFakePeerPlatform();
  // The clock starts at 1000, the value the chat test later expects as its ts.
  clock = createManualClock(1000);
  posts = [];
  openChannels = 0;
  made = [];
  const hub = createMemoryChannelHub();
  useTestServices({ channels: (name) => {
    const ch = hub(name);
    if (!ch) return ch;
    // The message is noted before it is passed on, so posts holds it even if delivery has no
    // listener. The comma expression still returns what the real post returns.
    return { ...ch, post: (m) => (posts.push(m), ch.post(m)) };
  } });
});
// Every session ends with nothing of it left: no timer, listener, channel, connection or track.
afterEach(async () => {
  // Disposal comes before the checks, and the flush between them lets closing work that runs in
  // promises finish. A session created without the helper is not in made and has to be ended by
  // its own test.
  for (const s of made) s.dispose();
  await flush();
  expectNoLeaks({ clock, heard: made });
  expect(openChannels).toBe(0);
  // This looks at the whole platform, so connections a test opens by hand must also be closed
  // before the test ends.
  expect(platform.connections.filter((c) => !c.closed)).toEqual([]);
  expect(platform.liveTracks()).toEqual([]);
});
afterEach(() => {
  useTestServices({ channels: null });
  useTestServices({ indexedDb: undefined });
});

describe('room peers on one device', () => {
  it('connects a newcomer, names peers from their hello, and offers a third from both', async () => {
    const a = session('Ann');
    const b = session('Bob');
    expect(await a.s.start()).toEqual({ ok: true });
    await b.s.start();
    await flush();
    expect(names(a.seen.peers)).toEqual(['Bob']);
    // Bob joined after Ann had announced herself, so he has no name for her and shows the fallback
    // Peer. Cy, who joins last, sees two of them for the same reason.
    expect(names(b.seen.peers)).toEqual(['Peer']);
    expect(a.seen.peers[1].stream).not.toBeNull();
    const c = session('Cy');
    await c.s.start();
    await flush();
    // With three in the room each session counts the two others; its own entry is not part of
    // peerCount.
    expect([a.s.peerCount, b.s.peerCount, c.s.peerCount]).toEqual([2, 2, 2]);
    expect(names(c.seen.peers)).toEqual(['Peer', 'Peer']);
  });

  it('renames on a repeated hello and drops signals it cannot use', async () => {
    const a = session('Ann');
    await a.s.start();
    // A bare channel on the room's name plays a remote device, which lets the test send signals no
    // real session would produce.
    const raw = openChannel('vantorel-meet-r1')!;
    raw.post({ t: 'hello', from: 'pzzz', name: 'Xena' });
    await flush();
    expect(names(a.seen.peers)).toEqual(['Xena']);
    let calls = 0;
    a.s.subscribePeers(() => calls++);
    raw.post({ t: 'hello', from: 'pzzz', name: 'Xena' });
    await flush();
    // Zero calls shows two things: a hello with an unchanged name notifies nobody, and subscribing
    // does not replay the current list.
    expect(calls).toBe(0);
    raw.post({ t: 'hello', from: 'pzzz', name: 'Yara' });
    await flush();
    expect(calls).toBe(1);
    const count = platform.connections.length;
    // The ice and answer come from a sender with no connection here, the offer is addressed to
    // someone else, and the last post is not an object. None may throw, open a connection or
    // change the peer count.
    raw.post({ t: 'ice', from: 'pnobody', to: a.s.localId, candidate: {} });
    raw.post({ t: 'answer', from: 'pnobody', to: a.s.localId, sdp: 'x' });
    raw.post({ t: 'offer', from: 'pzzz', to: 'psomeoneelse', sdp: 'x' });
    raw.post('not an object');
    await flush();
    expect(platform.connections.length).toBe(count);
    expect(a.s.peerCount).toBe(1);
    raw.close();
  });

  it('hands a same-device chat to its listeners once though it arrives on two paths', async () => {
    const a = session('Ann');
    const b = session('Bob');
    await a.s.start();
    await b.s.start();
    await flush();
    const sent = a.s.sendChat('  hello there ');
    await flush();
    expect(sent?.text).toBe('hello there');
    // One entry, although the text reaches Bob both over the room channel and over the peer
    // connection. A second entry would mean the copies were no longer matched up.
    expect(b.seen.chats).toEqual([{ from: a.s.localId, name: 'Ann', text: 'hello there', ts: 1000 }]);
    // Text that is blank after trimming is not sent and gives undefined, while 2500 characters are
    // cut to 2000 instead of being refused.
    expect(a.s.sendChat('   ')).toBeUndefined();
    expect(a.s.sendChat('x'.repeat(2500))?.text).toHaveLength(2000);
  });

  it('leaves once: one bye, every track stopped, the peer drops the connection', async () => {
    const a = session('Ann');
    const b = session('Bob');
    await a.s.start();
    await b.s.start();
    await flush();
    a.s.leave();
    a.s.leave();
    await flush();
    // Counted before Bob leaves, since his own bye would land in the same list.
    expect(posts.filter((m) => (m as { t: string }).t === 'bye')).toHaveLength(1);
    expect(b.s.peerCount).toBe(0);
    // liveTracks covers the whole platform, so Bob has to let go of his microphone too before the
    // list can be empty.
    b.s.leave();
    expect(platform.liveTracks()).toEqual([]);
  });

  it('answers a late capture after leave with the closed text and stops it', async () => {
    const a = session('Ann');
    platform.holdCaptures = true;
    const started = a.s.start();
    await flush();
    // Leaving happens while the capture is still held. The stream that arrives on release belongs
    // to a closed session, so start must stop its tracks itself and report failure.
    a.s.leave();
    platform.release();
    expect(await started).toEqual({ ok: false, error: 'Meeting closed before it could start.' });
    expect(platform.liveTracks()).toEqual([]);
  });
});

describe('glare', () => {
  it.each([
    ['yields when its id sorts first', 'pzzz', true],
    ['ignores the offer when the sender sorts first', 'p', false],
  ])('%s', async (_, sender, yields) => {
    const a = session('Ann');
    await a.s.start();
    const raw = openChannel('vantorel-meet-r1')!;
    // A hello alone makes the session already in the room send an offer. That leaves it waiting
    // for an answer, the state in which a second offer collides with its own.
    raw.post({ t: 'hello', from: sender, name: 'Xena' });
    await flush();
    // Taken before the rival connection is created, because at(-1) could then point at the other
    // side.
    const mine = platform.connections.at(-1)!;
    expect(mine.signalingState).toBe('have-local-offer');
    const theirs = platform.createPeerConnection({ iceServers: [] });
    raw.post({ t: 'offer', from: sender, to: a.s.localId, sdp: `fake:${(theirs as FakePeerConnection).id}` });
    await flush();
    // Both sides must settle on the same offer without talking, so ids decide. Against pzzz the
    // session closes its own connection and answers; against p, which sorts before any longer id
    // beginning with p, it keeps its offer and sends no answer. Either way one peer remains, still
    // named.
    expect(mine.closed).toBe(yields);
    expect(posts.some((m) => (m as { t: string; to?: string }).t === 'answer' && (m as { to: string }).to === sender)).toBe(yields);
    expect(a.s.peerCount).toBe(1);
    expect(names(a.seen.peers)).toEqual(['Xena']);
    theirs.close();
    raw.close();
  });
});

describe('media toggles', () => {
  it('in voice mode keeps the camera off and refuses a screen share', async () => {
    const a = session('Ann');
    await a.s.start();
    // The return value is the new cameraOff state, so true means the camera stayed off.
    expect(a.s.toggleCamera()).toBe(true);
    expect(await a.s.startScreenShare()).toEqual({ ok: false, error: 'Screen share is video-mode only.' });
  });

  it('releases the microphone on mute and keeps only the last unmute capture', async () => {
    const a = session('Ann');
    await a.s.start();
    expect(a.s.toggleMute()).toBe(true);
    // Muting stops the audio track instead of just disabling it, so each unmute needs a new
    // capture, which can be slow or fail.
    expect(platform.liveTracks().filter((t) => t.kind === 'audio')).toEqual([]);
    platform.holdCaptures = true;
    // Starting from muted, the three calls go to unmuted, muted and unmuted while captures are
    // held. Once they are released, a capture overtaken by a later toggle must be stopped, leaving
    // one live audio track.
    a.s.toggleMute();
    a.s.toggleMute();
    a.s.toggleMute();
    await flush();
    platform.holdCaptures = false;
    platform.release();
    await flush();
    expect(a.s.muted).toBe(false);
    expect(platform.liveTracks().filter((t) => t.kind === 'audio')).toHaveLength(1);
  });

  it('retries an unavailable microphone once after 350 ms, then reports muted', async () => {
    const a = session('Ann');
    await a.s.start();
    a.s.toggleMute();
    // Two failures are queued, one for the first attempt and one for the retry.
    platform.captureFailures.push(new Error('busy'), new Error('busy'));
    a.s.toggleMute();
    await flush();
    // During the wait the session still reports unmuted; it falls back to muted once the retry has
    // failed as well.
    expect(a.s.muted).toBe(false);
    clock.advance(350);
    await flush();
    expect(a.s.muted).toBe(true);
    expect(a.seen.media.at(-1)).toEqual({ muted: true, cameraOff: true });
  });

  it('names a refused permission, and any other failure with its reason', async () => {
    const a = session('Ann');
    // Each start uses up one queued failure. The third finds none and succeeds, so a failed start
    // must leave the session able to start again.
    platform.captureFailures.push(Object.assign(new Error('no'), { name: 'NotAllowedError' }), new Error('no device'));
    expect(await a.s.start()).toEqual({ ok: false, error: 'Camera/microphone permission was denied. Allow access and try again.' });
    expect(await a.s.start()).toEqual({ ok: false, error: 'Could not open camera/microphone: no device' });
    expect(await a.s.start()).toEqual({ ok: true });
  });

  it('shares the screen in video mode and restores the camera after', async () => {
    const a = session('Ann', 'video');
    await a.s.start();
    expect(await a.s.startScreenShare()).toEqual({ ok: true });
    expect(await a.s.startScreenShare()).toEqual({ ok: false, error: 'Already sharing.' });
    // The local stream's video track is swapped for the screen, so the self view shows what is
    // shared. Stopping brings back a track from the default camera.
    expect((a.s.localStream?.getVideoTracks()[0] as FakeTrack | undefined)?.label).toBe('screen');
    expect(await a.s.stopScreenShare()).toEqual({ ok: true });
    expect(a.s.sharing).toBe(false);
    expect((a.s.localStream?.getVideoTracks()[0] as FakeTrack | undefined)?.label).toBe('default');
  });

  it('records the own stream into one recording of its type', async () => {
    const a = session('Ann');
    // There is no stream to record before start, so the call is refused with false.
    expect(a.s.startRecording()).toBe(false);
    await a.s.start();
    let got: unknown[] = [];
    a.s.subscribeRecording((rec, type) => (got = [rec, type]));
    expect(a.s.startRecording()).toBe(true);
    // An empty slice is dropped; of the sizes 0 and 5 only the 5 ends up in the recording.
    platform.recorders[0].emit(0);
    platform.recorders[0].emit(5);
    expect(a.s.stopRecording()).toBe(true);
    await flush();
    expect(got).toEqual([{ slices: [{ size: 5 }], type: 'audio/webm' }, 'audio/webm']);
    expect(a.s.recording).toBe(false);
  });
});

describe('lifetime', () => {
  it('hears nothing after dispose: no levels, no media state, no late subscriber', async () => {
    const a = session('Ann');
    await a.s.start();
    const levels: unknown[] = [];
    a.s.subscribeLevels((l) => levels.push(l));
    clock.advance(250);
    // One level report arrives within 250 ms, so the further 1000 ms after dispose would add more
    // if the timer were still running.
    expect(levels).toHaveLength(1);
    a.s.dispose();
    clock.advance(1000);
    a.s.toggleMute();
    // The late subscriber writes into the same array, so the single length check covers both it
    // and the level timer.
    a.s.subscribePeers(() => levels.push('late'));
    expect(levels).toHaveLength(1);
    expect(a.seen.media).toEqual([]);
    expect(a.s.heard).toBe(0);
  });

  it('ends a microphone retry that is still waiting, opening nothing', async () => {
    const a = session('Ann');
    await a.s.start();
    a.s.toggleMute();
    platform.captureFailures.push(new Error('busy'));
    a.s.toggleMute();
    await flush();
    // The microphone retry is among these two pending timers, and dispose has to clear both.
    expect(clock.describePending()).toHaveLength(2);
    a.s.dispose();
    expect(clock.describePending()).toEqual([]);
  });

  it('still hands over, once, a recording that dispose stopped', async () => {
    const a = session('Ann');
    await a.s.start();
    const got: unknown[] = [];
    a.s.subscribeRecording((_rec, type) => got.push(type));
    a.s.startRecording();
    platform.recorders[0].emit(5);
    // The recorder's result arrives after dispose, so recording listeners must be kept until it is
    // delivered and released then. The second dispose must not deliver it again.
    a.s.dispose();
    a.s.dispose();
    await flush();
    expect(got).toEqual(['audio/webm']);
    expect(a.s.heard).toBe(0);
  });
});

describe('manual peers', () => {
  it('connects by invite and answer code, once', async () => {
    // Different rooms keep the two from meeting over the channel, so the codes are their one way
    // to connect.
    const a = session('Ann', 'voice', 'x');
    const b = session('Bob', 'voice', 'y');
    expect(await a.s.makeInviteCode()).toEqual({ error: 'Media not started yet.' });
    await a.s.start();
    await b.s.start();
    const invite = await a.s.makeInviteCode();
    if (!('code' in invite)) throw new Error(invite.error);
    const ans = await b.s.acceptInviteCode(invite.code);
    if (!('answerCode' in ans)) throw new Error(ans.error);
    // The names travel inside the codes: Bob knows Ann from the invite, before she has seen his
    // answer.
    expect(names(b.seen.peers)).toEqual(['Ann']);
    expect(await a.s.completeHandshake(ans.answerCode, invite.pc)).toEqual({ ok: true });
    expect(names(a.seen.peers)).toEqual(['Bob']);
    // A completed invite is no longer waiting, so replaying its answer is refused and cannot
    // disturb the live connection.
    expect(await a.s.completeHandshake(ans.answerCode, invite.pc)).toEqual({ ok: false, error: 'No matching invite is waiting for this answer.' });
    // The invite is already used up, yet the error is about the code, which shows that decoding is
    // checked before the search for a waiting invite.
    expect(await a.s.completeHandshake('junk', invite.pc)).toEqual({ ok: false, error: 'That answer code did not look right.' });
    expect(await b.s.acceptInviteCode('junk')).toEqual({ error: 'That code did not look like a Vantorel Meet invite.' });
    expect(a.s.closeManualPeer(invite.manualId)).toBe(true);
    // False means there was nothing left to close, so a repeated close does no harm.
    expect(a.s.closeManualPeer(invite.manualId)).toBe(false);
  });

  it.each([
    ['blanks around', (c: string) => `  ${c}\n`, true],
    ['padding added back', (c: string) => c, true],
    ['standard alphabet', (c: string) => c.replace(/-/g, '+').replace(/_/g, '/'), true],
  ])('decodes a code with %s', (_, change, ok) => {
    // The sample is chosen to strain the encoding: on a group boundary, ~~~ is fn5+ and ??? is
    // Pz8/ in standard base64, and ë needs more than one byte. Codes must avoid +, / and =, though
    // decoding still accepts the standard alphabet.
    const code = encodeMeetCode({ v: 1, sdp: 'v=0 ~~~>>>???', n: 'Zoë' });
    expect(code).not.toMatch(/[+/=]/);
    expect(decodeMeetCode(change(code)) !== null).toBe(ok);
    expect(decodeMeetCode(change(code))).toEqual({ v: 1, sdp: 'v=0 ~~~>>>???', n: 'Zoë' });
  });

  it('refuses a code of another version or without a description', async () => {
    const b = session('Bob');
    await b.s.start();
    // Three separate reasons to refuse: a version other than 1, an empty description, and text
    // that does not decode. The user gets the same message for each.
    for (const bad of [encodeMeetCode({ v: 2, sdp: 'x' }), encodeMeetCode({ v: 1, sdp: '' }), 'not base64 at all!'])
      expect(await b.s.acceptInviteCode(bad)).toEqual({ error: 'That code did not look like a Vantorel Meet invite.' });
  });
});

describe('platform', () => {
  it('builds no session without peer connections or capture', () => {
    platform.supported.peer = false;
    expect(createMeetSession({ platform })).toEqual({ supported: false });
  });

  it('lists devices with fallback labels, and nothing when listing fails', async () => {
    // A device without a label is named by its kind and a number. The camera and the speaker both
    // get 1, so numbering runs within a kind and not across the whole list.
    expect(await listMediaDevices(platform)).toEqual({
      audioInputs: [{ deviceId: 'mic1', label: 'Desk mic' }],
      videoInputs: [{ deviceId: '', label: 'videoinput 1' }],
      audioOutputs: [{ deviceId: 'spk1', label: 'audiooutput 1' }],
    });
    // A failed listing gives three empty lists instead of a rejection, so callers need no catch.
    platform.devices = null;
    expect(await listMediaDevices(platform)).toEqual({ audioInputs: [], videoInputs: [], audioOutputs: [] });
  });

  it('picks the first recorder type supported', () => {
    expect(pickRecorderMime(true, platform)).toBe('audio/webm');
    expect(pickRecorderMime(false, platform)).toBe('video/webm;codecs=vp8,opus');
  });

  it('gives the TURN credential that is stored sealed, on a page that has not opened it yet; a TURN server stands alone', async () => {
    // The record holds the credential in sealed form, so meetIceServers has to unseal it first.
    // The STUN address is left out of the result because a TURN server is set.
    const sealed = await sealDeviceSecret('s3cret');
    writeDeviceJson('tqv_meet_netcfg', { stunUrl: 'stun:a:3478', turnUrl: 'turn:b:3478', turnUser: 'u', turnCredSealed: sealed });
    expect(await meetIceServers()).toEqual([{ urls: 'turn:b:3478', username: 'u', credential: 's3cret' }]);
  });

  it.each([
    ['TURN without user or credential', { stunUrl: 'stun:a:3478', turnUrl: 'turn:b:3478', turnUser: '', turnCred: '' }, [{ urls: 'turn:b:3478' }]],
    ['TURN with a user only', { turnUrl: 'turn:b:3478', turnUser: 'u' }, [{ urls: 'turn:b:3478', username: 'u' }]],
    ['STUN alone', { stunUrl: ' stun:a:3478 ', turnUrl: '' }, [{ urls: 'stun:a:3478' }]],
    ['nothing set', {}, []],
    ['an unreadable record', 'not json', []],
  ])('ICE servers with %s', async (_case, stored, servers) => {
    // The string row goes into the raw store as it stands, so the reader meets text that is not
    // JSON and must fall back to no servers.
    if (typeof stored === 'string') getRawDeviceStore()!.setItem('tqv_meet_netcfg', stored);
    else writeDeviceJson('tqv_meet_netcfg', stored);
    // In the STUN row the spaces around the address are trimmed and the empty turnUrl counts as
    // not set, so STUN is used.
    expect(await meetIceServers()).toEqual(servers);
  });
});

