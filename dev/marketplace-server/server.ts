// A stand-in for the maker's marketplace and community read API, for
// development and tests: Node's own http module, in-memory summaries per read
// token, CORS for the given client origins. In test mode, routes under
// /__test script faults, change the data and show what arrived.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

const STORE_SUMMARY_PATH = '/api/crm/store-summary';
const COMMUNITY_SUMMARY_PATH = '/api/crm/community-summary';
export const BAD_TOKEN_ERROR = 'This read token is not valid for any store.';

/**
 * The two keys double as the `kind` the request handler derives from the path, so renaming one
 * means changing that lookup too.
 */
export interface StoreData {
  store: Record<string, unknown>;
  community: Record<string, unknown>;
}

/**
 * Each kind has its own case in the request handler's switch, which has no default: a kind added
 * here without a case would leave its request unanswered.
 */
type FaultKind = 'status' | 'ok-false' | 'not-json' | 'delay' | 'drop';

interface Fault {
  /** Exact path the fault applies to; "*" for both summaries. */
  path: string;
  fault: FaultKind;
  /**
   * Read by "status" (503 when missing) and "not-json" (200 when missing); "ok-false" answers 200
   * regardless.
   */
  status?: number;
  error?: string;
  delayMs?: number;
  /** How many requests it applies to; unlimited when missing. */
  times?: number;
}

export interface LoggedRequest {
  method: string;
  path: string;
  origin: string | null;
  /** Whether a token came, and whether it was one the stand-in knows: never the token itself. */
  token: 'none' | 'known' | 'unknown';
  cookie: boolean;
  /**
   * Missing while a delayed answer is still pending, and 0 when a "drop" fault cut the connection.
   */
  status?: number;
}

export interface MarketplaceServerOptions {
  port?: number;
  host?: string;
  /** Client origins answered with CORS; any other origin is refused. */
  origins?: string[];
  /** Read tokens and the data each reads. */
  stores?: Record<string, StoreData>;
  testMode?: boolean;
}

export interface RunningMarketplaceServer {
  url: string;
  port: number;
  /**
   * The live array the handler appends to. Clearing empties it in place, so a reference held by
   * the caller stays current.
   */
  requests: LoggedRequest[];
  close(): Promise<void>;
}

const MAX_BODY = 1024 * 1024;

/**
 * Chunks are joined before decoding, so a UTF-8 character split across two chunks comes out whole.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let size = 0;
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) {
        // The promise settles once, so an error event raised by the destroy below changes nothing.
        reject(new Error('too large'));
        req.destroy();
      } else chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/** Sample data for a token given on the command line. */
export function sampleStore(title = 'Sample Store'): StoreData {
  const now = new Date().toISOString();
  // The slug turns each run of other characters into one hyphen: "Alice Prints" becomes
  // "alice-prints".
  return {
    store: {
      ok: true,
      storeTitle: title,
      storeSlug: title.toLowerCase().replace(/[^a-z0-9]+/g, '-'),
      productCount: 3,
      orderCount: 1,
      recentOrders: [{ id: 'ord-1', title: 'First order', total: 12.5, status: 'paid', at: now }],
      updatedAt: now,
    },
    community: { ok: true, avenues: [{ name: `${title} Avenue`, slug: 'sample-avenue', server: true, memberCount: 1 }], totalGroups: 1, updatedAt: now },
  };
}

