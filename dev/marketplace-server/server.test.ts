// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BAD_TOKEN_ERROR, sampleStore, startMarketplaceServer, type RunningMarketplaceServer } from './server';

/**
 * `startMarketplaceServer` is given this as its sole allowed origin, so a request sent with
 * another Origin header gets the 403 tested below.
 */
const ORIGIN = 'http://127.0.0.1:4317';
let server: RunningMarketplaceServer;

beforeEach(async () => {
  // No port is given, so the system picks a free one and the tests must build addresses from
  // `server.url`. `testMode` opens the `/__test` routes used below.
  server = await startMarketplaceServer({ origins: [ORIGIN], stores: { qm_good: sampleStore('Alice Prints') }, testMode: true });
});
afterEach(() => server.close());

/**
 * `headers` is spread last, so a test can override the default Origin.
 */
const get = (path: string, headers: Record<string, string> = {}) => fetch(server.url + path, { headers: { Origin: ORIGIN, ...headers } });
const post = (path: string, body: unknown) => fetch(server.url + path, { method: 'POST', body: JSON.stringify(body) });

describe('stand-in marketplace', () => {
  it('answers both summaries for a known token with CORS for the client', async () => {
    const store = await get('/api/crm/store-summary', { 'X-CRM-Token': 'qm_good' });
    expect(store.status).toBe(200);
    expect(store.headers.get('access-control-allow-origin')).toBe(ORIGIN);
    // A partial match, because `sampleStore` also fills in timestamps that differ on every run.
    expect(await store.json()).toMatchObject({ ok: true, storeTitle: 'Alice Prints', productCount: 3 });
    const community = await (await get('/api/crm/community-summary', { 'X-CRM-Token': 'qm_good' })).json();
    expect(community).toMatchObject({ ok: true, totalGroups: 1 });
    const pre = await fetch(server.url + '/api/crm/store-summary', { method: 'OPTIONS', headers: { Origin: ORIGIN } });
    expect(pre.headers.get('access-control-allow-headers')).toBe('X-CRM-Token');
  });

  it('refuses unknown tokens, other origins and writes, and logs no token', async () => {
    expect(await (await get('/api/crm/store-summary', { 'X-CRM-Token': 'qm_bad' })).json()).toEqual({ ok: false, error: BAD_TOKEN_ERROR });
    expect((await get('/api/crm/store-summary')).status).toBe(401);
    expect((await fetch(server.url + '/api/crm/store-summary', { headers: { Origin: 'http://evil.test', 'X-CRM-Token': 'qm_good' } })).status).toBe(403);
    expect((await fetch(server.url + '/api/crm/store-summary', { method: 'POST', headers: { Origin: ORIGIN, 'X-CRM-Token': 'qm_good' } })).status).toBe(405);
    const log = (await (await fetch(server.url + '/__test/requests')).json()) as { requests: unknown[] };
    // Four requests were sent but three are logged: the one from the foreign origin is refused
    // before logging. The POST answered with 405 is logged, and its token counts as known.
    expect(log.requests.map((r) => (r as { token: string }).token)).toEqual(['unknown', 'none', 'known']);
    expect(JSON.stringify(log)).not.toContain('qm_');
  });

  it('plays scripted faults, then answers as usual', async () => {
    await post('/__test/fault', { path: '/api/crm/store-summary', fault: 'not-json', status: 503, times: 1 });
    // Faults are searched in the order they were posted. The store request takes the exact-path
    // fault and uses it up, which leaves this "*" fault for the community request.
    await post('/__test/fault', { path: '*', fault: 'ok-false', error: 'Store paused', times: 1 });
    const first = await get('/api/crm/store-summary', { 'X-CRM-Token': 'qm_good' });
    expect([first.status, await first.text()]).toEqual([503, '<html>not json</html>']);
    expect(await (await get('/api/crm/community-summary', { 'X-CRM-Token': 'qm_good' })).json()).toEqual({ ok: false, error: 'Store paused' });
    expect((await get('/api/crm/store-summary', { 'X-CRM-Token': 'qm_good' })).status).toBe(200);
  });

  it('takes new data for a token and forgets it on reset', async () => {
    await post('/__test/store', { token: 'qm_new', store: { storeTitle: 'New' }, community: {} });
    // The server adds `ok: true` itself; the posted store held nothing but the title.
    expect(await (await get('/api/crm/store-summary', { 'X-CRM-Token': 'qm_new' })).json()).toEqual({ ok: true, storeTitle: 'New' });
    await post('/__test/reset', {});
    // Reset goes back to the data given at start, where `qm_new` does not exist, hence 401.
    expect((await get('/api/crm/store-summary', { 'X-CRM-Token': 'qm_new' })).status).toBe(401);
  });
});
