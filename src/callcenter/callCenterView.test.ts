/*
 * Runs the call center view against fakes: memory stores hold the device copy and outbox, a fake
 * fetch plays the phone server, a manual clock drives refreshes, and an in-memory log stands in
 * for the dialer's. The rig function seeds these, builds the view and returns it with its
 * recorders, so a test acts through the view and then reads the snapshot, the messages said, the
 * requests sent or the rows inserted. Creating the view already starts a refresh, so requests
 * exist before a test acts. Tests therefore flush or wait before checking anything that depends on
 * an answer, and dispose the view at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createManualClock, expectNoPendingTimers, type ManualClock, useTestServices } from '../lib/testing';
import { resetVaultForTests, useMemoryStores } from '../store/testing';
import { createFakeFetch, flush, type FakeHandler } from '../lib/fakeFetch';
import { CALL_CENTER_OUTBOX_KEY } from './callCenterOutbox';
import { CALL_CENTER_KEY, SSO_NEEDS_DOMAIN_TEXT } from './callCenterState';
import { CALL_CENTER_OFFLINE_NOTICE, CALL_CENTER_REFRESH_MS, DELETE_CALL_NOT_ALLOWED, createCallCenterView, type CallCenterLog, type CallCenterLogFields, type CallCenterViewer } from './callCenterView';

const CONFIG = { defaultBusinessNumber: '+13126470100', defaultTexmlAppId: 't', defaultMessagingProfileId: 'm', defaultPhoneServerUrl: 'https://phone.example' };
/**
 * Returned by a handler, not thrown. The refresh tests rely on it ending in the view's
 * unreachable-server branch, which is a different case from a reply that carries an error status.
 */
const OFFLINE = () => new TypeError('Failed to fetch');

interface Row {
  id?: string;
  seatId?: string;
  extension?: string;
  agent?: string;
  name?: string;
}

/**
 * Each change replaces the rows array instead of mutating it. The view compares the array by
 * identity when notified and skips its recount if it is the same one, so an in-place push would
 * never reach the history.
 */
function memoryLog(initial: Row[] = []) {
  let rows: readonly Row[] = initial;
  const listeners = new Set<() => void>();
  const inserted: CallCenterLogFields[] = [];
  let refuse = false;
  const log: CallCenterLog<Row> = {
    read: () => rows,
    subscribe(l) {
      listeners.add(l);
      return () => void listeners.delete(l);
    },
    insert(fields) {
      // Leaves before the recorder, the rows and the listeners are touched, so a refused insert
      // shows up only in its result.
      if (refuse) return { ok: false };
      inserted.push(fields);
      // The push comes first, so numbering starts at 1: the first logged call is c1. It goes in
      // front of the seeded rows, which the history test relies on.
      rows = [{ ...fields, id: `c${inserted.length}` }, ...rows];
      for (const l of listeners) l();
      return { ok: true };
    },
    remove(id) {
      rows = rows.filter((r) => r.id !== id);
      for (const l of listeners) l();
      return { ok: true };
    },
  };
  return { log, inserted, listeners, refuse: () => (refuse = true) };
}

/**
 * Two entries with the same seat and presence but different ids. Both are expected to be posted,
 * so equal changes are not merged into one.
 */
const WAITING = ['x1', 'x2'].map((id) => ({ id, tenantId: 'brelund', path: '/api/telnyx/call-center/presence', body: { tenantId: 'brelund', seatId: 's1', presence: 'away' }, label: 'presence', at: '' }));
/**
 * The extra fields are spread last, so they can add a number or override a default such as the
 * status.
 */
const seat = (id: string, email: string, role = 'agent', extra: object = {}) => ({ id, email, name: id, role, status: 'active', ...extra });

/**
 * Order matters here: stores and fetch must be in place before the view is created, because
 * creation reads the device copy and outbox at once and sends the first request.
 */
function rig(o: { viewer?: Partial<CallCenterViewer>; seats?: object[]; waiting?: object[]; handler?: FakeHandler; rows?: Row[]; clock?: ManualClock } = {}) {
  useMemoryStores({
    ...(o.seats ? { [CALL_CENTER_KEY]: JSON.stringify({ tenantId: 'brelund', seats: o.seats }) } : {}),
    ...(o.waiting ? { [CALL_CENTER_OUTBOX_KEY]: JSON.stringify(o.waiting) } : {}),
  });
  const fake = createFakeFetch(o.handler ?? OFFLINE);
  useTestServices({ fetch: fake.fetch });
  const notify = vi.fn();
  // The refresh interval fires only when a test advances this clock, so no background refresh can
  // slip in between two checks.
  const clock = o.clock ?? createManualClock(0);
  const log = memoryLog(o.rows);
  const vm = createCallCenterView({ viewer: { email: 'me@x.test', role: 'agent', isSuperDev: false, ...o.viewer }, notify, callLog: log.log, clock });
  return { vm, notify, clock, calls: fake.calls, log, said: () => notify.mock.calls.map((c) => c[0]) };
}

