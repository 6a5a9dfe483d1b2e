// @vitest-environment node
// Carrier recording with its poll, and the speaker.
import { describe, expect, it, vi } from 'vitest';
import { matchServerCall } from './callAudio';
import { carrierTests, settle } from './testing';

/**
 * Runs the engine's recording and speaker operations against a fake phone and a hand-driven clock,
 * then reads the result from the snapshot, the notices and the mocked calls. Each test builds its
 * own engine through this factory and passes in just the phone functions it wants to replace. Time
 * moves only by advancing the clock, so start times and elapsed seconds can be compared exactly.
 */
const carrier = carrierTests();

describe('carrier recording', () => {
  // The first row leaves the line empty and the second gives it a call whose mode is not live.
  // Both are turned down before the phone server is asked.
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
    // Rejects a single request, so the same line can start normally further down. The mark is set
    // after the server's answer, which is why a refusal leaves it null.
    vi.mocked(t.phone.setCallRecording!).mockRejectedValueOnce(new Error('Recording is not deployed on this phone server.'));
    expect(await t.engine.toggleLiveRecording(1)).toEqual({ error: 'Recording is not deployed on this phone server.' });
    expect(t.engine.getSnapshot().liveRecording[1]).toBeNull();

    t.clock.advance(4000);
    expect(await t.engine.toggleLiveRecording(1)).toEqual({ ok: true });
    // The clock moved 4000 ms since the call began, which is sent as 4 whole seconds.
    expect(t.phone.setCallRecording).toHaveBeenLastCalledWith(expect.anything(), 'start', { elapsedSec: 4 });
    const startedAt = t.clock.now();
    expect(t.engine.getSnapshot().liveRecording[1]).toEqual({ startedAt });
    t.clock.advance(3000);
    expect(await t.engine.toggleLiveRecording(1)).toEqual({ ok: true });
    expect(t.engine.getSnapshot().liveRecording[1]).toBeNull();
    expect(t.activity).toEqual(expect.arrayContaining(['Carrier recording started on Line 1', 'Carrier recording stopped on Line 1']));

    // The mark is already null here. The ended call still knows it was recorded because the line's
    // recordedFrom register keeps the first start after a stop.
    t.engine.hangupLine(1);
    expect(t.line(1).lastCall).toMatchObject({ recording: true, recordingStartedAt: startedAt, callControlId: 'v3:cc-1', clientState: 'tag-v3:cc-1' });
  });

  it('the poll follows what the server records, by call id or client tag, and never clears a mark the agent set', async () => {
    // Every poll returns this same array, so pushing or editing entries changes what the next poll
    // sees.
    const list: Record<string, unknown>[] = [];
    const t = carrier({ fetchServerCallList: vi.fn(async () => list) });
    await t.connect(1);
    await t.connect(2);
    list.push({ callSid: 'v3:cc-1', recordingState: 'recording', recordingStartedAt: '2026-05-01T10:00:00.000Z' });
    list.push({ callSid: 'other', details: { clientState: 'tag-v3:cc-2' }, recordingState: 'recording' });
    t.clock.advance(5000);
    await settle();
    expect(t.engine.getSnapshot().liveRecording).toEqual({ 1: { startedAt: Date.parse('2026-05-01T10:00:00.000Z'), auto: true }, 2: { startedAt: t.clock.now(), auto: true } });
    // the agent stops line 2 and starts it again: a mark of the agent's own
    await t.engine.toggleLiveRecording(2);
    await t.engine.toggleLiveRecording(2);
    list[0].recordingState = 'stopped';
    list[1].recordingState = 'stopped';
    t.clock.advance(5000);
    await settle();
    expect(t.engine.getSnapshot().liveRecording[1]).toBeNull();
    expect(t.engine.getSnapshot().liveRecording[2]).toEqual({ startedAt: t.clock.now() - 5000 });
  });

  it('finds a line among a thousand server calls', () => {
    const list = Array.from({ length: 1000 }, (_, i) => ({ callSid: `c${i}`, details: { clientState: `t${i}` } }));
    // The empty call id is skipped and the tag is found in the last entry. With both ids empty,
    // the next line gets null without a search.
    expect(matchServerCall(list, { callControlId: '', clientState: 't999' })).toBe(list[999]);
    expect(matchServerCall(list, { callControlId: '', clientState: '' })).toBeNull();
  });
});

describe('speaker', () => {
  it('in the browser: no loudspeaker says so once for the same calls; a loudspeaker takes the audio and back', async () => {
    // Kept in a variable so that a loudspeaker can be added later, as if it were plugged in
    // between two taps.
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
    // With the notice wiped, the second tap would show it again if it were not remembered for the
    // unchanged calls.
    t.engine.clearMissedNotice();
    await t.engine.toggleSpeaker();
    expect(t.notice()).toBeNull();
    outputs.push({ deviceId: 'spk', label: 'Speakers' });
    await t.engine.toggleSpeaker();
    expect(setOut).toHaveBeenLastCalledWith('spk');
    expect(t.engine.getSnapshot().speakerOn).toBe(true);
    // One failed switch back: the flag must stay on, because it follows the confirmed output and
    // not the tap.
    setOut.mockResolvedValueOnce(false);
    await t.engine.toggleSpeaker();
    expect(t.notice()).toBe('Could not switch the call audio back to the default output — the current route was left as it is.');
    expect(t.engine.getSnapshot().speakerOn).toBe(true);
  });

  it('in the native shell the route answer decides, and the call-audio events move the flag', async () => {
    const setSpeaker = vi.fn(async (on: boolean) => ({ ok: true, speaker: on }));
    const t = carrier({ hasCallAudioPlugin: () => true, phoneSetSpeaker: setSpeaker });
    await t.engine.toggleSpeaker();
    expect(t.engine.getSnapshot().speakerOn).toBe(true);
    // A failed answer is judged by ok alone. The flag was on, so this tap asked for the earpiece
    // and the notice names it.
    setSpeaker.mockResolvedValueOnce({ ok: false, speaker: true });
    await t.engine.toggleSpeaker();
    expect(t.notice()).toBe('The phone would not switch call audio back to the earpiece — the current route was left as it is.');
    // The three events check precedence: a route beats the speaker field, the speaker field counts
    // when no route is given, and leaving call mode turns the flag off even with a speaker route.
    t.engine.onCallAudio({ inCallMode: true, route: 'earpiece', speaker: true });
    expect(t.engine.getSnapshot().speakerOn).toBe(false);
    t.engine.onCallAudio({ inCallMode: true, speaker: true });
    expect(t.engine.getSnapshot().speakerOn).toBe(true);
    t.engine.onCallAudio({ inCallMode: false, route: 'speaker' });
    expect(t.engine.getSnapshot().speakerOn).toBe(false);
  });
});
