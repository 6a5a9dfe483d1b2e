/*
 * Drives the phone-line functions through number clean-up, storage, ledger, status moves, tenant
 * lookups and server requests, with memory stores and a fake fetch in place of the real ones. The
 * hook before a test installs a complete phone configuration and new stores. A test that needs
 * seeded or refusing storage calls useMemoryStores again, and functions called without a store
 * argument then work on the device store installed last. Request tests put in their own fetch, and
 * the closing hook sets it back to undefined so that one test's replies do not reach the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onAppEvent } from '../lib';
import { useTestServices } from '../lib/testing';
import { useMemoryStores } from '../store/testing';
import { createFakeFetch } from '../lib/fakeFetch';
import {
  LOCAL_TENANT_ID,
  PHONE_LINES_CONFIG_KEY,
  PHONE_LINES_EVENT,
  PHONE_LINES_KEY,
  PHONE_LINES_LEDGER_KEY,
  appendLedgerEntry,
  applyProvisionResult,
  buildOrderLine,
  buildPortLine,
  fetchAvailableNumbers,
  formatCents,
  isPlausibleE164,
  ledgerTotals,
  newLineId,
  normalizeE164,
  normalizeLine,
  normalizePhoneLinesConfig,
  ownActiveLineNumbers,
  ownerAnswerOf,
  postTenantUser,
  readLedger,
  readLines,
  readPhoneLinesConfig,
  resolvePhoneLoginTenantId,
  saveLines,
  summarizePhoneLines,
  tenantAdminTenantId,
  tokenRequestBody,
  transitionLine,
  validatePortRequest,
  verifyLedgerAppendOnly,
  type PhoneLine,
} from './phoneLines';
import { PHONE_NOT_CONNECTED_TEXT, PhoneServerError } from './phoneServer';

/**
 * The request tests need these values together: blanking defaultTexmlAppId alone is enough for a
 * request to count as not connected.
 */
const CONFIG = {
  defaultBusinessNumber: '+13126470100',
  defaultTexmlAppId: 'texml-1',
  defaultMessagingProfileId: 'mp-1',
  defaultPhoneServerUrl: 'https://phone.example',
};

beforeEach(() => {
  useTestServices({ config: CONFIG });
  useMemoryStores();
});
afterEach(() => useTestServices({ fetch: undefined }));

/**
 * The cast drops the null that normalizeLine may return, so an override must keep a readable
 * number. Fields left out take the stored-line defaults, such as pending_approval and 1500 cents.
 */
const line = (over: Partial<PhoneLine> = {}) => normalizeLine({ number: '+13126470111', ...over }) as PhoneLine;

describe('numbers and money', () => {
  // Ten digits gain +1 and eleven digits starting with 1 gain a plus. Other input without a plus
  // stays as bare digits, so 647-0111 comes back as 6470111, and a lone plus comes back as a
  // non-empty text without digits.
  it.each([
    ['(312) 647-0111', '+13126470111'],
    ['3126470111', '+13126470111'],
    ['1 312 647 0111', '+13126470111'],
    ['647-0111', '6470111'],
    ['+', '+'],
    ['+44 20 7946 0958', '+442079460958'],
    ['   ', ''],
  ])('%s normalises to %s', (input, out) => {
    expect(normalizeE164(input)).toBe(out);
  });

  // The rows fail at two different gates. 6470111 has no plus, +0123456789 starts with zero and
  // the sixteen-digit number is too long, so the shape refuses them. 000 000 0000 becomes
  // +10000000000, and +44 20 7946 09 has ten digits; both fit the shape and fall at the
  // numbering-plan check.
  it.each([
    ['+13126470111', true],
    ['6470111', false],
    ['+0123456789', false],
    ['+1234567890123456', false],
    // Ten digits after +1 are not enough: the area code and exchange must exist.
    ['000 000 0000', false],
    ['(111) 111-1111', false],
    ['+1 911 555 0100', false],
    ['1-012-555-0100', false],
    ['+1 (555) 000-0000', false],
    ['+1 999 999 9999', false],
    // The 555-01xx numbers kept for fiction and tests stay callable.
    ['+1 312 555 0147', true],
    ['(206) 555-0100', true],
    ['+1 800 555 0100', true],
    ['+44 20 7946 0958', true],
    ['+44 20 7946 09', false],
  ])('%s plausible: %s', (n, ok) => expect(isPlausibleE164(n)).toBe(ok));

  // Null and empty text count as zero cents, while undefined and text that is no number show the
  // dash. The minus sign stands after the dollar sign because the sign is simply part of the
  // formatted number.
  it.each([
    [1500, '$15.00'],
    [-150, '$-1.50'],
    [null, '$0.00'],
    ['', '$0.00'],
    ['x', '—'],
    [undefined, '—'],
  ])('formatCents(%s) is %s', (v, out) => expect(formatCents(v)).toBe(out));

  it('makes distinct prefixed ids', () => {
    const a = newLineId('led');
    expect(a.startsWith('led_')).toBe(true);
    // Both ids can be made within the same millisecond, so the clock part may be equal; the
    // module's counter is what sets them apart.
    expect(newLineId()).not.toBe(newLineId());
  });
});

