/*
 * Drives the Voicemail tab's view over in-memory stores and a fake sound platform, without
 * rendering a screen. Tests that need a certain inbox write it before opening the view, because
 * creation decides from the stored value whether to add samples. They then act through the view
 * and compare its snapshot with the store or with what the fake player is playing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeSoundPlatform, type FakeSoundPlatform, type MemoryStore } from '../lib/testing';
import { resetVaultForTests, useMemoryStores } from '../store/testing';
import { SAMPLE_CALLERS, type VoicemailRecord } from './records';
import { readVoicemails, saveVoicemailRecord, writeDialerValue } from './stores';
import { createVoicemailTabView, type VoicemailTabView } from './voicemailTabView';

let sound: FakeSoundPlatform;
let device: MemoryStore;
let view: VoicemailTabView | null;
/**
 * Keeps the latest view where afterEach can dispose it. Opening again overwrites that reference,
 * so a test that reopens disposes the first view itself.
 */
const open = () => (view = createVoicemailTabView({ sound }));
const vm = (id: string, from = '+13125550100'): VoicemailRecord => ({ id, from, name: '', ts: 1, transcript: 'call me', sample: false });

beforeEach(() => {
  resetVaultForTests();
  ({ device } = useMemoryStores());
  sound = createFakeSoundPlatform();
  view = null;
});
afterEach(() => {
  // Some tests have already disposed the view by now, so dispose has to bear a second call.
  view?.dispose();
  resetVaultForTests();
});

describe('Voicemail tab', () => {
  it('a first visit stores the samples; an emptied inbox stays empty on reopening', () => {
    const v = open();
    expect(v.getSnapshot().inbox).toHaveLength(2);
    expect(readVoicemails()).toHaveLength(2);
    for (const e of v.getSnapshot().inbox) v.remove(e.id);
    v.dispose();
    // An empty array is truthy, so creation accepts the stored empty list and does not take this
    // for a first visit.
    expect(open().getSnapshot().inbox).toEqual([]);
  });

  it('an unreadable store gets the samples', () => {
    writeDialerValue('dialer_voicemail', { not: 'a list' });
    expect(open().getSnapshot().inbox.every((e) => e.sample)).toBe(true);
  });

  it('an inbox the vault has not opened on this page is neither replaced by samples nor shown as new ones each visit', () => {
    const sealed = JSON.stringify({ v: 1, iv: 'AAAAAAAAAAAAAAAA', ct: 'c2VhbGVkIGluYm94' });
    // Written straight to the device under the prefixed key, so the value is present but not
    // opened on this page.
    device.setItem('ws:dialer_voicemail', sealed);
    expect(open().getSnapshot().inbox).toEqual([]);
    view!.dispose();
    const v = open();
    expect(v.getSnapshot().inbox).toEqual([]);
    // The stored text must be unchanged after two openings: saving samples, or even the empty
    // inbox shown, would overwrite the sealed one.
    expect(device.getItem('ws:dialer_voicemail')).toBe(sealed);
  });

  it('shows a voicemail stored while it is open', () => {
    writeDialerValue('dialer_voicemail', [vm('a')]);
    const v = open();
    saveVoicemailRecord(vm('new'));
    expect(v.getSnapshot().inbox.map((e) => e.id)).toEqual(['new', 'a']);
  });

  it('a delete keeps a voicemail that arrived after the tab opened', () => {
    writeDialerValue('dialer_voicemail', [vm('a'), vm('b')]);
    const v = open();
    saveVoicemailRecord(vm('new'));
    v.remove('a');
    // The delete works on the stored list new, a, b and leaves new, b. Writing back the list from
    // when the tab opened would lose 'new'.
    expect(readVoicemails()!.map((e) => e.id)).toEqual(['new', 'b']);
    expect(v.getSnapshot().inbox.map((e) => e.id)).toEqual(['new', 'b']);
  });

  it('plays only sample recordings; a second play stops the first; the end clears the mark', () => {
    writeDialerValue('dialer_voicemail', [vm('s1', SAMPLE_CALLERS[0].number), vm('s2', SAMPLE_CALLERS[1].number), vm('x')]);
    const v = open();
    const [s1, s2, x] = v.getSnapshot().inbox;
    // Playability follows the caller's number, not the sample flag: vm sets sample to false, yet
    // the first two can play.
    expect([v.canPlay(s1), v.canPlay(s2), v.canPlay(x)]).toEqual([true, true, false]);
    v.play('s1');
    expect(sound.playing()).toBe('/sample-audio/voicemail-0142.wav');
    v.play('s2');
    expect(v.getSnapshot().playingId).toBe('s2');
    expect(sound.playing()).toBe('/sample-audio/voicemail-0198.wav');
    // Runs the end callback of s2, which clears the mark only because playingId is still s2.
    sound.finish();
    expect(v.getSnapshot().playingId).toBe('');
  });

  it('deleting the entry that plays stops it; leaving the tab stops what plays', () => {
    writeDialerValue('dialer_voicemail', [vm('s1', SAMPLE_CALLERS[0].number), vm('s2', SAMPLE_CALLERS[1].number)]);
    const v = open();
    v.play('s1');
    v.remove('s1');
    expect(sound.playing()).toBeNull();
    v.play('s2');
    v.dispose();
    expect(sound.playing()).toBeNull();
    // Disposing must release the player as well as silence it.
    expect(sound.open).toBe(0);
  });

  it('reports a delete the store refused', () => {
    writeDialerValue('dialer_voicemail', [vm('a')]);
    const v = open();
    // Lowered only after seeding and opening, so the delete is the write that is refused.
    device.quota = 5;
    v.remove('a');
    expect(v.getSnapshot().error).toBe('The voicemail could not be saved — the device storage is full.');
  });
});
