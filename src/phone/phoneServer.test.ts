/*
 * Checks the phone server's request helpers, the configuration lookup, the in-memory phone state,
 * the native-shell test and the device id against fakes. Services are swapped in through
 * useTestServices: a fake fetch records the calls and gives scripted replies, and a manual clock
 * makes the time-outs exact. The phone state, its listeners and its hooks are module variables, so
 * they are reset before each test, or a session or listener from one test would reach the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onAppEvent, PHONE_SERVER_TIMEOUT_TEXT } from '../lib';
import { isNativeShell } from '../lib';
import { createFakePluginRegistry, createManualClock, useTestServices } from '../lib/testing';
import { useMemoryStores } from '../store/testing';
import { BUSINESS_PHONE_KEY } from './businessPhone';
import { createFakeFetch, flush } from '../lib/fakeFetch';
import {
  DEVICE_ID_KEY,
  PHONE_CONFIG_CHANGED_EVENT,
  PhoneServerError,
  announcePhoneConfigChanged,
  getDeviceId,
  getPhoneServerConfig,
  getPhoneSessionSnapshot,
  getPhoneState,
  handlePhoneServer401,
  nativeAppHeaders,
  onPhoneStateChange,
  phoneServerGet,
  phoneServerPost,
  phoneServerRequest,
  resetPhoneStateForTests,
  setPhoneSession,
  setPhoneSessionHooks,
  setPhoneSessionKind,
  setPhoneState,
  withQuery,
} from './phoneServer';

/**
 * Enough for the business phone to count as provisioned. Blanking the messaging profile id alone
 * makes getPhoneServerConfig return null, which a test below relies on.
 */
const CONFIG = {
  defaultBusinessNumber: '+13126470100',
  defaultTexmlAppId: 'texml-1',
  defaultMessagingProfileId: 'mp-1',
  defaultPhoneServerUrl: 'https://phone.example',
};
/**
 * The request helpers take a whole address and do not look at the configuration, so this works
 * whatever CONFIG says.
 */
const URL_ = 'https://phone.example/api/x';

beforeEach(() => {
  useTestServices({ config: CONFIG });
  useMemoryStores();
  resetPhoneStateForTests();
});
afterEach(() => {
  useTestServices({ fetch: undefined });
  useTestServices({ clock: undefined });
  useTestServices({ nativePlugins: undefined });
  useTestServices({ pageEnvironment: undefined });
});

describe('phone-server configuration', () => {
  it('exists only while provisioned, with the trimmed address and number', () => {
    // The saved values carry stray spaces and two trailing slashes. adminServerRequest joins
    // baseUrl and path directly, so a slash left at the end would double up in every address.
    useMemoryStores({ [BUSINESS_PHONE_KEY]: JSON.stringify({ provider: 'telnyx', mode: 'webrtc', businessNumber: ' +13126470199 ', phoneServerBaseUrl: ' https://own.example// ' }) });
    expect(getPhoneServerConfig()).toEqual({ baseUrl: 'https://own.example', businessNumber: '+13126470199' });
  });

  it('is absent when the messaging profile id is missing even though the address is set', () => {
    useTestServices({ config: { ...CONFIG, defaultMessagingProfileId: '' } });
    expect(getPhoneServerConfig()).toBeNull();
  });

  it('builds queries with every value URI-encoded', () => {
    // Without the encoding, 'a/b&c=d' would be read as tenantId 'a/b' followed by a second
    // parameter c with the value 'd'.
    expect(withQuery('/api/telnyx/hold-music-config', { tenantId: 'a/b&c=d' })).toBe('/api/telnyx/hold-music-config?tenantId=a%2Fb%26c%3Dd');
    // Both values are dropped before joining, and with no part left the path gets no '?' either.
    expect(withQuery('/p', { a: undefined, b: null })).toBe('/p');
  });
});

