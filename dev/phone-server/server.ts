// A stand-in for the operator's phone server, for development and tests: Node's
// own http module, in-memory state, cookie sessions and the endpoints the
// client calls. In test mode, routes under /__test script faults and show
// what arrived.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { ADMIN_COOKIE, TENANT_COOKIE, crmEmailFor, routes, type Ctx, type Reply, type Route } from './routes';
import { createState, newId, type ServerState, type Session } from './state';
import { DEFAULT_MAX_BODY_BYTES, type PhoneServerSettings } from './settings';
import { stepCampaigns } from './voiceAgents';

/** How much of the campaign test clock one call step takes. */
const CAMPAIGN_STEP_MS = 15_000;

/**
 * The two lists go out only in preflight answers; a browser page may use a header of its own in a
 * cross-origin request only if it is named here.
 */
const ALLOWED_HEADERS = 'Content-Type, X-Crm-App, Authorization, X-File-Name';
const ALLOWED_METHODS = 'GET, POST, PUT, DELETE, OPTIONS';

type FaultKind = 'delay' | 'status' | 'ok-false' | 'not-json' | 'body' | 'drop';

/**
 * One scripted answer, kept in the list that takeFault searches from the front: where two entries
 * match a request, the one added first applies.
 */
interface Fault {
  id: number;
  /** Exact path (without query) the fault applies to; "*" for every path. */
  path: string;
  /**
   * Compared in upper case, so "post" works; when missing, the fault applies to all methods.
   */
  method?: string;
  fault: FaultKind;
  /**
   * When missing, a "status" fault answers 500, while "body", "ok-false" and "not-json" answer
   * 200. "delay" and "drop" don't read it.
   */
  status?: number;
  /**
   * A "status" fault without it leaves the error field out of the reply, while "ok-false" puts in
   * a default sentence.
   */
  error?: string;
  /** For "delay": how long before the request is answered as usual. */
  delayMs?: number;
  /** How many requests it applies to; unlimited when missing. */
  times?: number;
  /** For "body": the JSON value answered in place of the route's reply. */
  body?: unknown;
}

export interface LoggedRequest {
  at: number;
  method: string;
  path: string;
  /** The query exactly as it arrived, with its "?" (empty when none). */
  search: string;
  headers: Record<string, string>;
  /**
   * The parsed JSON object, or for a raw route only a note of its size such as "(2048 bytes)".
   */
  body: unknown;
  /**
   * Filled in by send when the answer goes out, so it stays missing while a request is held back
   * and for one whose connection was dropped.
   */
  status?: number;
}

export interface StartOptions extends Partial<PhoneServerSettings> {}

export interface RunningPhoneServer {
  url: string;
  port: number;
  /**
   * A test reset puts a new object here, so read it through the running server each time instead
   * of keeping a reference.
   */
  state: ServerState;
  /**
   * The same array for the server's whole life: it is emptied in place, so a reference to it stays
   * good.
   */
  requests: LoggedRequest[];
  close(): Promise<void>;
}

/**
 * Splits each pair at its first "=", so "a=b=c" gives a the value "b=c". Parts without a name or
 * "=" are skipped, and the last of two equal names wins. Decoding undoes the encoding done by
 * setCookie.
 */
function parseCookies(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of (header ?? '').split(';')) {
    const i = part.indexOf('=');
    if (i > 0) out[part.slice(0, i).trim()] = decodeURIComponent(part.slice(i + 1).trim());
  }
  return out;
}

function readBody(req: IncomingMessage, maxBytes: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    // A body over the limit is read to its end and dropped, so the sender gets the 413 (not a closed socket).
    req.on('data', (c: Buffer) => {
      // The size goes on counting after the limit is passed, so later chunks are dropped too and
      // the end handler still sees that the body was too large.
      size += c.length;
      if (size > maxBytes) chunks.length = 0;
      else chunks.push(c);
    });
    // A body of exactly maxBytes is accepted; one byte more rejects.
    req.on('end', () => (size > maxBytes ? reject(new Error('too large')) : resolve(Buffer.concat(chunks))));
    req.on('error', reject);
  });
}