beforeEach(() => {
  resetVaultForTests();
  useTestServices({ config: CONFIG });
});
afterEach(() => {
  useTestServices({ fetch: undefined });
  useTestServices({ config: undefined });
});

describe('call center view: form checks', () => {
  it.each<[string, (r: ReturnType<typeof rig>) => unknown, string]>([
    ['presence without a seat', (r) => r.vm.setPresence('away'), 'No seat is assigned to your company email yet — an admin assigns seats below.'],
    ['a wrap-up without a seat', (r) => r.vm.recordSeatWrapUp(), 'Wrap-up needs your seat — ask an admin to assign one to your company email.'],
    ['a seat without a company email', (r) => (r.vm.editSeatForm({ name: 'Ana', email: '  ' }), r.vm.addSeat()), "Add the employee's company email first."],
    ['an empty invite', (r) => (r.vm.editInvite('\n '), r.vm.invite()), 'Paste one company email per line first.'],
    ['a queue without a name', (r) => (r.vm.editQueueForm({ mainNumber: '+13125550100' }), r.vm.saveQueue()), 'Name the queue first (for example: Sales, Support).'],
    ['required sign-on without a domain', (r) => (r.vm.editSsoForm({ required: true, domains: ' , ' }), r.vm.saveSso()), SSO_NEEDS_DOMAIN_TEXT],
    ['a logged call without name or number', (r) => (r.vm.editLogForm({ notes: 'called back' }), r.vm.logCall()), 'Add a name or number first.'],
  ])('%s is refused with its reason and sends nothing', async (_name, act, text) => {
    // No seats are seeded, which the presence and wrap-up rows need: both are refused only while
    // the viewer has no seat. The admin role by itself does not supply one.
    const r = rig({ viewer: { role: 'admin' } });
    await flush();
    // Counted after the flush, so requests from the view's own first refresh are not blamed on the
    // action.
    const before = r.calls.length;
    await act(r);
    expect(r.said()).toEqual([text]);
    expect(r.calls.slice(before).filter((c) => c.method === 'POST')).toEqual([]);
    expect(r.log.inserted).toEqual([]);
    r.vm.dispose();
  });

  it('a form is emptied once its change is made, and keeps what was typed when it is refused', async () => {
    const r = rig({ viewer: { role: 'admin' } });
    await flush();
    r.vm.editSeatForm({ name: 'Ana' });
    await r.vm.addSeat();
    expect(r.vm.getSnapshot().seatForm.name).toBe('Ana');
    r.vm.editSeatForm({ email: 'ana@x.test' });
    // The server is unreachable here, so the device copy takes the seat. That counts as made, and
    // the form is emptied although nothing reached the server.
    await r.vm.addSeat();
    expect(r.vm.getSnapshot().seatForm).toEqual({ name: '', email: '', role: 'agent', number: '' });
    expect(r.vm.getSnapshot().cc.seats.map((s) => s.email)).toContain('ana@x.test');
    r.vm.dispose();
  });
});

describe('call center view: a change the phone server refuses', () => {
  // A 409 is an answer, so the change is not stored on the device as it would be when offline. The
  // outcome is then "none", the one case in which the forms are left alone.
  const REFUSED = () => ({ status: 409, json: { ok: false, error: 'Refused by the server.' } });
  it.each<[string, (r: ReturnType<typeof rig>) => Promise<unknown>, (r: ReturnType<typeof rig>) => unknown, unknown]>([
    ['add seat', (r) => (r.vm.editSeatForm({ name: 'Ana', email: 'ana@x.test' }), r.vm.addSeat()), (r) => r.vm.getSnapshot().seatForm, { name: 'Ana', email: 'ana@x.test', role: 'agent', number: '' }],
    ['invite', (r) => (r.vm.editInvite('bo@x.test'), r.vm.invite()), (r) => r.vm.getSnapshot().inviteText, 'bo@x.test'],
    ['queue', (r) => (r.vm.editQueueForm({ name: 'Sales' }), r.vm.saveQueue()), (r) => r.vm.getSnapshot().queueForm.name, 'Sales'],
    ['wrap-up', (r) => (r.vm.editWrapForm({ notes: 'called back' }), r.vm.recordSeatWrapUp()), (r) => r.vm.getSnapshot().wrapForm.notes, 'called back'],
  ])('%s: the refusal is said and the form keeps what was typed', async (_name, act, field, typed) => {
    // Only POSTs are refused. The seat shares the viewer's email because the wrap-up row needs it:
    // without a seat that action stops at its own message before any request is sent.
    const r = rig({ viewer: { role: 'admin' }, seats: [seat('s1', 'me@x.test', 'admin')], handler: (c) => (c.method === 'POST' ? REFUSED() : { json: {} }) });
    await flush();
    await act(r);
    expect(r.said()).toContain('Refused by the server.');
    expect(field(r)).toEqual(typed);
    r.vm.dispose();
  });
});

