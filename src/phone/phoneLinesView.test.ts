/*
 * Drives the phone lines view through its public methods and checks the snapshots and messages it
 * gives back. The phone-server requests are mocks, while lines, ledger and price go through the
 * real stored-lines source over in-memory stores, so a write such as saveLines reaches the view as
 * it would on the device. Stores and config must be set up before a view is made, because making
 * one reads the stored lines and starts a registry read at once. Tests therefore save lines first,
 * build the rig, flush when the registry matters, act, and dispose at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { expectNoLeaks, useTestServices } from '../lib/testing';
import { useMemoryStores } from '../store/testing';
import { flush } from '../lib/fakeFetch';
import { PhoneServerError, getPhoneState, resetPhoneStateForTests, setPhoneSession } from './phoneServer';
import { appendLedgerEntry, normalizeLine, readLines, saveLines, type PhoneLine } from './phoneLines';
import { SEARCH_SESSION_REFUSED_TEXT, createPhoneLinesView, storedLinesSource, type PhoneLinesRequests, type StoredLinesSource } from './phoneLinesView';

/**
 * Overrides are spread last, so a test names just the fields it cares about. The cast drops
 * whatever else normalizeLine's type allows, so overrides have to describe a line it accepts.
 */
const line = (over: Partial<PhoneLine>) => normalizeLine({ number: '+13125550100', tenantId: 'brelund', ...over }) as PhoneLine;

/**
 * Builds one view with its mocks. Without options it is a super admin's view whose registry read
 * succeeds with no lines.
 */
function rig(o: { role?: string; registry?: () => Promise<unknown> } = {}) {
  // Holds the unsubscribe function of every source subscription still open; the dispose test
  // expects it to end up empty.
  const listening = new Set<() => void>();
  // Wraps the real source instead of faking it: reads and change events stay genuine, and the
  // wrapper just records who is still subscribed.
  const lines: StoredLinesSource = {
    read: storedLinesSource.read,
    subscribe(changed) {
      const off = storedLinesSource.subscribe(changed);
      listening.add(off);
      return () => {
        listening.delete(off);
        off();
      };
    },
  };
  // The default replies are successes, and a test overrides the one it needs. Using satisfies
  // checks the object against the interface yet keeps the mock types, so calls like
  // mockResolvedValueOnce still type-check.
  const requests = {
    fetchRegistry: vi.fn(o.registry ?? (async () => ({ ok: true, lines: [] }))),
    fetchAvailable: vi.fn(async (_areaCode: string): Promise<unknown> => ({ ok: true, numbers: [] })),
    order: vi.fn<PhoneLinesRequests['order']>(async () => ({ ok: true, notice: 'Order saved as PENDING.' })),
    port: vi.fn<PhoneLinesRequests['port']>(async () => ({ ok: true, notice: 'Port request recorded.' })),
    approve: vi.fn<PhoneLinesRequests['approve']>(async (l) => ({ ok: true, flash: `${l.number} is now active.` })),
    ensureOwner: vi.fn<PhoneLinesRequests['ensureOwner']>(async () => ({ ok: true, flash: 'Owner answering is set up.' })),
    createLogin: vi.fn<PhoneLinesRequests['createLogin']>(async (x) => ({ ok: true, message: `Phone login created for ${x.tenantId} — the tenant can connect now.` })),
  } satisfies PhoneLinesRequests;
  const notify = vi.fn();
  const vm = createPhoneLinesView({ role: o.role ?? 'super_dev', notify, lines, requests, defaultAreaCode: '312' });
  // s and said are functions because state moves on: each call reads the current snapshot or the
  // messages so far, where a stored value would go stale.
  return { vm, requests, notify, listening, s: () => vm.getSnapshot(), said: () => notify.mock.calls.map((c) => c[0]) };
}

// Runs before any rig is built, since creating a view reads the stores immediately.
beforeEach(() => {
  useMemoryStores();
  useTestServices({ config: { defaultBusinessNumber: '+13126470100', defaultPhoneServerUrl: 'https://phone.example', defaultAreaCode: '312' } });
});
afterEach(() => useTestServices({ config: undefined }));

