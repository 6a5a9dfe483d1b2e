/*
 * Drives the inbound text poll against an in-memory phone server and thread store on a hand-moved
 * clock, so every time in the expectations is exact. Each test builds its own rig, sets the
 * server's answer and the store's behaviour, runs a poll, then reads back the threads, the stored
 * marker, the notices and the seconds asked for. The first group covers one poll's filing,
 * duplicate and failure rules by calling it directly. The second hands over the open and live
 * flags and counts requests as the clock advances.
 */
import { describe, expect, it, vi } from 'vitest';
import type { NavDestination } from '../../lib';
import { createManualClock } from '../../lib/testing';
import { TEXT_POLL_MS, createSmsPoll, type InboundTextItem } from './smsPoll';
import type { DialerSmsThreads } from '../records';
import type { DialerWriteResult } from '../stores';

/**
 * Whole seconds, the unit of the marker and of a text's ts. The clock and stored messages use
 * milliseconds, hence the factor of 1000 wherever the two meet.
 */
const NOW_SEC = 1_800_000_000;

/**
 * Threads, marker, answer and write outcome live in closures that the poll reads on each call, so
 * a test can change them between two polls or while one is waiting.
 */
function rig(opts: { threads?: DialerSmsThreads | null; marker?: number | null; configured?: boolean } = {}) {
  const clock = createManualClock(NOW_SEC * 1000);
  let threads: DialerSmsThreads | null = opts.threads ?? null;
  let storedMarker: number | null = opts.marker ?? null;
  let answer: readonly InboundTextItem[] | Error = [];
  let writeOutcome: { ok: boolean; saved: boolean } = { ok: true, saved: true };
  const asked: number[] = [];
  const notices: { text: string; number: string; destination: NavDestination }[] = [];
  const raised = vi.fn();
  let release: (() => void) | null = null;
  let hold = false;
  const texts = createSmsPoll({
    clock,
    isConfigured: () => opts.configured ?? true,
    fetchSince: async (seconds) => {
      asked.push(seconds);
      // The request is recorded before it parks, so asked counts a poll that is still waiting. The
      // answer is read only after the release.
      if (hold) await new Promise<void>((r) => (release = r));
      if (answer instanceof Error) throw answer;
      return answer;
    },
    readThreads: () => threads,
    writeThreads: (next): DialerWriteResult => {
      // A refusal leaves the threads as they were; an outcome with ok true but saved false
      // replaces them and then reports that they were not kept.
      if (!writeOutcome.ok) return { ok: false, error: 'store_full', saved: Promise.resolve(false) };
      // The same object is kept, not a copy: the poll reuses its index of ids and number endings
      // only while readThreads returns the very object it last wrote.
      threads = next;
      return { ok: true, saved: Promise.resolve(writeOutcome.saved) };
    },
    readMarker: () => storedMarker,
    writeMarker: (s) => (storedMarker = s),
    raiseLiveSms: raised,
    showNotice: (text, number, destination) => notices.push({ text, number, destination }),
  });
  return {
    clock,
    texts,
    asked,
    notices,
    raised,
    threads: () => threads,
    setThreads: (t: DialerSmsThreads | null) => (threads = t),
    marker: () => storedMarker,
    answer: (a: readonly InboundTextItem[] | Error) => (answer = a),
    writes: (w: { ok: boolean; saved: boolean }) => (writeOutcome = w),
    hold: () => (hold = true),
    release: () => {
      hold = false;
      release?.();
    },
  };
}

