// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createManualClock, useTestServices } from '../lib/testing';
import { createFakeFetch, flush } from '../lib/fakeFetch';
import {
  PAYOUT_AMOUNT_TEXT,
  PAYOUT_NOT_CONFIGURED_TEXT,
  PayoutError,
  buyerCell,
  createPayoutDesk,
  formatLedgerMoney,
  gatewayCell,
  humanizeLedgerText,
  orderStatusTone,
  payoutGatewayLabel,
  postPayout,
  PAYOUT_GATEWAYS,
} from './ledger';

// Tests swap the shared fetch and clock, so both are cleared afterwards; otherwise a hanging fetch
// or a stopped clock could carry over into the next test.
afterEach(() => {
  useTestServices({ fetch: undefined });
  useTestServices({ clock: undefined });
});

describe('order cells', () => {
  // Neither 'refunded' nor a missing status has a branch of its own in orderStatusTone: both reach
  // cyan through its final return, as an unknown status would.
  it.each([
    ['paid', 'green'],
    ['fulfilled', 'green'],
    ['pending', 'orange'],
    ['payout_due', 'orange'],
    ['refunded', 'cyan'],
    [undefined, 'cyan'],
  ])('status %s has tone %s', (status, tone) => {
    expect(orderStatusTone(status)).toBe(tone);
  });

  it('shows texts, buyers, gateways and amounts', () => {
    // 'gift_card_sale' holds two underscores, which shows that replacement does not stop at the
    // first one. A missing text becomes a dash.
    expect([humanizeLedgerText('payout_due'), humanizeLedgerText('gift_card_sale'), humanizeLedgerText(undefined)]).toEqual(['payout due', 'gift card sale', '—']);
    // The buyer id is cut to its first eight characters, so 'abcdef123456' becomes 'abcdef12' plus
    // the ellipsis.
    expect([buyerCell({ buyer_id: 'abcdef123456' }), buyerCell({})]).toEqual(['abcdef12…', '—']);
    expect([gatewayCell({ gateway: 'wise' }), gatewayCell({ gateway: '' })]).toEqual(['WISE', '—']);
    // Amounts carry no thousands separator: 1234.5 goes through toFixed(2) and reads '$1234.50'. A
    // missing amount counts as 0.
    expect([formatLedgerMoney(1234.5), formatLedgerMoney(undefined), formatLedgerMoney(25)]).toEqual(['$1234.50', '$0.00', '$25.00']);
    // A refund stays negative; nothing past the money range is drawn whole.
    expect([formatLedgerMoney(-20), formatLedgerMoney(1e308), formatLedgerMoney(-1e308)]).toEqual(['$-20.00', 'Out of range', 'Out of range']);
    // The label raises the first letter and leaves the rest alone, hence 'Paypal' and 'Gcash'
    // rather than the brands' own capitals.
    expect(PAYOUT_GATEWAYS.map(payoutGatewayLabel)).toEqual(['Stripe', 'Paypal', 'Payoneer', 'Wise', 'Gcash']);
  });
});