describe('phone lines view: who sees what', () => {
  // The agent row shows the two fallbacks apart: with no business of its own, answeringTenant
  // falls back to the local tenant 'brelund', while recordingTenant stays empty. For super_dev the
  // tenantAdminTenant is forced to empty, even though an acme line is stored.
  it.each([
    ['super_dev', { superAdmin: true, lineManager: true, tenantAdminTenant: '', recordingTenant: 'brelund', answeringTenant: 'brelund' }],
    ['admin', { superAdmin: false, lineManager: true, tenantAdminTenant: 'acme', recordingTenant: 'acme', answeringTenant: 'acme' }],
    ['owner', { superAdmin: false, lineManager: true, tenantAdminTenant: 'acme', recordingTenant: 'acme', answeringTenant: 'acme' }],
    ['agent', { superAdmin: false, lineManager: false, tenantAdminTenant: '', recordingTenant: '', answeringTenant: 'brelund' }],
  ])('a %s, with a business line on the device', (role, expected) => {
    saveLines([line({ tenantId: 'brelund' }), line({ tenantId: 'acme', number: '+13125550111' })]);
    const r = rig({ role });
    expect(r.s()).toMatchObject(expected);
    r.vm.dispose();
  });

  it("follows the device's lines: a business admin's business appears with its first line, and a role change counts again", () => {
    saveLines([line({ tenantId: 'brelund' })]);
    const r = rig({ role: 'owner' });
    // A line of the local tenant 'brelund' does not give an owner a business to manage, so the
    // field stays empty until the acme line arrives.
    expect(r.s().tenantAdminTenant).toBe('');
    // The write notifies the view synchronously, so the next assertions need no await.
    saveLines([line({ tenantId: 'brelund' }), line({ tenantId: 'acme', number: '+13125550111' })]);
    expect(r.s().lines).toHaveLength(2);
    expect(r.s().tenantAdminTenant).toBe('acme');
    r.vm.setRole('super_dev');
    expect(r.s()).toMatchObject({ superAdmin: true, tenantAdminTenant: '', recordingTenant: 'brelund' });
    r.vm.dispose();
  });

  it('shows the newest 50 ledger entries first', () => {
    // 55 entries against a limit of 50: the view takes the last 50, e6 to e55, then reverses them,
    // so e55 comes first.
    for (let i = 1; i <= 55; i++) appendLedgerEntry({ event: `e${i}`, detail: '' });
    const r = rig();
    expect(r.s().ledgerShown.map((e) => e.event).slice(0, 2)).toEqual(['e55', 'e54']);
    expect(r.s().ledgerShown).toHaveLength(50);
    r.vm.dispose();
  });
});

describe('phone lines view: the registry', () => {
  it('reads the owner answers once open, and shows none when the read fails', async () => {
    saveLines([line({ id: 'l1', tenantId: 'acme' })]);
    // The registry writes the number without +1 while the stored line has '+13125550100'; the two
    // must still match, and the answer is keyed by the line's own id.
    const ok = rig({ registry: async () => ({ ok: true, lines: [{ tenantId: 'acme', number: '3125550100', ownerAnswer: 'ai-fallback', ownerAnswerReason: 'No login.' }] }) });
    // The view starts its registry read without awaiting it, so the reply shows up once pending
    // promises have run.
    await flush();
    expect(ok.s().owners.get('l1')).toEqual({ status: 'ai-fallback', reason: 'No login.' });
    ok.vm.dispose();
    // A failed read sets the registry back to null, which yields an empty map rather than an error
    // on screen.
    const failed = rig({ registry: async () => Promise.reject(new Error('down')) });
    await flush();
    expect(failed.s().owners.size).toBe(0);
    failed.vm.dispose();
  });

  it('offers phone logins to every tenant but the platform, and a created login clears its password', async () => {
    saveLines([line({ tenantId: 'zeta' }), line({ tenantId: 'brelund', number: '+13125550111' })]);
    // acme is known from the registry alone and zeta from the device alone, so the list has to
    // merge both sources; 'brelund' is left out. The indexes 0 and 1 used below depend on this
    // order.
    const r = rig({ registry: async () => ({ ok: true, lines: [{ tenantId: 'acme', number: '+13125550122' }] }) });
    await flush();
    expect(r.s().loginForms.map((f) => f.tenantId)).toEqual(['acme', 'zeta']);
    r.vm.editLogin('acme', { email: 'o@acme.test', password: 'temp-pass-1' });
    // Kept as a promise so the busy tag can be seen midway: it is set before the request goes out
    // and cleared when the request ends.
    const made = r.vm.createLogin('acme');
    expect(r.s().busy).toBe('login-acme');
    await made;
    expect(r.requests.createLogin).toHaveBeenCalledWith({ tenantId: 'acme', email: 'o@acme.test', password: 'temp-pass-1' });
    expect(r.s().loginForms[0].form).toEqual({ email: 'o@acme.test', password: '', ok: true, message: 'Phone login created for acme — the tenant can connect now.' });
    r.requests.createLogin.mockResolvedValueOnce({ ok: false, message: 'Refused.' });
    r.vm.editLogin('zeta', { email: 'o@zeta.test', password: 'temp-pass-2' });
    await r.vm.createLogin('zeta');
    // A refusal merges just ok and message into the form, so the typed password survives for
    // another try.
    expect(r.s().loginForms[1].form).toEqual({ email: 'o@zeta.test', password: 'temp-pass-2', ok: false, message: 'Refused.' });
    expect(r.s().busy).toBe('');
    r.vm.dispose();
  });
});