describe('stored lines', () => {
  it('drops items that are not lines and fills defaults of a bare number', () => {
    // One of the four items survives. The first is a bare string and not a record, even though its
    // text is a good number; the second has no number, and 'abc' has no digits left after
    // clean-up.
    useMemoryStores({ [PHONE_LINES_KEY]: JSON.stringify(['+13126470111', { kind: 'port' }, { number: 'abc' }, { number: '3126470111' }]) });
    const lines = readLines();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ tenantId: LOCAL_TENANT_ID, number: '+13126470111', kind: 'ordered', status: 'pending_approval', monthlyRateCents: 1500, smsEnabled: true, serverLineId: '' });
  });

  // Null and empty text become 0, a free line, and 12.6 rounds to 13. A negative, unreadable or
  // absent rate falls back to 1500.
  it.each([
    [null, 0],
    ['', 0],
    [12.6, 13],
    [-1, 1500],
    ['x', 1500],
    [undefined, 1500],
  ])('a stored rate of %s reads as %s', (rate, cents) => {
    expect(normalizeLine({ number: '+13126470111', monthlyRateCents: rate })?.monthlyRateCents).toBe(cents);
  });

  it('sets aside text that is not JSON and reads empty', () => {
    const { device } = useMemoryStores({ [PHONE_LINES_KEY]: '{oops' });
    expect(readLines()).toEqual([]);
    expect(device.getItem(PHONE_LINES_KEY)).toBeNull();
    // The unreadable text moves to a key with a .corrupt- suffix, so the next save under the
    // normal key cannot overwrite it.
    expect([...device.map.keys()].some((k) => k.startsWith(`${PHONE_LINES_KEY}.corrupt-`))).toBe(true);
  });

  it('saves normalised lines and raises the event, also when the store refuses', () => {
    const { device } = useMemoryStores();
    const heard = vi.fn();
    const off = onAppEvent(PHONE_LINES_EVENT, heard);
    const saved = saveLines([{ number: '3126470111' }, 'junk']);
    // The id is made before the write, so the stored copy and the returned list carry the same
    // one. If it were made after the write, this comparison would fail.
    expect(JSON.parse(device.getItem(PHONE_LINES_KEY)!)).toEqual(saved);
    expect(saved[0].id).toMatch(/^line_/);
    // With no quota left the second save cannot be stored. The count of two below shows that the
    // event is raised all the same.
    device.quota = 0;
    saveLines([]);
    off();
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('works on a given store', () => {
    const { device } = useMemoryStores();
    // The second call makes a separate device store, so the empty read at the end shows that the
    // save went to the store passed in and not to a shared one.
    const other = useMemoryStores().device;
    saveLines([{ number: '3126470111' }], device);
    expect(readLines(device)).toHaveLength(1);
    expect(readLines(other)).toEqual([]);
  });
});

describe('configuration', () => {
  // The upper bound itself is accepted, but one cent above it gives 1500 and not the bound: a
  // price out of range is dropped, not clamped. The extra key must vanish, since toEqual compares
  // the whole record.
  it.each([
    [0, 0],
    [1_000_000, 1_000_000],
    [1_000_001, 1500],
    [-1, 1500],
    ['abc', 1500],
    [null, 0],
  ])('a configured price of %s reads as %s', (v, cents) => {
    expect(normalizePhoneLinesConfig({ monthlyRateCents: v, extra: 1 })).toEqual({ monthlyRateCents: cents });
  });

  it('reads 1500 for a stored value that is not a record', () => {
    // This text is valid JSON, so it is not set aside as corrupt; the default comes from the check
    // that the value is a record.
    useMemoryStores({ [PHONE_LINES_CONFIG_KEY]: '[1]' });
    expect(readPhoneLinesConfig()).toEqual({ monthlyRateCents: 1500 });
  });
});

