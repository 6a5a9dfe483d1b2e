/*
 * Drives the dialer's voicemail, recording, text and preference stores through their exported
 * functions, on in-memory stores made new for each test. Tests put raw text straight into the
 * device map or save through the functions, then compare what is read back with the raw text left
 * under the full key. The device variable is the state the tests share. The vault is reset around
 * every test, and tests that count events or notifications take their listener or store down
 * again, so that one case does not count for the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { onAppEvent } from '../lib';
import { emitStorageNotice, type MemoryStore } from '../lib/testing';
import { useMemoryStores, resetVaultForTests } from '../store/testing';
import { readDialerSettings, readUiPrefs, saveUiPrefs, UI_PREFS_EVENT } from '../settings';
import type { DialerRecordingMeta, VoicemailRecord } from './records';
import {
  DIALER_STORE_EVENT,
  appendDialerSms,
  createDialerPrefsStore,
  dialerWriteFailureText,
  normalizeSmsThreads,
  normalizeVoicemails,
  readDialerPrefs,
  readDialerSms,
  readDialerSmsShared,
  readDialerValue,
  readRecordings,
  readSmsSince,
  readVoicemails,
  reportDialerWrite,
  saveDialerPrefs,
  saveDialerSmsShared,
  saveRecordingMeta,
  saveVoicemailRecord,
  writeDialerValue,
  writeSmsSince,
} from './stores';

let device: MemoryStore;
/**
 * Has the shape of a vault envelope, and no test here unlocks it, so a key holding it stays
 * sealed.
 */
const ENVELOPE = JSON.stringify({ v: 1, iv: 'AAAAAAAAAAAAAAAA', ct: 'AAAA' });

beforeEach(() => {
  // The normalised texts that stores.ts keeps at module level are not reset here. They are reused
  // only while the stored source is the identical one, so put new stores in place before a test
  // reads texts.
  resetVaultForTests();
  ({ device } = useMemoryStores());
});
afterEach(() => resetVaultForTests());

/**
 * Every record has ts 1, so the order seen in a list comes from where a save put the record, not
 * from sorting by time.
 */
const vm = (id: string): VoicemailRecord => ({ id, from: '+13125550100', name: 'Ann', ts: 1, transcript: 'call me', sample: false });

describe('readDialerValue and writeDialerValue', () => {
  it('read plain keys as JSON and fall back on nothing, empty or broken text', () => {
    expect(readDialerValue('dialer_prefs', 'fb')).toBe('fb');
    // Empty text is turned away before JSON.parse and broken text ends in the catch; both must
    // give the caller's fallback instead of throwing.
    device.map.set('ws:dialer_prefs', '');
    expect(readDialerValue('dialer_prefs', 'fb')).toBe('fb');
    device.map.set('ws:dialer_prefs', '{oops');
    expect(readDialerValue('dialer_prefs', 'fb')).toBe('fb');
    expect(writeDialerValue('dialer_prefs', { hushline: true }).ok).toBe(true);
    // The fallback is null here, so a read that wrongly fell back could not pass as the stored
    // object.
    expect(readDialerValue('dialer_prefs', null)).toEqual({ hushline: true });
  });

  it('route the call-content keys through the vault: an envelope not yet opened reads as the fallback and is never overwritten', async () => {
    device.map.set('ws:dialer_voicemail', ENVELOPE);
    expect(readDialerValue('dialer_voicemail', 'fb')).toBe('fb');
    const r = writeDialerValue('dialer_voicemail', [vm('vm-1')]);
    expect(r).toMatchObject({ ok: false, error: 'sealed' });
    // A refused write still carries a saved promise, settled false, so a caller may await it
    // without looking at ok first.
    expect(await r.saved).toBe(false);
    expect(device.map.get('ws:dialer_voicemail')).toBe(ENVELOPE);
  });

  it('report a full store', () => {
    // The JSON text {"hushline":true} alone is 17 characters, past the quota of 10, so the store
    // throws and the write gives back store_full instead of letting the error out.
    device.quota = 10;
    expect(writeDialerValue('dialer_prefs', { hushline: true })).toMatchObject({ ok: false, error: 'store_full' });
  });
});

