/*
 * Runs ordering, porting, approving, rejecting and releasing of phone lines, plus price parsing
 * and error wording, against in-memory stores and a scripted fetch. A test typically seeds one
 * line through pendingLine, installs a reply with serve, runs the operation, and then reads back
 * the outcome, the stored lines, the ledger, the audit log and the recorded requests. The stores
 * are renewed before each test, and the fake fetch and config are removed after it. Some handlers
 * cut the device quota while a request is being answered, which separates a failure on the server
 * from a failure to store on the device.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getAuditLog } from '../auth';
import { type MemoryStore, useTestServices } from '../lib/testing';
import { useMemoryStores } from '../store/testing';
import { createFakeFetch, type FakeReply, type RecordedCall } from '../lib/fakeFetch';
import {
  checkPortForm,
  createLineOrder,
  finishApproval,
  phoneLineErrorText,
  priceTextToCents,
  rejectLineOrder,
  releaseLine,
  requestLinePort,
  saveLinePrice,
  startApproval,
} from './lineAdmin';
import { buildOrderLine, normalizeLine, type PhoneLine, readLedger, readLines, readPhoneLinesConfig, saveLines } from './phoneLines';
import { PhoneServerError } from './phoneServer';

const CONFIG = {
  defaultBusinessNumber: '+13126470100',
  defaultTexmlAppId: 'texml-1',
  defaultMessagingProfileId: 'mp-1',
  defaultPhoneServerUrl: 'https://phone.example',
};

/**
 * The store behind the current test. Setting its quota to 0 makes later writes fail, while what
 * was stored before stays readable.
 */
let device: MemoryStore;
/**
 * Belongs to the latest serve call and is not reset between tests, so a test has to call serve
 * before it looks at the recorded requests.
 */
let calls: RecordedCall[];
function serve(handler: (c: RecordedCall) => FakeReply) {
  const f = createFakeFetch(handler);
  calls = f.calls;
  useTestServices({ fetch: f.fetch });
}

beforeEach(() => {
  ({ device } = useMemoryStores());
  useTestServices({ config: CONFIG });
});
// Both overrides go back to undefined, so that a reply or config set for one test cannot leak into
// the next.
afterEach(() => {
  useTestServices({ fetch: undefined });
  useTestServices({ config: undefined });
});

/**
 * Uses the same buildOrderLine as the code under test, so the fixture has a real id, history and
 * pending status. It saves a list of this one line over whatever was stored. The overrides are
 * spread last, so a test can also blank serverLineId.
 */
const pendingLine = (over: Partial<PhoneLine> = {}): PhoneLine => {
  const built = buildOrderLine({ tenantId: 'brelund', number: '+13125550100', config: { monthlyRateCents: 1500 } });
  // Stops at the fixture if its own input is refused, and narrows the type so that built.line can
  // be read.
  if (!built.ok) throw new Error('fixture');
  const line = { ...built.line, serverLineId: 'srv-1', ...over };
  saveLines([line]);
  return line;
};

describe('texts', () => {
  // The carrier's detail is appended only when it adds something: an object is turned into JSON, a
  // text the message already contains is not repeated, and null counts as no detail. An error with
  // an empty message falls back to the fixed sentence.
  it.each([
    [new Error('Number taken.'), 'Number taken.'],
    [new Error(''), 'The phone server did not answer.'],
    [Object.assign(new PhoneServerError('Order refused.', 422), { telnyx: 'insufficient balance' }), 'Order refused. Telnyx: insufficient balance'],
    [Object.assign(new PhoneServerError('Order refused.', 422), { telnyx: { code: 'x' } }), 'Order refused. Telnyx: {"code":"x"}'],
    [Object.assign(new PhoneServerError('Refused: insufficient balance', 422), { telnyx: 'insufficient balance' }), 'Refused: insufficient balance'],
    [Object.assign(new PhoneServerError('Refused.', 422), { telnyx: null }), 'Refused.'],
  ])('%s reads as %j', (error, text) => {
    expect(phoneLineErrorText(error)).toBe(text);
  });

  // 12.345 dollars are 1234.5 cents and round up to 1235. 10000 dollars is the highest price
  // accepted; one cent more is refused. Empty text is a price of 0, not an error.
  it.each([
    ['12.345', 1235],
    ['10000', 1_000_000],
    ['', 0],
    ['15', 1500],
    ['-1', null],
    ['abc', null],
    ['10000.01', null],
  ])('price %j is %s cents', (text, cents) => {
    expect(priceTextToCents(text)).toBe(cents);
  });
});