describe('ledger', () => {
  it('appends at the end, never writing an entry without an event', () => {
    const { device } = useMemoryStores();
    appendLedgerEntry({ event: 'line_provisioned', amountCents: '12.6' });
    // The raw text is kept for comparison, because a rewrite with the same number of entries would
    // pass a check on length alone.
    const before = device.getItem(PHONE_LINES_LEDGER_KEY);
    expect(appendLedgerEntry({ amountCents: 100 })).toHaveLength(1);
    expect(device.getItem(PHONE_LINES_LEDGER_KEY)).toBe(before);
    // An unreadable amount does not cost the entry its place. It is stored with null, which
    // differs from an amount of 0.
    const list = appendLedgerEntry({ event: 'x', amountCents: 'x' });
    expect(list.map((e) => e.amountCents)).toEqual([13, null]);
    expect(readLedger()).toEqual(list);
  });

  it('tells an append-only change from edits', () => {
    // Entries are compared place by place. An edited detail, a shortened list and an entry put in
    // front all break the match, and a null starting ledger is refused, not taken as empty.
    const a = [{ id: '1', detail: 'a' }, { id: '2' }];
    expect(verifyLedgerAppendOnly(a, [...a, { id: '3' }])).toBe(true);
    expect(verifyLedgerAppendOnly(a, [{ id: '1', detail: 'b' }, { id: '2' }, { id: '3' }])).toBe(false);
    expect(verifyLedgerAppendOnly(a, [a[0]])).toBe(false);
    expect(verifyLedgerAppendOnly(a, [{ id: '3' }, ...a])).toBe(false);
    expect(verifyLedgerAppendOnly(null, a)).toBe(false);
  });

  it('totals counts and whole cents per event', () => {
    const t = ledgerTotals([
      { event: 'line_provisioned', amountCents: 1500 },
      { event: 'line_provisioned', amountCents: null },
    ]);
    // The entry without an amount still raises the count to 2 but adds nothing to the 1500 cents.
    expect(t).toEqual({ byEvent: { line_provisioned: { count: 2, amountCents: 1500 } }, totalCents: 1500, entries: 2 });
    expect(ledgerTotals(undefined)).toEqual({ byEvent: {}, totalCents: 0, entries: 0 });
  });
});