describe('reporting a refused write', () => {
  // The last row has no error code: dialerWriteFailureText then uses the store_failed reason, so
  // the agent still gets a whole sentence.
  it.each([
    ['missed', 'store_full', 'The missed call could not be saved — the device storage is full.'],
    ['voicemail', 'sealed', 'The voicemail could not be saved — the call records are locked on this page; sign in again to unlock them.'],
    ['recording', 'store_failed', 'The recording could not be saved — the device storage refused it.'],
    ['text', undefined, 'The text could not be saved — the device storage refused it.'],
  ] as const)('%s / %s', (subject, error, text) => {
    expect(dialerWriteFailureText(subject, error)).toBe(text);
  });

  it('tells at once when refused, later when the background store fails, and not at all when stored', async () => {
    const told: string[] = [];
    reportDialerWrite({ ok: false, error: 'store_full', saved: Promise.resolve(false) }, 'missed', (t) => told.push(t));
    expect(told).toEqual(['The missed call could not be saved — the device storage is full.']);
    reportDialerWrite({ ok: true, saved: Promise.resolve(false) }, 'voicemail', (t) => told.push(t));
    reportDialerWrite({ ok: true, saved: Promise.resolve(true) }, 'text', (t) => told.push(t));
    // The handlers on the settled saved promises run as microtasks. Without giving way here, only
    // the first, synchronous failure would be in the list.
    await Promise.resolve();
    await Promise.resolve();
    // One text from the immediate refusal and one from the failed background store; the third
    // result was stored and adds nothing.
    expect(told).toHaveLength(2);
    expect(told[1]).toMatch(/^The voicemail could not be saved — /);
  });
});