describe('postPayout', () => {
  const req = { gateway: 'wise', amount: 25, destination: 'me@example.test' };

  it('POSTs JSON to the own origin and answers the reply', async () => {
    const fake = createFakeFetch(() => ({ json: { ok: true, id: 'p1' } }));
    useTestServices({ fetch: fake.fetch });
    await expect(postPayout(req)).resolves.toEqual({ ok: true, id: 'p1' });
    expect(fake.calls).toHaveLength(1);
    // postPayout hands over 'Content-Type' and a JSON string, while the recorded call is matched
    // on a lower-case header name and an object body.
    expect(fake.calls[0]).toMatchObject({ url: '/api/payouts', method: 'POST', headers: { 'content-type': 'application/json' }, body: req });
  });

  // 'Not found' is not JSON either, yet the 404 row gives 'status': postPayout tests the status
  // before it looks at whether the body parsed.
  it.each([
    ['a 404', { status: 404, text: 'Not found' }, 'status'],
    ['a 200 that is not JSON', { text: '<html>' }, 'not_json'],
    ['a network failure', new TypeError('Failed to fetch'), 'no_answer'],
  ])('fails on %s', async (_name, reply, reason) => {
    useTestServices({ fetch: createFakeFetch(() => reply).fetch });
    // Catching turns the rejection into a plain value, so its class and its fields can both be
    // checked. If the call resolved instead, the instance check would fail.
    const e = await postPayout(req).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(PayoutError);
    expect(e).toMatchObject({ message: 'Payout failed (wise)', reason });
  });

  // The first row passes the status and JSON checks and fails on ok being false. The other two
  // show the reason being taken from either `error` or `message`.
  it.each([
    ['a 200 answering ok false', { json: { ok: false, error: 'Destination not verified' } }, 'refused', 'Destination not verified'],
    ['a 402 with a reason', { status: 402, json: { error: 'Insufficient balance' } }, 'status', 'Insufficient balance'],
    ['a 503 with a message', { status: 503, json: { message: 'Gateway down' } }, 'status', 'Gateway down'],
  ])('fails on %s, keeping what the server said', async (_name, reply, reason, said) => {
    useTestServices({ fetch: createFakeFetch(() => reply).fetch });
    await expect(postPayout(req)).rejects.toMatchObject({ reason, said });
  });

  it('gives up after its time-out as a payout with no answer', async () => {
    const clock = createManualClock();
    useTestServices({ clock: clock });
    const fake = createFakeFetch(() => 'hang');
    useTestServices({ fetch: fake.fetch });
    // The catch is attached before the clock moves, so the coming rejection already has a handler,
    // and what is awaited later is just the reason.
    const settled = postPayout(req, 30000).catch((x: PayoutError) => x.reason);
    // Pending promise steps run first; a time-out set only after the clock had been advanced would
    // not come due.
    await flush();
    clock.advance(30000);
    expect(await settled).toBe('no_answer');
    // Aborting ends the wait on this side but does not prove that the server missed the request,
    // which is why the reason is 'no_answer' and not a refusal.
    expect(fake.calls[0].signal?.aborted).toBe(true);
  });
});

