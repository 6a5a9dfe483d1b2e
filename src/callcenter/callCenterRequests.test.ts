/*
 * Exercises the request functions and `runCallCenterChange` against a scripted fetch and in-memory
 * stores, so each way a request can end is seen through to its effect. The fake reply decides
 * whether `callCenterRequest` returns data or throws, and the kind of the error decides whether
 * the change is refused or made on the device. Tests check the outcome's `via`, the notices shown
 * and the seats left in the stored copy. The last test drives the sequencer alone, since it needs
 * no request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createManualClock, useTestServices } from '../lib/testing';
import { useMemoryStores } from '../store/testing';
import { createFakeFetch, flush } from '../lib/fakeFetch';
import {
  CallCenterSequencer,
  DEVICE_ONLY_SUFFIX,
  UNREADABLE_REPLY_TEXT,
  fetchCallCenter,
  postCallCenterDisposition,
  postSeatAssignment,
  runCallCenterChange,
  type CallCenterChangeHooks,
} from './callCenterRequests';
import { readCallCenter, upsertCallCenterSeat, type CallCenterReply } from './callCenterState';

/**
 * The expected URLs below start with `defaultPhoneServerUrl`, so the two must change together.
 */
const CONFIG = {
  defaultBusinessNumber: '+13126470100',
  defaultTexmlAppId: 'texml-1',
  defaultMessagingProfileId: 'mp-1',
  defaultPhoneServerUrl: 'https://phone.example',
};

// The config has to be set again before each test because the teardown clears it, and without it a
// request ends as not provisioned before fetch is called.
beforeEach(() => {
  useMemoryStores();
  useTestServices({ config: CONFIG });
});
afterEach(() => {
  useTestServices({ fetch: undefined });
  useTestServices({ clock: undefined });
  useTestServices({ config: undefined });
});

/**
 * Gives neither `outbox` nor `readDevice`, so a fallback works on the stored copy and can't be
 * queued: its notice ends in `DEVICE_ONLY_SUFFIX`. `applyReply` only records the reply and saves
 * nothing, so seats found in the store come from the device path.
 */
function hooks() {
  const notices: string[] = [];
  const applied: CallCenterReply[] = [];
  const h: CallCenterChangeHooks = { notify: (t) => notices.push(t), applyReply: (r) => applied.push(r), sequencer: new CallCenterSequencer() };
  return { h, notices, applied };
}

/**
 * Each call gets fresh hooks and drops their notices; only the store carries over from one call to
 * the next.
 */
const addSeat = () => runCallCenterChange((cc) => upsertCallCenterSeat(cc, { name: 'Ana', email: 'ana@x.co' }), () => fetchCallCenter('t'), 'Seat added.', hooks().h);