describe('voicemail, recordings and texts', () => {
  it('voicemail goes first without a cap, and the store raises its event', () => {
    let events = 0;
    const off = onAppEvent(DIALER_STORE_EVENT, () => events++);
    // With nothing stored the read gives null, not an empty list, so a caller can tell a first
    // visit from an inbox that was emptied.
    expect(readVoicemails()).toBeNull();
    // Sixty is more than the fifty kept for recordings, so a cap shared by mistake would show.
    // Each save reads the stored list and puts its record before it, which leaves vm-59 first.
    for (let i = 0; i < 60; i++) expect(saveVoicemailRecord(vm(`vm-${i}`)).ok).toBe(true);
    const list = readVoicemails()!;
    expect(list).toHaveLength(60);
    expect(list[0].id).toBe('vm-59');
    // The event follows an accepted write at once, without waiting for saved to settle, so the
    // count is right with no await.
    expect(events).toBe(60);
    off();
  });

  it('a refused voicemail write raises no event and says so', () => {
    device.quota = 5;
    let events = 0;
    const off = onAppEvent(DIALER_STORE_EVENT, () => events++);
    expect(saveVoicemailRecord(vm('vm-1')).ok).toBe(false);
    expect(events).toBe(0);
    off();
  });

  it('the recording list never holds more than fifty, newest first', () => {
    // From rec-50 on, the list is 51 long before it is cut to fifty, so each save drops the
    // oldest: rec-0 goes first and rec-4 last, leaving rec-54 down to rec-5.
    for (let i = 0; i < 55; i++) saveRecordingMeta({ id: `rec-${i}`, ts: i, durationSec: 3, mime: 'audio/webm' } as DialerRecordingMeta);
    const list = readRecordings();
    expect(list).toHaveLength(50);
    expect(list[0].id).toBe('rec-54');
    expect(list[49].id).toBe('rec-5');
  });

  // A message without a text body is dropped, but its thread stays even when its list is empty. A
  // thread that is no list goes, and once no thread is left the result is null, not an empty
  // object.
  it.each<[string, unknown, unknown]>([
    ['a list', [{ body: 'x' }], null],
    ['not an object', 'text', null],
    ['a thread as {messages}', { a: { messages: [{ body: 'hi', dir: 'in' }, { dir: 'in' }] } }, { a: [{ body: 'hi', dir: 'in' }] }],
    ['an empty thread stays', { a: [] }, { a: [] }],
    ['unusable threads go', { a: 5, b: { x: 1 } }, null],
    ['mixed', { a: [{ body: 'k' }, 'junk', { body: 3 }], b: 'no' }, { a: [{ body: 'k' }] }],
  ])('normalizeSmsThreads of %s', (_, value, out) => {
    expect(normalizeSmsThreads(value)).toEqual(out);
  });

  it('normalizeSmsThreads keeps a thread keyed "__proto__" as a thread', () => {
    // JSON.parse makes "__proto__" an own key, which an object literal would not: there it would
    // set the prototype. Plain assignment in the normaliser would lose the thread the same way.
    const out = normalizeSmsThreads(JSON.parse('{"__proto__":[{"body":"x"}],"b":[]}'));
    expect(Object.keys(out ?? {})).toEqual(['__proto__', 'b']);
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
  });

  it('normalizeVoicemails keeps entries with an id and a text transcript', () => {
    expect(normalizeVoicemails({})).toBeNull();
    expect(normalizeVoicemails([vm('a'), { id: 'b' }, { transcript: 'x' }, null])!.map((v) => v.id)).toEqual(['a']);
  });

  it('a text is appended to its thread as stored', () => {
    appendDialerSms('+13125550100', { dir: 'out', body: 'one', ts: 1 });
    appendDialerSms('+13125550100', { dir: 'in', body: 'two', ts: 2 });
    expect(readDialerSms()!['+13125550100'].map((m) => m.body)).toEqual(['one', 'two']);
  });

  it("the poll's shared read hands out one normalised value per stored value, and its own write is read back as written", () => {
    appendDialerSms('+13125550100', { dir: 'in', body: 'one', ts: 1 });
    const a = readDialerSmsShared();
    expect(a).toEqual({ '+13125550100': [{ dir: 'in', body: 'one', ts: 1 }] });
    // Compared by identity: while the stored value is unchanged, the poll must get the same object
    // back without the texts being normalised again.
    expect(readDialerSmsShared()).toBe(a);
    const next = { ...a!, '22395': [{ dir: 'in' as const, body: 'code', ts: 2 }] };
    let events = 0;
    const off = onAppEvent(DIALER_STORE_EVENT, () => events++);
    expect(saveDialerSmsShared(next).ok).toBe(true);
    off();
    expect(events).toBe(1);
    // A save remembers the threads it was given as the normalised form, so the next read hands
    // back that very object. The caller must therefore not change it afterwards.
    expect(readDialerSmsShared()).toBe(next);
    // Equal but not identical, since readDialerSms gives a deep copy that its caller may change.
    expect(readDialerSms()).toEqual(next);
    // A write by another screen is seen.
    appendDialerSms('22395', { dir: 'out', body: 'reply', ts: 3 });
    expect(readDialerSmsShared()!['22395'].map((m) => m.body)).toEqual(['code', 'reply']);
  });

  it('the poll marker is plain decimal seconds', () => {
    expect(readSmsSince()).toBeNull();
    writeSmsSince(1_700_000_000.7);
    // The fraction is cut off, not rounded: 1700000000.7 is stored as 1700000000.
    expect(device.map.get('ws:dialer_sms_since')).toBe('1700000000');
    expect(readSmsSince()).toBe(1_700_000_000);
    device.map.set('ws:dialer_sms_since', 'soon');
    expect(readSmsSince()).toBeNull();
  });
});

