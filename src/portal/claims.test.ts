// @vitest-environment node
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { clearVaultCache, clearVaultDataKey, decryptEnvelope, deriveVaultDataKey, encRead, encWrite, flushVaultWrites, getVaultKeyId, isVaultEnvelope, loadVaultCollections, setVaultDataKey, setVaultKeyOwners } from '../store';
import { type MemoryStore } from '../lib/testing';
import { encryptToEnvelope, useMemoryStores, resetVaultForTests } from '../store/testing';
import {
  CLAIMS_KEY,
  CLAIM_STATUSES,
  SAMPLE_CLAIMS,
  claimStatusTone,
  claimToForm,
  claimWriteErrorText,
  claimAmountText,
  claimsTotal,
  deleteClaim,
  filterClaims,
  formatClaimMoney,
  loadClaims,
  newClaimId,
  readClaims,
  saveClaim,
  type ClaimForm,
} from './claims';

let keyA: CryptoKey;
let keyB: CryptoKey;
/**
 * The store of the current test, replaced before each one. Tests read and plant raw text through
 * its map and make it full through its quota.
 */
let device: MemoryStore;

beforeAll(async () => {
  // Derived once for the whole file, since the keys do not depend on the stores that are renewed
  // before each test. Different passwords give two accounts that cannot open each other's values.
  [keyA, keyB] = await Promise.all([deriveVaultDataKey('Alpha-password-1', 'AAECAwQFBgcICQoLDA0ODw=='), deriveVaultDataKey('Bravo-password-2', 'EBESExQVFhcYGRobHB0eHw==')]);
});

beforeEach(() => {
  resetVaultForTests();
  device = useMemoryStores().device;
  // Removes the owner lookup that the refusal test installs, so it cannot leak into a later test.
  setVaultKeyOwners(null);
});

/**
 * The key is set before the collections are loaded, because loading has to open what is stored. A
 * test that needs existing data puts it into the device map before calling this.
 */
async function signIn(key: CryptoKey): Promise<void> {
  setVaultDataKey(key);
  await loadVaultCollections('u-1');
}

/**
 * Reads what really lies on the device rather than the vault's open copy. Pending writes are
 * flushed first, as encryption finishes after the write call returns. The text must be a vault
 * envelope, so a claim stored in the clear fails here, and undefined means nothing is stored under
 * the key.
 */
async function storedClaims(key: CryptoKey = keyA): Promise<unknown> {
  await flushVaultWrites();
  const text = device.map.get(CLAIMS_KEY);
  if (text === undefined) return undefined;
  const env = JSON.parse(text);
  expect(isVaultEnvelope(env)).toBe(true);
  return decryptEnvelope(key, env);
}

/**
 * A form that saves as it stands: member and claim ID are the only required texts, and an empty
 * amount is accepted as 0. Each test overrides just the field it is about.
 */
const form = (over: Partial<ClaimForm> = {}): ClaimForm => ({ member: 'Ann Lee', claimId: 'CLM-0001', provider: '', dos: '', status: 'Received', amount: '', note: '', ...over });

describe('claim table', () => {
  it('has the five statuses in order with their badge tones', () => {
    expect(CLAIM_STATUSES).toEqual(['Received', 'In Review', 'Approved', 'Denied', 'Paid']);
    // The last two inputs, an unknown status and a missing one, both fall back to cyan.
    expect([...CLAIM_STATUSES, 'Pending', undefined].map(claimStatusTone)).toEqual(['cyan', 'cyan', 'green', 'orange', 'green', 'cyan', 'cyan']);
  });

  it('makes ids of the time in base 36 followed by random base-36 digits', () => {
    const before = Date.now().toString(36);
    const id = newClaimId();
    expect(id).toMatch(/^[0-9a-z]+$/);
    // The id starts with the time in base 36, so being longer than the time alone shows that
    // random digits follow it.
    expect(id.length).toBeGreaterThan(before.length);
    expect(newClaimId()).not.toBe(id);
  });

  it('samples are fictional and marked as such', () => {
    expect(SAMPLE_CLAIMS).toHaveLength(2);
    expect(SAMPLE_CLAIMS.map((c) => c.status)).toEqual(['Approved', 'In Review']);
    for (const c of SAMPLE_CLAIMS) {
      expect(c.member).toMatch(/sample/i);
      expect(c.claimId).toMatch(/^CLM-\d{4}$/);
      expect(c.provider).toMatch(/\(sample\)$/);
      expect(c.dos).toMatch(/^2026-\d\d-\d\d$/);
      // Requires whole cents. 184.5 and 1260.75 are exact in binary, so times 100 they give
      // exactly 18450 and 126075; a new sample with other decimals may miss by a rounding error.
      expect(Math.round(c.amount * 100)).toBe(c.amount * 100);
      expect(c.note).toMatch(/fictional/i);
      expect(c.note).toMatch(/not a real person or claim/);
    }
  });
});