describe('phone lines view: searching and ordering', () => {
  it('keeps the area code to three digits and asks for three before any request', async () => {
    const r = rig();
    expect(r.s().areaCode).toBe('312');
    // Non-digits are dropped before the cut to three, so '3a1' becomes '31'. Two digits make
    // search stop at its notice before it sets busy or sends anything.
    r.vm.editAreaCode('3a1');
    expect(r.s().areaCode).toBe('31');
    await r.vm.search();
    expect(r.s().notice).toBe('Enter a 3-digit area code first.');
    expect(r.requests.fetchAvailable).not.toHaveBeenCalled();
    r.vm.editAreaCode('41512');
    expect(r.s().areaCode).toBe('415');
    r.vm.dispose();
  });

  // An empty array and null mean different things in results: [] is a search that found nothing
  // and explains itself in notice, null is a failed search whose reason sits in searchError.
  // Replies are functions so that a rejected promise comes into being when the view asks for it,
  // not while the table is built.
  it.each<[string, () => Promise<unknown>, object]>([
    ['numbers', async () => ({ ok: true, numbers: [{ phoneNumber: '+13122010000' }] }), { results: [{ phoneNumber: '+13122010000' }], notice: '' }],
    ['none', async () => ({ ok: true, numbers: [] }), { results: [], notice: 'Telnyx returned no available numbers for area code 312 right now.' }],
    ['a failure', () => Promise.reject(new Error('Carrier down.')), { results: null, notice: '', searchError: 'No numbers were searched — Carrier down.' }],
    [
      'a refused session',
      () => Promise.reject(new PhoneServerError('Sign in to the phone server first.', 401)),
      { results: null, notice: '', searchError: SEARCH_SESSION_REFUSED_TEXT },
    ],
  ])('a search that answers %s', async (_name, reply, expected) => {
    const r = rig();
    r.requests.fetchAvailable.mockImplementationOnce(reply);
    const searching = r.vm.search();
    expect(r.s().busy).toBe('search');
    await searching;
    expect(r.requests.fetchAvailable).toHaveBeenCalledWith('312');
    // busy is cleared in a finally block, so the failing rows expect it empty as well.
    expect(r.s()).toMatchObject({ ...expected, busy: '', picked: '' });
    r.vm.dispose();
  });

  it('a search the phone server answers 401 marks the phone session as expired', async () => {
    // The phone session is module state shared between tests, so it is reset before and after. It
    // starts signed in to make the change to expired visible.
    resetPhoneStateForTests();
    setPhoneSession('signed-in', 'owner@acme.example');
    const r = rig();
    r.requests.fetchAvailable.mockRejectedValueOnce(new PhoneServerError('Sign in to the phone server first.', 401));
    await r.vm.search();
    expect(getPhoneState().session).toBe('expired');
    r.vm.dispose();
    resetPhoneStateForTests();
  });

  it('orders only a picked number; a placed order empties the results, a refused one keeps them', async () => {
    const r = rig();
    // Answers every search in this test, unlike the one-time refusal queued for order below.
    r.requests.fetchAvailable.mockResolvedValue({ ok: true, numbers: [{ phoneNumber: '+13122010000' }] });
    await r.vm.search();
    await r.vm.order();
    expect(r.s().notice).toBe('Pick a number from the search results first.');
    expect(r.requests.order).not.toHaveBeenCalled();
    r.vm.pick('+13122010000');
    r.requests.order.mockResolvedValueOnce({ ok: false, notice: 'Refused by the server.' });
    await r.vm.order();
    expect(r.s()).toMatchObject({ notice: 'Refused by the server.', picked: '+13122010000' });
    expect(r.s().results).toHaveLength(1);
    // The refusal was used up and the pick was kept, so the same order goes out again without a
    // new pick and now gets the default success.
    await r.vm.order();
    expect(r.requests.order).toHaveBeenLastCalledWith({ tenantId: 'brelund', phoneNumber: '+13122010000', config: { monthlyRateCents: 1500 } });
    expect(r.s()).toMatchObject({ notice: 'Order saved as PENDING.', results: null, picked: '', busy: '' });
    r.vm.dispose();
  });

  it('checks the port form before sending, keeps the PIN to four digits, and empties the form once recorded', async () => {
    const r = rig();
    r.vm.editPort('number', '3125550177');
    // '12a345' loses its letter to become '12345', then is cut to the first four digits, '1234'.
    r.vm.editPort('pinLast4', '12a345');
    expect(r.s().port.pinLast4).toBe('1234');
    await r.vm.requestPort();
    expect(r.s().notice).toBe('Fix the port form fields marked below.');
    // Errors are keyed by field name, and any error stops the request. The second attempt replaces
    // them with the new check's result, which is why portErrors is empty at the end.
    expect(Object.keys(r.s().portErrors)).toContain('carrier');
    expect(r.requests.port).not.toHaveBeenCalled();
    r.vm.editPort('carrier', 'Old Tel');
    r.vm.editPort('accountName', 'Acme');
    await r.vm.requestPort();
    expect(r.requests.port).toHaveBeenCalledWith(expect.objectContaining({ tenantId: 'brelund', value: expect.objectContaining({ carrier: 'Old Tel', pinLast4: '1234' }) }));
    expect(r.s()).toMatchObject({ notice: 'Port request recorded.', portErrors: {}, port: { number: '', carrier: '', accountName: '', pinLast4: '' } });
    r.vm.dispose();
  });
});