export async function startMarketplaceServer(options: MarketplaceServerOptions = {}): Promise<RunningMarketplaceServer> {
  const origins = new Set(options.origins ?? []);
  // Kept as JSON text so that each parse yields a fresh copy: changes made through the test routes
  // don't reach the caller's objects, and reset can start again from here.
  const initial = JSON.stringify(options.stores ?? {});
  let stores: Record<string, StoreData> = JSON.parse(initial);
  let faults: Fault[] = [];
  const requests: LoggedRequest[] = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();

  // `writeHead` merges with headers set earlier by `setHeader`, so the CORS headers survive.
  const json = (res: ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(JSON.stringify(body));
  };

  const takeFault = (path: string): Fault | null => {
    const f = faults.find((x) => x.path === '*' || x.path === path);
    if (!f) return null;
    // With `times: 2` the first use leaves 1 and the second leaves 0, which removes the fault.
    // Without `times` it stays until reset and hides later faults for the same path.
    if (f.times !== undefined && --f.times <= 0) faults = faults.filter((x) => x !== f);
    return f;
  };

  const testRoute = async (req: IncomingMessage, res: ServerResponse, path: string) => {
    if (path === '/__test/requests' && req.method === 'GET') return json(res, 200, { requests });
    if (path === '/__test/requests' && req.method === 'DELETE') {
      requests.length = 0;
      return json(res, 200, { ok: true });
    }
    if (path === '/__test/reset' && req.method === 'POST') {
      stores = JSON.parse(initial);
      faults = [];
      requests.length = 0;
      return json(res, 200, { ok: true });
    }
    let body: Record<string, unknown>;
    try {
      body = JSON.parse((await readBody(req)) || '{}');
    } catch {
      return json(res, 400, { ok: false, error: 'Body is not JSON.' });
    }
    if (path === '/__test/fault' && req.method === 'POST') {
      faults.push(body as unknown as Fault);
      return json(res, 200, { ok: true });
    }
    if (path === '/__test/store' && req.method === 'POST') {
      const token = String(body.token ?? '');
      if (!token) return json(res, 400, { ok: false, error: 'token is required' });
      // Replaces the token's whole entry. A half left out becomes an empty object, which still
      // answers `ok: true`.
      stores[token] = { store: (body.store as Record<string, unknown>) ?? {}, community: (body.community as Record<string, unknown>) ?? {} };
      return json(res, 200, { ok: true });
    }
    return json(res, 404, { ok: false, error: 'Not found' });
  };

  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const path = url.pathname;
    const origin = typeof req.headers.origin === 'string' ? req.headers.origin : null;
    // Handled before the origin check and the log, so a test tool needs no allowed origin and its
    // own calls don't show up among the logged requests.
    if (options.testMode && path.startsWith('/__test/')) return void (await testRoute(req, res, path));
    // A request without an Origin header passes, as from tools that are not browsers.
    if (origin && !origins.has(origin)) return json(res, 403, { ok: false, error: 'Origin not allowed.' });
    if (origin) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Vary', 'Origin');
    }
    // A browser's preflight doesn't carry the token, so it has to be answered before the token is
    // looked at.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'Access-Control-Allow-Headers': 'X-CRM-Token', 'Access-Control-Allow-Methods': 'GET, OPTIONS', 'Access-Control-Max-Age': '60' });
      return void res.end();
    }
    const token = typeof req.headers['x-crm-token'] === 'string' ? req.headers['x-crm-token'] : '';
    const data = token ? stores[token] : undefined;
    const log: LoggedRequest = { method: req.method ?? 'GET', path, origin, token: !token ? 'none' : data ? 'known' : 'unknown', cookie: !!req.headers.cookie };
    // Pushed before the path and method checks, so 404 and 405 answers are logged as well; `reply`
    // fills in the status on this same object.
    requests.push(log);
    const reply = (status: number, body: unknown) => {
      log.status = status;
      json(res, status, body);
    };
    const kind = path === STORE_SUMMARY_PATH ? 'store' : path === COMMUNITY_SUMMARY_PATH ? 'community' : null;
    if (!kind) return reply(404, { ok: false, error: 'Not found' });
    if (req.method !== 'GET') return reply(405, { ok: false, error: 'Read only.' });
    // Taken after the 404 and 405 checks, so such requests don't use up a fault, but before the
    // token check, so an unknown token does.
    const fault = takeFault(path);
    // `data` was looked up on arrival, so a delayed answer still gives the data of that moment.
    const answer = () => {
      if (!data) return reply(401, { ok: false, error: BAD_TOKEN_ERROR });
      reply(200, { ok: true, ...data[kind] });
    };
    if (!fault) return answer();
    switch (fault.fault) {
      case 'status':
        return reply(fault.status ?? 503, fault.error ? { ok: false, error: fault.error } : {});
      case 'ok-false':
        return reply(200, { ok: false, error: fault.error ?? 'Store unavailable.' });
      case 'not-json':
        // Set by hand, since `reply` would send JSON.
        log.status = fault.status ?? 200;
        res.writeHead(log.status, { 'Content-Type': 'text/html' });
        return void res.end('<html>not json</html>');
      case 'drop':
        log.status = 0;
        return void req.socket.destroy();
      case 'delay': {
        const t = setTimeout(() => {
          timers.delete(t);
          answer();
        }, fault.delayMs ?? 1000);
        timers.add(t);
        return;
      }
    }
  });

  const host = options.host ?? '127.0.0.1';
  // The error handler turns a failed listen, such as a port in use, into a rejection; without it
  // the caller would wait forever.
  await new Promise<void>((ok, fail) => server.once('error', fail).listen(options.port ?? 0, host, () => ok()));
  const address = server.address();
  // With port 0 requested, the real port is known only after listening.
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://${host}:${port}`,
    port,
    requests,
    close: () =>
      new Promise<void>((res) => {
        for (const t of timers) clearTimeout(t);
        timers.clear();
        // `server.close` waits for open connections, including requests whose delayed answer was
        // just cancelled, so they are cut first.
        server.closeAllConnections?.();
        server.close(() => res());
      }),
  };
}