describe('loading and the samples', () => {
  it('a new device gets the two samples, stored encrypted at once', async () => {
    await signIn(keyA);
    const r = loadClaims();
    expect(r).toEqual({ ok: true, claims: SAMPLE_CLAIMS.map((c) => ({ ...c })) });
    expect(await storedClaims()).toEqual(SAMPLE_CLAIMS);
    // Both samples contain the word in plain text, so finding it in the raw value would mean they
    // were stored unencrypted.
    expect(device.map.get(CLAIMS_KEY)).not.toMatch(/sample/i);
  });

  it('a list the user emptied stays empty, and nothing is written', async () => {
    await signIn(keyA);
    // An empty list is still a stored list, so loadClaims returns it before it reaches the step
    // that writes the samples.
    encWrite(CLAIMS_KEY, []);
    const before = await storedClaims();
    const text = device.map.get(CLAIMS_KEY);
    expect(loadClaims()).toEqual({ ok: true, claims: [] });
    await flushVaultWrites();
    // Compares the stored text itself, not its decrypted content, so a rewrite of the same empty
    // list is noticed whenever its envelope differs.
    expect(device.map.get(CLAIMS_KEY)).toBe(text);
    expect(before).toEqual([]);
  });

  it.each([
    ['text that does not parse', '{not json'],
    ['a value that is not a list', '{"member":"x"}'],
  ])('%s is set aside, and the samples take its place', async (_label, raw) => {
    // Planted before the sign-in, so the vault meets the damaged value while loading, as it would
    // on a real device.
    device.map.set(CLAIMS_KEY, raw);
    await signIn(keyA);
    expect(loadClaims()).toMatchObject({ ok: true, claims: SAMPLE_CLAIMS });
    // The copy's key is the claims key with ".corrupt-" and a varying ending, so it is found by
    // its prefix. Exactly one is expected: a second would mean the same value was set aside twice.
    const copies = [...device.map.keys()].filter((k) => k.startsWith(`${CLAIMS_KEY}.corrupt-`)).map((k) => device.map.get(k)!);
    expect(copies).toHaveLength(1);
    // Set aside as it was stored: the vault may have sealed it meanwhile.
    const copy = copies[0].startsWith('{"v":1') ? JSON.stringify(await decryptEnvelope(keyA, JSON.parse(copies[0]))) : copies[0];
    expect(copy).toBe(raw);
    expect(await storedClaims()).toEqual(SAMPLE_CLAIMS);
  });

  // The value is sealed with key A in both cases. With nobody signed in the refusal is 'sealed',
  // which signing in can cure; with B signed in while A is listed as an owner it is
  // 'other_account'.
  it.each([
    // [who is signed in, who else holds a key on the device, expected refusal]
    ['nobody (the vault is locked)', null, ['A'], 'sealed'],
    ['another account of the device', 'B', ['A', 'B'], 'other_account'],
  ] as const)('a stored value %s cannot open is never replaced', async (_label, who, owners, error) => {
    // The table above is built before beforeAll has run, when the keys do not exist yet. It
    // therefore names the owners by letter, and the letters are turned into key ids here.
    const ids = { A: getVaultKeyId(keyA)!, B: getVaultKeyId(keyB)! };
    setVaultKeyOwners(() => owners.map((o) => ids[o]));
    const env = JSON.stringify(await encryptToEnvelope(keyA, [{ id: 'c1', member: 'Real Member' }]));
    device.map.set(CLAIMS_KEY, env);
    if (who === 'B') await signIn(keyB);
    expect(loadClaims()).toEqual({ ok: false, error });
    expect(readClaims()).toEqual({ ok: false, error });
    expect(saveClaim(form())).toEqual({ ok: false, error });
    expect(deleteClaim('c1')).toEqual({ ok: false, error });
    // The load, the save and the delete above might each have queued a write. Flushing first makes
    // the comparison below catch a late one as well.
    await flushVaultWrites();
    expect(device.map.get(CLAIMS_KEY)).toBe(env);

    // Opened by its own account later, it is all there.
    clearVaultDataKey();
    // Key and cache both go before A signs in, so the claim has to come from the stored envelope
    // and not from what the previous session left in memory.
    clearVaultCache();
    await signIn(keyA);
    expect(loadClaims()).toMatchObject({ ok: true, claims: [{ id: 'c1', member: 'Real Member' }] });
  });

  it('reads leave out odd entries and read odd fields as empty, keeping them stored', async () => {
    await signIn(keyA);
    encWrite(CLAIMS_KEY, [null, 'x', { id: 'c1', member: 7, amount: '12', status: 'Paid', extra: true }]);
    // null and 'x' are not records and are left out. The number 7 is not text, so member reads as
    // '', and the text '12' is not a number, so amount reads as 0. The unknown field extra passes
    // through.
    expect(readClaims()).toEqual({ ok: true, claims: [{ id: 'c1', member: '', claimId: '', provider: '', dos: '', status: 'Paid', amount: 0, note: '', extra: true }] });
    expect(await (saveClaim(form()) as { saved: Promise<boolean> }).saved).toBe(true);
    // The new claim is first, so slice(1) leaves the old entries. They are still stored raw, with
    // member 7 and amount '12': reading tidies only the copy it returns, and a save must not write
    // that copy back.
    expect(((await storedClaims()) as unknown[]).slice(1)).toEqual([null, 'x', { id: 'c1', member: 7, amount: '12', status: 'Paid', extra: true }]);
  });
});

