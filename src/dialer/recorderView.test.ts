/*
 * Drives the recorder view against fake audio, peer and sound platforms, a manual clock and
 * in-memory stores, so recordings, timers and clipboard results are all under the test's control.
 * Each test builds its view through make, which reads the shared fixtures that beforeEach renews,
 * and then checks the snapshot, the stored metadata and the state of the fakes. Stopping a
 * recording finishes asynchronously, so those tests wait with flush before they look. The second
 * group covers the notes template and the row copied for a spreadsheet.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeAudioPlatform, type FakeAudioPlatform, createFakePeerPlatform, createFakeSoundPlatform, createManualClock, type FakePeerPlatform, type FakeSoundPlatform, expectNoLeaks } from '../lib/testing';
import { resetVaultForTests, useMemoryStores } from '../store/testing';
import { COPY_FAILED_TEXT, MIC_REFUSED_TEXT, createRecorderView, spreadsheetRow, templateFor, type RecorderView } from './recorderView';
import { readRecordings, saveRecordingMeta } from './stores';

let clock: ReturnType<typeof createManualClock>;
let audio: FakeAudioPlatform;
let peers: FakePeerPlatform;
let sound: FakeSoundPlatform;
let copied: string[];
let copyOk: boolean;
let view: RecorderView | null;
/**
 * Gives promise callbacks five turns of the real event loop. The manual clock does not drive this
 * setTimeout, so flushing leaves the view's time unchanged.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

function make(): RecorderView {
  view = createRecorderView({
    hushline: () => false,
    agent: () => 'Ada',
    copy: async (t) => {
      copied.push(t);
      return copyOk;
    },
    audio,
    peers,
    sound,
    clock,
  });
  return view;
}

/**
 * Built from local date parts (month 4 is May), so the expected texts do not depend on the
 * machine's time zone.
 */
const call = { startedAt: new Date(2026, 4, 3, 14, 5, 9).getTime(), direction: 'Outbound', number: '+13125550111', durationSec: 65 };

beforeEach(() => {
  resetVaultForTests();
  useMemoryStores();
  clock = createManualClock(1_800_000_000_000);
  audio = createFakeAudioPlatform();
  peers = createFakePeerPlatform();
  sound = createFakeSoundPlatform();
  copied = [];
  copyOk = true;
  view = null;
});
// Disposal comes before the leak check because it cancels timers still pending, such as the 2.5 s
// copy flag. Tests that dispose the view themselves make this a second call, so dispose has to
// tolerate repetition.
afterEach(() => {
  view?.dispose();
  expectNoLeaks({ clock });
  resetVaultForTests();
});