describe('requests', () => {
  it('POST sends the cookie, the JSON content type and {} without a body', async () => {
    const f = createFakeFetch(() => ({ json: { ok: true } }));
    useTestServices({ fetch: f.fetch });
    expect(await phoneServerPost(URL_)).toEqual({ ok: true });
    // The body is sent as `body ?? {}`, so the server gets a JSON object even when the caller
    // passes nothing. 'include' makes the browser send the session cookie although page and phone
    // server may have different origins.
    expect(f.calls[0]).toMatchObject({ method: 'POST', credentials: 'include', headers: { 'content-type': 'application/json' }, body: {} });
  });

  it('GET sends the cookie and no header', async () => {
    const f = createFakeFetch(() => ({ json: { a: 1 } }));
    useTestServices({ fetch: f.fetch });
    expect(await phoneServerGet(URL_)).toEqual({ a: 1 });
    expect(f.calls[0]).toMatchObject({ method: 'GET', credentials: 'include', headers: {} });
  });

  // The message is the reply's own error text if that is a non-empty string, else the fallback
  // with the status. HTML and an empty body are both read as {}, so they end in the fallback, as
  // does the 404 whose error is ''.
  it.each([
    ['500 with an error text', { status: 500, json: { error: 'Carrier said no' } }, 'Carrier said no', 500],
    ['502 with a body that is not JSON', { status: 502, text: '<html>bad gateway' }, 'Phone server returned 502', 502],
    ['404 with an empty error text', { status: 404, json: { error: '' } }, 'Phone server returned 404', 404],
    ['401 without a body', { status: 401, text: '' }, 'Phone server returned 401', 401],
  ])('an error status fails uniformly: %s', async (_l, reply, message, status) => {
    useTestServices({ fetch: createFakeFetch(() => reply).fetch });
    const err = await phoneServerPost(URL_, { a: 1 }).catch((e) => e);
    expect(err).toBeInstanceOf(PhoneServerError);
    expect(err).toMatchObject({ message, status });
    await expect(phoneServerGet(URL_)).rejects.toMatchObject({ message, status });
  });

  it.each([
    ['does not parse', '{oops'],
    ['is empty', ''],
    ['is JSON null', 'null'],
  ])('a 200 whose body %s gives an empty object', async (_l, text) => {
    useTestServices({ fetch: createFakeFetch(() => ({ text })).fetch });
    expect(await phoneServerPost(URL_)).toEqual({});
  });

  // At this level the status alone decides between success and failure. adminServerRequest is
  // where ok === false becomes a PhoneServerError.
  it('gives back a reply whose ok is false', async () => {
    useTestServices({ fetch: createFakeFetch(() => ({ json: { ok: false, error: 'x' } })).fetch });
    expect(await phoneServerPost(URL_)).toEqual({ ok: false, error: 'x' });
  });

  // The same error object must arrive. It has no status, so callers can tell an unreachable server
  // from a refusal, and handlePhoneServer401 ignores it.
  it('lets a network failure through unchanged', async () => {
    const boom = new TypeError('Failed to fetch');
    useTestServices({ fetch: createFakeFetch(() => boom).fetch });
    await expect(phoneServerGet(URL_)).rejects.toBe(boom);
  });

  it('phoneServerRequest never raises for a status and sends headers only as asked', async () => {
    // GET is answered with a JSON object and the other methods with plain text, which covers both
    // values of the json flag. For the text 'x', data is {} as well, so only the flag shows that
    // the body was not an object.
    const f = createFakeFetch((c) => (c.method === 'GET' ? { status: 401, json: { error: 'no' } } : { status: 403, text: 'x' }));
    useTestServices({ fetch: f.fetch });
    expect(await phoneServerRequest('GET', URL_)).toEqual({ status: 401, data: { error: 'no' }, json: true });
    expect(f.calls[0].headers).toEqual({});
    expect(f.calls[0].rawBody).toBeUndefined();
    expect(await phoneServerRequest('POST', URL_, { a: 1 }, 15000, { 'x-crm-app': '1' })).toEqual({ status: 403, data: {}, json: false });
    expect(f.calls[1].headers).toEqual({ 'content-type': 'application/json', 'x-crm-app': '1' });
    expect(f.calls[1].body).toEqual({ a: 1 });
    // Extra headers go out without a content type here, because that one is added only when there
    // is a body.
    await phoneServerRequest('DELETE', URL_, undefined, 15000, { 'x-a': 'b' });
    expect(f.calls[2].headers).toEqual({ 'x-a': 'b' });
  });
});

