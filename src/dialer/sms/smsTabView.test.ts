/*
 * Runs the SMS tab's view over in-memory stores, a manual clock and a fake sender whose answers
 * each test gives by hand. A test usually writes threads first, then opens the view, acts on it,
 * and compares the snapshot with what the store holds. The live flag is read through a callback,
 * so changing it affects a view that is already open. After each test the view is disposed and the
 * clock is checked for leaks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { emitAppEvent } from '../../lib';
import { createManualClock, type MemoryStore, expectNoLeaks } from '../../lib/testing';
import { resetVaultForTests, useMemoryStores } from '../../store/testing';
import type { DialerSmsMessage } from '../records';
import { createSmsTabView, smsMessageMark, SIMULATED_INBOUND_TEXT, type SmsTabView } from './smsTabView';
import { appendDialerSms, readDialerSms, writeDialerValue } from '../stores';
import type { LiveSmsResult } from './smsSend';

let device: MemoryStore;
let live: boolean;
/**
 * Each captured send carries its own resolver, so a test can look at the pending state before it
 * calls answer.
 */
let sends: { to: string; body: string; answer(r: LiveSmsResult): void }[];
let view: SmsTabView | null;
const clock = createManualClock(1_800_000_000_000);

function open(): SmsTabView {
  view = createSmsTabView({
    isLive: () => live,
    send: (to, body) => new Promise((answer) => sends.push({ to, body, answer })),
    // Stands for a cap of 10000 characters: 11234 characters are 1234 over, and anything shorter
    // gives 0.
    overCapBy: (t) => Math.max(0, t.length - 10000),
    clock,
  });
  return view;
}
/**
 * A timer callback runs after the queued promise callbacks, so the view has handled an answer once
 * this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  resetVaultForTests();
  ({ device } = useMemoryStores());
  live = false;
  sends = [];
  view = null;
});
afterEach(() => {
  // Disposal has to come before the leak check, since an open view still holds its listeners.
  view?.dispose();
  expectNoLeaks({ clock });
  resetVaultForTests();
});

describe('opening', () => {
  it('a first visit stores and shows the sample thread', () => {
    const v = open();
    const keys = Object.keys(v.getSnapshot().threads);
    expect(keys).toEqual(['+1 555-0113']);
    expect(v.getSnapshot().chosen).toBe('+1 555-0113');
    expect(Object.keys(readDialerSms() ?? {})).toEqual(keys);
  });

  it('a store with one empty thread is shown as it is', () => {
    // The stored object is not null although its thread has no texts, so this is no first visit
    // and no samples are added.
    writeDialerValue('dialer_sms', { '5550100': [] });
    const v = open();
    expect(v.getSnapshot().threads).toEqual({ '5550100': [] });
  });

  it('threads the vault has not opened on this page are not replaced by the samples', () => {
    // An envelope that no key has opened: the view has to start empty and must not write, or the
    // samples would replace the sealed texts.
    const sealed = JSON.stringify({ v: 1, iv: 'AAAAAAAAAAAAAAAA', ct: 'c2VhbGVkIHRocmVhZHM=' });
    device.setItem('ws:dialer_sms', sealed);
    expect(open().getSnapshot().threads).toEqual({});
    expect(device.getItem('ws:dialer_sms')).toBe(sealed);
  });

  it('takes the texts the poller stored when the live-texts event fires', () => {
    writeDialerValue('dialer_sms', { a: [] });
    const v = open();
    // The append changes the store only; the open view reads it again when the event fires.
    appendDialerSms('a', { dir: 'in', body: 'new', ts: 5, live: true });
    emitAppEvent('vantorel-live-sms');
    expect(v.getSnapshot().threads.a.map((m) => m.body)).toEqual(['new']);
  });
});

describe('sending', () => {
  // Runs after the outer beforeEach has set up fresh stores, and before a test opens its view, so
  // '5550100' is the chosen thread.
  beforeEach(() => writeDialerValue('dialer_sms', { '5550100': [] }));

  it('while not live keeps the text on this device, marked as not sent, and sends nothing', () => {
    const v = open();
    expect(v.send('  hello  ')).toBe(true);
    const [m] = readDialerSms()!['5550100'];
    expect(m).toMatchObject({ dir: 'out', body: 'hello', sample: false });
    expect(sends).toEqual([]);
    expect(smsMessageMark(m)).toBe(' · Not sent — kept on this device');
  });

  it('an over-cap text names the excess with digit grouping and keeps the composer', () => {
    const v = open();
    expect(v.send('a'.repeat(11234))).toBe(false);
    expect(v.getSnapshot().error).toBe('That message is 1,234 characters over the limit — trim it before sending. Nothing was cut off.');
    expect(readDialerSms()!['5550100']).toEqual([]);
  });

  it('blank text does nothing', () => {
    const v = open();
    expect(v.send('   ')).toBe(false);
    expect(readDialerSms()!['5550100']).toEqual([]);
  });

  it('live: pending, then sent with its sid; a text that arrived meanwhile is kept', async () => {
    live = true;
    const v = open();
    v.send('hi');
    expect(smsMessageMark(v.getSnapshot().threads['5550100'][0])).toBe(' · LIVE · Sending…');
    expect(sends).toMatchObject([{ to: '5550100', body: 'hi' }]);
    // Stored between the send and its answer. The answer patches the threads as stored at that
    // moment, so a write from an older copy would lose this text.
    appendDialerSms('5550100', { dir: 'in', body: 'meanwhile', ts: clock.now() + 1, live: true });
    sends[0].answer({ ok: true, sid: 'SM1', ids: [], segments: 1, chunks: 1 });
    await flush();
    const stored = readDialerSms()!['5550100'];
    expect(stored.map((m) => m.body)).toEqual(['hi', 'meanwhile']);
    expect(smsMessageMark(stored[0])).toBe(' · LIVE · Sent ✓');
  });

  it('a refused send is marked failed with the error, and a retry that succeeds shows sent', async () => {
    live = true;
    const v = open();
    v.send('hi');
    // A refusal arrives as a resolved result with an error, not as a rejected promise.
    sends[0].answer({ error: 'carrier down' });
    await flush();
    let m = v.getSnapshot().threads['5550100'][0];
    expect(smsMessageMark(m)).toBe(' · LIVE · Failed');
    expect(v.getSnapshot().error).toBe('Text failed to send — carrier down');
    // The retry reuses the text's body and ts, so the same entry goes back to pending and the
    // thread still holds one text at the end.
    v.retry(m);
    expect(v.getSnapshot().error).toBe('');
    expect(sends[1]).toMatchObject({ body: 'hi' });
    sends[1].answer({ ok: true, sid: 'SM2', ids: [], segments: 1, chunks: 1 });
    await flush();
    m = v.getSnapshot().threads['5550100'][0];
    expect(smsMessageMark(m)).toBe(' · LIVE · Sent ✓');
    expect(readDialerSms()!['5550100']).toHaveLength(1);
  });

  it('reports a write the store refused', () => {
    const v = open();
    // Too small for the thread, so the save is refused; the view shows the new threads before it
    // saves them.
    device.quota = 10;
    v.send('hello');
    expect(v.getSnapshot().error).toBe('The text could not be saved — the device storage is full.');
    // Still shown, so the agent can copy it.
    expect(v.getSnapshot().threads['5550100'][0].body).toBe('hello');
  });
});

describe('threads', () => {
  it('"New" with a known number keeps its messages and chooses it; a new one is stored', () => {
    writeDialerValue('dialer_sms', { a: [{ dir: 'in', body: 'x', ts: 1 }], b: [] });
    const v = open();
    // The number is trimmed first, so ' b ' finds the stored thread 'b' and no second one is made.
    expect(v.newThread(' b ')).toBe(true);
    expect(v.getSnapshot().chosen).toBe('b');
    v.newThread('a');
    expect(v.getSnapshot().threads.a).toHaveLength(1);
    v.newThread('c');
    expect(Object.keys(readDialerSms()!)).toEqual(['a', 'b', 'c']);
    expect(v.newThread('   ')).toBe(false);
  });

  it('simulates an inbound text only while not live', () => {
    writeDialerValue('dialer_sms', { a: [] });
    const v = open();
    v.simulateInbound();
    expect(readDialerSms()!.a).toMatchObject([{ dir: 'in', body: SIMULATED_INBOUND_TEXT, sample: true }]);
    live = true;
    v.simulateInbound();
    expect(readDialerSms()!.a).toHaveLength(1);
  });
});

describe('smsMessageMark', () => {
  // Covers the order of the checks: sample wins over everything, an inbound sid does not count as
  // sent, and an outgoing live text without a sid shows LIVE alone.
  it.each<[DialerSmsMessage, string]>([
    [{ dir: 'in', body: '', ts: 0, sample: true }, ' · SIM'],
    [{ dir: 'in', body: '', ts: 0, live: true }, ' · LIVE'],
    [{ dir: 'in', body: '', ts: 0, live: true, sid: 'SM9' }, ' · LIVE'],
    [{ dir: 'out', body: '', ts: 0, live: true, sid: '' }, ' · LIVE'],
    [{ dir: 'in', body: '', ts: 0 }, ''],
  ])('%j', (m, mark) => expect(smsMessageMark(m)).toBe(mark));
});