describe('ordering and porting', () => {
  it('checks the number before the order is sent, so a refused number is never ordered', async () => {
    // The server would accept this order, so an empty request list proves that the refusal came
    // from the local check.
    serve(() => ({ json: { ok: true, line: { id: 'srv-9' } } }));
    const r = await createLineOrder({ tenantId: 'brelund', phoneNumber: '5550100', config: { monthlyRateCents: 1500 } });
    expect(r).toEqual({ ok: false, notice: 'That is not a dialable phone number.' });
    expect(calls).toHaveLength(0);
    expect(readLines()).toEqual([]);
  });

  it('puts the ordered line first with the server id, a ledger entry and an audit entry', async () => {
    // Stored beforehand so the test can see that the new line goes in front and the old one is
    // kept.
    pendingLine({ number: '+13125550999', id: 'older' });
    serve(() => ({ json: { ok: true, line: { id: 'srv-9' } } }));
    const r = await createLineOrder({ tenantId: 'brelund', phoneNumber: '+13125550100', config: { monthlyRateCents: 2000 } });
    expect(r.ok).toBe(true);
    // The price is not part of the request; the 2000 cents show up on the local line only.
    expect(calls[0].body).toEqual({ tenantId: 'brelund', phoneNumber: '+13125550100' });
    const [first, second] = readLines();
    expect(first).toMatchObject({ number: '+13125550100', serverLineId: 'srv-9', status: 'pending_approval', monthlyRateCents: 2000 });
    expect(second.id).toBe('older');
    // Null because an order charges nothing yet; an amount is recorded at approval.
    expect(readLedger().at(-1)).toMatchObject({ event: 'order_created', amountCents: null, lineId: first.id });
    expect(getAuditLog(1)[0]).toMatchObject({ event: 'phone_line_order_created', detail: '+13125550100 for brelund' });
  });

  it('does not call an order saved when the device store refused it', async () => {
    serve(() => {
      // The quota drops after the request has left and before the line is written. The order then
      // exists on the server but not on the device, and the notice has to say both.
      device.quota = 0;
      return { json: { ok: true, line: { id: 'srv-9' } } };
    });
    const r = await createLineOrder({ tenantId: 'brelund', phoneNumber: '+13125550100', config: { monthlyRateCents: 1500 } });
    expect(r.ok).toBe(false);
    expect(r.notice).toBe('The phone server took the order for +13125550100, but this device could not store it — browser storage is blocked.');
  });

  it('sends a port request only for a valid form', async () => {
    // Two faults at once, an empty carrier and a three-digit pin, show that the check reports both
    // and does not stop at the first.
    const bad = checkPortForm({ number: '+13125550100', carrier: '', accountName: 'Ann', pinLast4: '123' });
    expect(bad.ok).toBe(false);
    expect(Object.keys(bad.errors).sort()).toEqual(['carrier', 'pinLast4']);
    // An empty pin passes although '123' did not, and the bracketed number is normalized to
    // +13125550100 before it is sent.
    const good = checkPortForm({ number: '(312) 555-0100', carrier: 'Old Tel', accountName: 'Ann', pinLast4: '' });
    if (!good.ok) throw new Error('form should pass');
    serve(() => ({ json: { ok: true } }));
    const r = await requestLinePort({ tenantId: 'brelund', value: good.value, config: { monthlyRateCents: 1500 } });
    expect(r.ok).toBe(true);
    expect(calls[0].body).toEqual({ tenantId: 'brelund', number: '+13125550100', carrier: 'Old Tel', accountName: 'Ann', pinLast4: '' });
    expect(readLines()[0]).toMatchObject({ kind: 'port', status: 'port_requested' });
    expect(readLedger().at(-1)).toMatchObject({ event: 'port_requested', detail: 'Port requested for +13125550100 from Old Tel.' });
  });
});

