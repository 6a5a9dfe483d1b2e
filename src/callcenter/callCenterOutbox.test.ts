/*
 * Runs call-center changes against a scripted phone server and in-memory stores, and checks what
 * is left waiting on the device afterwards. A change first lets the tenant's older entries go out
 * in order; it then reaches the server itself, or is made on the device and joins the end of the
 * list. Tests fill the list either by queueing directly or through a change that cannot be sent,
 * then read back the requests, the notices and the remaining entries. Stores, vault and config are
 * set afresh before each test because the list is stored state that the next test would otherwise
 * see.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deriveVaultDataKey, flushVaultWrites, setVaultDataKey } from '../store';
import { useTestServices } from '../lib/testing';
import { useMemoryStores, resetVaultForTests } from '../store/testing';
import { createFakeFetch, type FakeReply, type RecordedCall } from '../lib/fakeFetch';
import {
  CALL_CENTER_OUTBOX_KEY,
  CALL_CENTER_OUTBOX_LIMIT,
  dropCallCenterChange,
  pendingCallCenterChanges,
  queueCallCenterChange,
  readCallCenterOutbox,
  refusedCallCenterChanges,
} from './callCenterOutbox';
import {
  CallCenterSequencer,
  DEVICE_NOT_STORED_SUFFIX,
  DEVICE_ONLY_SUFFIX,
  DEVICE_QUEUED_SUFFIX,
  dispositionRequest,
  fetchCallCenter,
  postCallCenterDisposition,
  postCallCenterSeat,
  runCallCenterChange,
  seatAssignmentRequest,
  seatPresenceRequest,
  seatRequest,
  sendCallCenterOutbox,
  type CallCenterChangeHooks,
} from './callCenterRequests';
import { readCallCenter, recordDisposition, upsertCallCenterSeat } from './callCenterState';

const CONFIG = {
  defaultBusinessNumber: '+13126470100',
  defaultTexmlAppId: 'texml-1',
  defaultMessagingProfileId: 'mp-1',
  defaultPhoneServerUrl: 'https://phone.example',
};
/**
 * Must equal the server URL in CONFIG plus the call-center path prefix; if they drift apart, no
 * scripted path matches and each request is simply accepted.
 */
const BASE = 'https://phone.example/api/telnyx/call-center/';
/**
 * Handed back as a scripted reply rather than thrown here; its text is what the notices and the
 * stop reason are expected to carry.
 */
const DOWN = () => new TypeError('Failed to fetch');

/** A server whose answers are scripted per path; anything unscripted is accepted. */
function server(script: Record<string, () => FakeReply> = {}) {
  const fake = createFakeFetch((c: RecordedCall) => {
    // The query goes first, then the base, so a script is keyed 'seats/assign'. The overview
    // request has no slash after 'call-center', so the base does not match and its full URL
    // remains as the key.
    const path = c.url.replace(/\?.*$/, '').replace(BASE, '');
    return script[path]?.() ?? { json: { ok: true } };
  });
  useTestServices({ fetch: fake.fetch });
  // posts is a function so that it reads the recorded calls at the moment of asking, including
  // those made after the server was set up.
  return { calls: fake.calls, posts: () => fake.calls.filter((c) => c.method === 'POST').map((c) => [c.url.replace(BASE, ''), c.body]) };
}

beforeEach(() => {
  resetVaultForTests();
  useMemoryStores();
  useTestServices({ config: CONFIG });
});
afterEach(() => {
  useTestServices({ fetch: undefined });
  useTestServices({ config: undefined });
});

/**
 * The outbox part is added only when a request is given, since it holds what would be queued if
 * the server cannot be reached. Each call makes its own sequencer and notice list, so tests share
 * neither.
 */
function hooks(request?: { path: string; body: Record<string, unknown> }, label = 'Add seat ana@x.co') {
  const notices: string[] = [];
  const h: CallCenterChangeHooks = {
    notify: (t) => notices.push(t),
    applyReply: () => {},
    sequencer: new CallCenterSequencer(),
    ...(request ? { outbox: { tenantId: 't', request, label } } : {}),
  };
  return { h, notices };
}

const SEAT = { id: 'seat_1', name: 'Ana', email: 'ana@x.co' };
/**
 * The first function makes the change on the device copy and the second asks the server; the
 * request in the hooks has to describe the same change, because that is what gets queued.
 */
const addSeat = (h: CallCenterChangeHooks) => runCallCenterChange((cc) => upsertCallCenterSeat(cc, SEAT), () => postCallCenterSeat('t', SEAT), 'Seat added.', h);