function loggedHeaders(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of ['origin', 'content-type', 'x-crm-app', 'x-file-name']) {
    const v = req.headers[name];
    if (typeof v === 'string') out[name] = v;
  }
  // Whether credentials came, never their values.
  if (req.headers.authorization) out.authorization = req.headers.authorization.startsWith('Bearer ') ? 'Bearer (present)' : '(present)';
  if (req.headers.cookie) out.cookie = '(present)';
  return out;
}

/**
 * The first route that fits both path and method wins. pathKnown remembers that some route had the
 * path, which lets the caller answer 405 in place of 404.
 */
function matchRoute(method: string, path: string): { route: Route; params: string[] } | 'wrong-method' | null {
  let pathKnown = false;
  for (const route of routes) {
    let params: string[] | null = null;
    if (typeof route.path === 'string') params = route.path === path ? [] : null;
    else {
      const m = route.path.exec(path);
      // The first element is the whole match, so it is cut off; the capture groups are decoded and
      // become the params in order.
      params = m ? m.slice(1).map((p) => decodeURIComponent(p)) : null;
    }
    if (!params) continue;
    pathKnown = true;
    if (route.method === method) return { route, params };
  }
  return pathKnown ? 'wrong-method' : null;
}

/** Two seconds of a quiet 440 Hz tone as 8 kHz, 16-bit mono WAV. */
function toneWav(seconds = 2, rate = 8000): Buffer {
  // With the defaults this is 16000 samples of 2 bytes each, so 32000 bytes of sound after a
  // 44-byte header.
  const samples = seconds * rate;
  const buf = Buffer.alloc(44 + samples * 2);
  buf.write('RIFF', 0);
  // RIFF counts what follows its first 8 bytes, hence 36 bytes of remaining header plus the
  // samples: 32036 with the defaults.
  buf.writeUInt32LE(36 + samples * 2, 4);
  buf.write('WAVEfmt ', 8);
  // The format chunk: 16 bytes long, PCM, one channel, the sample rate, bytes per second, bytes
  // per sample frame, bits per sample. The rate and width must agree with the samples written
  // below, or the clip plays wrongly.
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(1, 22);
  buf.writeUInt32LE(rate, 24);
  buf.writeUInt32LE(rate * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36);
  buf.writeUInt32LE(samples * 2, 40);
  // The peak of 3000 is about a tenth of the 16-bit range, so no sample can overflow.
  for (let i = 0; i < samples; i++) buf.writeInt16LE(Math.round(3000 * Math.sin((2 * Math.PI * 440 * i) / rate)), 44 + i * 2);
  return buf;
}

/**
 * Resolves once the server is listening and rejects if it can't listen, for instance on a port in
 * use. The default port 0 lets the system choose a free one, and the result carries the real
 * number.
 */