describe('call center view: who may do what', () => {
  it.each<[string, Partial<CallCenterViewer>, object[], boolean]>([
    ['an agent manages nothing', {}, [], false],
    ['nor does an agent seat', {}, [seat('s1', 'me@x.test')], false],
    ['the super admin manages', { isSuperDev: true }, [], true],
    ['an account admin manages', { role: 'admin' }, [], true],
    ['management manages', { role: 'management' }, [], true],
    ['a supervisor seat manages, its email in any case', {}, [seat('s1', 'ME@x.test', 'supervisor')], true],
    ['an admin seat manages', {}, [seat('s1', 'me@x.test', 'admin')], true],
  ])('%s', async (_name, viewer, seats, manager) => {
    const r = rig({ viewer, seats });
    // Needs no flush: the flag is worked out from the seeded copy while the view is being created.
    expect(r.vm.getSnapshot().manager).toBe(manager);
    r.vm.dispose();
  });

  it('an agent may delete the calls of their seat or logged under their email, and no other', async () => {
    // Row a matches by seat id and b by email regardless of case. Row c belongs to another seat
    // and agent, and d has neither field: its missing agent is read as an empty string, which does
    // not equal the viewer's email.
    const rows: Row[] = [
      { id: 'a', seatId: 's1' },
      { id: 'b', agent: 'Me@X.test' },
      { id: 'c', agent: 'other@x.test', seatId: 's2' },
      { id: 'd' },
    ];
    const r = rig({ seats: [seat('s1', 'me@x.test')], rows });
    expect(rows.map((row) => r.vm.mayDelete(row))).toEqual([true, true, false, false]);
    // Ownership is checked before the confirmation question, so this refusal needs no answer from
    // the user.
    r.vm.deleteCall(rows[2]);
    expect(r.said()).toEqual([DELETE_CALL_NOT_ALLOWED]);
    expect(r.vm.getSnapshot().history).toHaveLength(4);
    r.vm.setViewer({ email: 'me@x.test', role: 'admin', isSuperDev: false });
    expect(rows.map((row) => r.vm.mayDelete(row))).toEqual([true, true, true, true]);
    r.vm.dispose();
  });
});

describe('call center view: the call log', () => {
  it('a logged call carries the seat and extension, and the history narrows to a seat', async () => {
    // Row y has no seat id and can be found only by extension: 0142 is the last four digits of the
    // number given to s2. Row z matches no seat.
    const rows: Row[] = [{ id: 'x', seatId: 's2' }, { id: 'y', extension: '0142' }, { id: 'z' }];
    const r = rig({ seats: [seat('s1', 'me@x.test', 'agent', { number: '+13125550199' }), seat('s2', 'bo@x.test', 'agent', { number: '+12125550142' })], rows });
    r.vm.editLogForm({ name: ' Dana ', number: '3125550123', outcome: 'Voicemail' });
    r.vm.logCall();
    expect(r.log.inserted).toEqual([{ name: 'Dana', number: '3125550123', notes: '', outcome: 'Voicemail', seatId: 's1', extension: '0199', agent: 'me@x.test' }]);
    expect(r.vm.getSnapshot().logForm.name).toBe('');
    expect(r.vm.getSnapshot().history.map((row) => row.id)).toEqual(['c1', 'x', 'y', 'z']);
    // x matches by seat id and y by extension. The new call c1 carries s1 and 0199, so it drops
    // out along with z.
    r.vm.filterHistory('s2');
    expect(r.vm.getSnapshot().history.map((row) => row.id)).toEqual(['x', 'y']);
    // An empty id finds no seat, and without a seat the history is not narrowed at all.
    r.vm.filterHistory('');
    expect(r.vm.getSnapshot().history).toHaveLength(4);
    r.vm.dispose();
  });

  it('a call the device refuses to store is said so and the form keeps it', () => {
    const r = rig();
    r.log.refuse();
    r.vm.editLogForm({ number: '3125550123' });
    r.vm.logCall();
    expect(r.said()).toEqual(['That call could not be saved on this device.']);
    expect(r.vm.getSnapshot().logForm.number).toBe('3125550123');
    r.vm.dispose();
  });
});