describe('device changes waiting for the phone server', () => {
  it('keeps a change made while the server is down, and says it syncs when the server connects', async () => {
    server({ seats: DOWN });
    const { h, notices } = hooks(seatRequest('t', SEAT));
    const out = await addSeat(h);
    expect(out).toMatchObject({ via: 'device', queued: true });
    expect(notices).toEqual([`Failed to fetch ${DEVICE_QUEUED_SUFFIX}`]);
    expect(pendingCallCenterChanges('t')).toMatchObject([{ path: '/api/telnyx/call-center/seats', body: { tenantId: 't', seat: SEAT }, label: 'Add seat ana@x.co' }]);
    // The seat is in the device copy although the request failed, so the user can go on working
    // with it while it waits.
    expect(readCallCenter().seats.map((s) => s.email)).toEqual(['ana@x.co']);
  });

  it('sends waiting changes in order before the next change, drops each one taken, and sends the new one last', async () => {
    queueCallCenterChange('t', seatRequest('t', SEAT), 'Add seat');
    queueCallCenterChange('t', seatAssignmentRequest('t', 'seat_1', '+12125550142'), 'Number for Ana');
    queueCallCenterChange('other', seatRequest('other', SEAT), 'Another tenant');
    const srv = server();
    const { h, notices } = hooks(seatPresenceRequest('t', 'seat_1', 'away'), 'Presence');
    // The device function returns a failure on purpose: with the server answering, its result must
    // not be used, and 'unused' must not turn up in the notices.
    const out = await runCallCenterChange(() => ({ ok: false, errors: ['unused'] }), () => fetchCallCenter('t'), 'Done.', h);
    expect(out.via).toBe('server');
    expect(notices).toEqual(['Done.']);
    expect(srv.calls.map((c) => `${c.method} ${c.url.replace(BASE, '')}`)).toEqual(['POST seats', 'POST seats/assign', 'GET https://phone.example/api/telnyx/call-center?tenantId=t']);
    // Sending is limited to one tenant, so the other tenant's entry stays in the shared list
    // untouched.
    expect(readCallCenterOutbox().map((e) => e.label)).toEqual(['Another tenant']);
  });

  it('keeps a refusal with its reason, goes on with the next change, and lets the user dismiss it', async () => {
    queueCallCenterChange('t', seatAssignmentRequest('t', 'seat_9', '+12125550142'), 'Number for Bo');
    queueCallCenterChange('t', seatPresenceRequest('t', 'seat_1', 'away'), 'Presence');
    const srv = server({ 'seats/assign': () => ({ status: 404, json: { ok: false, error: 'Seat not found.' } }) });
    const run = await sendCallCenterOutbox('t');
    // A refusal does not stop the run: the 404 marks the first entry with the server's reason, the
    // second is still sent, and stopped stays null.
    expect([run.sent, run.stopped, run.refused.map((e) => e.refused)]).toEqual([1, null, ['Seat not found.']]);
    expect(srv.posts().map(([p]) => p)).toEqual(['seats/assign', 'presence']);
    expect(pendingCallCenterChanges('t')).toEqual([]);
    const [refused] = refusedCallCenterChanges('t');
    expect(refused).toMatchObject({ label: 'Number for Bo', refused: 'Seat not found.' });
    // A refused change is never sent again.
    await sendCallCenterOutbox('t');
    expect(srv.posts()).toHaveLength(2);
    // Dropping goes by id alone, so the call that removes a sent entry also dismisses a refused
    // one.
    expect(dropCallCenterChange(refused.id)).toBe(true);
    expect(readCallCenterOutbox()).toEqual([]);
  });

  // Neither row carries an error text from the server about the change, so the entry keeps
  // waiting; the 404 with a reason in the test above marks it refused instead.
  it.each([
    ['unreachable', DOWN, 'Failed to fetch'],
    ['a gateway with no answer', () => ({ status: 503, json: {} }), 'Phone server returned 503'],
  ])('stops at the first change the server cannot take when %s, keeping it and the rest in order', async (_, reply, text) => {
    queueCallCenterChange('t', seatRequest('t', SEAT), 'First');
    queueCallCenterChange('t', seatPresenceRequest('t', 'seat_1', 'away'), 'Second');
    const srv = server({ seats: reply });
    const run = await sendCallCenterOutbox('t');
    expect([run.sent, run.stopped?.message]).toEqual([0, text]);
    // One request only: the second entry is not tried after the first fails, which keeps the order
    // for the next run.
    expect(srv.posts().map(([p]) => p)).toEqual(['seats']);
    expect(pendingCallCenterChanges('t').map((e) => e.label)).toEqual(['First', 'Second']);
  });

  it('a new change made while older ones cannot be sent waits behind them without a request of its own', async () => {
    queueCallCenterChange('t', seatRequest('t', SEAT), 'First');
    const srv = server({ seats: DOWN });
    const { h, notices } = hooks(seatPresenceRequest('t', 'seat_1', 'away'), 'Second');
    let asked = 0;
    // The counter shows whether the change's own request was started. Order matters here: the
    // waiting entry adds seat_1, and the new change's queued request sets the presence of that
    // same seat.
    const out = await runCallCenterChange((cc) => upsertCallCenterSeat(cc, { id: 'seat_2', name: 'Bo' }), () => (asked++, fetchCallCenter('t')), 'ok', h);
    // The single recorded call is the retry of 'First'; the new change is made on the device
    // without asking.
    expect([out.via, asked, srv.calls.length]).toEqual(['device', 0, 1]);
    expect(notices).toEqual([`Failed to fetch ${DEVICE_QUEUED_SUFFIX}`]);
    expect(pendingCallCenterChanges('t').map((e) => e.label)).toEqual(['First', 'Second']);
  });

  it('a full list takes no more, and the notice then says the change stays on the device', async () => {
    // The limit counts waiting entries of all tenants, not refused ones. The hundredth is still
    // accepted because the count is checked before adding; the next one is turned away.
    for (let i = 0; i < CALL_CENTER_OUTBOX_LIMIT; i++) expect(queueCallCenterChange('t', seatPresenceRequest('t', 's', 'away'), `p${i}`)).toBe(true);
    useTestServices({ config: undefined });
    const { h, notices } = hooks(seatRequest('t', SEAT));
    const out = await addSeat(h);
    expect(out).toMatchObject({ via: 'device', queued: false });
    expect(notices[0]).toMatch(new RegExp(`${DEVICE_ONLY_SUFFIX.slice(0, 30)}`));
    expect(pendingCallCenterChanges('t')).toHaveLength(CALL_CENTER_OUTBOX_LIMIT);
  });

  it('a device that stores neither the copy nor the waiting change never says the change was saved', async () => {
    const { device } = useMemoryStores();
    // With no room on the device, both the changed copy and the waiting entry fail to be written,
    // so the result has to report queued and stored as false.
    device.quota = 0;
    useTestServices({ config: undefined });
    const { h, notices } = hooks(seatRequest('t', SEAT));
    const out = await addSeat(h);
    expect(out).toMatchObject({ via: 'device', queued: false, stored: false });
    expect(notices).toHaveLength(1);
    expect(notices[0]).not.toMatch(/saved/i);
    expect(notices[0]).toContain(DEVICE_NOT_STORED_SUFFIX);
  });

  it('a refusal of the change itself queues nothing', async () => {
    server({ seats: () => ({ status: 409, json: { ok: false, error: 'That company email already has a seat.' } }) });
    const { h } = hooks(seatRequest('t', SEAT));
    // The exact match matters: a refused change has neither a device result nor a queued flag,
    // only the server's reason.
    expect(await addSeat(h)).toEqual({ via: 'none', error: 'That company email already has a seat.' });
    expect(readCallCenterOutbox()).toEqual([]);
  });

  it('never replays a stored entry aimed anywhere but the change endpoints', async () => {
    const good = { id: 'a', tenantId: 't', path: '/api/telnyx/call-center/presence', body: { seatId: 's' }, label: 'ok', at: '' };
    // x1 lacks the prefix, x2 has it but 'migrate' is not on the list of change endpoints, x3
    // starts with a host instead of the path, and x4 has a body that is no object. Reading drops
    // all four, so only the last entry is sent.
    useMemoryStores({
      [CALL_CENTER_OUTBOX_KEY]: JSON.stringify([
        { ...good, id: 'x1', path: '/api/admin/users' },
        { ...good, id: 'x2', path: '/api/telnyx/call-center/migrate' },
        { ...good, id: 'x3', path: 'https://evil.example/api/telnyx/call-center/seats' },
        { ...good, id: 'x4', body: 'text' },
        good,
      ]),
    });
    const srv = server();
    await sendCallCenterOutbox('t');
    expect(srv.posts().map(([p]) => p)).toEqual(['presence']);
    // The same path check guards queueing, so such a request is not stored in the first place.
    expect(queueCallCenterChange('t', { path: '/api/admin/users', body: {} }, 'no')).toBe(false);
  });

  it('keeps wrap-up notes out of the plain store once the vault is open', async () => {
    const { device } = useMemoryStores();
    // The key has to be set before the change is made, because the test is about how the list is
    // written while the vault is open.
    setVaultDataKey(await deriveVaultDataKey('Alpha-password-1', 'AAECAwQFBgcICQoLDA0ODw=='));
    server({ disposition: DOWN });
    const rec = { seatId: 'seat_1', code: 'resolved', notes: 'Member asked about a refill' };
    const { h } = hooks(dispositionRequest('t', { ...rec, minutes: 2 }), 'Wrap-up');
    await runCallCenterChange((cc) => recordDisposition(cc, rec), () => postCallCenterDisposition('t', { ...rec, minutes: 2 }), 'ok', h);
    expect(pendingCallCenterChanges('t')[0].body).toMatchObject({ notes: 'Member asked about a refill' });
    // The entry can be read back at once, but the device store is inspected only after pending
    // vault writes have finished.
    await flushVaultWrites();
    // A plain list would be stored as JSON starting with '[', so the opening brace shows the list
    // was not written as it is.
    expect(device.getItem(CALL_CENTER_OUTBOX_KEY)).toMatch(/^\{/);
    expect(device.getItem(CALL_CENTER_OUTBOX_KEY)).not.toContain('refill');
  });
});