describe('time-outs', () => {
  it.each([
    ['POST by default after 20 s', () => phoneServerPost(URL_), 20000],
    ['GET by default after 20 s', () => phoneServerGet(URL_), 20000],
    ['a request by default after 15 s', () => phoneServerRequest('POST', URL_, {}), 15000],
    ['a POST given 15 s', () => phoneServerPost(URL_, {}, 15000), 15000],
  ])('%s', async (_l, run, ms) => {
    const clock = createManualClock();
    useTestServices({ clock: clock });
    const f = createFakeFetch(() => 'hang');
    useTestServices({ fetch: f.fetch });
    let settled: unknown = 'pending';
    // The outcome is recorded instead of awaited: the reply hangs, so the promise cannot settle
    // until the clock is moved further down.
    run().then(
      () => (settled = 'resolved'),
      (e) => (settled = e),
    );
    await flush();
    // One millisecond short of the limit, 19999 for 20000, must leave the request open; the next
    // millisecond ends it.
    clock.advance(ms - 1);
    await flush();
    expect(settled).toBe('pending');
    clock.advance(1);
    await flush();
    expect((settled as Error).message).toBe(PHONE_SERVER_TIMEOUT_TEXT);
    // A time-out carries no status, so it cannot pass for an answer and does not mark the session
    // as expired.
    expect((settled as { status?: number }).status).toBeUndefined();
    expect(f.calls[0].signal?.aborted).toBe(true);
    expect(clock.pending()).toBe(0);
  });

  it('covers reading the reply body', async () => {
    const clock = createManualClock();
    useTestServices({ clock: clock });
    // The reply arrives but its body never ends. If the timer were cleared as soon as fetch
    // resolves, this request would wait for ever.
    useTestServices({ fetch: createFakeFetch(() => ({ hangBody: true })).fetch });
    const p = phoneServerPost(URL_).catch((e) => e);
    await flush();
    clock.advance(20000);
    expect((await p).message).toBe(PHONE_SERVER_TIMEOUT_TEXT);
  });

  it('clears the timer when the answer comes in time', async () => {
    const clock = createManualClock();
    useTestServices({ clock: clock });
    useTestServices({ fetch: createFakeFetch(() => ({ json: { ok: true } })).fetch });
    await phoneServerPost(URL_);
    expect(clock.pending()).toBe(0);
  });
});