describe('call center view: refresh', () => {
  it("shows the device copy at once, the offline notice while the server is away, and the server's copy when it answers", async () => {
    // Read by the handler on each request, so flipping it changes the next answer without
    // rebuilding the view.
    let online = false;
    const r = rig({
      seats: [seat('s1', 'me@x.test')],
      handler: (c) => (!online ? OFFLINE() : c.method === 'GET' ? { json: { ok: true, callCenter: { tenantId: 'brelund', seats: [seat('s1', 'me@x.test'), seat('s9', 'new@x.test')] } } } : { json: { ok: true } }),
    });
    expect(r.vm.getSnapshot().ownSeat?.id).toBe('s1');
    await vi.waitFor(() => expect(r.vm.getSnapshot().notice).toBe(CALL_CENTER_OFFLINE_NOTICE));
    online = true;
    // One full interval triggers the next refresh; the notice is cleared only when that reply is
    // applied.
    r.clock.advance(CALL_CENTER_REFRESH_MS);
    await vi.waitFor(() => expect(r.vm.getSnapshot().notice).toBe(''));
    expect(r.vm.getSnapshot().cc.seats.map((s) => s.id)).toEqual(['s1', 's9']);
    r.vm.dispose();
  });

  it('sends the waiting changes before the copy it shows, and counts what still waits', async () => {
    const r = rig({ waiting: WAITING, handler: (c) => ({ json: { ok: true, ...(c.method === 'GET' ? { callCenter: { tenantId: 'brelund' } } : {}) } }) });
    expect(r.vm.getSnapshot().waiting).toBe(2);
    await vi.waitFor(() => expect(r.vm.getSnapshot().waiting).toBe(0));
    // The first GET shows that the server answers, then the outbox is sent, then the record is
    // read again. Showing the first copy would drop the two changes from the screen, since it was
    // read before they were posted.
    expect(r.calls.map((c) => `${c.method} ${c.url.replace(/^.*\/call-center/, '')}`)).toEqual(['GET ?tenantId=brelund', 'POST /presence', 'POST /presence', 'GET ?tenantId=brelund']);
    r.vm.dispose();
  });

  it('sign-on fields follow the stored settings until edited, and again once a save is taken', async () => {
    let domains = ['acme.test'];
    const r = rig({
      viewer: { role: 'admin' },
      handler: (c) => {
        // A save overwrites the stored domains, so the reads that follow return what was saved, as
        // a real server would.
        if (c.url.endsWith('/call-center/sso')) domains = (c.body as { domains: string[] }).domains;
        return { json: { ok: true, callCenter: { tenantId: 'brelund', sso: { required: false, domains, providers: {} } } } };
      },
    });
    await vi.waitFor(() => expect(r.vm.getSnapshot().ssoForm.domains).toBe('acme.test'));
    r.vm.editSsoForm({ domains: 'beta.test' });
    domains = ['gamma.test'];
    r.clock.advance(CALL_CENTER_REFRESH_MS);
    // Waits on the stored settings first. Only once gamma.test has arrived does an unchanged form
    // prove that the edit was kept and not merely that no refresh had happened.
    await vi.waitFor(() => expect(r.vm.getSnapshot().cc.sso.domains).toEqual(['gamma.test']));
    expect(r.vm.getSnapshot().ssoForm.domains).toBe('beta.test');
    // Once the save is taken, the form follows the stored settings again, which is why delta.test
    // can replace beta.test below.
    await r.vm.saveSso();
    domains = ['delta.test'];
    r.clock.advance(CALL_CENTER_REFRESH_MS);
    await vi.waitFor(() => expect(r.vm.getSnapshot().ssoForm.domains).toBe('delta.test'));
    r.vm.dispose();
  });

  it('after dispose no timer is left, no listener is kept, and a late answer changes nothing and sends nothing more', async () => {
    let answer: (reply: { json: unknown }) => void = () => {};
    // The handler leaves the request open and hands its resolver to the test, so the reply can be
    // made to arrive after dispose.
    const r = rig({ seats: [seat('s1', 'me@x.test')], waiting: WAITING, handler: () => new Promise((resolve) => (answer = resolve)) });
    const seen = vi.fn();
    r.vm.subscribe(seen);
    const before = r.vm.getSnapshot();
    r.vm.dispose();
    expectNoPendingTimers(r.clock);
    expect(r.log.listeners.size).toBe(0);
    answer({ json: { ok: true, callCenter: { tenantId: 'brelund', seats: [seat('s9', 'late@x.test')] } } });
    await flush(50);
    expect(seen).not.toHaveBeenCalled();
    // Compared by identity: even a recount giving equal values would build a new snapshot and fail
    // here.
    expect(r.vm.getSnapshot()).toBe(before);
    // Only the first GET. The refresh checks for disposal before sending the outbox, so the two
    // waiting changes stay unsent.
    expect(r.calls).toHaveLength(1);
  });
});
