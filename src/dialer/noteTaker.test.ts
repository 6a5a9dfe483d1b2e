// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { createManualClock, expectNoLeaks } from '../lib/testing';
import { createFakeSpeech, type FakeSpeech } from '../lib/fakeSpeech';
import { createNoteTaker, type NoteTakerHost, type NoteTakerModel } from './noteTaker';

let speech: FakeSpeech;
let finals: string[];
let audits: string[];
let states: boolean[];
let stampSec: number;
let phi: boolean;
/**
 * One clock serves all the tests and is not reset between them, so assertions should rest on
 * elapsed time and not on its absolute value.
 */
const clock = createManualClock(1_000_000);

/**
 * The host reads stampSec and phi when it is called, so a test can change them after creation. The
 * speech fake is handed over once, at creation.
 */
function make(): NoteTakerModel {
  const host: NoteTakerHost = {
    getStampSec: () => stampSec,
    onFinalLine: (t) => finals.push(t),
    onStateChange: (on) => states.push(on),
    phiSafe: () => phi,
    audit: (e) => audits.push(e),
  };
  return createNoteTaker(host, { speech, clock });
}
/**
 * Waits one real timer task, which also lets pending promise callbacks finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  speech = createFakeSpeech();
  finals = [];
  audits = [];
  states = [];
  stampSec = 7;
  phi = false;
});

describe('listening', () => {
  it('the switch starts it once with one audit entry; results make lines and the interim text', () => {
    const nt = make();
    nt.toggle();
    expect(nt.getSnapshot().listening).toBe(true);
    expect(audits).toEqual(['captions_enabled']);
    // One event mixes all the cases: the final is trimmed into a line, the two interim pieces are
    // joined with a space, and the blank final is dropped without reaching the host.
    speech.caption([{ isFinal: true, transcript: '  hello there ' }, { isFinal: false, transcript: 'and' }, { isFinal: false, transcript: 'more' }, { isFinal: true, transcript: '  ' }]);
    expect(nt.getSnapshot().lines).toEqual([{ t: 7, speaker: 'You', text: 'hello there' }]);
    expect(nt.getSnapshot().interim).toBe('and more');
    expect(finals).toEqual(['hello there']);
    // Each event replaces the interim text, so one with finals alone clears it.
    speech.caption([{ isFinal: true, transcript: 'done' }]);
    expect(nt.getSnapshot().interim).toBe('');
    nt.toggle();
    expect(nt.getSnapshot().listening).toBe(false);
    expect(states).toEqual([true, false]);
  });

  it('keeps the last 60 lines and stamps from its own start when the host has no second', () => {
    const nt = make();
    nt.toggle();
    // NaN is no usable second, so the stamp falls back to the time since listening began: 12,400
    // ms floors to 12.
    stampSec = NaN;
    clock.advance(12_400);
    // The 61st line pushes out l0, leaving l1 to l60.
    for (let i = 0; i < 61; i++) speech.caption([{ isFinal: true, transcript: `l${i}` }]);
    const lines = nt.getSnapshot().lines;
    expect(lines).toHaveLength(60);
    expect(lines[0].text).toBe('l1');
    expect(lines[59].t).toBe(12);
  });

  it('restarts when the recogniser ends, with no new audit entry; a refusal turns it off', async () => {
    const nt = make();
    nt.toggle();
    // The end handler starts the same recogniser again directly. That path skips the audit call,
    // so there are two starts but one entry.
    speech.endCaptions();
    expect(speech.captioning).toBe(1);
    expect(speech.captionStarts).toBe(2);
    expect(audits).toHaveLength(1);
    // A network error is not a refusal and leaves listening on.
    speech.captionError('network');
    expect(nt.getSnapshot().listening).toBe(true);
    speech.captionError('not-allowed');
    expect(nt.getSnapshot().listening).toBe(false);
    // Gives a late end event time to arrive; it must not bring the recogniser back.
    await flush();
    expect(speech.captioning).toBe(0);
  });

  it('a recogniser that will not start leaves it off; without recognition the switch does nothing', () => {
    speech.failListen = true;
    const nt = make();
    nt.toggle();
    expect(nt.getSnapshot().listening).toBe(false);
    // Availability is read once at creation, so the change needs a new note taker to show.
    speech.listenerAvailable = false;
    const none = make();
    expect(none.getSnapshot().srAvailable).toBe(false);
    none.toggle();
    expect(none.getSnapshot().listening).toBe(false);
  });

  it('leaving the screen stops the recogniser', () => {
    const nt = make();
    nt.toggle();
    nt.dispose();
    expect(speech.captioning).toBe(0);
    expectNoLeaks({ clock });
  });
});

describe('starting by itself', () => {
  it('starts with the call and stops at its end; one switched on by hand keeps listening', () => {
    const nt = make();
    nt.setFlags(true, true);
    expect(nt.getSnapshot().listening).toBe(true);
    nt.setFlags(false, false);
    expect(nt.getSnapshot().listening).toBe(false);
    nt.setFlags(true, false);
    // Switching on by hand marks the session as the user's own, so the end of the call no longer
    // stops it.
    nt.toggle();
    nt.setFlags(false, false);
    expect(nt.getSnapshot().listening).toBe(true);
  });

  it('in PHI-safe mode an online recogniser waits for the switch; one on the device starts', () => {
    phi = true;
    const nt = make();
    nt.setFlags(true, true);
    expect(nt.getSnapshot().listening).toBe(false);
    expect(nt.getSnapshot().onDevice).toBe(false);
    nt.toggle();
    expect(nt.getSnapshot().listening).toBe(true);
    // Like availability, this is read at creation, hence the second note taker.
    speech.captionsOnDevice = true;
    const local = make();
    local.setFlags(true, true);
    expect(local.getSnapshot().listening).toBe(true);
  });

  it('after a refusal it stays off until a later call starts it', () => {
    const nt = make();
    nt.setFlags(true, true);
    speech.captionError('service-not-allowed');
    expect(nt.getSnapshot().listening).toBe(false);
    // Repeating the same flags is no change of autoStart from off to on, so nothing starts.
    // Lowering the flag first, as below, makes the next call count again.
    nt.setFlags(true, true);
    expect(nt.getSnapshot().listening).toBe(false);
    nt.setFlags(false, false);
    nt.setFlags(true, true);
    expect(nt.getSnapshot().listening).toBe(true);
  });
});
