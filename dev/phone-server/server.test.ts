// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startPhoneServer, type RunningPhoneServer, type StartOptions } from './server';

/**
 * The allowed origin that start() hands to the server. Here it serves as a header value and
 * nothing has to listen on it, since requests go to server.url.
 */
const ORIGIN = 'http://127.0.0.1:4317';
/**
 * Keep the address in lower case: the sign-in test sends it with OPS in capitals and expects this
 * spelling back.
 */
const ADMIN = { email: 'ops@example.test', password: 'admin-pass-1' };
/**
 * Used both as the seeded account and, unchanged, as the login body, so its field names have to
 * suit both. Several tests also spell out 'acme' by hand, so a new tenantId here means changing
 * those too.
 */
const TENANT = { tenantId: 'acme', email: 'owner@acme.test', password: 'tenant-pass-1' };
const CRM = { email: 'user@example.test', password: 'crm-pass-1' };

/**
 * The server of the running test, shared by start(), client() and the afterEach hook. The hook
 * closes whatever this holds at the end, so a test that starts a second server has to close the
 * first one before overwriting it.
 */
let server: RunningPhoneServer;

/** A tiny browser: keeps the cookies the server sets. */
function client(base = () => server.url) {
  // Each client() call has its own jar, so two clients act as two separate browsers, and a new one
  // is a caller without a session. The base address is read on every request, so a client follows
  // a restarted server.
  const jar = new Map<string, string>();
  return async function call(method: string, path: string, opts: { body?: unknown; raw?: Buffer; headers?: Record<string, string> } = {}) {
    // Copied because Content-Type and Cookie are added below. Writing them into the caller's
    // object would leak them into later calls that reuse it.
    const headers: Record<string, string> = { ...opts.headers };
    // The test is against undefined, so an empty object still counts as a JSON body. Raw uploads
    // get no type here and bring their own when they need one.
    if (opts.body !== undefined) headers['Content-Type'] = 'application/json';
    // The pairs a=1 and b=2 go out as "a=1; b=2". An empty jar sends no Cookie header at all.
    if (jar.size) headers.Cookie = [...jar].map(([k, v]) => `${k}=${v}`).join('; ');
    // Raw bytes win over a JSON body when both are given. With neither, the body stays undefined,
    // which fetch requires for a GET.
    const res = await fetch(base() + path, { method, headers, body: (opts.raw ? new Uint8Array(opts.raw) : undefined) ?? (opts.body !== undefined ? JSON.stringify(opts.body) : undefined) });
    // getSetCookie gives one entry per cookie. Reading the header as a single string would join
    // them with commas, and splitting at semicolons would then mix them up.
    for (const c of res.headers.getSetCookie()) {
      const [pair, ...attrs] = c.split(';');
      const [k, v] = pair.split('=');
      // A cookie is dropped when one of its attributes is exactly Max-Age=0, which is how a logout
      // reaches this jar. Otherwise the new value replaces the old one of that name.
      if (attrs.some((a) => a.trim() === 'Max-Age=0')) jar.delete(k);
      else jar.set(k, v);
    }
    // A response body can be read once, so it is taken as text and parsed from there. Tests that
    // script a broken answer need that raw text.
    const text = await res.text();
    // Stays an empty object when the answer is not JSON, so an expectation on a field fails as a
    // plain mismatch instead of the helper throwing first.
    let json: Record<string, unknown> = {};
    try {
      json = JSON.parse(text);
    } catch {
      /* not JSON */
    }
    return { status: res.status, json, text, headers: res.headers, cookies: res.headers.getSetCookie() };
  };
}

/**
 * The options are spread last, so each one replaces the default of that name as a whole: start({
 * testMode: false }) keeps the three accounts. It does not close a server that is already running,
 * so the caller has to do that first.
 */
async function start(opts: StartOptions = {}) {
  server = await startPhoneServer({ origins: [ORIGIN], admins: [ADMIN], tenants: [TENANT], crmUsers: [CRM], testMode: true, ...opts });
}

afterEach(async () => {
  // The optional call covers a first start that failed, when server is still undefined and the
  // hook would otherwise hide the real error behind its own.
  await server?.close();
});