describe('saving and deleting', () => {
  // Runs after the file's own beforeEach, so the stores are fresh here. legacyFlag stands for a
  // field the form does not know.
  beforeEach(async () => {
    await signIn(keyA);
    encWrite(CLAIMS_KEY, [
      { id: 'c1', member: 'First', claimId: 'A-1', provider: '', dos: '', status: 'Received', amount: 1, note: '', legacyFlag: 'kept' },
      { id: 'c2', member: 'Second', claimId: 'A-2', provider: '', dos: '', status: 'Paid', amount: 2, note: '' },
    ]);
    // Lets the encrypted write land, so tests that compare the raw text before and after start
    // from a settled value.
    await flushVaultWrites();
  });

  // Texts are trimmed first and cut afterwards, so 130 letters of member keep 120, and blanks
  // around a short text do not count towards its limit. An unknown status falls back to Received.
  it.each([
    ['an empty amount', { amount: '' }, { amount: 0 }],
    ['12.5', { amount: '12.5' }, { amount: 12.5 }],
    ['texts around blanks', { member: '  Ann  ', claimId: ' C-9 ', provider: ' Dr Who ', note: ' call back ' }, { member: 'Ann', claimId: 'C-9', provider: 'Dr Who', note: 'call back' }],
    ['texts over the field limits', { member: 'm'.repeat(130), claimId: 'c'.repeat(70), provider: 'p'.repeat(170), note: 'n'.repeat(310) }, { member: 'm'.repeat(120), claimId: 'c'.repeat(60), provider: 'p'.repeat(160), note: 'n'.repeat(300) }],
    ['a status that is none of the five', { status: 'Lost' }, { status: 'Received' }],
    ['a date of service as entered', { dos: '2026-05-04' }, { dos: '2026-05-04' }],
  ])('a new claim with %s goes first', async (_label, over, want) => {
    const r = saveClaim(form(over));
    expect(r.ok).toBe(true);
    // saved exists only on the accepted variant of the result, hence the cast. It resolves to true
    // once the encrypted value has reached the store.
    expect(await (r as { saved: Promise<boolean> }).saved).toBe(true);
    const list = (await storedClaims()) as Record<string, unknown>[];
    expect(list.map((c) => c.member).slice(1)).toEqual(['First', 'Second']);
    expect(list[0]).toMatchObject(want);
    // Exactly the form's seven fields and the id, so a helper property added to the record by
    // mistake would show up here.
    expect(Object.keys(list[0]).sort()).toEqual(['amount', 'claimId', 'dos', 'id', 'member', 'note', 'provider', 'status']);
  });

  // 1e308 is a finite number and fails only against the upper limit, whereas 1e400 overflows to
  // Infinity and is refused as no number. A member of three blanks is empty after trimming.
  it.each([
    ['member', { member: '   ' }, 'Member name is required.'],
    ['claim id', { claimId: '' }, 'Claim ID is required.'],
    ['negative amount', { amount: '-50' }, 'The amount cannot be negative.'],
    ['huge amount', { amount: '1e308' }, 'The amount cannot be more than $1,000,000,000.00.'],
    ['amount too large to hold', { amount: '1e400' }, 'The amount must be a number, such as 12.50.'],
    ['amount that is no number', { amount: 'twelve' }, 'The amount must be a number, such as 12.50.'],
  ])('a %s is refused with its notice and nothing is written', async (_label, over, text) => {
    const before = device.map.get(CLAIMS_KEY);
    const r = saveClaim(form(over));
    expect(r.ok).toBe(false);
    // The ok === false test narrows the type, so that error can be read.
    expect(r.ok === false && claimWriteErrorText(r.error)).toBe(text);
    await flushVaultWrites();
    expect(device.map.get(CLAIMS_KEY)).toBe(before);
  });

  it('an edit keeps its place and the fields the form does not know', async () => {
    // The form is built from the few fields given, with amount 1 becoming the text '1' and back to
    // 1 on saving. Passing 'c1' replaces that claim where it stands and keeps its legacyFlag.
    const r = saveClaim({ ...claimToForm({ id: 'c1', member: 'First', claimId: 'A-1', amount: 1 }), member: 'First, edited' }, 'c1');
    expect(await (r as { saved: Promise<boolean> }).saved).toBe(true);
    expect(await storedClaims()).toEqual([
      { id: 'c1', member: 'First, edited', claimId: 'A-1', provider: '', dos: '', status: 'Received', amount: 1, note: '', legacyFlag: 'kept' },
      expect.objectContaining({ id: 'c2' }),
    ]);
  });

  it('an edit of a claim another window deleted meanwhile is kept, first', async () => {
    // Plays the other window: c1 disappears from the stored list while its dialog is still open
    // here. Saving then puts it first under its old id instead of losing what the user typed.
    encWrite(CLAIMS_KEY, [{ id: 'c2', member: 'Second', claimId: 'A-2' }]);
    saveClaim(form({ member: 'Still here' }), 'c1');
    expect(((await storedClaims()) as { id: string; member: string }[]).map((c) => [c.id, c.member])).toEqual([
      ['c1', 'Still here'],
      ['c2', 'Second'],
    ]);
  });

  // The stored list becomes other, c1, c2. The save puts Mine in front and the delete takes c2
  // away, leaving Mine, From elsewhere, First. Had the writers worked from the list read at
  // opening, the other window's claim would be gone.
  it('writes apply to the list as stored now, so a claim another window added stays', async () => {
    // What the screen read when it opened.
    const opened = readClaims();
    // Another window's claim reaches this page's copy.
    encWrite(CLAIMS_KEY, [{ id: 'other', member: 'From elsewhere', claimId: 'X-1' }, ...encRead<unknown[]>(CLAIMS_KEY, [])]);
    expect(opened).toMatchObject({ ok: true, claims: [{ id: 'c1' }, { id: 'c2' }] });
    saveClaim(form({ member: 'Mine' }));
    deleteClaim('c2');
    expect(((await storedClaims()) as { member: string }[]).map((c) => c.member)).toEqual(['Mine', 'From elsewhere', 'First']);
  });

  it('a delete removes the claim with that id only; an unknown id changes nothing', async () => {
    expect(await (deleteClaim('c2') as { saved: Promise<boolean> }).saved).toBe(true);
    // The result is not checked here; what matters is that c1 is still the whole list afterwards.
    deleteClaim('nope');
    expect(((await storedClaims()) as { id: string }[]).map((c) => c.id)).toEqual(['c1']);
  });

  it('nothing stored any more (a reset in another window): the save starts a list without samples', async () => {
    // Key, cache and stored text are all removed, since a cached copy would still supply the two
    // claims from the setup. saveClaim then starts from an empty list, because only loadClaims
    // writes the samples.
    clearVaultDataKey();
    clearVaultCache();
    device.map.delete(CLAIMS_KEY);
    await signIn(keyA);
    saveClaim(form({ member: 'Only one' }));
    expect(((await storedClaims()) as { member: string }[]).map((c) => c.member)).toEqual(['Only one']);
  });
});