/**
 * Waits on the real timer, not the manual clock, so pending promise callbacks run first. The
 * marker is stored in a callback on saved that the poll itself does not await.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('text poll', () => {
  // One second is taken off in both cases: with no marker the start is now less 604,800, then less
  // 1; a marker of now less 50 asks from now less 51.
  it.each([
    ['no marker: the last seven days', null, NOW_SEC - 604_800 - 1],
    ['a stored marker: from the second before it', NOW_SEC - 50, NOW_SEC - 51],
  ])('asks with %s', async (_name, marker, expected) => {
    const r = rig({ marker });
    await r.texts.pollInboundTexts();
    expect(r.asked).toEqual([expected]);
  });

  it('without a configured phone asks nothing', async () => {
    const r = rig({ configured: false });
    await r.texts.pollInboundTexts();
    expect(r.asked).toEqual([]);
  });

  // Matching goes by the last ten digits, so '+1 (312) 555-0111' and '312-555-0111' meet at
  // 3125550111. A sender with fewer than seven digits, such as 22395, skips that match and is its
  // own key; an empty one becomes 'Unknown'.
  it.each([
    ['punctuation and a leading 1 on the sender', '+1 (312) 555-0111', { '312-555-0111': [] }, '312-555-0111'],
    ['a leading 1 on the thread key', '3125550111', { '+13125550111': [] }, '+13125550111'],
    ['no matching thread: a new one under the sender', '+1 312 555 0199', { '312-555-0111': [] }, '+1 312 555 0199'],
    ['a short code goes to its own key', '22395', { '+1 555-0113': [] }, '22395'],
    ['no sender at all', '', {}, 'Unknown'],
  ])('files a text by %s', async (_name, from, existing, key) => {
    const r = rig({ threads: existing as DialerSmsThreads, marker: NOW_SEC - 100 });
    r.answer([{ from, body: 'hello', ts: NOW_SEC - 10, sid: 'm1' }]);
    await r.texts.pollInboundTexts();
    expect(r.threads()![key]).toEqual([{ dir: 'in', body: 'hello', ts: (NOW_SEC - 10) * 1000, sid: 'm1', live: true }]);
    // The Set folds the expected key into an existing one, so this fails if a second thread is
    // opened for a number that already has one.
    expect(Object.keys(r.threads()!).sort()).toEqual([...new Set([...Object.keys(existing), key])].sort());
  });

  it("keeps a short code's earlier messages when its next text arrives", async () => {
    const earlier = { dir: 'in' as const, body: 'code 1', ts: 5, sid: 'old', live: true };
    const r = rig({ threads: { '22395': [earlier] }, marker: NOW_SEC - 100 });
    r.answer([{ from: '22395', body: 'code 2', ts: NOW_SEC - 5, sid: 'new' }]);
    await r.texts.pollInboundTexts();
    expect(r.threads()!['22395'].map((m) => m.body)).toEqual(['code 1', 'code 2']);
  });

  it('one new text names its sender; three give the count, one notice with their threads and senders', async () => {
    const r = rig({ threads: { '+1 312-555-0111': [] }, marker: NOW_SEC - 100 });
    r.answer([{ from: '+13125550111', body: 'a', ts: NOW_SEC - 9, sid: 's1' }]);
    await r.texts.pollInboundTexts();
    expect(r.notices.map((n) => [n.text, n.number])).toEqual([['New text from +13125550111', '']]);
    expect(r.notices[0].destination).toEqual({ kind: 'texts', threadKeys: ['3125550111'], numbers: ['+13125550111'] });

    r.answer([
      { from: '+13125550111', body: 'b', ts: NOW_SEC - 8, sid: 's2' },
      { from: '+13125550122', body: 'c', ts: NOW_SEC - 7, sid: 's3' },
      { from: '22395', body: 'd', ts: NOW_SEC - 6, sid: 's4' },
    ]);
    await r.texts.pollInboundTexts();
    expect(r.notices).toHaveLength(2);
    expect(r.notices[1].text).toBe('3 new texts arrived');
    // The short code yields no thread key, so it appears only among the numbers, while both full
    // numbers appear in each list.
    expect(r.notices[1].destination).toEqual({ kind: 'texts', threadKeys: ['3125550111', '3125550122'], numbers: ['+13125550111', '+13125550122', '22395'] });
    expect(r.raised).toHaveBeenCalledTimes(2);
    expect(r.marker()).toBe(NOW_SEC - 6);
  });

  it('texts already held (same ids) store, raise and show nothing but still move the marker', async () => {
    const held = { dir: 'in' as const, body: 'x', ts: 1, sid: 'dup', live: true };
    const r = rig({ threads: { '3125550111': [held] }, marker: NOW_SEC - 100 });
    const before = r.threads();
    r.answer([{ from: '+13125550111', body: 'x', ts: NOW_SEC - 3, sid: 'dup' }]);
    await r.texts.pollInboundTexts();
    // Identity, not equality: any write would have put a new object in the store.
    expect(r.threads()).toBe(before);
    expect(r.raised).not.toHaveBeenCalled();
    expect(r.notices).toEqual([]);
    expect(r.marker()).toBe(NOW_SEC - 3);
  });

  // The index of stored ids gains new ones only after a successful write, so repeats inside one
  // answer are caught by a separate set, whatever the sender's formatting.
  it('the same id twice in one answer is stored once', async () => {
    const r = rig({ marker: NOW_SEC - 100 });
    r.answer([
      { from: '+13125550111', body: 'x', ts: NOW_SEC - 3, sid: 'twice' },
      { from: '+1 312 555 0111', body: 'x', ts: NOW_SEC - 3, sid: 'twice' },
    ]);
    await r.texts.pollInboundTexts();
    expect(Object.values(r.threads()!).flat()).toHaveLength(1);
  });

  // A missing time counts as 0 when the newest second is worked out, so the marker stays at now
  // less 100, both stored and in memory.
  it('a text without a time is stored with the current time and leaves the marker', async () => {
    const r = rig({ marker: NOW_SEC - 100 });
    r.answer([{ from: '+13125550111', body: 'no time', sid: 'nt' }]);
    await r.texts.pollInboundTexts();
    expect(r.threads()!['+13125550111'][0].ts).toBe(NOW_SEC * 1000);
    expect(r.marker()).toBe(NOW_SEC - 100);
    expect(r.texts.getMarker()).toBe(NOW_SEC - 100);
  });

  // The second poll asks from now less 21 and gets all three again: 'first' drops out by its id,
  // 'no id' by equal time and body at or before the marker, and only 'same second' is added.
  it('a text stored later in the marker second is still fetched and kept; the one seen before is not doubled', async () => {
    const r = rig({ marker: NOW_SEC - 100 });
    const first = { from: '+13125550111', body: 'first', ts: NOW_SEC - 20, sid: 'a' };
    const idless = { from: '+13125550111', body: 'no id', ts: NOW_SEC - 20, sid: '' };
    r.answer([first, idless]);
    await r.texts.pollInboundTexts();
    expect(r.marker()).toBe(NOW_SEC - 20);
    // The server took another text in that same second after the first answer.
    r.answer([first, idless, { from: '+13125550111', body: 'same second', ts: NOW_SEC - 20, sid: 'b' }]);
    await r.texts.pollInboundTexts();
    expect(r.asked[1]).toBe(NOW_SEC - 21);
    expect(r.threads()!['+13125550111'].map((m) => m.body)).toEqual(['first', 'no id', 'same second']);
    expect(r.notices[1].text).toBe('New text from +13125550111');
  });

  // The three cases stop at different points: before the store is read, at the refused write, and
  // after the write, where the marker in memory has moved but the stored one waits for saved to
  // turn out true.
  it.each([
    ['the phone server fails', () => new Error('offline'), { ok: true, saved: true }],
    ['the device refuses the texts', () => [{ from: '+13125550111', body: 'x', ts: NOW_SEC - 5, sid: 'r1' }], { ok: false, saved: false }],
    ['the device later fails to keep them', () => [{ from: '+13125550111', body: 'x', ts: NOW_SEC - 5, sid: 'r1' }], { ok: true, saved: false }],
  ])('keeps the stored marker where it was when %s', async (_name, answer, writes) => {
    const r = rig({ marker: NOW_SEC - 100 });
    r.answer(answer());
    r.writes(writes);
    await r.texts.pollInboundTexts();
    await flush();
    expect(r.marker()).toBe(NOW_SEC - 100);
  });

  // A refused write must leave both the marker in memory and the known ids alone. Had r1 been
  // remembered, the second poll would drop it as a duplicate and the text would be lost.
  it('texts the device refused are stored by the next poll', async () => {
    const r = rig({ marker: NOW_SEC - 100 });
    r.answer([{ from: '+13125550111', body: 'x', ts: NOW_SEC - 5, sid: 'r1' }]);
    r.writes({ ok: false, saved: false });
    await r.texts.pollInboundTexts();
    expect(r.notices).toEqual([]);
    r.writes({ ok: true, saved: true });
    await r.texts.pollInboundTexts();
    expect(r.asked).toEqual([NOW_SEC - 101, NOW_SEC - 101]);
    expect(r.threads()!['+13125550111']).toHaveLength(1);
    await flush();
    expect(r.marker()).toBe(NOW_SEC - 5);
  });

  // The outgoing message lands while the request is parked. Threads read before the request would
  // lack it, and writing them back would erase it.
  it('reads the store after the answer, so texts stored meanwhile stay', async () => {
    const r = rig({ marker: NOW_SEC - 100 });
    r.hold();
    r.answer([{ from: '+13125550111', body: 'in', ts: NOW_SEC - 5, sid: 'i1' }]);
    const polling = r.texts.pollInboundTexts();
    await flush();
    r.setThreads({ '+13125550111': [{ dir: 'out', body: 'sent meanwhile', ts: 1, sid: 'o1', live: true }] });
    r.release();
    await polling;
    expect(r.threads()!['+13125550111'].map((m) => m.body)).toEqual(['sent meanwhile', 'in']);
  });

  it('a poll asked for while one waits for the server joins it', async () => {
    const r = rig({ marker: NOW_SEC - 100 });
    r.hold();
    r.answer([{ from: '+13125550111', body: 'x', ts: NOW_SEC - 5, sid: 'j1' }]);
    const a = r.texts.pollInboundTexts();
    const b = r.texts.pollInboundTexts();
    await flush();
    r.release();
    await Promise.all([a, b]);
    expect(r.asked).toHaveLength(1);
    expect(r.threads()!['+13125550111']).toHaveLength(1);
  });
});

describe('text poll schedule', () => {
  // Requests run 1 on going live, 2 after one interval, 3 on closing, 4 on reopening and 5 on
  // going live again. Repeating the same flags adds none.
  it('polls when the phone goes live, at each change of the window while live, and every 15 s only while open', async () => {
    const r = rig({ marker: NOW_SEC - 100 });
    r.texts.setSchedule({ open: true, live: false });
    expect(r.asked).toHaveLength(0);
    r.texts.setSchedule({ open: true, live: true });
    // Lets the poll finish before the clock moves; a tick during a waiting poll would join it and
    // add no request.
    await flush();
    expect(r.asked).toHaveLength(1);
    r.clock.advance(TEXT_POLL_MS);
    await flush();
    expect(r.asked).toHaveLength(2);
    r.texts.setSchedule({ open: false, live: true });
    await flush();
    expect(r.asked).toHaveLength(3);
    r.clock.advance(TEXT_POLL_MS * 3);
    await flush();
    expect(r.asked).toHaveLength(3);
    r.texts.setSchedule({ open: false, live: true });
    r.texts.setSchedule({ open: true, live: true });
    await flush();
    expect(r.asked).toHaveLength(4);
    r.texts.setSchedule({ open: true, live: false });
    r.clock.advance(TEXT_POLL_MS * 2);
    await flush();
    expect(r.asked).toHaveLength(4);
    r.texts.setSchedule({ open: true, live: true });
    r.texts.dispose();
    r.clock.advance(TEXT_POLL_MS * 2);
    await flush();
    // The fifth request went out as the phone went live, before dispose; the two intervals after
    // it add nothing.
    expect(r.asked).toHaveLength(5);
    expect(r.clock.pending()).toBe(0);
  });
});