describe('sessions', () => {
  beforeEach(() => start());

  it('signs the admin in with a cookie and out again', async () => {
    const call = client();
    expect((await call('GET', '/api/admin/me')).status).toBe(401);
    // The capitals check that the address is matched without regard to case. The reply is expected
    // to carry the configured spelling, not the typed one.
    const login = await call('POST', '/api/admin/login', { body: { email: 'OPS@example.test', password: ADMIN.password, deviceId: 'd1' } });
    expect(login.json).toEqual({ ok: true, email: ADMIN.email });
    // The pattern wants the two attributes next to each other and in this order, so putting
    // another one between them on the server fails the test.
    expect(login.cookies[0]).toMatch(/HttpOnly; SameSite=Lax/);
    expect((await call('GET', '/api/admin/me')).json).toMatchObject({ admin: { email: ADMIN.email } });
    await call('POST', '/api/admin/logout', { body: {} });
    // This holds when the server has ended the session and also when it expired the cookie,
    // because the jar then sends none.
    expect((await call('GET', '/api/admin/me')).status).toBe(401);
  });

  it('refuses a wrong password with its own text, and has no built-in account', async () => {
    const call = client();
    expect(await call('POST', '/api/admin/login', { body: { email: ADMIN.email, password: 'nope' } })).toMatchObject({ status: 401, json: { ok: false, error: 'E-mail or password is not right.' } });
    // Closed by hand because the next line overwrites the variable, and afterEach would then reach
    // just the second server.
    await server.close();
    // Calls startPhoneServer directly, since start() would fill in the accounts. With no admins
    // configured, even admin/admin has to get a 401.
    server = await startPhoneServer({ origins: [ORIGIN] });
    expect((await client()('POST', '/api/admin/login', { body: { email: 'admin', password: 'admin' } })).status).toBe(401);
  });

  it('signs a tenant in for its own tenant only', async () => {
    const call = client();
    // The e-mail and password are right and just the tenant differs, so the 401 shows that the
    // tenant is part of the match.
    expect((await call('POST', '/api/telnyx/tenant-login', { body: { ...TENANT, tenantId: 'other' } })).status).toBe(401);
    expect((await call('POST', '/api/telnyx/tenant-login', { body: TENANT })).json).toMatchObject({ ok: true, email: TENANT.email, tenantId: 'acme' });
    expect((await call('GET', '/api/telnyx/tenant-me')).json).toMatchObject({ kind: 'tenant', email: TENANT.email, tenantId: 'acme' });
    expect((await call('GET', '/api/telnyx/hold-music-config?tenantId=acme')).status).toBe(200);
    // 403 and not 401: the session is valid, but it belongs to acme. The same request for acme
    // succeeded one step earlier.
    expect((await call('GET', '/api/telnyx/hold-music-config?tenantId=brelund')).status).toBe(403);
    // Approving a line is closed to a tenant session, whatever the line id. The line test further
    // down does it signed in as admin.
    expect((await call('POST', '/api/telnyx/lines/approve', { body: { lineId: 'x' } })).status).toBe(403);
  });

  it('gives a reconnect token only to the native shell; it rotates, is bound to the device, and ends at logout', async () => {
    const call = client();
    // The body names a device, but the x-crm-app header is missing, so the reply must carry no
    // reconnect token.
    const web = await call('POST', '/api/admin/login', { body: { ...ADMIN, deviceId: 'd1' } });
    expect(web.json.reconnectToken).toBeUndefined();
    const shell = await call('POST', '/api/telnyx/tenant-login', { body: { ...TENANT, deviceId: 'd1' }, headers: { 'x-crm-app': '1' } });
    const token = shell.json.reconnectToken as string;
    expect(token).toBeTruthy();

    const fresh = client();
    // A wrong device gets 403 and must not use the token up, because the next step redeems the
    // same token from the right device.
    expect((await fresh('POST', '/api/telnyx/reconnect', { body: { token, deviceId: 'other' } })).status).toBe(403);
    const again = await fresh('POST', '/api/telnyx/reconnect', { body: { token, deviceId: 'd1' } });
    expect(again.json).toMatchObject({ ok: true, kind: 'tenant', email: TENANT.email, tenantId: 'acme' });
    expect((await fresh('GET', '/api/telnyx/tenant-me')).status).toBe(200);
    // The successful reconnect replaced the token, so the old one is now unknown (401) even from
    // the device it was issued to.
    expect((await fresh('POST', '/api/telnyx/reconnect', { body: { token, deviceId: 'd1' } })).status).toBe(401);

    const next = again.json.reconnectToken as string;
    // Logout is given the rotated token in its body. That lets the server end the token together
    // with the cookie session, and the two checks below cover one each.
    await fresh('POST', '/api/telnyx/tenant-logout', { body: { token: next, deviceId: 'd1' } });
    expect((await fresh('GET', '/api/telnyx/tenant-me')).status).toBe(401);
    // A new client has no cookies, so this 401 is about the token itself and not about the session
    // that was just closed.
    expect((await client()('POST', '/api/telnyx/reconnect', { body: { token: next, deviceId: 'd1' } })).status).toBe(401);
  });

  it('needs a session for the phone endpoints', async () => {
    const call = client();
    for (const [m, p] of [
      ['POST', '/api/telnyx/token'],
      ['GET', '/api/telnyx/sms-threads'],
      ['GET', '/api/telnyx/calls'],
      ['GET', '/api/telnyx/lines'],
      ['POST', '/api/telnyx/push-devices'],
    ]) {
      // A GET is sent without a body because fetch throws on one. The other methods get an empty
      // object, so the missing session is the reason for the refusal and not an unreadable body.
      expect(await call(m, p, m === 'GET' ? {} : { body: {} })).toMatchObject({ status: 401, json: { error: 'Sign in to the phone server first.' } });
    }
  });
});