describe('call-center requests', () => {
  it('sends the tenant, the cookie and the record fields at the top level', async () => {
    const { fetch, calls } = createFakeFetch(() => ({ json: { ok: true } }));
    useTestServices({ fetch: fetch });
    await fetchCallCenter('a b');
    await postSeatAssignment('t', 's1', '+12125550100');
    await postCallCenterDisposition('t', { seatId: 's1', code: 'sold' });
    // The space in 'a b' must arrive as %20. `lineId` was not given, so the assign body has no
    // such key, and the disposition fields sit beside `tenantId` rather than under a record key.
    expect(calls.map((c) => [c.method, c.url, c.body, c.credentials])).toEqual([
      ['GET', 'https://phone.example/api/telnyx/call-center?tenantId=a%20b', undefined, 'include'],
      ['POST', 'https://phone.example/api/telnyx/call-center/seats/assign', { tenantId: 't', seatId: 's1', number: '+12125550100' }, 'include'],
      ['POST', 'https://phone.example/api/telnyx/call-center/disposition', { tenantId: 't', seatId: 's1', code: 'sold' }, 'include'],
    ]);
  });

  // The rows follow the order in `refusalText`: a non-empty `error`, then the first of `errors`,
  // then the status. The second row is an HTTP 200, so `ok: false` alone is enough to make a
  // refusal.
  it.each([
    [{ status: 409, json: { ok: false, error: 'That number is on another seat.' } }, 'That number is on another seat.'],
    [{ status: 200, json: { ok: false, errors: ['First problem'] } }, 'First problem'],
    [{ status: 403, json: {} }, 'Phone server returned 403'],
  ])('a refusal (%j) is an error and the device copy is untouched', async (reply, text) => {
    useTestServices({ fetch: createFakeFetch(() => reply).fetch });
    const { h, notices } = hooks();
    const out = await runCallCenterChange((cc) => upsertCallCenterSeat(cc, { name: 'Ana' }), () => fetchCallCenter('t'), 'ok', h);
    // A 'refused' error fails `mayFallBack`, so the runner returns before it calls the local
    // change.
    expect(out).toEqual({ via: 'none', error: text });
    expect(notices).toEqual([text]);
    expect(readCallCenter().seats).toEqual([]);
  });

  // The thrown TypeError carries no `timedOut` flag, so it becomes 'unreachable' and keeps its own
  // message, which opens the notice.
  it('falls back to the device when the server is unreachable, and says it stays there', async () => {
    useTestServices({ fetch: createFakeFetch(() => new TypeError('Failed to fetch')).fetch });
    const { h, notices } = hooks();
    const out = await runCallCenterChange((cc) => upsertCallCenterSeat(cc, { name: 'Ana' }), () => fetchCallCenter('t'), 'ok', h);
    expect(out.via).toBe('device');
    expect(notices).toEqual([`Failed to fetch ${DEVICE_ONLY_SUFFIX}`]);
    expect(readCallCenter().seats.map((s) => s.name)).toEqual(['Ana']);
  });

  // '[1]' is valid JSON, yet it has to count as unreadable like the HTML page: a reply must be an
  // object. The status check passes for both, so only the `json` flag keeps the runner from
  // reporting success.
  it.each([
    ['an HTML page', '<!doctype html><p>Welcome</p>'],
    ['a list', '[1]'],
  ])('a 200 answered with %s is no success: the change is kept on the device and said so', async (_, text) => {
    useTestServices({ fetch: createFakeFetch(() => ({ status: 200, text })).fetch });
    const { h, notices, applied } = hooks();
    const out = await runCallCenterChange((cc) => upsertCallCenterSeat(cc, { name: 'Ana' }), () => fetchCallCenter('t'), 'Seat added.', h);
    expect(out.via).toBe('device');
    expect(applied).toEqual([]);
    expect(notices).toEqual([`${UNREADABLE_REPLY_TEXT} ${DEVICE_ONLY_SUFFIX}`]);
    expect(readCallCenter().seats.map((s) => s.name)).toEqual(['Ana']);
  });

  it('an empty 200 is an empty reply, a success', async () => {
    useTestServices({ fetch: createFakeFetch(() => ({ status: 200, text: '' })).fetch });
    const { h, notices } = hooks();
    expect((await runCallCenterChange((cc) => upsertCallCenterSeat(cc, { name: 'Ana' }), () => fetchCallCenter('t'), 'Seat added.', h)).via).toBe('server');
    expect(notices).toEqual(['Seat added.']);
  });

  // `callCenterRequest` throws before it reaches fetch when there is no base address, hence zero
  // recorded calls.
  it('falls back at once, without a request, when the phone is not provisioned', async () => {
    useTestServices({ config: undefined });
    const { fetch, calls } = createFakeFetch();
    useTestServices({ fetch: fetch });
    const out = await addSeat();
    expect([out.via, calls.length]).toEqual(['device', 0]);
  });

  it('falls back after 20 s without an answer', async () => {
    const clock = createManualClock(0);
    useTestServices({ clock: clock });
    useTestServices({ fetch: createFakeFetch(() => 'hang').fetch });
    const { h, notices } = hooks();
    const pending = runCallCenterChange((cc) => upsertCallCenterSeat(cc, { name: 'Ana' }), () => fetchCallCenter('t'), 'ok', h);
    // Lets pending promises run so the request is under way before the clock jumps by the full
    // 20000 ms limit; the change is awaited only afterwards, as it can't settle earlier.
    await flush();
    clock.advance(20000);
    expect((await pending).via).toBe('device');
    expect(notices[0]).toBe(`Phone server did not answer in time. ${DEVICE_ONLY_SUFFIX}`);
  });

  it('a device-side refusal during a fallback is shown and saves nothing', async () => {
    useTestServices({ config: undefined });
    const first = await addSeat();
    expect(first.via).toBe('device');
    const second = await addSeat();
    expect(second).toEqual({ via: 'none', error: 'That company email already has a seat.' });
    expect(readCallCenter().seats).toHaveLength(1);
  });

  // Traced: the read gets ticket 1 and the change 2. Accepting 2 makes 1 stale. The later request
  // gets 3, the local change takes 4 for itself and marks it applied, so 3 is dropped and the next
  // ticket, 5, is accepted.
  it('drops a reply to a request sent before a later change', () => {
    const seq = new CallCenterSequencer();
    const read = seq.begin();
    const change = seq.begin();
    expect(seq.accept(change)).toBe(true);
    expect(seq.accept(read)).toBe(false);
    const later = seq.begin();
    seq.markLocalChange();
    expect(seq.accept(later)).toBe(false);
    expect(seq.accept(seq.begin())).toBe(true);
  });
});