describe('PhoneState', () => {
  it('starts as in the table and replaces the record on each change', () => {
    const first = getPhoneState();
    expect(first).toEqual({ status: 'off', identity: '', error: '', session: 'unknown', sessionEmail: '', sessionNote: '', sessionKind: '', sessionTenantId: '' });
    setPhoneState({ status: 'connecting' });
    // Each change builds a new frozen record, so a record taken earlier keeps its values. Code
    // that needs the present state must call getPhoneState again.
    expect(first.status).toBe('off');
    expect(getPhoneState().status).toBe('connecting');
  });

  // The throwing listener is added first, so the good one runs only if the failure is contained.
  // Adding the good one twice keeps a single entry, which the second unsubscribe function removes
  // completely.
  it('calls listeners in order, skips a failing one, keeps one subscription per listener', () => {
    const seen: string[] = [];
    const bad = () => {
      throw new Error('bad');
    };
    const good = vi.fn((s) => seen.push(s.status));
    onPhoneStateChange(bad);
    onPhoneStateChange(good);
    const off = onPhoneStateChange(good);
    setPhoneState({ status: 'live' });
    expect(good).toHaveBeenCalledTimes(1);
    expect(seen).toEqual(['live']);
    off();
    setPhoneState({ status: 'off' });
    expect(good).toHaveBeenCalledTimes(1);
  });

  it('runs the live transition after the listeners, with the old and new status', () => {
    const order: string[] = [];
    onPhoneStateChange(() => order.push('listener'));
    // The hook is called on every setPhoneState, also when the status stays the same, so it has to
    // compare the two values itself.
    setPhoneSessionHooks({ applyLiveTransition: (a, b) => order.push(`${a}->${b}`) });
    setPhoneState({ status: 'live' });
    expect(order).toEqual(['listener', 'off->live']);
  });

  // Leaving the e-mail out keeps the stored one, while '' is a string and clears it. Of the three
  // changes only 'signed-in' calls the hold hook, hence one call in total.
  it('holds the line after a signed-in session, and keeps the e-mail unless given', () => {
    const hold = vi.fn();
    setPhoneSessionHooks({ holdPhoneLine: hold });
    setPhoneSession('signed-in', 'a@b.co');
    expect(hold).toHaveBeenCalledWith('a@b.co');
    setPhoneSession('expired');
    expect(getPhoneState().sessionEmail).toBe('a@b.co');
    setPhoneSession('sign-in-needed', '');
    expect(getPhoneState().sessionEmail).toBe('');
    expect(hold).toHaveBeenCalledTimes(1);
  });

  // A 401 moves 'signed-in' to 'expired' and anything else to 'sign-in-needed', so two in a row
  // pass through both.
  it.each([
    ['signed-in', 401, 'expired'],
    ['unknown', 401, 'sign-in-needed'],
    ['expired', 401, 'sign-in-needed'],
    ['signed-in', 403, 'signed-in'],
    ['signed-in', undefined, 'signed-in'],
  ] as const)('a %s session given status %s becomes %s', (from, status, to) => {
    setPhoneSession(from, 'a@b.co');
    handlePhoneServer401(status === undefined ? new Error('x') : new PhoneServerError('x', status));
    expect(getPhoneState().session).toBe(to);
    expect(getPhoneState().sessionEmail).toBe('a@b.co');
  });

  it('snapshots the session fields', () => {
    setPhoneSession('signed-in', 't@b.co');
    setPhoneSessionKind('tenant', 'acme');
    expect(getPhoneSessionSnapshot()).toEqual({ session: 'signed-in', email: 't@b.co', kind: 'tenant', tenantId: 'acme' });
    // Both fields are written on each call, so leaving one out clears it rather than keeping the
    // old value.
    setPhoneSessionKind(undefined, undefined);
    expect(getPhoneSessionSnapshot()).toMatchObject({ kind: '', tenantId: '' });
  });

  it('announces configuration changes as a page event', () => {
    const heard = vi.fn();
    const off = onAppEvent(PHONE_CONFIG_CHANGED_EVENT, heard);
    announcePhoneConfigChanged();
    off();
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe('native shell', () => {
  // A bridge that reports android counts even when it denies being native. Without a bridge the
  // page origin decides, and a port after localhost marks an ordinary browser page.
  it.each([
    ['a browser', null, 'https://crm.example', false],
    ['a bridge reporting web', createFakePluginRegistry({ platform: 'web', native: false }), 'https://crm.example', false],
    ['a bridge reporting android', createFakePluginRegistry({ platform: 'android', native: false }), 'https://crm.example', true],
    ['a bridge reporting native', createFakePluginRegistry({ native: true }), 'https://crm.example', true],
    ['the shell origin', null, 'capacitor://localhost', true],
    ['the shell https origin', null, 'https://localhost', true],
    ['a localhost dev server with a port', null, 'http://localhost:5173', false],
  ])('%s', (_l, registry, origin, native) => {
    useTestServices({ nativePlugins: registry });
    useTestServices({ pageEnvironment: { origin } });
    expect(isNativeShell()).toBe(native);
    expect(nativeAppHeaders()).toEqual(native ? { 'x-crm-app': '1' } : {});
  });

  it('counts a failing bridge as outside the shell', () => {
    // The platform would say android, but the throwing check wins and the answer is false.
    useTestServices({ nativePlugins: {
      getPlugin: () => null,
      isNativePlatform: () => {
        throw new Error('x');
      },
      getPlatform: () => 'android',
    } });
    expect(isNativeShell()).toBe(false);
  });
});

describe('device id', () => {
  it('is made once, stored as plain text and reused', () => {
    const { device } = useMemoryStores();
    const id = getDeviceId();
    expect(id.length).toBeGreaterThan(0);
    expect(device.getItem(DEVICE_ID_KEY)).toBe(id);
    expect(getDeviceId()).toBe(id);
  });

  // The text is trimmed first and then cut on each read: 100 characters between spaces give 80.
  it('uses the first 80 characters of a long stored id without rewriting it', () => {
    const long = 'x'.repeat(100);
    const { device } = useMemoryStores({ [DEVICE_ID_KEY]: `  ${long} ` });
    expect(getDeviceId()).toBe('x'.repeat(80));
    expect(device.getItem(DEVICE_ID_KEY)).toBe(`  ${long} `);
  });

  it('makes a new id on every call without a store', () => {
    useMemoryStores();
    const { device } = useMemoryStores();
    // With reads failing, a stored id cannot be seen, so the id stays the same only while the
    // store is readable.
    device.failReads = true;
    const a = getDeviceId();
    const b = getDeviceId();
    expect(a).not.toBe(b);
  });
});