describe('CORS', () => {
  beforeEach(() => start());

  it('answers the configured origin with credentials, refuses others', async () => {
    // A preflight as a browser would send it before the workspace PUT. It uses fetch directly
    // because client() would add nothing here: a preflight carries no cookies.
    const pre = await fetch(`${server.url}/api/crm/workspace`, { method: 'OPTIONS', headers: { Origin: ORIGIN, 'Access-Control-Request-Method': 'PUT' } });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe(ORIGIN);
    expect(pre.headers.get('access-control-allow-credentials')).toBe('true');
    // The workspace calls send a bearer token. A browser would block them if the preflight did not
    // permit the Authorization header.
    expect(pre.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    // The same path without an Origin header answers 401 when signed out, so a 403 here shows that
    // the origin was refused before the session was looked at.
    const other = await fetch(`${server.url}/api/admin/me`, { headers: { Origin: 'https://evil.example' } });
    expect(other.status).toBe(403);
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('phone endpoints', () => {
  let call: ReturnType<typeof client>;
  // The order matters: the server has to be up before the login, and the login has to go through
  // the client that the tests use, because the session cookie lives in its jar.
  beforeEach(async () => {
    await start();
    call = client();
    await call('POST', '/api/admin/login', { body: ADMIN });
  });

  it('mints a softphone token', async () => {
    expect((await call('POST', '/api/telnyx/token', { body: {} })).json.token).toMatch(/^standin-/);
  });

  it('sends texts into threads and toggles reactions', async () => {
    // A single GSM text holds 160 characters and the parts of a longer one hold 153 each, so 161
    // makes two segments. It is still one message (chunks 1), which is why exactly one id is
    // expected below.
    const sent = await call('POST', '/api/telnyx/sms-send', { body: { to: '+13126470111', text: 'x'.repeat(161) } });
    expect(sent.json).toMatchObject({ ok: true, deliveryStatus: 'queued', segments: 2, chunks: 1 });
    expect(sent.json.ids).toEqual([sent.json.id]);
    const threads = (await call('GET', '/api/telnyx/sms-threads')).json.threads as { withNumber: string; messages: { telnyxId: string; dir: string }[] }[];
    expect(threads[0]).toMatchObject({ withNumber: '+13126470111', messages: [{ dir: 'out', telnyxId: sent.json.id }] });
    // The same body is posted twice. The first adds ann under the emoji; the second takes her off
    // again, and the emoji's key has to go with its last name, since the result is an empty object
    // and not an empty list.
    const react = { withNumber: '+13126470111', messageId: sent.json.id, emoji: '👍', by: 'ann' };
    expect((await call('POST', '/api/telnyx/sms-react', { body: react })).json.reactions).toEqual({ '👍': ['ann'] });
    expect((await call('POST', '/api/telnyx/sms-react', { body: react })).json.reactions).toEqual({});
    expect((await call('POST', '/api/telnyx/sms-send', { body: { to: 'abc', text: 'x' } })).status).toBe(400);
  });

  it('stores uploads and serves them back', async () => {
    const up = await call('POST', '/api/telnyx/sms-media-upload', { raw: Buffer.from('PNGDATA'), headers: { 'Content-Type': 'image/png' } });
    const url = up.json.url as string;
    expect(url.startsWith(server.url + '/media/')).toBe(true);
    // Fetched without the cookie jar, so the returned address has to work for a reader who has no
    // session.
    const got = await fetch(url);
    expect(got.headers.get('content-type')).toBe('image/png');
    expect(await got.text()).toBe('PNGDATA');
  });

  it('runs a line from search to an active registry line', async () => {
    const avail = await call('GET', '/api/telnyx/lines/available?areacode=312');
    const numbers = avail.json.numbers as { phoneNumber: string; monthlyCostCents: number }[];
    expect(numbers.length).toBeGreaterThan(0);
    expect(numbers[0]).toMatchObject({ region: 'US', type: 'local', monthlyCostCents: 100 });
    // Ordering takes the number out of reach: the second order for it is answered with ok false
    // and the code number_taken. The line then needs the approval below before the registry lists
    // it as active.
    const order = await call('POST', '/api/telnyx/lines/order', { body: { tenantId: 'acme', phoneNumber: numbers[0].phoneNumber } });
    const lineId = (order.json.line as { id: string }).id;
    expect((await call('POST', '/api/telnyx/lines/order', { body: { tenantId: 'acme', phoneNumber: numbers[0].phoneNumber } })).json).toMatchObject({ ok: false, telnyx: { code: 'number_taken' } });
    const approve = await call('POST', '/api/telnyx/lines/approve', { body: { lineId } });
    expect(approve.json.line).toMatchObject({ monthlyCostCents: 100, ownerAnswer: { status: 'ready' } });
    const lines = (await call('GET', '/api/telnyx/lines')).json.lines as Record<string, unknown>[];
    expect(lines[0]).toMatchObject({ tenantId: 'acme', number: numbers[0].phoneNumber, status: 'active', ownerAnswer: 'ready' });
    // The first call creates the user and the second, with the same tenant and e-mail but another
    // password, reports created false while still being ok.
    expect((await call('POST', '/api/telnyx/tenant-user', { body: { tenantId: 'zed', email: 'z@z.test', password: 'long-enough' } })).json).toEqual({ ok: true, created: true });
    expect((await call('POST', '/api/telnyx/tenant-user', { body: { tenantId: 'zed', email: 'z@z.test', password: 'long-enough2' } })).json).toEqual({ ok: true, created: false });
  });

  it('keeps hold music and recording settings per tenant, with encoded tenant ids', async () => {
    // The slash and the ampersand are there on purpose. Unencoded in a query, the ampersand would
    // end the value, and the server would see tenant a/b plus a stray parameter c.
    const id = 'a/b&c';
    const q = `?tenantId=${encodeURIComponent(id)}`;
    expect((await call('GET', `/api/telnyx/hold-music-config${q}`)).json).toMatchObject({ tenantId: id, config: { mode: 'default', url: '' } });
    expect((await call('POST', '/api/telnyx/hold-music-config', { body: { tenantId: id, mode: 'loud' } })).status).toBe(400);
    expect((await call('POST', '/api/telnyx/hold-music-config', { body: { tenantId: id, mode: 'off' } })).json.config).toMatchObject({ mode: 'off' });
    // The request names no music, so the answer has to come from the tenant's stored mode, which
    // the step before set to off.
    expect((await call('POST', '/api/telnyx/call-hold-music', { body: { action: 'start', callControlId: 'c', clientState: '', tenantId: id } })).json.music).toBe('off');
    // Uploading a file also switches the tenant from off to custom and points its config at the
    // new address, without a separate config call.
    const up = await call('POST', `/api/telnyx/hold-music-upload${q}`, { raw: Buffer.from('ID3'), headers: { 'Content-Type': 'audio/mpeg', 'X-File-Name': 'song.mp3' } });
    expect(up.json.config).toMatchObject({ mode: 'custom', url: up.json.url });
    // Takes the part of the address after /media/, decodes it and uses it as the key into the
    // server's media map, to read the file name stored with the upload.
    const mediaName = (url: unknown) => server.state.media.get(decodeURIComponent(String(url).split('/media/')[1]))?.name;
    expect(mediaName(up.json.url)).toBe('song.mp3');
    // The file name header is read as percent-encoded text: %25 becomes %, %20 a space and %C3%BC
    // the letter ü, which gives "100% für.mp3".
    const encoded = await call('POST', `/api/telnyx/hold-music-upload${q}`, { raw: Buffer.from('ID3'), headers: { 'Content-Type': 'audio/mpeg', 'X-File-Name': '100%25%20f%C3%BCr.mp3' } });
    expect(mediaName(encoded.json.url)).toBe('100% für.mp3');
    // Here the percent sign is followed by ".m", which is no valid escape, so the upload is
    // refused with 400.
    expect((await call('POST', `/api/telnyx/hold-music-upload${q}`, { raw: Buffer.from('ID3'), headers: { 'X-File-Name': '100%.mp3' } })).status).toBe(400);
    // Nothing has been saved for this tenant yet, so this is the default: recording on, with a
    // null updatedAt to show that nobody has set it.
    expect((await call('GET', `/api/telnyx/recording-config${q}`)).json.config).toEqual({ auto: true, updatedAt: null });
    expect((await call('POST', '/api/telnyx/recording-config', { body: { tenantId: id, auto: false } })).json.config).toMatchObject({ auto: false });
  });

  it('records push devices and call-ready answers, and places calls', async () => {
    await call('POST', '/api/telnyx/push-devices', { body: { token: 't1', platform: 'android', deviceLabel: 'UA' } });
    // The body held no e-mail, so the server has to take it from the signed-in session. Devices
    // are keyed by their token, which is also what the DELETE below names.
    expect(server.state.pushDevices.get('t1')).toMatchObject({ email: ADMIN.email });
    await call('DELETE', '/api/telnyx/push-devices', { body: { token: 't1' } });
    expect(server.state.pushDevices.size).toBe(0);
    await call('POST', '/api/telnyx/call-ready', { body: { callSid: 'c1', state: 'declined' } });
    expect(server.state.callReady[0]).toMatchObject({ callSid: 'c1', state: 'declined' });
    const out = await call('POST', '/api/telnyx/call-out', { body: { to: '+13126470111', mode: 'message', message: 'hi', aiInitiated: true } });
    const calls = (await call('GET', '/api/telnyx/calls')).json.calls as Record<string, unknown>[];
    expect(calls[0]).toMatchObject({ id: out.json.id, to: '+13126470111', direction: 'outbound' });
    // The id returned by call-out is accepted as the callControlId, so a caller can go straight
    // from placing a call to recording it.
    expect((await call('POST', '/api/telnyx/call-record', { body: { action: 'start', callControlId: out.json.id } })).json.ok).toBe(true);
    expect(((await call('GET', '/api/telnyx/calls')).json.calls as Record<string, unknown>[])[0].recordingState).toBe('recording');
    // Starting a recording marks the call but leaves no audio to fetch, hence 404. A call seeded
    // with a recordingUrl does get audio, as the test control block shows.
    expect((await call('GET', `/api/telnyx/recording/${out.json.id}`)).status).toBe(404);
  });

  it("refuses an AI call-out while the tenant's stored switch is off, never a person's own call", async () => {
    const tenant = client();
    await tenant('POST', '/api/telnyx/tenant-login', { body: TENANT });
    const out = { to: '+13126470111', mode: 'message', message: 'hi', aiInitiated: true };
    // Run before the switch is touched, so the refusal below can be put down to the switch: the
    // same body passes here and fails there.
    expect((await tenant('POST', '/api/telnyx/call-out', { body: out })).status).toBe(200);
    await tenant('POST', '/api/telnyx/ai-permissions', { body: { tenantId: 'acme', permissions: { aiPlaceCalls: false } } });
    expect((await tenant('POST', '/api/telnyx/call-out', { body: out })).json).toEqual({ ok: false, error: 'AI outbound calls are turned off for this business.' });
    // The same number and message go through with aiInitiated false, although the switch is still
    // off.
    expect((await tenant('POST', '/api/telnyx/call-out', { body: { ...out, aiInitiated: false } })).status).toBe(200);
  });
});

describe('cloud workspace', () => {
  beforeEach(() => start());
  // Builds the headers for the workspace calls, which name their session by bearer token. It takes
  // unknown because the token comes straight from a parsed reply.
  const bearer = (t: unknown) => ({ Authorization: `Bearer ${t}`, 'X-Crm-App': '1' });

  it('logs in, probes, merges pushes and logs out', async () => {
    const call = client();
    expect((await call('POST', '/api/crm/auth/login', { body: { ...CRM, password: 'wrong' } })).status).toBe(401);
    const login = await call('POST', '/api/crm/auth/login', { body: CRM });
    expect(login.json).toMatchObject({ ok: true, enrolled: true, rotated: false });
    const token = login.json.token;
    expect(Date.parse(login.json.expiresAt as string)).toBeGreaterThan(Date.now());
    // The first login with this account reported enrolled true. Another one finds it already
    // enrolled, so the flag marks the first login and not each one.
    expect((await call('POST', '/api/crm/auth/login', { body: CRM })).json.enrolled).toBe(false);
    expect((await call('GET', '/api/crm/auth/me', { headers: bearer(token) })).json.ok).toBe(true);
    // The same client has just logged in successfully, so anything its jar may hold must not make
    // up for a bad bearer token.
    expect((await call('GET', '/api/crm/auth/me', { headers: bearer('bad') })).status).toBe(401);

    const a = { id: 'a', updated_at: '2027-01-01T00:00:00Z', v: 1 };
    const put1 = await call('PUT', '/api/crm/workspace', { body: { collections: { tasks: [a], customers: [] } }, headers: bearer(token) });
    expect(put1.json).toEqual({ ok: true, collections: { tasks: [a], customers: [] } });
    // A year older than the copy already stored, so the server has to keep a with v 1 and ignore v
    // 0. This push also leaves customers out altogether, yet the reply still lists it: a missing
    // collection is no deletion.
    const older = { ...a, updated_at: '2026-01-01T00:00:00Z', v: 0 };
    const b = { id: 'b', updated_at: '2027-01-02T00:00:00Z' };
    const put2 = await call('PUT', '/api/crm/workspace', { body: { collections: { tasks: [older, b] } }, headers: bearer(token) });
    expect(put2.json.collections).toEqual({ tasks: [a, b], customers: [] });

    await call('POST', '/api/crm/auth/logout', { body: {}, headers: bearer(token) });
    expect((await call('PUT', '/api/crm/workspace', { body: { collections: {} }, headers: bearer(token) })).status).toBe(401);
  });

  it('keeps the notes two devices each added to one ticket, the later writer winning a field', async () => {
    const call = client();
    const token = (await call('POST', '/api/crm/auth/login', { body: CRM })).json.token;
    const note = (id: string) => ({ id, text: id, at: '2027-01-01T00:00:00Z', by: 'u' });
    const first = { id: 't', updated_at: '2027-01-01T10:00:00Z', status: 'todo', notes: [note('a')] };
    const second = { id: 't', updated_at: '2027-01-01T11:00:00Z', status: 'doing', notes: [note('b')] };
    await call('PUT', '/api/crm/workspace', { body: { collections: { tasks: [first] } }, headers: bearer(token) });
    const put = await call('PUT', '/api/crm/workspace', { body: { collections: { tasks: [second] } }, headers: bearer(token) });
    expect(put.json.collections).toEqual({ tasks: [{ ...second, notes: [note('a'), note('b')] }] });
  });

  it('learns deletions from what a device leaves out, without a tombstone', async () => {
    const call = client();
    const login = async () => (await call('POST', '/api/crm/auth/login', { body: CRM })).json.token as string;
    // Each login gives its own token, and the server tells devices apart by it. ta stands for
    // device A and tb for device B, though both use one account.
    const [ta, tb] = [await login(), await login()];
    const put = async (token: string, tasks: unknown[]) => ((await call('PUT', '/api/crm/workspace', { body: { collections: { tasks } }, headers: bearer(token) })).json.collections as { tasks: unknown[] }).tasks;
    const T1 = '2027-01-01T10:00:00.000Z';
    const T2 = '2027-01-01T11:00:00.000Z';
    const rows = [{ id: 'a', updated_at: T1 }, { id: 'b', updated_at: T1 }];
    await put(ta, rows);
    // B has to push the rows once before A deletes one. That is how the server learns that B has
    // seen them, which the later steps rely on.
    expect(await put(tb, rows)).toEqual(rows);
    // A leaves a out: deleted on A.
    expect(await put(ta, [rows[1]])).toEqual([rows[1]]);
    // B still pushes a, unchanged since it saw it: not taken back.
    expect(await put(tb, rows)).toEqual([rows[1]]);
    // A record B edited after the deletion comes back.
    const edited = { id: 'a', updated_at: T2, title: 'edited' };
    // The record carries T2, where B last saw T1, so it counts as an edit and returns. It comes
    // after b because a had been removed and is added again at the end.
    expect(await put(tb, [edited, rows[1]])).toEqual([rows[1], edited]);
    // A device that never saw a record cannot delete it by leaving it out.
    const tc = await login();
    // This device has never pushed a or b, so its empty list says nothing about them, and the
    // reply hands it both.
    expect(await put(tc, [])).toEqual([rows[1], edited]);
  });

  it('takes a body up to its limit and answers 413 above it', async () => {
    // beforeEach has already started a server with the default limit. It is closed first, because
    // start() would overwrite the variable and leave it running.
    await server.close();
    await start({ maxBodyBytes: 4096 });
    const call = client();
    const token = (await call('POST', '/api/crm/auth/login', { body: CRM })).json.token;
    // The text alone is 5000 characters, over the limit of 4096 before the JSON around it is
    // counted. The small push afterwards shows that the session outlives the refusal.
    const big = [{ id: 'x', text: 'y'.repeat(5000) }];
    expect((await call('PUT', '/api/crm/workspace', { body: { collections: { tasks: big } }, headers: bearer(token) })).status).toBe(413);
    expect((await call('PUT', '/api/crm/workspace', { body: { collections: { tasks: [{ id: 'x' }] } }, headers: bearer(token) })).status).toBe(200);
  });

  it('accepts a changed password once vouched for by a valid token, and rotates the token', async () => {
    const call = client();
    const token = (await call('POST', '/api/crm/auth/login', { body: CRM })).json.token;
    // The password is not the stored one and the token was never issued, so nothing vouches for
    // the change.
    expect((await call('POST', '/api/crm/auth/login', { body: { ...CRM, password: 'new-pass', token: 'forged' } })).status).toBe(401);
    const r = await call('POST', '/api/crm/auth/login', { body: { ...CRM, password: 'new-pass', token } });
    expect(r.json).toMatchObject({ ok: true, rotated: true });
    // The login answered rotated true, so the token that vouched for the change has been used up.
    // The new password then works by itself, without a token.
    expect((await call('GET', '/api/crm/auth/me', { headers: bearer(token) })).status).toBe(401);
    expect((await call('POST', '/api/crm/auth/login', { body: { ...CRM, password: 'new-pass' } })).status).toBe(200);
  });
});

describe('test control', () => {
  it('is off unless started in test mode', async () => {
    // The switch covers the whole control surface: both paths answer 404, as if they did not
    // exist.
    await start({ testMode: false });
    const call = client();
    expect((await call('POST', '/__test/faults', { body: { path: '/api/admin/me', fault: 'status', status: 500 } })).status).toBe(404);
    expect((await call('GET', '/__test/requests')).status).toBe(404);
  });

  it('serves a short recording for a test call that names one, under its id and carrier id', async () => {
    await start();
    const call = client();
    // Seeding a call needs no session, which is why it can come before the admin login. The call
    // is given two ids, and the recording has to be found under either.
    await call('POST', '/__test/calls', { body: { call: { id: 'srv-rec', callSid: 'v3:rec', details: { recordingUrl: 'https://carrier.example/r' } } } });
    await call('POST', '/__test/calls', { body: { call: { id: 'srv-none' } } });
    await call('POST', '/api/admin/login', { body: ADMIN });
    // The carrier id contains a colon, which goes into the path as %3A, so the route has to decode
    // it before the lookup.
    for (const id of ['srv-rec', encodeURIComponent('v3:rec')]) {
      const r = await call('GET', `/api/telnyx/recording/${id}`);
      expect(r.status).toBe(200);
      expect(r.headers.get('content-type')).toMatch(/^audio\/wav/);
    }
    // The call exists but was seeded without a recordingUrl, so there is nothing to serve.
    expect((await call('GET', '/api/telnyx/recording/srv-none')).status).toBe(404);
  });

  it('moves, merges and records the calls it holds; refuses unknown calls, other tenants\' and merged ones', async () => {
    await start();
    const call = client();
    // Fills in the fields the tests do not care about. The given ones are spread last, so the
    // details of call b replace the empty default.
    const seed = (c: Record<string, unknown>) => call('POST', '/__test/calls', { body: { call: { status: 'active', events: [], details: {}, ...c } } });
    await seed({ id: 'a', callSid: 'v3:a', tenantId: 'acme', to: '+13125550101' });
    await seed({ id: 'b', callSid: 'v3:b', tenantId: 'acme', details: { clientState: 'crmtag-b' } });
    await seed({ id: 'c', callSid: 'v3:c', tenantId: 'acme' });
    await seed({ id: 'x', callSid: 'v3:x', tenantId: 'brelund' });
    await call('POST', '/api/telnyx/tenant-login', { body: TENANT });
    // Fetches the list anew on every use and indexes it by id, so each check sees the state after
    // the step before it and does not depend on the order of the calls.
    const list = async () => new Map(((await call('GET', '/api/telnyx/calls')).json.calls as Record<string, unknown>[]).map((c) => [c.id, c]));
    const transfer = (body: Record<string, unknown>) => call('POST', '/api/telnyx/call-transfer', { body });

    expect((await transfer({ callControlId: 'v3:none', to: '+13125550199' })).json).toEqual({ ok: false, error: 'That call is not on this phone server.' });
    // Call x does exist, but it belongs to brelund, and the acme session gets a 404 for it. A 403
    // would have revealed that the call is there.
    expect((await transfer({ callControlId: 'v3:x', to: '+13125550199' })).status).toBe(404);
    expect((await transfer({ callControlId: 'v3:a', to: '12' })).status).toBe(400);
    // With an empty callControlId the server has to find call b by its clientState, the tag it was
    // seeded with.
    expect((await call('POST', '/api/telnyx/call-record', { body: { action: 'start', callControlId: '', clientState: 'crmtag-b' } })).json.ok).toBe(true);
    expect((await list()).get('b')).toMatchObject({ recordingState: 'recording', recordingStartedAt: expect.any(String) });

    const conf = await call('POST', '/api/telnyx/call-conference', { body: { callControlIdA: 'v3:a', callControlIdB: '', clientStateB: 'crmtag-b' } });
    expect(conf.json).toMatchObject({ ok: true, conferenceId: expect.stringMatching(/^conf_/), name: expect.stringMatching(/^conference-/) });
    // Call B was named by its tag alone, so seeing v3:b here shows that the tag was resolved to
    // the real id. The order follows A, then B.
    expect(server.state.conferences.get(String(conf.json.conferenceId))?.callSids).toEqual(['v3:a', 'v3:b']);
    // Call b is already in the conference, so it cannot be merged again. The refusal must leave c
    // alone: the transfer at the end still works on it.
    expect((await call('POST', '/api/telnyx/call-conference', { body: { callControlIdA: 'v3:b', callControlIdB: 'v3:c' } })).status).toBe(409);
    expect((await transfer({ callControlId: 'v3:a', to: '+13125550199' })).status).toBe(409);

    expect((await transfer({ callControlId: 'v3:c', to: '+13125550199' })).json.ok).toBe(true);
    expect((await list()).get('c')).toMatchObject({ to: '+13125550199', status: 'transferred' });
  });

  it('scripts faults per path and counts', async () => {
    await start();
    const call = client();
    const fault = (f: Record<string, unknown>) => call('POST', '/__test/faults', { body: f });
    // With times 1 the fault serves a single request. The next one reaches the real route, which
    // answers 401 because nobody is signed in.
    await fault({ path: '/api/admin/me', fault: 'status', status: 500, error: 'Scripted failure', times: 1 });
    expect(await call('GET', '/api/admin/me')).toMatchObject({ status: 500, json: { error: 'Scripted failure' } });
    expect((await call('GET', '/api/admin/me')).status).toBe(401);

    await fault({ path: '/api/telnyx/lines', fault: 'ok-false', error: 'Carrier down' });
    // This client has not signed in either, so a 200 shows that the fault is answered ahead of the
    // session check.
    expect(await call('GET', '/api/telnyx/lines')).toMatchObject({ status: 200, json: { ok: false, error: 'Carrier down' } });
    await fault({ path: '/api/telnyx/calls', fault: 'not-json', status: 502 });
    const nj = await call('GET', '/api/telnyx/calls');
    expect(nj.status).toBe(502);
    expect(nj.text).toMatch(/not json/);
    await fault({ path: '/api/telnyx/sms-threads', fault: 'status', status: 404 });
    expect((await call('GET', '/api/telnyx/sms-threads')).status).toBe(404);
    // The faults above were set without a count and stay in force. Clearing them brings the real
    // 401 back for the calls path.
    await call('DELETE', '/__test/faults');
    expect((await call('GET', '/api/telnyx/calls')).status).toBe(401);
  });

  it('delivers an inbound text into its thread, for its own tenant only', async () => {
    await start();
    // Uses a new client each time, so injecting a text depends on no session. Both the sender and
    // the text are required, as the two 400 checks show.
    const inject = (b: Record<string, unknown>) => client()('POST', '/__test/sms-inbound', { body: b });
    expect((await inject({ from: '+13125550111' })).status).toBe(400);
    expect((await inject({ text: 'no sender' })).status).toBe(400);
    const first = await inject({ from: '+13125550111', text: 'Is Friday open?', tenantId: 'acme', at: '2027-01-01T10:00:00.000Z' });
    expect(first.json.id).toMatch(/^msg_/);
    // An empty telnyxId is kept as given, whereas leaving the field out, as the first text does,
    // makes the server create a msg_ id.
    await inject({ from: '+13125550111', text: 'No id', tenantId: 'acme', telnyxId: '' });
    await inject({ from: '+13125550199', text: 'Other tenant', tenantId: 'brelund' });
    const tenant = client();
    await tenant('POST', '/api/telnyx/tenant-login', { body: TENANT });
    const threads = (await tenant('GET', '/api/telnyx/sms-threads')).json.threads as { withNumber: string; messages: Record<string, unknown>[] }[];
    // The text for brelund was accepted but must not appear here. The two acme texts come from one
    // number and so share one thread, in order of arrival.
    expect(threads.map((t) => t.withNumber)).toEqual(['+13125550111']);
    expect(threads[0].messages.map((m) => [m.dir, m.text, m.telnyxId])).toEqual([
      ['in', 'Is Friday open?', first.json.id],
      ['in', 'No id', ''],
    ]);
    expect(threads[0].messages[0].at).toBe('2027-01-01T10:00:00.000Z');
  });

  it('answers a scripted body as given, in place of the route', async () => {
    await start();
    const call = client();
    const fault = (f: Record<string, unknown>) => call('POST', '/__test/faults', { body: f });
    // A body fault has to say what to answer, so one without a body is itself refused with 400.
    expect((await fault({ path: '/api/admin/brain-overlay', fault: 'body' })).status).toBe(400);
    await fault({ path: '/api/admin/brain-overlay', method: 'POST', fault: 'body', body: { ok: true, greetingUpdated: true }, times: 1 });
    expect(await call('POST', '/api/admin/brain-overlay', { body: { entries: [] } })).toMatchObject({ status: 200, json: { ok: true, greetingUpdated: true } });
    expect((await call('POST', '/api/admin/brain-overlay', { body: { entries: [] } })).status).toBe(401);
    // The scripted body can be any JSON, here a list, and it is combined with a status other than
    // 200.
    await fault({ path: '/api/admin/brain-overlay/tenant', fault: 'body', status: 503, body: [1, 'two'] });
    expect(await call('GET', '/api/admin/brain-overlay/tenant')).toMatchObject({ status: 503, json: [1, 'two'] });
  });

  it('holds a delayed answer until the client gives up', async () => {
    await start();
    const call = client();
    // The delay is a full minute so that it cannot end by itself during the test. The client gives
    // up after 150 ms, and the fetch must still be waiting then to reject with AbortError.
    await call('POST', '/__test/faults', { body: { path: '/api/admin/me', fault: 'delay', delayMs: 60000 } });
    const ctrl = new AbortController();
    setTimeout(() => ctrl.abort(), 150);
    await expect(fetch(`${server.url}/api/admin/me`, { signal: ctrl.signal })).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('logs what arrived, with the query as sent and no credential values', async () => {
    await start();
    const call = client();
    // No login comes first, so this request carries a credential that opens nothing, yet it still
    // has to appear in the log. The tenant id is sent encoded to check that the log keeps the
    // query undecoded.
    await call('GET', '/api/telnyx/hold-music-config?tenantId=a%2Fb%26c', { headers: { Authorization: 'Bearer secret' } });
    const log = (await call('GET', '/__test/requests')).json.requests as { search: string; headers: Record<string, string> }[];
    expect(log[0].search).toBe('?tenantId=a%2Fb%26c');
    // Searches the whole log as text, so the value must not turn up in any field, not just in the
    // Authorization header.
    expect(JSON.stringify(log)).not.toContain('secret');
  });
});

describe('call center', () => {
  beforeEach(() => start());

  async function tenant() {
    const call = client();
    await call('POST', '/api/telnyx/tenant-login', { body: TENANT });
    return call;
  }
  const cc = '/api/telnyx/call-center';

  it('adds seats, assigns numbers and refuses a taken number or extension with its reason', async () => {
    const call = await tenant();
    const added = await call('POST', `${cc}/seats`, { body: { tenantId: 'acme', seat: { name: 'Ana', email: 'Ana@acme.test', status: 'invited' } } });
    const seat = (added.json.callCenter as { seats: { id: string }[] }).seats[0];
    // The number is typed the way people write it and stored as +12125550100. The extension 0100
    // is taken from its last four digits, which the first refusal below builds on.
    const assigned = await call('POST', `${cc}/seats/assign`, { body: { tenantId: 'acme', seatId: seat.id, number: '(212) 555-0100' } });
    expect((assigned.json.callCenter as { seats: unknown[] }).seats[0]).toMatchObject({ email: 'ana@acme.test', number: '+12125550100', extension: '0100', status: 'invited' });
    // Each row holds the path, the body, the status and the exact message. In the first,
    // +13125550100 is a different number but ends in the same 0100, so it is the extension that
    // clashes. The status separates the kinds: 409 for something taken, 404 for an unknown seat,
    // 422 for a value that is not acceptable.
    const refusals: [string, unknown, number, string][] = [
      [`${cc}/seats`, { seat: { name: 'Bo', number: '+13125550100' } }, 409, 'Extension 0100 is already used by Ana — extensions must be unique so extension dialing reaches one person.'],
      [`${cc}/seats`, { seat: { name: 'Bo', email: 'ana@acme.test' } }, 409, 'That company email already has a seat.'],
      [`${cc}/seats/assign`, { seatId: 'nope', number: '' }, 404, 'Seat not found.'],
      [`${cc}/presence`, { seatId: seat.id, presence: 'asleep' }, 422, 'Unknown presence state.'],
      [`${cc}/disposition`, { seatId: seat.id, code: 'meh' }, 422, 'Pick a wrap-up outcome code.'],
      [`${cc}/sso`, { domains: [], required: true }, 422, 'Add at least one company domain before requiring single sign-on for it.'],
    ];
    for (const [path, body, status, error] of refusals) {
      const r = await call('POST', path, { body: { tenantId: 'acme', ...(body as object) } });
      expect([r.status, r.json.error]).toEqual([status, error]);
    }
    // None of the refused requests may leave anything behind, so Ana's seat is still the one seat.
    expect(((await call('GET', `${cc}?tenantId=acme`)).json.callCenter as { seats: unknown[] }).seats).toHaveLength(1);
  });

  it('invites from pasted text, rings queues and counts the board', async () => {
    const call = await tenant();
    await call('POST', `${cc}/queues`, { body: { tenantId: 'acme', queue: { id: 'q1', name: 'Sales', mainNumber: '2125550111' } } });
    const invited = await call('POST', `${cc}/seats/bulk-invite`, { body: { tenantId: 'acme', emails: 'a@acme.test\nA@acme.test, word; b@acme.test', role: 'agent', queueIds: ['q1'] } });
    const state = invited.json.callCenter as { seats: { email: string; status: string }[]; invites: unknown[]; queues: { seatIds: string[] }[] };
    expect(state.seats.map((s) => [s.email, s.status])).toEqual([
      ['a@acme.test', 'invited'],
      ['b@acme.test', 'invited'],
    ]);
    expect([state.invites.length, state.queues[0].seatIds.length]).toEqual([2, 2]);
    // The Sales queue was given 2125550111 without a country code. Both spellings have to come
    // down to the same number for this clash to be noticed.
    const again = await call('POST', `${cc}/queues`, { body: { tenantId: 'acme', queue: { name: 'Other', mainNumber: '+12125550111' } } });
    expect([again.status, again.json.error]).toEqual([409, '(212) 555-0111 already rings the Sales queue.']);
    // Both invited seats count as members of the queue, but neither is available to take a call
    // yet.
    expect(invited.json.board).toMatchObject({ queues: [{ queueId: 'q1', members: 2, available: 0 }], onCall: [], available: [] });
    expect((await client()('GET', `${cc}?tenantId=acme`)).status).toBe(401);
  });

  it('keeps a seat, queue or wrap-up sent again under its own id once', async () => {
    const call = await tenant();
    // Sends the same three requests twice under fixed ids, as a client would when it retries. The
    // second round has to succeed, but it must add nothing, including to the usage list.
    for (let i = 0; i < 2; i++) {
      await call('POST', `${cc}/seats`, { body: { tenantId: 'acme', seat: { id: 'seat_1', name: 'Ana', email: 'ana@acme.test', status: 'invited' } } });
      await call('POST', `${cc}/queues`, { body: { tenantId: 'acme', queue: { id: 'queue_1', name: 'Sales' } } });
      const r = await call('POST', `${cc}/disposition`, { body: { tenantId: 'acme', id: 'disp_1', seatId: 'seat_1', code: 'resolved', notes: '', minutes: 2 } });
      expect(r.status).toBe(200);
    }
    const state = (await call('GET', `${cc}?tenantId=acme`)).json.callCenter as Record<string, { id?: string }[]>;
    expect([state.seats, state.queues, state.dispositions, state.usage].map((l) => l.length)).toEqual([1, 1, 1, 1]);
    expect(state.dispositions[0].id).toBe('disp_1');
    // Sent again, the seat keeps what changed on the server since.
    await call('POST', `${cc}/presence`, { body: { tenantId: 'acme', seatId: 'seat_1', presence: 'available' } });
    // The name in the repeated request has changed, so it is taken over. The presence and
    // lastCallEndedAt are not in the request and must survive from what the server recorded.
    const again = await call('POST', `${cc}/seats`, { body: { tenantId: 'acme', seat: { id: 'seat_1', name: 'Ana R', email: 'ana@acme.test', status: 'invited' } } });
    expect((again.json.callCenter as { seats: unknown[] }).seats).toMatchObject([{ name: 'Ana R', presence: 'available', lastCallEndedAt: expect.any(String) }]);
  });

  it('suspends the seat of a deactivated account and gives it back when the account is active again', async () => {
    const call = await tenant();
    // Sends the same user through migrate with the flag given and returns the status of every
    // seat. A one-element list therefore also proves that the repeated runs update the seat and do
    // not add another.
    const statusAfter = async (deactivated: boolean) => {
      const r = await call('POST', `${cc}/migrate`, { body: { tenantId: 'acme', users: [{ email: 'cy@acme.test', name: 'Cy', role: 'agent', deactivated }] } });
      return (r.json.callCenter as { seats: { status: string }[] }).seats.map((s) => s.status);
    };
    expect(await statusAfter(false)).toEqual(['active']);
    expect(await statusAfter(true)).toEqual(['suspended']);
    expect(await statusAfter(false)).toEqual(['active']);
  });
});