describe('phone lines view: approving, owner answering, release and price', () => {
  it('approves a pending order, says the outcome and reads the registry again', async () => {
    saveLines([line({ id: 'p1', status: 'pending_approval' })]);
    const r = rig();
    // Lets the opening registry read settle first; it is the first of the two calls counted at the
    // end.
    await flush();
    expect(r.s().pending.map((l) => l.id)).toEqual(['p1']);
    r.requests.approve.mockResolvedValueOnce({ ok: true, flash: '+13125550100 is now active.', notice: 'Owner answering is not on yet.' });
    const approving = r.vm.approve(r.s().pending[0]);
    expect(r.s().busy).toBe('approve-p1');
    await approving;
    // The line arrives as 'provisioning' because approve moves it on before sending, and passes
    // the moved line rather than the one it was given.
    expect(r.requests.approve).toHaveBeenCalledWith(expect.objectContaining({ id: 'p1', status: 'provisioning' }));
    // The outcome's two texts part ways: flash goes to notify, notice goes into the snapshot.
    expect(r.said()).toEqual(['+13125550100 is now active.']);
    expect(r.s().notice).toBe('Owner answering is not on yet.');
    // approve starts the second registry read without waiting for it, so it is given time to
    // settle before dispose.
    await flush();
    expect(r.requests.fetchRegistry).toHaveBeenCalledTimes(2);
    r.vm.dispose();
  });

  it('refuses to approve a line that is not waiting, without a request', async () => {
    saveLines([line({ id: 'a1', status: 'active' })]);
    const r = rig();
    await r.vm.approve(r.s().lines[0]);
    // The refusal comes from the status check made ahead of the request, and reaches the user
    // through notify.
    expect(r.said()).toEqual([expect.stringMatching(/line cannot move to provisioning\.$/)]);
    expect(r.requests.approve).not.toHaveBeenCalled();
    r.vm.dispose();
  });

  it('sets owner answering up: the registry is read again before the outcome is said, and not after a failure', async () => {
    saveLines([line({ id: 'l1', tenantId: 'acme' })]);
    const r = rig();
    await flush();
    // Registry reads and messages go into one array, so their relative order can be checked. The
    // mocks are swapped after the view's opening read, which keeps that read out of the list.
    const order: string[] = [];
    r.requests.fetchRegistry.mockImplementation(async () => (order.push('registry'), { ok: true, lines: [] }));
    r.notify.mockImplementation((t: string) => order.push(t));
    await r.vm.ensureOwner(r.s().lines[0]);
    r.requests.ensureOwner.mockResolvedValueOnce({ ok: false, flash: 'Unreachable.' });
    await r.vm.ensureOwner(r.s().lines[0]);
    // The first call succeeds and gives a read followed by its message; the second fails and adds
    // its message with no read before it.
    expect(order).toEqual(['registry', 'Owner answering is set up.', 'Unreachable.']);
    expect(r.s().busy).toBe('');
    r.vm.dispose();
  });

  it('releases and rejects on the device only, saying so', () => {
    saveLines([line({ id: 'a1', status: 'active' }), line({ id: 'p1', number: '+13125550111', status: 'pending_approval' })]);
    const r = rig();
    r.vm.release(r.s().lines[0]);
    // pending is taken from a fresh snapshot, after release has already rewritten the stored
    // lines. Both actions are synchronous and end in the same stored status, 'released'.
    r.vm.reject(r.s().pending[0]);
    expect(r.said()).toEqual([
      '+13125550100 released on this device only — the phone server was not told, so the number is not released with the carrier.',
      'Order rejected on this device only — the phone server was not told. Nothing was charged.',
    ]);
    expect(readLines().map((l) => l.status)).toEqual(['released', 'released']);
    expect(r.s().pending).toEqual([]);
    r.vm.dispose();
  });

  it('starts the price from the stored one and saves it from the decimal text', () => {
    const r = rig();
    // The stored rate is 1500 cents, shown as 1500 / 100 with two decimals.
    expect(r.s().price).toBe('15.00');
    // '10000.01' is refused with a message, while '12.5' is accepted and reported back as $12.50.
    r.vm.editPrice('10000.01');
    r.vm.savePrice();
    r.vm.editPrice('12.5');
    r.vm.savePrice();
    expect(r.said()).toEqual(['Enter a valid monthly price.', 'Monthly line price set to $12.50.']);
    r.vm.dispose();
  });
});

describe('phone lines view: after dispose', () => {
  it('a reply that lands after dispose changes nothing, and nothing of the view still listens', async () => {
    let answer: (v: unknown) => void = () => {};
    const r = rig();
    // Captures the resolver so the test decides when the reply lands. search reaches the request
    // before its first await, so answer is already the real resolver when dispose runs.
    r.requests.fetchAvailable.mockImplementationOnce(() => new Promise((res) => (answer = res)));
    const searching = r.vm.search();
    const heard = vi.fn();
    r.vm.subscribe(heard);
    r.vm.dispose();
    // Taken after dispose and compared by identity below, so even an equal but newly built
    // snapshot would fail. The opening registry read is also still unsettled here, so its late
    // reply is covered too.
    const before = r.s();
    answer({ ok: true, numbers: [{ phoneNumber: '+13122010000' }] });
    await searching;
    // A stored write would trigger a recount if the view were still subscribed to its source.
    saveLines([line({})]);
    expect(r.s()).toBe(before);
    expect(heard).not.toHaveBeenCalled();
    expectNoLeaks({ heard: [r.listening] });
  });
});