describe('recording', () => {
  it('a recording of 65.4 s is offered for playback as 65 s and its metadata goes first', async () => {
    const r = make();
    await r.start();
    expect(r.getSnapshot().recording).toBe(true);
    // 65,400 ms is floored to 65 whole seconds, both in the running counter and in the saved
    // duration.
    clock.advance(65_400);
    expect(r.getSnapshot().seconds).toBe(65);
    // The view lists a session entry only when the recorder hands back joined audio, so the fake
    // has to emit some data first.
    peers.recorders[0].emit(10);
    r.stop();
    await flush();
    const s = r.getSnapshot();
    expect(s.recording).toBe(false);
    expect(s.session).toHaveLength(1);
    expect(s.session[0]).toMatchObject({ durationSec: 65, mime: 'audio/webm', id: `rec-${clock.now()}` });
    expect(sound.urls.has(s.session[0].url)).toBe(true);
    expect(readRecordings()[0]).toEqual({ id: s.session[0].id, ts: clock.now(), durationSec: 65, mime: 'audio/webm' });
    expect(audio.contexts).toHaveLength(0);
    r.dispose();
    // The playback URL lives as long as the view; disposing it must release the URL.
    expect(sound.urls.size).toBe(0);
  });

  it('keeps 50 saved entries', async () => {
    // Fills the store to 50, so the new recording is the 51st entry. It goes to the front and
    // old-0 drops out, which leaves old-1 last.
    for (let i = 0; i < 50; i++) saveRecordingMeta({ id: `old-${i}`, ts: i, durationSec: 1, mime: 'audio/webm' });
    const r = make();
    await r.start();
    r.stop();
    await flush();
    const list = readRecordings();
    expect(list).toHaveLength(50);
    expect(list[0].id).toMatch(/^rec-/);
    expect(list.at(-1)!.id).toBe('old-1');
  });

  it('a refused microphone says so and nothing records', async () => {
    audio.micRefusal = new Error('denied');
    const r = make();
    await r.start();
    expect(r.getSnapshot()).toMatchObject({ recording: false, error: MIC_REFUSED_TEXT });
  });

  it('leaving the tab while recording stops it, releases the microphone and keeps the metadata', async () => {
    const r = make();
    await r.start();
    clock.advance(3000);
    // Disposal saves the metadata and cancels the timers itself instead of waiting for the
    // recorder to report its stop.
    r.dispose();
    await flush();
    expect(readRecordings()).toMatchObject([{ durationSec: 3 }]);
    expect(peers.recorders[0].state).toBe('inactive');
    expect(clock.pending()).toBe(0);
  });
});

describe('template and copy', () => {
  it('the last call replaces the template; notes and captions are appended with their stamps', () => {
    const r = make();
    r.setLastCall(call);
    expect(r.getSnapshot().template).toBe(templateFor(call));
    expect(templateFor(call).split('\n').slice(2)).toEqual(['Direction: Outbound', 'Number: +13125550111', 'Duration: 01:05 (65s)', 'Disposition: (set on Dialpad tab)', 'Notes: ']);
    r.addNote('left a message');
    expect(r.getSnapshot().template).toMatch(/\nNotes:\n\[\d\d:\d\d:\d\d\] left a message$/);
    r.setTemplate('typed over');
    // Passing the same object again must not overwrite what the agent typed, since the view
    // compares calls by identity.
    r.setLastCall(call);
    expect(r.getSnapshot().template).toBe('typed over');
    // The spread makes a new object, so it counts as another call and the typed text is replaced.
    r.setLastCall({ ...call, startedAt: call.startedAt + 1 });
    expect(r.getSnapshot().template).toMatch(/^Date: /);
  });

  it('copies one row of eight flattened cells; a formula-looking cell is neutralised', () => {
    // The tab and the run of line breaks each collapse to one space, otherwise they would split
    // the row into extra cells or lines.
    const row = spreadsheetRow(call, 'Ada', 'Notes:\tcall\r\n\nback', 0).split('\t');
    expect(row).toHaveLength(8);
    expect(row.slice(2)).toEqual(['Ada', 'Outbound', '+13125550111', '65', '', 'Notes: call back']);
    // Without a call the date and time come from the now argument and the call's cells stay empty,
    // yet the row keeps its eight columns.
    const none = spreadsheetRow(null, '=HYPERLINK("x")', '-1+2', new Date(2026, 0, 2).getTime()).split('\t');
    expect(none.slice(2)).toEqual(['\'=HYPERLINK("x")', '', '', '', '', "'-1+2"]);
    expect(none[0]).toBe(new Date(2026, 0, 2).toLocaleDateString());
  });

  it('"Copied!" for 2.5 s after a copy; a refused copy says so', async () => {
    const r = make();
    await r.copyRow();
    expect(r.getSnapshot().copied).toBe(true);
    // Exactly the display time, so the flag must be gone at 2,500 ms and not one tick later.
    clock.advance(2500);
    expect(r.getSnapshot().copied).toBe(false);
    copyOk = false;
    await r.copyRow();
    expect(r.getSnapshot()).toMatchObject({ copied: false, error: COPY_FAILED_TEXT });
  });
});