describe('approval', () => {
  it('activates the line with the amount the server charged and the owner-answer notice', async () => {
    const line = pendingLine();
    serve(() => ({ json: { ok: true, line: { telnyxPhoneNumberId: 'pn-7', monthlyCostCents: 100, ownerAnswer: { status: 'ai-fallback', reason: 'No login yet.' } } } }));
    const started = startApproval(line);
    if (!started.ok) throw new Error('should start');
    // The new status is stored before finishApproval has sent anything.
    expect(readLines()[0].status).toBe('provisioning');
    const r = await finishApproval(started.line);
    expect(calls[0].body).toEqual({ lineId: 'srv-1' });
    expect(r).toEqual({
      ok: true,
      flash: '+13125550100 is now active.',
      notice: '+13125550100 is active and its AI answers every call. Owner answering is not on yet — No login yet.',
    });
    const stored = readLines()[0];
    expect(stored.status).toBe('active');
    expect(stored.history.at(-1)?.detail).toBe('Telnyx order completed (Telnyx number id pn-7).');
    // The 100 is monthlyCostCents from the reply, not the line's own monthlyRateCents of 1500.
    expect(readLedger().at(-1)).toMatchObject({ event: 'line_provisioned', amountCents: 100, detail: '+13125550100 is active.' });
  });

  it('sends the local id when the line has no server id, and a failed request puts it back to pending', async () => {
    const line = pendingLine({ serverLineId: '' });
    // The request itself fails here, the one case that may return the line to pending_approval.
    // The same error text reaches the flash, the ledger and the audit log.
    serve(() => ({ status: 502, json: { error: 'Carrier down.' } }));
    const started = startApproval(line);
    if (!started.ok) throw new Error('should start');
    const r = await finishApproval(started.line);
    expect(calls[0].body).toEqual({ lineId: line.id });
    expect(r).toEqual({ ok: false, flash: 'Provisioning failed — Carrier down.' });
    expect(readLines()[0].status).toBe('pending_approval');
    expect(readLedger().at(-1)).toMatchObject({ event: 'provision_failed', detail: 'Carrier down.' });
    expect(getAuditLog(1)[0]).toMatchObject({ event: 'phone_line_provision_failed', detail: '+13125550100: Carrier down.' });
  });

  it('never puts an ordered line back to pending when a step after the order fails', async () => {
    const line = pendingLine();
    // The quota is cut inside the handler, so provisioning was still stored but active cannot be.
    serve(() => {
      device.quota = 0;
      return { json: { ok: true, line: { monthlyCostCents: 100 } } };
    });
    const started = startApproval(line);
    if (!started.ok) throw new Error('should start');
    const r = await finishApproval(started.line);
    expect(r.ok).toBe(true);
    expect(r.flash).toBe('+13125550100 is now active on the phone server, but this device could not store it — browser storage is blocked.');
    // A stored pending_approval would allow a second approval, and with it a second order.
    expect(readLines()[0].status).not.toBe('pending_approval');
  });

  it('refuses to approve a line that is not pending', () => {
    const line = pendingLine({ status: 'active' });
    expect(startApproval(line)).toEqual({ ok: false, flash: 'A active line cannot move to provisioning.' });
  });
});

describe('device-only changes', () => {
  it('rejects and releases on the device only, and says so', () => {
    // The reply goes unused; the call gives this test a fresh request list, which must still be
    // empty at the end.
    serve(() => ({ json: { ok: true } }));
    const pending = pendingLine();
    expect(rejectLineOrder(pending)).toEqual({ ok: true, flash: 'Order rejected on this device only — the phone server was not told. Nothing was charged.' });
    expect(readLines()[0].status).toBe('released');
    expect(readLedger().at(-1)).toMatchObject({ event: 'order_rejected' });

    // The first half left the stored line released, so an active copy replaces it before the
    // release is tried.
    const active = normalizeLine({ ...pending, status: 'active' }) as PhoneLine;
    saveLines([active]);
    const r = releaseLine(active);
    expect(r.flash).toBe('+13125550100 released on this device only — the phone server was not told, so the number is not released with the carrier.');
    expect(readLedger().at(-1)).toMatchObject({ event: 'line_released' });
    expect(getAuditLog(1)[0]).toMatchObject({ event: 'phone_line_released', detail: '+13125550100' });
    expect(calls).toHaveLength(0);
  });

  it('refuses to release a provisioning line and writes nothing', () => {
    const line = pendingLine({ status: 'provisioning' });
    // Counted after the fixture, so the comparison covers just what releaseLine writes.
    const before = readLedger().length;
    expect(releaseLine(line)).toEqual({ ok: false, flash: 'A provisioning line cannot move to released.' });
    expect(readLines()[0].status).toBe('provisioning');
    expect(readLedger()).toHaveLength(before);
  });

  it('shows a refused store as a failure, not as done', () => {
    const line = pendingLine({ status: 'active' });
    // The refused write raises no error that the caller sees; both operations notice it by reading
    // the store back.
    device.quota = 0;
    expect(releaseLine(line)).toEqual({ ok: false, flash: 'This device could not store the change — browser storage is blocked.' });
    expect(saveLinePrice('20')).toEqual({ ok: false, flash: 'This device could not store the change — browser storage is blocked.' });
  });

  it('saves the line price and audits it', () => {
    expect(saveLinePrice('12.345')).toEqual({ ok: true, flash: 'Monthly line price set to $12.35.' });
    expect(readPhoneLinesConfig().monthlyRateCents).toBe(1235);
    expect(getAuditLog(1)[0]).toMatchObject({ event: 'phone_lines_price_update', detail: 'Monthly line price set to $12.35' });
    expect(saveLinePrice('abc')).toEqual({ ok: false, flash: 'Enter a valid monthly price.' });
  });
});