export async function startPhoneServer(options: StartOptions = {}): Promise<RunningPhoneServer> {
  const settings: PhoneServerSettings = {
    port: options.port ?? 0,
    host: options.host ?? '127.0.0.1',
    origins: options.origins ?? [],
    admins: options.admins ?? [],
    tenants: options.tenants ?? [],
    crmUsers: options.crmUsers ?? [],
    testMode: options.testMode ?? false,
    quiet: options.quiet ?? true,
    maxBodyBytes: options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES,
  };
  // Replaced as a whole by a test reset. The functions below read this variable at call time, so
  // they must not hold on to an older value.
  let state = createState(settings);
  // Shared with the returned object, so it is cleared by setting its length and not by assigning a
  // new array.
  const requests: LoggedRequest[] = [];
  let faults: Fault[] = [];
  let faultSeq = 1;
  // Timers of requests held by a "delay" fault, kept so that close can cancel them.
  const pendingDelays = new Set<ReturnType<typeof setTimeout>>();
  let baseUrl = '';

  // Passing a log entry records the status in it. Requests answered before they are logged leave
  // it out.
  const send = (res: ServerResponse, reply: Reply, log?: LoggedRequest) => {
    const status = reply.status ?? 200;
    if (log) log.status = status;
    // These are set before writeHead, whose own values win for equal names, so a reply can't
    // replace Content-Type or Cache-Control through its headers.
    for (const [k, v] of Object.entries(reply.headers ?? {})) res.setHeader(k, v);
    // The test is for undefined, so a json value of null or false is still sent as JSON; only a
    // reply without json falls through to the raw body.
    if (reply.json !== undefined) {
      res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(JSON.stringify(reply.json));
    } else {
      res.writeHead(status, { 'Content-Type': reply.type ?? 'application/octet-stream', 'Cache-Control': 'no-store' });
      res.end(reply.body ?? '');
    }
  };

  const takeFault = (method: string, path: string): Fault | null => {
    const f = faults.find((x) => (x.path === '*' || x.path === path) && (!x.method || x.method.toUpperCase() === method));
    if (!f) return null;
    // The count goes down as the fault is used. With times 2, the first request leaves 1 and the
    // second leaves 0, which removes the entry but still gets the fault.
    if (f.times !== undefined && --f.times <= 0) faults = faults.filter((x) => x !== f);
    return f;
  };

  // Returns null when no test route fits, which the caller turns into a 404.
  const testRoute = (method: string, path: string, body: Record<string, unknown>): Reply | null => {
    if (path === '/__test/faults' && method === 'POST') {
      const kind = body.fault as FaultKind;
      if (!['delay', 'status', 'ok-false', 'not-json', 'body', 'drop'].includes(kind) || typeof body.path !== 'string') return { status: 400, json: { ok: false, error: 'path and fault are needed' } };
      // Looks for the key and not its value, so null and false can be scripted as answers.
      if (kind === 'body' && !('body' in body)) return { status: 400, json: { ok: false, error: 'a body fault needs a body' } };
      const f: Fault = {
        id: faultSeq++,
        path: body.path,
        method: typeof body.method === 'string' ? body.method : undefined,
        fault: kind,
        status: typeof body.status === 'number' ? body.status : undefined,
        error: typeof body.error === 'string' ? body.error : undefined,
        delayMs: typeof body.delayMs === 'number' ? body.delayMs : undefined,
        times: typeof body.times === 'number' ? body.times : undefined,
        body: kind === 'body' ? body.body : undefined,
      };
      faults.push(f);
      return { json: { ok: true, id: f.id } };
    }
    if (path === '/__test/faults' && method === 'DELETE') {
      // A request already being held by a "delay" fault has its own reference and goes on waiting.
      faults = [];
      return { json: { ok: true } };
    }
    if (path === '/__test/requests' && method === 'GET') return { json: { ok: true, requests } };
    if (path === '/__test/requests' && method === 'DELETE') {
      requests.length = 0;
      return { json: { ok: true } };
    }
    if (path === '/__test/reset' && method === 'POST') {
      // Starts again from the same settings. Fault ids are not restarted, so an id from before the
      // reset isn't given out twice.
      state = createState(settings);
      faults = [];
      requests.length = 0;
      // Without this the returned object would go on showing the discarded state. api is declared
      // further down but is set before a request can be handled, as nothing is awaited between
      // listening and its creation.
      api.state = state;
      return { json: { ok: true } };
    }
    if (path === '/__test/calls' && method === 'POST') {
      const call = body.call && typeof body.call === 'object' ? (body.call as Record<string, unknown>) : {};
      // New calls go to the front of the list; a missing or non-object call is stored as an empty
      // one.
      state.calls.unshift(call);
      // A call that names a recording gets a short one to play, under its id and its carrier id.
      const details = call.details && typeof call.details === 'object' ? (call.details as Record<string, unknown>) : {};
      if (call.recordingUrl || details.recordingUrl) {
        const clip = { type: 'audio/wav', name: 'recording.wav', data: toneWav() };
        for (const id of [call.id, call.callSid]) if (typeof id === 'string' && id) state.recordings.set(id, clip);
      }
      return { json: { ok: true } };
    }
    if (path === '/__test/campaigns/advance' && method === 'POST') {
      // Every 15 s of this clock a running campaign finishes its call on the line and dials the next.
      const ms = typeof body.ms === 'number' && body.ms > 0 ? body.ms : 0;
      // A missing, zero or negative ms adds nothing, so such a request just reads the clock.
      state.campaignClock.ms += ms;
      // Steps are counted from the clock's total, so remainders carry over. From a clock at 0,
      // advancing 40000 ms makes 2 steps due; 5000 ms more brings it to 45000 and makes a third
      // due.
      const due = Math.floor(state.campaignClock.ms / CAMPAIGN_STEP_MS);
      while (state.campaignClock.steps < due) {
        stepCampaigns(state, state);
        state.campaignClock.steps++;
      }
      return { json: { ok: true, clockMs: state.campaignClock.ms } };
    }
    if (path === '/__test/sms-inbound' && method === 'POST') {
      // A text from a customer's phone, as the carrier would deliver it.
      const from = typeof body.from === 'string' ? body.from.trim() : '';
      if (!from || typeof body.text !== 'string') return { status: 400, json: { ok: false, error: 'from and text are needed' } };
      const tenantId = typeof body.tenantId === 'string' ? body.tenantId : '';
      // A readable time is rewritten in ISO form; a missing or unreadable one becomes the present
      // time.
      const at = typeof body.at === 'string' && Number.isFinite(Date.parse(body.at)) ? new Date(Date.parse(body.at)).toISOString() : new Date().toISOString();
      const id = typeof body.telnyxId === 'string' ? body.telnyxId : newId('msg');
      // Threads are keyed by the sender's trimmed number. The tenant given is used only when a new
      // thread is made; an existing thread keeps its own.
      let thread = state.threads.get(from);
      if (!thread) state.threads.set(from, (thread = { withNumber: from, tenantId, messages: [] }));
      thread.messages.push({
        dir: 'in',
        at,
        text: body.text,
        telnyxId: id,
        telnyxIds: id ? [id] : [],
        parts: 1,
        via: 'carrier',
        keyword: '',
        blocked: false,
        autoReply: false,
        deliveryStatus: 'received',
        segments: 1,
        reactions: {},
        media: [],
      });
      return { json: { ok: true, id } };
    }
    if (path === '/__test/crm-workspace' && method === 'POST') {
      // Looked up by lower-cased address; without a workspace the answer is still ok, with
      // collections null.
      const ws = state.workspaces.get(String(body.email ?? '').toLowerCase());
      return { json: { ok: true, collections: ws?.collections ?? null } };
    }
    return null;
  };

  // The order matters: origin check, preflight, body, media, test routes, log, faults, then route,
  // sign-in and handler. What is answered before the log neither appears in it nor uses up a
  // fault.
  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const method = (req.method ?? 'GET').toUpperCase();
    // The base is there only so that a relative request path can be parsed; path and query are all
    // that is used.
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const path = url.pathname;
    const origin = req.headers.origin;
    // Requests without an Origin header, such as those from command-line tools, go on without CORS
    // headers.
    if (origin !== undefined) {
      if (!settings.origins.includes(origin)) {
        // No CORS answer and no cookie use for pages of other origins.
        send(res, { status: 403, json: { ok: false, error: 'Origin not allowed.' } });
        return;
      }
      // The origin is echoed because browsers refuse "*" for requests with credentials. Vary then
      // keeps caches from giving one origin's answer to another.
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Access-Control-Allow-Credentials', 'true');
      res.setHeader('Vary', 'Origin');
    }
    if (method === 'OPTIONS') {
      res.setHeader('Access-Control-Allow-Methods', ALLOWED_METHODS);
      res.setHeader('Access-Control-Allow-Headers', ALLOWED_HEADERS);
      res.setHeader('Access-Control-Max-Age', '600');
      res.writeHead(204).end();
      return;
    }

    let raw: Buffer;
    try {
      raw = await readBody(req, settings.maxBodyBytes);
    } catch {
      send(res, { status: 413, json: { ok: false, error: 'The request is too large.' } });
      return;
    }

    if (path.startsWith('/media/') && method === 'GET') {
      const m = state.media.get(decodeURIComponent(path.slice('/media/'.length)));
      // Uploaded bytes are served as given, never as a page of this origin.
      const headers = { 'X-Content-Type-Options': 'nosniff', 'Content-Security-Policy': 'sandbox' };
      send(res, m ? { body: m.data, type: m.type, headers } : { status: 404, json: { ok: false, error: 'Not found.' } });
      return;
    }

    // Test paths skip the route table, so they are handled only by testRoute.
    const found = path.startsWith('/__test/') ? null : matchRoute(method, path);
    const rawRoute = found && found !== 'wrong-method' && found.route.raw;
    let body: Record<string, unknown> = {};
    // An empty body isn't parsed and leaves an empty object; raw routes get their bytes untouched
    // through ctx.raw.
    if (!rawRoute && raw.length > 0) {
      try {
        const v = JSON.parse(raw.toString('utf8'));
        // Arrays, null and plain values become an empty object, so handlers can read fields
        // without checking the body's shape first.
        body = v && typeof v === 'object' && !Array.isArray(v) ? v : {};
      } catch {
        send(res, { status: 400, json: { ok: false, error: 'The body is not JSON.' } });
        return;
      }
    }

    if (path.startsWith('/__test/')) {
      // Outside test mode these paths get the same 404 as an unknown test path.
      const reply = settings.testMode ? testRoute(method, path, body) : null;
      send(res, reply ?? { status: 404, json: { ok: false, error: 'Not found.' } });
      return;
    }

    const log: LoggedRequest = { at: Date.now(), method, path, search: url.search, headers: loggedHeaders(req), body: rawRoute ? `(${raw.length} bytes)` : body };
    // Logged before the fault is chosen, so dropped and delayed requests show up too. send later
    // writes the status into this same object.
    requests.push(log);
    if (!settings.quiet) console.log(`${method} ${path}${url.search}`);

    // Taken before the route result is looked at, so a fault also works for a path that has no
    // route.
    const fault = settings.testMode ? takeFault(method, path) : null;
    if (fault) {
      if (fault.fault === 'delay') {
        // Holds the answer back; the client is expected to give up first.
        await new Promise<void>((r) => {
          const t = setTimeout(() => {
            pendingDelays.delete(t);
            r();
          }, fault.delayMs ?? 60000);
          pendingDelays.add(t);
          // If the client leaves first, the timer is cancelled and the wait released; otherwise
          // this handler would stay pending until the timer ran out.
          res.on('close', () => {
            clearTimeout(t);
            pendingDelays.delete(t);
            r();
          });
        });
        // Nobody is left to answer. If the connection is still open, the request carries on to its
        // route as usual.
        if (res.destroyed || res.writableEnded) return;
      } else if (fault.fault === 'status') {
        const status = fault.status ?? 500;
        send(res, { status, json: { ok: false, ...(fault.error !== undefined ? { error: fault.error } : {}) } }, log);
        return;
      } else if (fault.fault === 'drop') {
        // The connection dies without an answer, as when the server is down.
        req.socket.destroy();
        return;
      } else if (fault.fault === 'body') {
        // A missing body becomes null so that send still takes its JSON branch.
        send(res, { status: fault.status ?? 200, json: fault.body ?? null }, log);
        return;
      } else if (fault.fault === 'ok-false') {
        send(res, { status: fault.status ?? 200, json: { ok: false, error: fault.error ?? 'The phone server refused that.' } }, log);
        return;
      } else {
        send(res, { status: fault.status ?? 200, body: '<html><body>not json</body></html>', type: 'text/html' }, log);
        return;
      }
    }

    if (!found) {
      send(res, { status: 404, json: { ok: false, error: 'Not found.' } }, log);
      return;
    }
    if (found === 'wrong-method') {
      send(res, { status: 405, json: { ok: false, error: 'Method not allowed.' } }, log);
      return;
    }

    const cookies = parseCookies(req.headers.cookie);
    // A browser may hold both cookies at once; ctx.session then takes the admin session first.
    const admin: Session | null = state.adminSessions.get(cookies[ADMIN_COOKIE] ?? '') ?? null;
    const tenant: Session | null = state.tenantSessions.get(cookies[TENANT_COOKIE] ?? '') ?? null;
    const auth = req.headers.authorization ?? '';
    // Collected and set together after the handler, because setting the header once per cookie
    // would replace the earlier one.
    const setCookies: string[] = [];
    const ctx: Ctx = {
      method,
      path,
      query: url.searchParams,
      headers: req.headers,
      body,
      raw,
      params: found.params,
      state,
      baseUrl,
      admin,
      tenant,
      session: admin ?? tenant,
      bearer: auth.startsWith('Bearer ') ? auth.slice(7).trim() : '',
      setCookie: (name, value) => setCookies.push(`${name}=${encodeURIComponent(value)}; Path=/; HttpOnly; SameSite=Lax`),
      // Ends the session on the server as well as in the browser: the stored entry is deleted, and
      // Max-Age=0 makes the browser drop the cookie.
      clearCookie: (name) => {
        const sid = cookies[name];
        if (sid) (name === ADMIN_COOKIE ? state.adminSessions : state.tenantSessions).delete(sid);
        setCookies.push(`${name}=; Path=/; HttpOnly; SameSite=Lax; Max-Age=0`);
      },
    };
    const r = found.route;
    if (r.auth === 'session' && !ctx.session) return send(res, { status: 401, json: { ok: false, error: 'Sign in to the phone server first.' } }, log);
    // 403 tells a signed-in tenant that the session isn't enough; 401 means there is no session at
    // all.
    if (r.auth === 'admin' && !admin) return send(res, { status: ctx.session ? 403 : 401, json: { ok: false, error: 'This needs the admin line.' } }, log);
    if (r.auth === 'bearer' && !crmEmailFor(ctx)) return send(res, { status: 401, json: { ok: false, error: 'The cloud workspace token was refused.' } }, log);
    let reply: Reply;
    try {
      // The result is used directly as the reply, without waiting, so handlers have to be
      // synchronous.
      reply = r.handler(ctx);
    } catch (e) {
      reply = { status: 500, json: { ok: false, error: `Stand-in failure: ${(e as Error).message}` } };
    }
    if (setCookies.length) res.setHeader('Set-Cookie', setCookies);
    send(res, reply, log);
  };

  const server = createServer((req, res) => {
    // Catches what fails outside the route handler, such as a malformed percent escape in a path.
    // Once headers are out, a second answer is impossible, so the response is only ended.
    handle(req, res).catch(() => {
      if (!res.headersSent) send(res, { status: 500, json: { ok: false, error: 'Stand-in failure.' } });
      else res.end();
    });
  });
  await new Promise<void>((ok, fail) => server.once('error', fail).listen(settings.port, settings.host, () => ok()));
  const address = server.address();
  // With port 0 in the settings, only the bound address tells the real port.
  const port = typeof address === 'object' && address ? address.port : settings.port;
  baseUrl = `http://${settings.host}:${port}`;

  const api: RunningPhoneServer = {
    url: baseUrl,
    port,
    state,
    requests,
    close: () =>
      new Promise<void>((res) => {
        // A timer left running would keep the process alive after closing.
        for (const t of pendingDelays) clearTimeout(t);
        pendingDelays.clear();
        // server.close waits for open connections, so they are cut first; that also releases
        // requests still held by a delay. The optional call allows for Node versions without this
        // method.
        server.closeAllConnections?.();
        server.close(() => res());
      }),
  };
  return api;
}