describe('status moves', () => {
  // A line in provisioning cannot be released directly; it has to go back to pending_approval
  // first. Released has no way out through this function.
  it.each([
    ['pending_approval', 'provisioning', true],
    ['pending_approval', 'released', true],
    ['provisioning', 'released', false],
    ['released', 'parked', false],
    ['active', 'porting', false],
    ['port_requested', 'porting', true],
  ] as const)('%s to %s allowed: %s', (from, to, ok) => {
    const r = transitionLine(line({ status: from }), to, 'why');
    expect(r.ok).toBe(ok);
    if (r.ok) expect(r.line.history.at(-1)).toMatchObject({ event: `status_${to}`, detail: 'why' });
    else expect(r.error).toBe(`A ${from} line cannot move to ${to}.`);
  });

  it('refuses active by edit before the table, and unreadable records first', () => {
    // Moving active to active is absent from the table as well, so the special text proves that
    // the check on the target runs first. The next case also asks for active but gets the
    // unreadable text, which puts the record check before both.
    expect(transitionLine(line({ status: 'active' }), 'active')).toEqual({ ok: false, error: 'A line becomes active only from a real provisioning result — never by a status edit.' });
    expect(transitionLine({ number: '' }, 'active')).toEqual({ ok: false, error: 'That line record is not readable.' });
  });

  it('turns a line active only from a provisioning result', () => {
    // The transition table has no move out of released, yet a successful result makes this line
    // active: provisioning results do not go through that table.
    const ok = applyProvisionResult(line({ status: 'released' }), { ok: true, via: 'server' });
    expect(ok).toMatchObject({ ok: true, line: { status: 'active' } });
    expect(ok.line?.history.at(-1)).toMatchObject({ event: 'provisioned_active', detail: 'server' });

    // A failed result leaves an active line active and still adds the failure to its history.
    // Without an error text in the result, the standard one is used.
    const keep = applyProvisionResult(line({ status: 'active' }), { ok: false });
    expect(keep).toMatchObject({ ok: false, error: 'Provisioning did not complete.', line: { status: 'active' } });
    expect(keep.line?.history.at(-1)).toMatchObject({ event: 'provision_failed' });

    // Provisioning is the one status that a failure changes: it steps back to pending_approval,
    // from where provisioning can start again.
    const back = applyProvisionResult(line({ status: 'provisioning' }), { ok: false, error: 'Carrier busy' });
    expect(back).toMatchObject({ ok: false, error: 'Carrier busy', line: { status: 'pending_approval' } });
    expect(applyProvisionResult(null, { ok: true })).toEqual({ ok: false, error: 'That line record is not readable.' });
  });

  it('builds orders at the configured price, 1500 only without a configuration', () => {
    // A configured price of 0 must survive, so the 1500 default has to depend on a missing
    // configuration and not on a falsy price.
    expect(buildOrderLine({ tenantId: 'acme', number: '3126470111', config: { monthlyRateCents: 0 } })).toMatchObject({ ok: true, line: { monthlyRateCents: 0, tenantId: 'acme', status: 'pending_approval', kind: 'ordered' } });
    const r = buildOrderLine({ tenantId: '', number: '3126470111' });
    expect(r).toMatchObject({ ok: true, line: { monthlyRateCents: 1500, tenantId: LOCAL_TENANT_ID } });
    // The history entry repeats createdAt exactly, which holds because both come from one clock
    // reading.
    if (r.ok) expect(r.line.history).toEqual([{ ts: r.line.createdAt, event: 'order_created', detail: 'Pending super-admin approval — nothing has been ordered from Telnyx yet.' }]);
    expect(buildOrderLine({ number: '6470111' })).toEqual({ ok: false, error: 'That is not a dialable phone number.' });
  });

  it('checks the port form field by field and builds the port line', () => {
    // A null form reads as an empty one, so the three required fields report together. The PIN is
    // optional and gives no error when blank.
    expect(validatePortRequest(null).errors).toEqual({
      number: 'Enter the full number to port, with area code.',
      carrier: 'Enter the current carrier for this number.',
      accountName: 'Enter the name on the carrier account.',
    });
    expect(validatePortRequest({ number: '3126470111', carrier: 'X', accountName: 'Y', pinLast4: '12a4' }).errors).toEqual({
      pinLast4: 'The account/PIN last-4 is exactly 4 digits (or leave it blank).',
    });
    const v = validatePortRequest({ number: '312 647 0111', carrier: ' OldCo ', accountName: ' Ann ', pinLast4: ' 1234 ' });
    expect(v).toEqual({ ok: true, errors: {}, value: { number: '+13126470111', carrier: 'OldCo', accountName: 'Ann', pinLast4: '1234' } });
    const p = buildPortLine({ tenantId: 'acme', value: v.value });
    expect(p.line).toMatchObject({ kind: 'port', status: 'port_requested', number: '+13126470111' });
    expect(p.line.history[0].detail).toBe('Port from OldCo (account: Ann).');
  });

  it('reads the owner answer of a registry line', () => {
    expect(ownerAnswerOf({ ownerAnswer: 'ai-fallback', ownerAnswerReason: 'no seat' })).toEqual({ status: 'ai-fallback', reason: 'no seat' });
    expect(ownerAnswerOf({ ownerAnswer: 'ready' })).toEqual({ status: 'ready', reason: '' });
    // An answer outside the two known ones gives null, so a caller can tell no answer from an
    // answer without a reason.
    expect(ownerAnswerOf({ ownerAnswer: 'other' })).toBeNull();
  });
});

describe('tenants', () => {
  beforeEach(() => {
    // The order of these lines matters. The platform tenant comes first to show that it is
    // skipped, acme's first line is still pending to show that the login tenant does not depend on
    // status, and zed has a released line alone.
    saveLines([
      { number: '3126470101', tenantId: 'brelund', status: 'active' },
      { number: '3126470102', tenantId: 'acme', status: 'pending_approval' },
      { number: '3126470103', tenantId: 'acme', status: 'active' },
      { number: '3126470104', tenantId: 'zed', status: 'released' },
    ]);
  });

  it('finds the first customer tenant and its own active numbers', () => {
    expect(resolvePhoneLoginTenantId()).toBe('acme');
    expect(ownActiveLineNumbers('acme')).toEqual(['+13126470103']);
    expect(ownActiveLineNumbers('')).toEqual([]);
  });

  it('asks for a tenant token only for a customer tenant with an active line', () => {
    expect(tokenRequestBody('brelund')).toEqual({});
    expect(tokenRequestBody(' acme ')).toEqual({ tenantId: 'acme' });
    // zed owns a stored line, but a released one, so no tenant is named.
    expect(tokenRequestBody('zed')).toEqual({});
    expect(tokenRequestBody('')).toEqual({});
  });

  // Roles match by exact spelling, so 'Owner' gets nothing. The user objects hold no tenant;
  // 'acme' comes from the lines saved in the hook above.
  it.each([
    [null, ''],
    [{ role: 'super_dev' }, ''],
    [{ role: 'Owner' }, ''],
    [{ role: 'agent' }, ''],
    [{ role: 'owner' }, 'acme'],
    [{ role: 'management' }, 'acme'],
  ])('tenant admin of %j is %j', (user, id) => expect(tenantAdminTenantId(user)).toBe(id));
});