describe('the payout desk', () => {
  const form = { gateway: 'wise', amount: '25', destination: 'me@example.test' };

  // Blank texts are turned into NaN on purpose, since Number('') would be 0. 'abc' is NaN as well,
  // and '0' and '-5' fail the greater-than-zero test. These checks come before the confirmation.
  it.each(['', '0', '-5', 'abc', '  '])('refuses the amount %j without asking or sending', async (amount) => {
    const confirm = vi.fn(() => true);
    const post = vi.fn(async () => ({}));
    const desk = createPayoutDesk({ confirm, post });
    expect(await desk.send({ ...form, amount })).toEqual({ kind: 'refused', notice: PAYOUT_AMOUNT_TEXT });
    expect(confirm).not.toHaveBeenCalled();
    expect(post).not.toHaveBeenCalled();
  });

  // 1e308 is finite and positive, so it passes the first check and is stopped by the money rule,
  // whose own text becomes the notice.
  it('refuses an amount out of range with its reason', async () => {
    const post = vi.fn(async () => ({}));
    const desk = createPayoutDesk({ confirm: () => true, post });
    expect(await desk.send({ ...form, amount: '1e308' })).toEqual({ kind: 'refused', notice: 'The payout amount cannot be more than $1,000,000,000.00.' });
    expect(post).not.toHaveBeenCalled();
  });

  // A 404 without a reason and a reply that is not JSON share the not-configured text. 402 and 503
  // are not among the no-endpoint statuses, so their number is shown, followed by the server's
  // words if there are any. The error's own message 'x' does not appear in a notice.
  it.each([
    ['a 404', new PayoutError('x', 'status', 404), PAYOUT_NOT_CONFIGURED_TEXT],
    ['a 200 that is not JSON', new PayoutError('x', 'not_json', 200), PAYOUT_NOT_CONFIGURED_TEXT],
    ['a 200 answering ok false', new PayoutError('x', 'refused', 200, 'Destination not verified'), 'Payout refused: Destination not verified. Nothing was paid.'],
    ['ok false without a reason', new PayoutError('x', 'refused', 200), 'Payout refused by the payout endpoint. Nothing was paid.'],
    ['a 402 with a reason', new PayoutError('x', 'status', 402, 'Insufficient balance'), 'Payout not accepted — the payout endpoint answered 402: Insufficient balance.'],
    ['a 503 without one', new PayoutError('x', 'status', 503), 'Payout not accepted — the payout endpoint answered 503.'],
  ])('reports %s as what it is', async (_name, error, notice) => {
    const desk = createPayoutDesk({ confirm: () => true, post: () => Promise.reject(error) });
    expect(await desk.send(form)).toEqual({ kind: 'failed', notice });
  });

  it('takes an amount with cents', async () => {
    const post = vi.fn(async () => ({ ok: true }));
    const desk = createPayoutDesk({ confirm: () => true, post });
    expect(await desk.send({ ...form, amount: '12.50' })).toEqual({ kind: 'submitted', notice: 'Payout of $12.50 via wise submitted.' });
    // The text '12.50' is sent as the number 12.5; the second decimal in the notice comes from the
    // formatting.
    expect(post).toHaveBeenCalledWith(expect.objectContaining({ amount: 12.5 }));
  });

  it('asks first and sends nothing when the user declines', async () => {
    const confirm = vi.fn(() => false);
    const post = vi.fn(async () => ({}));
    const desk = createPayoutDesk({ confirm, post });
    // Declining returns before the state is touched, so an earlier unanswered payout would still
    // be named in the next question.
    expect(await desk.send(form)).toEqual({ kind: 'cancelled' });
    expect(confirm).toHaveBeenCalledWith('Send a payout of $25.00 via wise to me@example.test?');
    expect(post).not.toHaveBeenCalled();
  });

  it('reports a submitted payout and sends one at a time', async () => {
    let answer!: () => void;
    // The promise stays open until `answer` is called, which holds the desk in its sending state
    // for the checks in between.
    const post = vi.fn(() => new Promise<unknown>((r) => (answer = () => r({ ok: true }))));
    const desk = createPayoutDesk({ confirm: () => true, post });
    const first = desk.send(form);
    // No await is needed here: send runs synchronously through the confirmation and the state
    // change up to its call of post, so `answer` is set by now too.
    expect(desk.getSnapshot().sending).toBe(true);
    // The busy check is the first thing send does, so the second payout neither asks nor posts.
    expect(await desk.send(form)).toEqual({ kind: 'busy' });
    answer();
    expect(await first).toEqual({ kind: 'submitted', notice: 'Payout of $25.00 via wise submitted.' });
    expect(desk.getSnapshot().sending).toBe(false);
    expect(post).toHaveBeenCalledTimes(1);
    expect(post).toHaveBeenCalledWith({ gateway: 'wise', amount: 25, destination: 'me@example.test' });
  });

  it('says an answered failure is the endpoint, and an unanswered one is unknown and named before the next send', async () => {
    const confirm = vi.fn((_message: string) => true);
    // The replies are used up in order, one per send: an answered 404, then no answer, then
    // success.
    const post = vi
      .fn<(r: unknown) => Promise<unknown>>()
      .mockRejectedValueOnce(new PayoutError('Payout failed (wise)', 'status', 404))
      .mockRejectedValueOnce(new PayoutError('Payout failed (wise)', 'no_answer'))
      .mockResolvedValueOnce({ ok: true });
    const desk = createPayoutDesk({ confirm, post });
    // A 404 is an answer, so nothing is remembered as unanswered and the second question carries
    // no warning.
    expect(await desk.send(form)).toEqual({ kind: 'failed', notice: PAYOUT_NOT_CONFIGURED_TEXT });
    const unknown = await desk.send(form);
    expect(unknown.kind).toBe('unknown');
    expect((unknown as { notice: string }).notice).toBe(
      'No answer about the payout of $25.00 via wise — it may or may not have gone through. Check the ledger before sending it again.',
    );
    expect(desk.getSnapshot().unanswered).toEqual({ gateway: 'wise', amount: 25, destination: 'me@example.test' });
    expect((await desk.send({ ...form, amount: '10' })).kind).toBe('submitted');
    // Index 2 is the third question. It names the earlier $25.00 before asking about the $10.00
    // now being sent.
    expect(confirm.mock.calls[2][0]).toBe(
      'An earlier payout of $25.00 via wise got no answer and may have gone through. Send a payout of $10.00 via wise to me@example.test?',
    );
    // The remembered payout was cleared once the third question was confirmed, before the post
    // itself; success did not clear it.
    expect(desk.getSnapshot().unanswered).toBeNull();
  });
});
