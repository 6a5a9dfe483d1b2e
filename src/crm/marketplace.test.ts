// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushVaultWrites, isVaultEnvelope, setVaultDataKey } from '../store';
import { createManualClock, type MemoryStore, useTestServices } from '../lib/testing';
import { useMemoryStores, resetVaultForTests } from '../store/testing';
import { createFakeFetch, flush } from '../lib/fakeFetch';
import {
  INSECURE_ADDRESS_TEXT,
  notAnAddressText,
  MARKETPLACE_LINK_KEY,
  NOT_CONNECTED_TEXT,
  NOT_ENCRYPTED_TEXT,
  NO_NETWORK_TEXT,
  PASTE_TOKEN_TEXT,
  UNREACHABLE_TEXT,
  clearMarketplaceLink,
  fetchMarketplaceSummary,
  formatOrderTotal,
  loadMarketplaceLink,
  marketplaceStoreUrl,
  normalizeCommunitySummary,
  normalizeMarketplaceLink,
  normalizeStoreSummary,
  saveMarketplaceLink,
} from './marketplace';

/**
 * This goes into the config before each test, so a result equal to it in the address tests means
 * the fallback was taken.
 */
const DEFAULT_URL = 'https://mart.example.test';
/**
 * A complete link for the reading tests, passed in directly so that they need neither an unlocked
 * vault nor a save.
 */
const LINK = { token: 'qm_abc123', storeSlug: 'alices-prints', baseUrl: 'https://mart.example.test', savedAt: '2027-01-01T00:00:00.000Z' };
/**
 * The memory store behind the device storage, set again before each test. Tests look into its map
 * to see what was really written, past the vault's own reading.
 */
let device: MemoryStore;

/**
 * Saving a link needs a data key, so tests that expect a save to work call this first. The key is
 * a fresh AES-GCM one; the `false` makes it non-extractable, so it can be used but not exported.
 */