describe('dialer settings and interface preferences', () => {
  // Missing flags read as on, off, on. A list or broken text counts as nothing stored, and a text
  // such as "yes" turns ringWhenBusy on.
  it.each<[string, string | null, { recordAllCalls: boolean; ringWhenBusy: boolean; liveCoachEveryCall: boolean }]>([
    ['nothing stored', null, { recordAllCalls: true, ringWhenBusy: false, liveCoachEveryCall: true }],
    ['{}', '{}', { recordAllCalls: true, ringWhenBusy: false, liveCoachEveryCall: true }],
    ['ringWhenBusy "yes"', '{"ringWhenBusy":"yes"}', { recordAllCalls: true, ringWhenBusy: true, liveCoachEveryCall: true }],
    ['both off', '{"recordAllCalls":false,"liveCoachEveryCall":false}', { recordAllCalls: false, ringWhenBusy: false, liveCoachEveryCall: false }],
    ['not an object', '[1]', { recordAllCalls: true, ringWhenBusy: false, liveCoachEveryCall: true }],
    ['unreadable', '{x', { recordAllCalls: true, ringWhenBusy: false, liveCoachEveryCall: true }],
  ])('dialer settings with %s', (_, text, out) => {
    if (text !== null) device.map.set('ws:dialer_settings', text);
    expect(readDialerSettings()).toEqual(out);
  });

  it('unreadable interface preferences are set aside and read as the default', () => {
    device.map.set('tqv_ui_prefs:u1', '{not json');
    expect(readUiPrefs('u1')).toEqual({ showPortalFab: true });
    expect(device.map.has('tqv_ui_prefs:u1')).toBe(false);
    // The text is kept under a new key that starts with the old one; only the start is compared
    // because the rest is not fixed here.
    expect([...device.map.keys()].some((k) => k.startsWith('tqv_ui_prefs:u1.corrupt-'))).toBe(true);
  });

  it('a stored phone mode other than webrtc is rewritten in storage on read', () => {
    device.map.set('tqv_ui_prefs:u1', '{"phoneMode":"sip","line1Queue":"q1"}');
    expect(readUiPrefs('u1')).toEqual({ showPortalFab: true, phoneMode: 'webrtc', line1Queue: 'q1' });
    // The showPortalFab default is filled in for the reader only; putting the mode right does not
    // write it to storage.
    expect(JSON.parse(device.map.get('tqv_ui_prefs:u1')!)).toEqual({ phoneMode: 'webrtc', line1Queue: 'q1' });
  });

  it('saving one line setting keeps the others, forces webrtc and raises the event', () => {
    device.map.set('tqv_ui_prefs:u1', '{"line2Queue":"q2","hushline":true}');
    let events = 0;
    const off = onAppEvent(UI_PREFS_EVENT, () => events++);
    expect(saveUiPrefs('u1', { line1Queue: 'none', phoneMode: 'sip' as 'webrtc' })).toEqual({
      showPortalFab: true,
      line1Queue: 'none',
      line2Queue: 'q2',
      hushline: true,
      phoneMode: 'webrtc',
    });
    expect(events).toBe(1);
    off();
  });

  // Only a real boolean in the interface preferences decides. The text "no" does not, so the
  // dialer's own flag counts, and there any truthy value, such as 1, means on.
  it.each<[string, string | null, string | null, boolean]>([
    ['no flag anywhere', null, null, false],
    ['dialer prefs only, truthy', '{"hushline":1}', null, true],
    ['interface prefs boolean wins', '{"hushline":true}', '{"hushline":false}', false],
    ['interface prefs not boolean: dialer prefs count', '{"hushline":true}', '{"hushline":"no"}', true],
  ])('noise reduction: %s', (_, dialer, ui, on) => {
    if (dialer) device.map.set('ws:dialer_prefs', dialer);
    if (ui) device.map.set('tqv_ui_prefs:u1', ui);
    expect(readDialerPrefs('u1')).toEqual({ mode: 'webrtc', hushline: on });
  });

  it.each<[string, string | null, boolean]>([
    ['a user', 'u1', true],
    ['no user: the "anon" preferences', null, false],
  ])('saving another mode for %s still stores webrtc', (_, uid, writesUi) => {
    saveDialerPrefs(uid, { mode: 'sip' as 'webrtc', hushline: true });
    expect(JSON.parse(device.map.get('ws:dialer_prefs')!)).toEqual({ mode: 'webrtc', hushline: true });
    const uiKeys = [...device.map.keys()].filter((k) => k.startsWith('tqv_ui_prefs:'));
    if (writesUi) expect(JSON.parse(device.map.get('tqv_ui_prefs:u1')!)).toEqual({ showPortalFab: true, phoneMode: 'webrtc', hushline: true });
    else expect(uiKeys).toEqual([]);
  });

  it('saving only the mode keeps the flag in effect from the interface preferences', () => {
    device.map.set('tqv_ui_prefs:u1', '{"hushline":true}');
    // The patch has no flag and the dialer's own store is empty, so the flag must be taken from
    // the interface preferences before writing, or it would be stored as off.
    saveDialerPrefs('u1', { mode: 'webrtc' });
    expect(JSON.parse(device.map.get('ws:dialer_prefs')!)).toEqual({ mode: 'webrtc', hushline: true });
  });

  it('without a user the "anon" interface preferences decide the noise reduction', () => {
    device.map.set('ws:dialer_prefs', '{"hushline":true}');
    device.map.set('tqv_ui_prefs:anon', '{"hushline":false}');
    expect(readDialerPrefs(null).hushline).toBe(false);
  });

  it('reading the dialer preferences puts only their own mode right, not every key of the store', () => {
    device.map.set('ws:dialer_prefs', '{"mode":"sip","hushline":true}');
    device.map.set('tqv_business_phone', '{"provider":"twilio","mode":"sip"}');
    readDialerPrefs(null);
    expect(JSON.parse(device.map.get('ws:dialer_prefs')!)).toEqual({ mode: 'webrtc', hushline: true });
    expect(device.map.get('tqv_business_phone')).toBe('{"provider":"twilio","mode":"sip"}');
  });

  it("follows its own user's interface preferences, not another user's notices", () => {
    const store = createDialerPrefsStore('u1');
    // The store hears events and storage notices only while it has a listener, so without this one
    // the notices below would change nothing.
    store.subscribe(() => {});
    device.map.set('tqv_ui_prefs:u1', JSON.stringify({ hushline: true }));
    emitStorageNotice('tqv_ui_prefs:u2');
    // The new flag for u1 is already in the map, so a refresh set off by the notice for u2 would
    // have shown true here.
    expect(store.getSnapshot().hushline).toBe(false);
    emitStorageNotice('tqv_ui_prefs:u1');
    expect(store.getSnapshot().hushline).toBe(true);
    store.dispose();
  });

  it('saving the dialer preferences of a signed-in user carries the flag into the interface preferences, and the store follows', () => {
    const store = createDialerPrefsStore('u1');
    let seen = 0;
    store.subscribe(() => seen++);
    const { prefs, result } = saveDialerPrefs('u1', { hushline: true });
    expect(result.ok).toBe(true);
    expect(prefs).toEqual({ mode: 'webrtc', hushline: true });
    expect(JSON.parse(device.map.get('ws:dialer_prefs')!)).toEqual({ hushline: true, mode: 'webrtc' });
    // No phoneMode is written, because the patch named only the flag.
    expect(JSON.parse(device.map.get('tqv_ui_prefs:u1')!)).toEqual({ showPortalFab: true, hushline: true });
    expect(store.getSnapshot().hushline).toBe(true);
    // Subscribing re-reads the preferences but finds the same flag and tells no one; the save then
    // changes it once.
    expect(seen).toBe(1);
    store.dispose();
    saveDialerPrefs('u1', { hushline: false });
    // Disposing cleared the listeners, so this second change of the flag reaches no one.
    expect(seen).toBe(1);
  });
});