describe('refused writes name their cause', () => {
  it('a full store without the vault open refuses at once', () => {
    // Nobody is signed in here, so the refusal is known before saveClaim returns and comes back as
    // an error code.
    device.quota = 0;
    const r = saveClaim(form());
    expect(r).toEqual({ ok: false, error: 'store_full' });
    expect(claimWriteErrorText('store_full')).toBe('Could not save — device storage is full.');
  });

  it.each([
    ['sealed', 'Could not save — the claims are locked on this page; sign in again to unlock them.'],
    ['other_account', 'Could not save — the claims on this device belong to another account.'],
    ['store_failed', 'Could not save — browser storage is blocked.'],
  ] as const)('%s', (error, text) => {
    expect(claimWriteErrorText(error)).toBe(text);
  });

  // The counterpart with the vault open: encryption takes time, so saveClaim can only answer ok
  // and the failure arrives later through saved. A caller that stops at ok would report a save
  // that did not happen.
  it('an encrypted write the store later refuses settles false', async () => {
    await signIn(keyA);
    device.quota = 0;
    const r = saveClaim(form());
    expect(r.ok).toBe(true);
    expect(await (r as { saved: Promise<boolean> }).saved).toBe(false);
  });
});

describe('filter, total and money', () => {
  // The map adds the empty texts that ClaimRecord requires, so the table needs to show only the
  // fields these tests use.
  const claims = [
    { id: '1', status: 'Paid', amount: 10.1 },
    { id: '2', status: 'Denied', amount: 5 },
    { id: '3', status: 'Paid', amount: 0.2 },
  ].map((c) => ({ member: '', claimId: '', provider: '', dos: '', note: '', ...c }));

  it('shows the claims of the chosen status in stored order, all with "All"', () => {
    expect(filterClaims(claims, 'Paid').map((c) => c.id)).toEqual(['1', '3']);
    // toBe, not toEqual: "All" hands back the very same array without copying it.
    expect(filterClaims(claims, 'All')).toBe(claims);
    expect(filterClaims(claims, 'In Review')).toEqual([]);
  });

  it('totals the shown amounts, non-numbers counting 0', () => {
    // Adding 10.1 and 0.2 in binary floating point need not give exactly 10.3, so the sum is
    // compared closely rather than exactly.
    expect(claimsTotal(filterClaims(claims, 'Paid'))).toBeCloseTo(10.3);
    expect(claimsTotal([{ ...claims[0], amount: 'x' as unknown as number }, claims[1]])).toBe(5);
    expect(claimsTotal([])).toBe(0);
  });

  // 1e308 is above the field's limit and -50 is below it, so both read as out of range and the
  // total is that of the third claim alone, 0.2.
  it('shows a stored amount the field would refuse as out of range, and leaves it out of the total', () => {
    const stored = [{ ...claims[0], amount: 1e308 }, { ...claims[1], amount: -50 }, claims[2]];
    expect(stored.map((c) => claimAmountText(c.amount))).toEqual(['Out of range', 'Out of range', formatClaimMoney(claims[2].amount)]);
    expect(claimsTotal(stored)).toBe(claimsTotal([claims[2]]));
  });

  it('writes dollars in the device number format with exactly two decimals', () => {
    // Separators differ between devices, so the expected text is built with the same
    // locale-dependent formatter instead of being written out. NaN is formatted as 0.
    const two = (n: number) => new Intl.NumberFormat(undefined, { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(n);
    expect(formatClaimMoney(12.5)).toBe(`$${two(12.5)}`);
    expect(formatClaimMoney(0)).toBe(`$${two(0)}`);
    expect(formatClaimMoney(1234567.891)).toBe(`$${two(1234567.891)}`);
    expect(formatClaimMoney(Number.NaN)).toBe(`$${two(0)}`);
  });
});

describe('the edit form', () => {
  // A missing amount gives an empty field but a stored 0 gives '0', so the zero check must not
  // treat 0 as missing.
  it('fills missing texts empty, a missing status as Received and the amount as stored', () => {
    expect(claimToForm({ id: 'x' })).toEqual({ member: '', claimId: '', provider: '', dos: '', status: 'Received', amount: '', note: '' });
    expect(claimToForm({ member: 'A', status: 'Paid', amount: 12.5 })).toMatchObject({ member: 'A', status: 'Paid', amount: '12.5' });
    expect(claimToForm({ amount: 0 }).amount).toBe('0');
  });
});