async function unlockVault(): Promise<void> {
  setVaultDataKey(await globalThis.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']));
}

// The vault is module-wide state: without the reset, a key or link left by one test could let the
// locked-vault case pass or fail for the wrong reason.
beforeEach(() => {
  resetVaultForTests();
  device = useMemoryStores().device;
  useTestServices({ config: { marketplaceUrl: DEFAULT_URL } });
});
afterEach(() => {
  useTestServices({ fetch: undefined });
  useTestServices({ clock: undefined });
  useTestServices({ config: undefined });
  resetVaultForTests();
});

describe('the link', () => {
  // Normalizing is lenient: an address it cannot use is replaced by the configured default instead
  // of being refused. Saving is stricter, as the connecting tests below show.
  it.each([
    ['trailing slashes go', 'https://m.example.test///', 'https://m.example.test'],
    ['a scheme in capitals stays', 'HTTPS://M.example.test', 'HTTPS://M.example.test'],
    ['another scheme gives the default', 'ftp://m.example.test', DEFAULT_URL],
    ['no scheme gives the default', 'm.example.test', DEFAULT_URL],
    ['a scheme with nothing after it gives the default', 'https:///x', DEFAULT_URL],
    ['empty gives the default', '', DEFAULT_URL],
  ])('address: %s', (_name, baseUrl, expected) => {
    expect(normalizeMarketplaceLink({ token: 't', baseUrl })?.baseUrl).toBe(expected);
  });

  it('cuts the token to 300 then trims, and refuses blanks', () => {
    const long = 'x'.repeat(350);
    expect(normalizeMarketplaceLink({ token: long })?.token).toHaveLength(300);
    expect(normalizeMarketplaceLink({ token: '   ' })).toBeNull();
    expect(normalizeMarketplaceLink('qm_abc')).toBeNull();
    // The order of cutting and trimming shows in the numbers: one space plus 130 letters is cut to
    // 120 characters, and trimming then drops the space, leaving 119. Trimming first would leave
    // 120.
    expect(normalizeMarketplaceLink({ token: ' qm_a ', storeSlug: ` ${'s'.repeat(130)}` })).toMatchObject({ token: 'qm_a', storeSlug: 's'.repeat(119) });
  });

  it('stores the link only encrypted, and reads it back', async () => {
    await unlockVault();
    const saved = await saveMarketplaceLink({ token: ' qm_abc123 ', storeSlug: 'alices-prints', baseUrl: 'https://mart.example.test/' });
    expect(saved).toMatchObject({ token: 'qm_abc123', baseUrl: 'https://mart.example.test' });
    // Reading the raw entry shows what lies on the device: an envelope, without the token in plain
    // text anywhere in it.
    const raw = device.map.get(MARKETPLACE_LINK_KEY)!;
    expect(isVaultEnvelope(JSON.parse(raw))).toBe(true);
    expect(raw).not.toContain('qm_abc123');
    expect(loadMarketplaceLink()).toEqual(saved);
    clearMarketplaceLink();
    // clearMarketplaceLink is not awaited, so the pending vault writes are flushed before the
    // store is checked for the key.
    await flushVaultWrites();
    expect(device.map.has(MARKETPLACE_LINK_KEY)).toBe(false);
    expect(loadMarketplaceLink()).toBeNull();
  });

  // The last column says whether to unlock the vault. The first two rows unlock it so that their
  // refusal cannot come from the lock; the third leaves it locked because that is the case under
  // test.
  it.each([
    ['without a token', { token: '  ', baseUrl: DEFAULT_URL }, PASTE_TOKEN_TEXT, true],
    ['to a plain-http address elsewhere', { token: 'qm_a', baseUrl: 'http://mart.example.test' }, INSECURE_ADDRESS_TEXT, true],
    ['while the vault is locked', { token: 'qm_a', baseUrl: DEFAULT_URL }, NOT_ENCRYPTED_TEXT, false],
  ])('refuses to save %s and stores nothing', async (_name, input, message, unlock) => {
    if (unlock) await unlockVault();
    await expect(saveMarketplaceLink(input)).rejects.toThrow(message);
    // Flushing first gives a wrongly queued write the chance to land, so the absence of the key
    // means something.
    await flushVaultWrites();
    expect(device.map.has(MARKETPLACE_LINK_KEY)).toBe(false);
    expect(loadMarketplaceLink()).toBeNull();
  });

  // A bare host is completed here, while normalizeMarketplaceLink turns the same kind of input
  // into the default. The port and path are kept, and the trailing slash goes.
  it.each([
    ['a bare host name gets https://', 'mart.example.test', 'https://mart.example.test'],
    ['a bare host with a port and path too', 'mart.example.test:8443/shop/', 'https://mart.example.test:8443/shop'],
    ['empty is the default address', '  ', DEFAULT_URL],
  ])('connecting: %s', async (_name, baseUrl, expected) => {
    await unlockVault();
    await expect(saveMarketplaceLink({ token: 'qm_a', baseUrl })).resolves.toMatchObject({ baseUrl: expected });
  });

  // Here a bad address is refused rather than swapped for the default, so a typing slip cannot
  // connect to another server than the one meant. A single word without a dot, 'mart', counts as
  // bad too.
  it.each(['ftp://mart.example.test', 'mart example test', 'https:///x', 'mart'])('connecting to %j is refused, naming it, and stores nothing', async (baseUrl) => {
    await unlockVault();
    await expect(saveMarketplaceLink({ token: 'qm_a', baseUrl })).rejects.toThrow(notAnAddressText(baseUrl));
    await flushVaultWrites();
    expect(device.map.has(MARKETPLACE_LINK_KEY)).toBe(false);
  });

  // The loopback address is the exception to the plain-http refusal above, and its port is kept.
  it('accepts plain http to this device itself', async () => {
    await unlockVault();
    await expect(saveMarketplaceLink({ token: 'qm_a', baseUrl: 'http://127.0.0.1:4390' })).resolves.toMatchObject({ baseUrl: 'http://127.0.0.1:4390' });
  });

  it('reports a refused store write and keeps no copy of the token', async () => {
    await unlockVault();
    // The write fails at the store itself, after the token and the address have been accepted and
    // with the vault unlocked.
    device.setItem = () => {
      throw new Error('refused');
    };
    await expect(saveMarketplaceLink({ token: 'qm_a', baseUrl: DEFAULT_URL })).rejects.toThrow('Could not save the connection.');
    // Loading must not find the link in memory either, or the app would look connected until the
    // next start and then lose it.
    expect(loadMarketplaceLink()).toBeNull();
  });
});

describe('the summaries', () => {
  it('bounds the store summary', () => {
    // Eight orders go in so that the limit of five is really reached, and the totals are texts so
    // that their conversion to numbers shows.
    const orders = Array.from({ length: 8 }, (_, i) => ({ id: `o${i}`, title: `Order ${i}`, total: '12.5', status: 'paid', at: '' }));
    const s = normalizeStoreSummary({ storeTitle: 'T'.repeat(130), productCount: '42', orderCount: 'many', recentOrders: orders, updatedAt: '' });
    expect(s.storeTitle).toHaveLength(120);
    expect(s.productCount).toBe(42);
    // A count that is not a number, such as 'many', becomes 0, while the text '42' above is read
    // as 42. Empty times become null.
    expect(s.orderCount).toBe(0);
    expect(s.recentOrders).toHaveLength(5);
    expect(s.recentOrders[0]).toEqual({ id: 'o0', title: 'Order 0', total: 12.5, status: 'paid', at: null });
    expect(s.updatedAt).toBeNull();
    // Input of the wrong type gives a complete empty summary, not null as for a link, so callers
    // can read its fields without a check.
    expect(normalizeStoreSummary('nope')).toEqual({ storeTitle: '', storeSlug: '', productCount: 0, orderCount: 0, recentOrders: [], updatedAt: null });
  });

  it('keeps every avenue and reads server as true only when true-like', () => {
    // The first three entries carry the cases: index 0 has an empty slug and no server value,
    // index 1 has server 1, index 2 has an empty text. The list of twelve is not shortened, unlike
    // the recent orders.
    const avenues = Array.from({ length: 12 }, (_, i) => ({ name: `A${i}`, slug: i ? `a${i}` : '', server: i === 1 ? 1 : i === 2 ? '' : undefined, memberCount: i }));
    const s = normalizeCommunitySummary({ avenues, totalGroups: Infinity });
    expect(s.avenues).toHaveLength(12);
    expect(s.avenues.slice(0, 3).map((a) => [a.slug, a.server])).toEqual([[null, false], ['a1', true], ['a2', false]]);
    expect(s.totalGroups).toBe(0);
  });

  // The title wins over the slug. "alice's  prints & co." splits at whatever is not a letter into
  // alice, s, prints and co, which are capitalized and joined. The base loses its trailing slash.
  it.each([
    ['words run together with capitals', { storeTitle: "alice's  prints & co.", storeSlug: 'x' }, 'https://m.test/AliceSPrintsCo'],
    ['no title gives the slug', { storeTitle: '  ', storeSlug: ' alices ' }, 'https://m.test/alices'],
    ['neither gives the base', { storeTitle: '', storeSlug: '' }, 'https://m.test'],
  ])('store address: %s', (_name, summary, expected) => {
    expect(marketplaceStoreUrl(summary, 'https://m.test/')).toBe(expected);
  });

  it('formats order totals with two decimals', () => {
    // A total that is not a number is shown as $0.00, and 1234.567 is rounded to $1234.57 without
    // a thousands separator.
    expect([formatOrderTotal(12.5), formatOrderTotal('x'), formatOrderTotal(1234.567)]).toEqual(['$12.50', '$0.00', '$1234.57']);
  });
});

describe('reading a summary', () => {
  it('sends one GET with the token header to the summary path', async () => {
    const fake = createFakeFetch(() => ({ json: { ok: true, storeTitle: 'Alice' } }));
    useTestServices({ fetch: fake.fetch });
    await expect(fetchMarketplaceSummary(LINK, 'store')).resolves.toMatchObject({ storeTitle: 'Alice' });
    await fetchMarketplaceSummary(LINK, 'community');
    // The kind picks the path, and the token travels in a header, so it does not become part of
    // the address.
    expect(fake.calls.map((c) => [c.method, c.url, c.headers])).toEqual([
      ['GET', 'https://mart.example.test/api/crm/store-summary', { 'x-crm-token': 'qm_abc123' }],
      ['GET', 'https://mart.example.test/api/crm/community-summary', { 'x-crm-token': 'qm_abc123' }],
    ]);
  });

  // A server's own error text is preferred, whatever the status; without one the message falls
  // back to the status number. A body of JSON null has no fields to read and fails even with a
  // 200.
  it.each([
    ['200 with ok false gives its error', { json: { ok: false, error: 'Token revoked' } }, 'Token revoked'],
    ['503 with a body that is not JSON', { status: 503, text: '<html>down</html>' }, 'Quillan Mart returned 503'],
    ['401 with an error', { status: 401, json: { error: 'Bad token' } }, 'Bad token'],
    ['200 with a JSON null body', { text: 'null' }, 'Quillan Mart returned 200'],
    ['a network failure', new TypeError('Failed to fetch'), UNREACHABLE_TEXT],
  ])('fails: %s', async (_name, reply, message) => {
    useTestServices({ fetch: createFakeFetch(() => reply).fetch });
    await expect(fetchMarketplaceSummary(LINK, 'store')).rejects.toThrow(message);
  });

  // This differs from the JSON null case above: text that cannot be parsed under a 200 is taken as
  // a summary with nothing in it, and the call resolves.
  it('reads a 200 body that is not JSON as an empty summary', async () => {
    useTestServices({ fetch: createFakeFetch(() => ({ text: 'hello' })).fetch });
    await expect(fetchMarketplaceSummary(LINK, 'community')).resolves.toEqual({ avenues: [], totalGroups: 0, updatedAt: null });
  });

  it('gives up after the time-out with the could-not-reach text', async () => {
    const clock = createManualClock();
    useTestServices({ clock: clock });
    const fake = createFakeFetch(() => 'hang');
    useTestServices({ fetch: fake.fetch });
    const pending = fetchMarketplaceSummary(LINK, 'store', 15000);
    // The handler is attached before the clock is advanced, so the rejection is caught the moment
    // it happens and leaves just its message.
    const settled = pending.catch((e: Error) => e.message);
    await flush();
    clock.advance(15000);
    expect(await settled).toBe(UNREACHABLE_TEXT);
    expect(fake.calls[0].signal?.aborted).toBe(true);
  });

  // The address is checked on reading as well as on saving, because a link can be passed in
  // without having gone through saveMarketplaceLink.
  it.each([
    ['no link', null, NOT_CONNECTED_TEXT],
    ['a plain-http address elsewhere', { ...LINK, baseUrl: 'http://mart.example.test' }, INSECURE_ADDRESS_TEXT],
  ])('sends nothing for %s', async (_name, link, message) => {
    const fake = createFakeFetch();
    useTestServices({ fetch: fake.fetch });
    await expect(fetchMarketplaceSummary(link, 'store')).rejects.toThrow(message);
    // The rejection alone would not show that the token stayed here; the empty call list does.
    expect(fake.calls).toHaveLength(0);
  });

  it('says so when the device has no web requests', async () => {
    // null stands for a device without fetch, whereas the undefined in afterEach takes the test's
    // replacement away.
    useTestServices({ fetch: null });
    await expect(fetchMarketplaceSummary(LINK, 'store')).rejects.toThrow(NO_NETWORK_TEXT);
  });
});