describe('summary', () => {
  it('groups by tenant, sorts, and counts revenue of active lines at their own rate', () => {
    // zed is given first and must come out second. The parked line counts in acme's total but not
    // in its revenue, which leaves 1500 + 900 = 2400 cents.
    const s = summarizePhoneLines(
      [
        { number: '3126470101', tenantId: 'zed', status: 'active', monthlyRateCents: 900 },
        { number: '3126470102', tenantId: 'acme', status: 'active', monthlyRateCents: 1500 },
        { number: '3126470103', tenantId: 'acme', status: 'parked', monthlyRateCents: 1500 },
      ],
      [{ event: 'a', amountCents: 5 }],
    );
    expect(s.tenants.map((t) => t.tenantId)).toEqual(['acme', 'zed']);
    expect(s.tenants[0]).toEqual({ tenantId: 'acme', total: 2, byStatus: { active: 1, parked: 1 }, activeCount: 1, mrrCents: 1500 });
    expect(s).toMatchObject({ totalLines: 3, activeLines: 2, mrrCents: 2400, ledger: { totalCents: 5 } });
  });
});

describe('phone-lines requests', () => {
  it('fails before sending anything without a configured phone server', async () => {
    useTestServices({ config: { ...CONFIG, defaultTexmlAppId: '' } });
    // The fake is installed after the configuration is blanked, so its empty call list shows that
    // the refusal comes before fetch is reached.
    const f = createFakeFetch();
    useTestServices({ fetch: f.fetch });
    await expect(fetchAvailableNumbers('312')).rejects.toThrow(PHONE_NOT_CONNECTED_TEXT);
    expect(f.calls).toHaveLength(0);
  });

  it('fails on ok false with the server text, the status and the carrier detail', async () => {
    useTestServices({ fetch: createFakeFetch(() => ({ json: { ok: false, error: 'Number taken', telnyx: { code: 10015 } } })).fetch });
    // Catching the rejection turns it into a value, so that its class and its fields can both be
    // checked. The reply has HTTP status 200: ok false in the body is enough to make it a failure.
    const err = await postTenantUser({ tenantId: 'a', email: 'e', password: 'p' }).catch((e) => e);
    expect(err).toBeInstanceOf(PhoneServerError);
    expect(err).toMatchObject({ message: 'Number taken', status: 200, telnyx: { code: 10015 } });
  });

  it('carries a null carrier detail on an error status without one', async () => {
    // The reply body is plain text with no error field, so the message is built from the status.
    useTestServices({ fetch: createFakeFetch(() => ({ status: 503, text: 'down' })).fetch });
    await expect(fetchAvailableNumbers('312')).rejects.toMatchObject({ message: 'Phone server returned 503', status: 503, telnyx: null });
  });

  it('sends the area code digits only and a body only when given', async () => {
    const f = createFakeFetch(() => ({ json: { numbers: [] } }));
    useTestServices({ fetch: f.fetch });
    expect(await fetchAvailableNumbers('(312)')).toEqual({ numbers: [] });
    // A GET has no body and therefore no content-type header, while the POST below has both.
    expect(f.calls[0]).toMatchObject({ url: 'https://phone.example/api/telnyx/lines/available?areacode=312', method: 'GET', credentials: 'include', headers: {} });
    await postTenantUser({ tenantId: 'acme', email: 'a@b.co', password: 'pw' });
    expect(f.calls[1]).toMatchObject({ method: 'POST', headers: { 'content-type': 'application/json' }, body: { tenantId: 'acme', email: 'a@b.co', password: 'pw' } });
  });
});
