// The endpoints the client calls, answering the fields it reads.
import type { IncomingHttpHeaders } from 'node:http';
import { Refusal, applyCallCenterChange, callCenterBoard, emptyStandInCallCenter, type StandInCallCenter } from './callCenter';
import {
  VoiceRefusal,
  agentAction,
  agentsOf,
  campaignsOf,
  createAgent,
  createCampaign,
  deleteAgent,
  launchCampaign,
  saveAgent,
  stopCampaign,
  testAgent,
} from './voiceAgents';
import { HOLD_MUSIC_MODES, newId, newToken, samePassword, type CloudWorkspace, type ServerState, type Session } from './state';

/**
 * Handlers describe their answer with this instead of writing to the response. They fill either
 * `json`, or `body` with its `type`.
 */
export interface Reply {
  status?: number;
  json?: unknown;
  body?: Buffer | string;
  type?: string;
  headers?: Record<string, string>;
}

/**
 * What a handler gets for one request. `params` holds the capture groups of a RegExp path, the
 * first group at index 0. `admin` and `tenant` are separate fields because a client can hold both
 * cookies at once.
 */
export interface Ctx {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: Record<string, unknown>;
  raw: Buffer;
  params: string[];
  state: ServerState;
  baseUrl: string;
  admin: Session | null;
  tenant: Session | null;
  /** The admin session, else the tenant session. */
  session: Session | null;
  bearer: string;
  setCookie(name: string, value: string): void;
  clearCookie(name: string): void;
}

/**
 * Handlers lean on this having been enforced before they run: the workspace handler, for one,
 * takes the e-mail behind its bearer token as given.
 */
type Auth = 'none' | 'session' | 'admin' | 'bearer';

export interface Route {
  method: string;
  path: string | RegExp;
  auth: Auth;
  /** The body is passed raw instead of parsed as JSON. */
  raw?: boolean;
  handler: (ctx: Ctx) => Reply;
}

export const ADMIN_COOKIE = 'ps_admin';
export const TENANT_COOKIE = 'ps_tenant';
/**
 * 5 MiB, or 5,242,880 bytes; an upload of exactly that size passes.
 */
const MAX_MEDIA_BYTES = 5 * 1024 * 1024;
const MAX_HOLD_MUSIC_BYTES = 8 * 1024 * 1024;
const CRM_TOKEN_DAYS = 30;

/**
 * Leaves `status` unset. The given fields are spread after `ok`.
 */
const ok = (fields: Record<string, unknown> = {}): Reply => ({ json: { ok: true, ...fields } });
/**
 * `error` is the sentence for the client; `fields` adds details a program can read, such as the
 * `number_taken` code of a refused line order.
 */
const fail = (status: number, error: string, fields: Record<string, unknown> = {}): Reply => ({ status, json: { ok: false, error, ...fields } });
/**
 * Missing and null become an empty string. Unlike the call center's helper of the same name, this
 * neither trims nor shortens, so handlers do that where it matters.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
const lower = (v: unknown) => text(v).trim().toLowerCase();
const now = () => new Date().toISOString();

/**
 * An admin may use any tenant, including the empty id. A tenant session passes for its own id
 * alone, compared exactly, and without a session the answer is false.
 */
function mayUseTenant(ctx: Ctx, tenantId: string): boolean {
  if (ctx.admin) return true;
  return !!ctx.tenant && ctx.tenant.tenantId === tenantId;
}

/**
 * An id named in the request wins, else the tenant session's own is used; an admin who names none
 * gets an empty string. This just picks the id: whether the session may use it is for
 * `mayUseTenant` to say.
 */
function tenantOf(ctx: Ctx, given: unknown): string {
  const t = text(given);
  return t || ctx.tenant?.tenantId || '';
}

/** Agents and campaigns belong to the tenant of the session's cookie. */
function voiceTenant(ctx: Ctx): string {
  // The admin login creates sessions with an empty tenant id, so agents and campaigns made by an
  // admin are kept under that empty key.
  return ctx.session?.tenantId ?? '';
}

/**
 * Takes a function so that the work runs inside the `try`. A `VoiceRefusal` becomes a reply with
 * its status and sentence; other errors pass through as real failures.
 */
function voice(run: () => Reply): Reply {
  try {
    return run();
  } catch (e) {
    if (e instanceof VoiceRefusal) return fail(e.status, e.message);
    throw e;
  }
}

function forbidden(): Reply {
  return fail(403, 'That tenant is not yours.');
}

/** The call a live-call control names, by its call-control id or its client-state tag, if the session may see it. */
function liveCallOf(ctx: Ctx, callControlId: unknown, clientState: unknown): { call: Record<string, unknown> } | { reply: Reply } {
  const id = text(callControlId);
  const tag = text(clientState);
  // Calls placed here start with an empty `clientState`, so a blank tag must not be compared: it
  // would match the first such call.
  const call = ctx.state.calls.find((c) => {
    if (id && (c.callSid === id || c.id === id)) return true;
    const details = c.details && typeof c.details === 'object' ? (c.details as Record<string, unknown>) : null;
    return !!tag && details?.clientState === tag;
  });
  // Another tenant's call gets the same 404 as a missing one, so the reply doesn't reveal that it
  // exists.
  if (!call || !mayUseTenant(ctx, text(call.tenantId))) return { reply: fail(404, 'That call is not on this phone server.') };
  return { call };
}

/**
 * Stores a copy of the session under a new token, which the reconnect route later trades for a
 * fresh session. Other clients get undefined, and the login reply then leaves the field out.
 */
function issueReconnect(ctx: Ctx, s: Session): string | undefined {
  // Only the native shell keeps a reconnect token.
  if (ctx.headers['x-crm-app'] !== '1') return undefined;
  const token = newToken();
  ctx.state.reconnect.set(token, { ...s, token });
  return token;
}

/**
 * Admin and tenant sessions have their own maps and cookies, so signing in as one doesn't sign the
 * other out.
 */
function startSession(ctx: Ctx, s: Session): void {
  const sid = newToken();
  if (s.kind === 'admin') {
    ctx.state.adminSessions.set(sid, s);
    ctx.setCookie(ADMIN_COOKIE, sid);
  } else {
    ctx.state.tenantSessions.set(sid, s);
    ctx.setCookie(TENANT_COOKIE, sid);
  }
}

/**
 * Counts 160 characters to a segment: 160 give 1 and 161 give 2. An empty text, as with a picture
 * alone, still counts as 1.
 */
function segmentsOf(t: string): number {
  return Math.max(1, Math.ceil(t.length / 160));
}

function digits(v: unknown): string {
  return text(v).replace(/\D+/g, '');
}

/**
 * A new thread is put in the map at once, so messages the caller pushes onto the returned object
 * are kept.
 */
function threadFor(ctx: Ctx, withNumber: string, tenantId: string) {
  let t = ctx.state.threads.get(withNumber);
  if (!t) ctx.state.threads.set(withNumber, (t = { withNumber, tenantId, messages: [] }));
  return t;
}

/**
 * Keeps the raw request body, so it belongs in routes marked `raw`. The link it returns is
 * absolute, built on the base URL of the request.
 */
function storeMedia(ctx: Ctx, type: string, name: string): string {
  const id = newId('media');
  ctx.state.media.set(id, { type, name, data: ctx.raw });
  return `${ctx.baseUrl}/media/${id}`;
}

/**
 * The default is returned without being stored, so reading leaves the state as it was.
 */
function holdMusicOf(ctx: Ctx, tenantId: string) {
  return ctx.state.holdMusic.get(tenantId) ?? { mode: 'default', url: '' };
}

/**
 * Creates and stores an empty record on first use. It has to be stored, because
 * `applyCallCenterChange` alters the object in place and the change would otherwise be lost.
 */
function callCenterOf(ctx: Ctx, tenantId: string): StandInCallCenter {
  let c = ctx.state.callCenters.get(tenantId);
  if (!c) ctx.state.callCenters.set(tenantId, (c = emptyStandInCallCenter()));
  return c;
}

/**
 * Reading and changing both answer with the full record and a freshly computed board, so a client
 * can replace its copy instead of working out what a change did.
 */
function callCenterReply(ctx: Ctx, tenantId: string): Reply {
  const c = callCenterOf(ctx, tenantId);
  return ok({ callCenter: { tenantId, ...c }, board: callCenterBoard(c) });
}

// ---- cloud workspace ----

function recordTime(r: unknown): number {
  if (!r || typeof r !== 'object') return 0;
  const rec = r as Record<string, unknown>;
  // `updated_at` counts first, then `created_at`. A record with no readable date gets 0 and so
  // loses to a dated one.
  const t = Date.parse(text(rec.updated_at || rec.created_at));
  return Number.isFinite(t) ? t : 0;
}

/**
 * The key that pairs a stored record with a pushed one. Ids are compared as text, so 7 and "7" are
 * the same record; the prefixes keep real ids apart from the fallback keys.
 */
function identity(r: unknown, i: number): string {
  const id = r && typeof r === 'object' ? (r as Record<string, unknown>).id : undefined;
  if (id !== undefined && id !== null && String(id) !== '') return `id:${String(id)}`;
  try {
    // Without an id, content and position together form the key, so such a record counts as a
    // different one once it is edited or moved.
    return `json:${JSON.stringify(r)}:${i}`;
  } catch {
    return `row:${i}`;
  }
}

/**
 * Null means the entry has no usable id. An empty string and a number that isn't finite count as
 * none, since neither could identify an entry.
 */
const entryId = (e: unknown): string | null => {
  const id = e && typeof e === 'object' && !Array.isArray(e) ? (e as Record<string, unknown>).id : undefined;
  return (typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id)) ? String(id) : null;
};
/**
 * An empty array passes, because `every` holds for no elements. That lets a record whose list is
 * still empty take over the entries of the other side.
 */
const isEntryList = (v: unknown): v is unknown[] => Array.isArray(v) && v.every((e) => entryId(e) !== null);

/** The winning record with the entries (notes and the like) only the losing one added; entries keep the order of first sight. */
function withEntriesOf(winner: unknown, loser: unknown): unknown {
  if (!winner || typeof winner !== 'object' || !loser || typeof loser !== 'object') return winner;
  const w = winner as Record<string, unknown>;
  const l = loser as Record<string, unknown>;
  // Copied at the first field that needs merging, so neither input is altered and the winner
  // itself is returned when the loser adds nothing.
  let out: Record<string, unknown> | null = null;
  // Walks the winner's fields, so a list that exists on the losing record alone is not carried
  // over.
  for (const k of Object.keys(w)) {
    const mine = w[k];
    const theirs = l[k];
    if (!isEntryList(mine) || !isEntryList(theirs)) continue;
    const byId = new Map(mine.map((e) => [entryId(e)!, e]));
    // The loser has nothing new here, so the winner's list stays as it is, order included.
    if (theirs.every((e) => byId.has(entryId(e)!))) continue;
    const merged = new Map<string, unknown>();
    // The loser's entries go first, each in the winner's version where both have it. With entries
    // 2 and 3 on the winner and 1 and 2 on the loser, the result is 1, 2, 3, with 2 as the winner
    // wrote it.
    for (const e of [...theirs, ...mine]) if (!merged.has(entryId(e)!)) merged.set(entryId(e)!, byId.get(entryId(e)!) ?? e);
    out = out ?? { ...w };
    out[k] = [...merged.values()];
  }
  return out ?? winner;
}

/**
 * The server's copy merged with a push: by id, the newer record wins, a tie goes to the push; entries
 * added on either side are kept. Deletions need no tombstone: against what the last reply to this
 * device held, an id the push leaves out that is unchanged here since was deleted on the device, and
 * an id pushed again that the copy has dropped since, unchanged on the device, was deleted elsewhere.
 */
function mergeIntoCloud(ws: CloudWorkspace, incoming: Record<string, unknown>, token: string): void {
  // What the last reply to this token held: for each collection, the record keys with their times.
  // A token that has not pushed yet has none, so its first push deletes nothing and drops nothing.
  const sent = ws.sent.get(token) ?? {};
  const names = new Set([...Object.keys(ws.collections), ...Object.keys(incoming)]);
  for (const name of names) {
    const stored = ws.collections[name] ?? [];
    // A collection missing from the push, or not sent as a list, is left untouched. To empty one,
    // a device has to send an empty list.
    if (!Array.isArray(incoming[name])) continue;
    const pushed = incoming[name] as unknown[];
    const before = sent[name] ?? new Map<string, number>();
    const pushedIds = new Set(pushed.map((r, i) => identity(r, i)));
    const storedIds = new Set(stored.map((r, i) => identity(r, i)));
    // A map keeps insertion order, so stored records stay in place and new ones from the push
    // follow them.
    const held = new Map<string, unknown>();
    // Say the device last saw record 7 at time 100 and now leaves it out. If the copy still has
    // time 100, the record is dropped; if another device has since moved it to 200, that edit wins
    // and it stays.
    stored.forEach((r, i) => {
      const key = identity(r, i);
      const t = before.get(key);
      // Left out of the push, and not changed here since the device last saw it: deleted there.
      if (t !== undefined && !pushedIds.has(key) && recordTime(r) <= t) return;
      held.set(key, r);
    });
    // The mirror case: record 7 was seen at 100 and is gone from the copy. Pushed again with time
    // 100 it stays deleted; pushed with 150 it was edited on the device after that, and comes
    // back.
    pushed.forEach((r, i) => {
      const key = identity(r, i);
      const t = before.get(key);
      // Gone from the copy since the device last saw it, and not edited there since: deleted elsewhere.
      if (t !== undefined && !storedIds.has(key) && recordTime(r) <= t) return;
      const prev = held.get(key);
      if (prev === undefined) held.set(key, r);
      else if (recordTime(r) >= recordTime(prev)) held.set(key, withEntriesOf(r, prev));
      else held.set(key, withEntriesOf(prev, r));
    });
    ws.collections[name] = [...held.values()];
  }
  // Rebuilt after the merge and for every collection, including those the push left out, because
  // the reply sends all of them. Recording it earlier would miss what the merge changed and
  // mislead the next push about deletions.
  const memory: Record<string, Map<string, number>> = {};
  for (const [name, list] of Object.entries(ws.collections)) memory[name] = new Map(list.map((r, i) => [identity(r, i), recordTime(r)]));
  ws.sent.set(token, memory);
}

/**
 * Null for an unknown token as well as an expired one. Expiry is checked on each use; an expired
 * token is not removed here.
 */
function crmEmailFor(ctx: Ctx): string | null {
  const t = ctx.state.crmTokens.get(ctx.bearer);
  if (!t || Date.parse(t.expiresAt) < Date.now()) return null;
  return t.email;
}

/**
 * Valid for 30 days of 86,400,000 ms each. The expiry is stored as ISO text, which is why readers
 * parse it before comparing.
 */
function issueCrmToken(ctx: Ctx, email: string) {
  const token = newToken(32);
  const expiresAt = new Date(Date.now() + CRM_TOKEN_DAYS * 86400000).toISOString();
  ctx.state.crmTokens.set(token, { email, expiresAt });
  return { token, expiresAt };
}

// ---- the table ----

export const routes: Route[] = [
  // Phone-server session.
  {
    method: 'GET',
    path: '/api/admin/me',
    auth: 'none',
    // Open to callers without a session, because the handler itself answers 401 when there is
    // none.
    handler: (ctx) => (ctx.admin ? { json: { ok: true, admin: { email: ctx.admin.email } } } : fail(401, 'No admin session.')),
  },
  {
    method: 'POST',
    path: '/api/admin/login',
    auth: 'none',
    handler: (ctx) => {
      const email = lower(ctx.body.email);
      const password = text(ctx.body.password);
      // The typed e-mail is trimmed and lower-cased first, so the configured one must be in lower
      // case to match.
      const acc = ctx.state.admins.find((a) => a.email === email);
      // One sentence covers an unknown account and a wrong password, so the reply doesn't tell
      // which e-mails exist.
      if (!acc || !samePassword(acc.password, password)) return fail(401, 'E-mail or password is not right.');
      // Cut to 80 characters here and again in the reconnect route; the two cuts must agree, or a
      // long device id would no longer match itself.
      const s: Session = { kind: 'admin', email, tenantId: '', deviceId: text(ctx.body.deviceId).slice(0, 80) };
      startSession(ctx, s);
      const reconnectToken = issueReconnect(ctx, s);
      return ok({ email, ...(reconnectToken ? { reconnectToken } : {}) });
    },
  },
  {
    method: 'POST',
    path: '/api/admin/logout',
    auth: 'none',
    handler: (ctx) => {
      ctx.clearCookie(ADMIN_COOKIE);
      return ok();
    },
  },
  {
    method: 'GET',
    path: '/api/telnyx/tenant-me',
    auth: 'none',
    handler: (ctx) =>
      ctx.tenant ? { json: { ok: true, kind: 'tenant', email: ctx.tenant.email, tenantId: ctx.tenant.tenantId } } : fail(401, 'No tenant session.'),
  },
  {
    method: 'POST',
    path: '/api/telnyx/tenant-login',
    auth: 'none',
    handler: (ctx) => {
      const email = lower(ctx.body.email);
      const tenantId = text(ctx.body.tenantId).trim();
      if (!tenantId) return fail(400, 'A tenant id is needed.');
      // Keyed by tenant and e-mail, so one e-mail can have a login with several tenants. The
      // `tenant-user` route builds the same key, and the two must stay alike.
      const acc = ctx.state.tenantLogins.get(`${tenantId}\n${email}`);
      if (!acc || !samePassword(acc.password, text(ctx.body.password))) return fail(401, 'E-mail or password is not right.');
      const s: Session = { kind: 'tenant', email, tenantId, deviceId: text(ctx.body.deviceId).slice(0, 80) };
      startSession(ctx, s);
      const reconnectToken = issueReconnect(ctx, s);
      return ok({ email, tenantId, ...(reconnectToken ? { reconnectToken } : {}) });
    },
  },
  {
    method: 'POST',
    path: '/api/telnyx/tenant-logout',
    auth: 'none',
    handler: (ctx) => {
      // The reconnect token is deleted along with the cookie, so it can't sign the device in again
      // after a logout.
      const token = text(ctx.body.token);
      if (token) ctx.state.reconnect.delete(token);
      ctx.clearCookie(TENANT_COOKIE);
      return ok();
    },
  },
  {
    method: 'POST',
    path: '/api/telnyx/reconnect',
    auth: 'none',
    handler: (ctx) => {
      const grant = ctx.state.reconnect.get(text(ctx.body.token));
      if (!grant) return fail(401, 'That reconnect token is not valid.');
      // A grant made without a device id can be used from any device. A mismatch is refused before
      // the delete below, so the rightful device keeps its token.
      if (grant.deviceId && grant.deviceId !== text(ctx.body.deviceId).slice(0, 80)) return fail(403, 'That reconnect token belongs to another device.');
      // A token works once: it is deleted here and a new one is issued below, which the client
      // must store for its next reconnect.
      ctx.state.reconnect.delete(grant.token);
      const s: Session = { kind: grant.kind, email: grant.email, tenantId: grant.tenantId, deviceId: grant.deviceId };
      startSession(ctx, s);
      // Made directly rather than through `issueReconnect`, so the renewal doesn't depend on the
      // `x-crm-app` header.
      const reconnectToken = newToken();
      ctx.state.reconnect.set(reconnectToken, { ...s, token: reconnectToken });
      return ok({ kind: s.kind, email: s.email, tenantId: s.tenantId, reconnectToken });
    },
  },

  // Softphone token.
  {
    method: 'POST',
    path: '/api/telnyx/token',
    auth: 'session',
    handler: (ctx) => {
      // The tenant is optional here: a blank one passes, while one that is named must be open to
      // the session.
      const tenantId = text(ctx.body.tenantId);
      if (tenantId && !mayUseTenant(ctx, tenantId)) return forbidden();
      return ok({ token: `standin-${newToken(16)}` });
    },
  },

  // Texts.
  {
    method: 'POST',
    path: '/api/telnyx/sms-send',
    auth: 'session',
    handler: (ctx) => {
      const to = text(ctx.body.to).trim();
      const body = text(ctx.body.text);
      const media = Array.isArray(ctx.body.mediaUrls) ? ctx.body.mediaUrls.map(text) : [];
      // An optional plus and 7 to 15 digits. Just the outer spaces were trimmed, so a number with
      // inner spaces or dashes is refused.
      if (!/^\+?\d{7,15}$/.test(to)) return fail(400, 'That is not a number texts can go to.');
      if (!body && media.length === 0) return fail(400, 'A text needs words or a picture.');
      const id = newId('msg');
      const segments = segmentsOf(body);
      const thread = threadFor(ctx, to, ctx.session?.tenantId ?? '');
      // The message is recorded in the thread as queued. It counts as AI-sent for a literal `true`
      // alone, so a text "true" is filed under "crm".
      thread.messages.push({
        dir: 'out',
        at: now(),
        text: body,
        telnyxId: id,
        telnyxIds: [id],
        parts: 1,
        via: ctx.body.aiInitiated === true ? 'ai' : 'crm',
        keyword: '',
        blocked: false,
        autoReply: false,
        deliveryStatus: 'queued',
        segments,
        reactions: {},
        media,
      });
      return ok({ id, ids: [id], deliveryStatus: 'queued', segments, chunks: 1 });
    },
  },
  {
    method: 'POST',
    path: '/api/telnyx/sms-media-upload',
    auth: 'session',
    raw: true,
    handler: (ctx) => {
      // Both limits are checked before anything is stored, so a refused upload leaves no media
      // behind.
      if (ctx.raw.length === 0) return fail(400, 'The upload is empty.');
      if (ctx.raw.length > MAX_MEDIA_BYTES) return fail(413, 'The picture is too large.');
      return ok({ url: storeMedia(ctx, text(ctx.headers['content-type']) || 'application/octet-stream', 'media') });
    },
  },
  {
    method: 'GET',
    path: '/api/telnyx/sms-threads',
    auth: 'session',
    handler: (ctx) => ok({ threads: [...ctx.state.threads.values()].filter((t) => mayUseTenant(ctx, t.tenantId)) }),
  },
  {
    method: 'POST',
    path: '/api/telnyx/sms-react',
    auth: 'session',
    handler: (ctx) => {
      const thread = ctx.state.threads.get(text(ctx.body.withNumber));
      const msg = thread?.messages.find((m) => m.telnyxId === text(ctx.body.messageId));
      // A missing thread, a missing message and another tenant's thread all give the same 404.
      if (!thread || !msg || !mayUseTenant(ctx, thread.tenantId)) return fail(404, 'That message was not found.');
      const emoji = text(ctx.body.emoji);
      if (!emoji) return fail(400, 'Pick a reaction.');
      const by = text(ctx.body.by) || ctx.session?.email || '';
      const who = new Set(msg.reactions[emoji] ?? []);
      // Works as a toggle: the same reaction from the same person a second time takes it back.
      if (who.has(by)) who.delete(by);
      else who.add(by);
      // An emoji nobody uses any more loses its key, so the client doesn't get an empty list for
      // it.
      if (who.size) msg.reactions[emoji] = [...who];
      else delete msg.reactions[emoji];
      return ok({ reactions: msg.reactions });
    },
  },

  // Calls.
  {
    method: 'GET',
    path: '/api/telnyx/calls',
    auth: 'session',
    handler: (ctx) => ok({ calls: ctx.state.calls.filter((c) => mayUseTenant(ctx, text(c.tenantId))) }),
  },
  {
    method: 'GET',
    path: /^\/api\/telnyx\/recording\/([^/]+)$/,
    auth: 'session',
    handler: (ctx) => {
      const rec = ctx.state.recordings.get(ctx.params[0]);
      if (!rec) return fail(404, 'No recording for that call.');
      return { body: rec.data, type: rec.type };
    },
  },
  {
    method: 'POST',
    path: '/api/telnyx/call-out',
    auth: 'session',
    handler: (ctx) => {
      const to = text(ctx.body.to).trim();
      if (!/^\+?\d{7,15}$/.test(to)) return fail(400, 'That is not a number to call.');
      // The tenant's stored AI switches are enforced here, whatever the client let through.
      if (ctx.body.aiInitiated === true && ctx.state.aiPermissions.get(tenantOf(ctx, ctx.body.tenantId))?.aiPlaceCalls === false) {
        // Just a stored `false` leads here; a tenant that has not saved its switches is not
        // stopped.
        return fail(403, 'AI outbound calls are turned off for this business.');
      }
      // The one id serves as `id` and `callSid`; `liveCallOf` finds a call by either.
      const id = newId('call');
      // Put at the front, so the list reads newest first.
      ctx.state.calls.unshift({
        id,
        callSid: id,
        tenantId: ctx.session?.tenantId ?? '',
        direction: 'outbound',
        from: '',
        to,
        at: now(),
        updatedAt: now(),
        status: 'initiated',
        outcome: '',
        events: [{ type: 'call.initiated' }],
        details: { recordingUrl: '', transcript: '', clientState: '' },
        hasRecording: false,
        durationSec: 0,
        transcript: '',
      });
      return ok({ id, callSid: id });
    },
  },
  {
    method: 'POST',
    path: '/api/telnyx/call-transfer',
    auth: 'session',
    handler: (ctx) => {
      const to = text(ctx.body.to).trim();
      // Stricter than placing a call: at least 10 digits, where `call-out` accepts 7.
      if (!/^\+?\d{10,15}$/.test(to)) return fail(400, 'A call and a number to transfer to are needed.');
      const found = liveCallOf(ctx, ctx.body.callControlId, ctx.body.clientState);
      // The `reply` key tells the two results apart, and after this line TypeScript knows that
      // `call` is there.
      if ('reply' in found) return found.reply;
      const call = found.call;
      if (text(call.conferenceId)) return fail(409, 'That call is in a conference — it cannot be transferred on its own.');
      // The caller now talks to the new number; the agent's leg is done.
      call.transferredFrom = text(call.to);
      // The old number was saved on the line before; the other way round it would be lost.
      call.to = to;
      call.status = 'transferred';
      call.updatedAt = now();
      (call.events as unknown[] | undefined)?.push({ type: 'call.transferred', to });
      return ok();
    },
  },
  {
    method: 'POST',
    path: '/api/telnyx/call-conference',
    auth: 'session',
    handler: (ctx) => {
      // Each side needs an id or a tag. Checking this before the lookup makes an incomplete
      // request a 400 instead of a 404 about a missing call.
      if (!text(ctx.body.callControlIdA) && !text(ctx.body.clientStateA)) return fail(400, 'Two calls are needed for a conference.');
      if (!text(ctx.body.callControlIdB) && !text(ctx.body.clientStateB)) return fail(400, 'Two calls are needed for a conference.');
      const a = liveCallOf(ctx, ctx.body.callControlIdA, ctx.body.clientStateA);
      if ('reply' in a) return a.reply;
      const b = liveCallOf(ctx, ctx.body.callControlIdB, ctx.body.clientStateB);
      if ('reply' in b) return b.reply;
      // Compares the objects found, not the ids sent, because an id on one side and a tag on the
      // other can name the same call.
      if (a.call === b.call) return fail(400, 'Two different calls are needed for a conference.');
      if (text(a.call.conferenceId) || text(b.call.conferenceId)) return fail(409, 'One of these calls is already in a conference.');
      const conferenceId = newId('conf');
      const name = `conference-${conferenceId.slice(5, 11)}`;
      const members = [a.call, b.call];
      ctx.state.conferences.set(conferenceId, { id: conferenceId, name, callSids: members.map((c) => text(c.callSid)), at: now() });
      // The mark on both calls is what makes a later transfer or a second conference answer 409.
      for (const c of members) {
        c.conferenceId = conferenceId;
        c.updatedAt = now();
      }
      return ok({ conferenceId, name });
    },
  },
  {
    method: 'POST',
    path: '/api/telnyx/call-record',
    auth: 'session',
    handler: (ctx) => {
      const action = text(ctx.body.action);
      if (action !== 'start' && action !== 'stop') return fail(400, 'The action is start or stop.');
      const found = liveCallOf(ctx, ctx.body.callControlId, ctx.body.clientState);
      if ('reply' in found) return found.reply;
      const call = found.call;
      call.recordingState = action === 'start' ? 'recording' : 'stopped';
      // Stopping leaves the start time in place, so it still tells when the last recording began.
      if (action === 'start') call.recordingStartedAt = now();
      call.updatedAt = now();
      return ok();
    },
  },
  {
    method: 'POST',
    path: '/api/telnyx/call-hold-music',
    auth: 'session',
    handler: (ctx) => {
      const action = text(ctx.body.action);
      if (action !== 'start' && action !== 'stop') return fail(400, 'The action is start or stop.');
      const tenantId = tenantOf(ctx, ctx.body.tenantId);
      // Both actions answer with the tenant's current mode and change nothing in the state.
      return ok({ music: holdMusicOf(ctx, tenantId).mode });
    },
  },

  // Push.
  {
    method: 'POST',
    path: '/api/telnyx/push-devices',
    auth: 'session',
    handler: (ctx) => {
      const token = text(ctx.body.token);
      if (!token) return fail(400, 'A push token is needed.');
      // Keyed by the push token, so registering again replaces the entry instead of adding a
      // second. The owner comes from the session, not from the body.
      ctx.state.pushDevices.set(token, {
        token,
        platform: text(ctx.body.platform),
        deviceLabel: text(ctx.body.deviceLabel).slice(0, 80),
        email: ctx.session?.email ?? '',
        tenantId: ctx.session?.tenantId ?? '',
      });
      return ok();
    },
  },
  {
    method: 'DELETE',
    path: '/api/telnyx/push-devices',
    auth: 'session',
    handler: (ctx) => {
      // Removing a token that isn't registered also answers ok, so a client can repeat the
      // request.
      ctx.state.pushDevices.delete(text(ctx.body.token));
      return ok();
    },
  },
  {
    method: 'POST',
    path: '/api/telnyx/call-ready',
    auth: 'session',
    handler: (ctx) => {
      const callSid = text(ctx.body.callSid);
      if (!callSid) return fail(400, 'A call id is needed.');
      // Anything other than "declined" is recorded as ready, a missing state included.
      ctx.state.callReady.push({ callSid, state: text(ctx.body.state) === 'declined' ? 'declined' : 'ready', at: now() });
      return ok();
    },
  },

  // Phone lines.
  {
    method: 'GET',
    path: '/api/telnyx/lines/available',
    auth: 'session',
    handler: (ctx) => {
      // Punctuation is stripped first, so "(415)" is read as 415. The first digit must be 2 to 9,
      // as in North American area codes.
      const ac = digits(ctx.query.get('areacode'));
      if (!/^[2-9]\d{2}$/.test(ac)) return fail(400, 'Give a three-digit area code.');
      const taken = new Set(ctx.state.lines.map((l) => l.number));
      const numbers = [];
      // Tries up to 50 candidates to find five free ones, so fewer come back when many are taken.
      for (let i = 0; numbers.length < 5 && i < 50; i++) {
        // For area code 415 the first two candidates are "+14152010000" and "+14152010137".
        // Nothing is random, so the same list returns until one of its numbers is ordered.
        const phoneNumber = `+1${ac}20${String(10000 + i * 137).slice(-5)}`;
        if (!taken.has(phoneNumber)) numbers.push({ phoneNumber, region: 'US', type: 'local', monthlyCostCents: 100, features: ['voice', 'sms'] });
      }
      return ok({ numbers });
    },
  },
  {
    method: 'POST',
    path: '/api/telnyx/lines/order',
    auth: 'session',
    handler: (ctx) => {
      const tenantId = text(ctx.body.tenantId);
      const number = text(ctx.body.phoneNumber);
      if (!tenantId || !/^\+[1-9]\d{9,14}$/.test(number)) return fail(400, 'A tenant and a full number are needed.');
      if (!mayUseTenant(ctx, tenantId)) return forbidden();
      // A released number may be ordered again; one in another status, still awaiting approval
      // included, is taken.
      if (ctx.state.lines.some((l) => l.number === number && l.status !== 'released')) return fail(409, 'That number is already taken.', { telnyx: { code: 'number_taken' } });
      // An order starts as pending, and the `approve` route, which is for admins, makes it active.
      // The reply carries just the id, which that route expects as `lineId`.
      const line = { id: newId('srvline'), tenantId, number, status: 'pending_approval', ownerAnswer: '', ownerAnswerReason: '', telnyxPhoneNumberId: '', monthlyCostCents: 100, createdAt: now() };
      ctx.state.lines.push(line);
      return ok({ line: { id: line.id } });
    },
  },
  {
    method: 'POST',
    path: '/api/telnyx/lines/approve',
    auth: 'admin',
    handler: (ctx) => {
      const line = ctx.state.lines.find((l) => l.id === text(ctx.body.lineId));
      if (!line) return fail(404, 'That order was not found.');
      line.status = 'active';
      // Keeps an id assigned earlier, so approving the same line twice doesn't change it.
      line.telnyxPhoneNumberId ||= newId('pn');
      // The owner can answer when the tenant has at least one phone login; without one, the line
      // falls back to the AI and says why.
      const hasLogin = [...ctx.state.tenantLogins.values()].some((t) => t.tenantId === line.tenantId);
      line.ownerAnswer = hasLogin ? 'ready' : 'ai-fallback';
      line.ownerAnswerReason = hasLogin ? '' : 'No phone login for this tenant yet.';
      return ok({
        line: {
          id: line.id,
          telnyxPhoneNumberId: line.telnyxPhoneNumberId,
          monthlyCostCents: line.monthlyCostCents,
          ownerAnswer: { status: line.ownerAnswer, reason: line.ownerAnswerReason },
        },
      });
    },
  },
  {
    method: 'POST',
    path: '/api/telnyx/lines/port-request',
    auth: 'session',
    handler: (ctx) => {
      const tenantId = text(ctx.body.tenantId);
      if (!mayUseTenant(ctx, tenantId)) return forbidden();
      if (!/^\+[1-9]\d{9,14}$/.test(text(ctx.body.number))) return fail(400, 'A full number to port is needed.');
      // Copies the named fields alone, so extra ones in the body are not kept.
      const { number, carrier, accountName, pinLast4 } = ctx.body;
      ctx.state.ports.push({ tenantId, number, carrier, accountName, pinLast4, at: now() });
      return ok();
    },
  },
  {
    method: 'GET',
    path: '/api/telnyx/lines',
    auth: 'session',
    handler: (ctx) => ok({ lines: ctx.state.lines.filter((l) => mayUseTenant(ctx, l.tenantId)) }),
  },
  {
    method: 'POST',
    path: '/api/telnyx/lines/ensure-credential',
    auth: 'session',
    handler: (ctx) => {
      // Works out the owner's answer again for all of the tenant's lines. Called after
      // `tenant-user` has added the first login, it moves lines approved earlier from
      // "ai-fallback" to "ready".
      const tenantId = text(ctx.body.tenantId);
      if (!mayUseTenant(ctx, tenantId)) return forbidden();
      const hasLogin = [...ctx.state.tenantLogins.values()].some((t) => t.tenantId === tenantId);
      const ownerAnswer = hasLogin ? { status: 'ready', reason: '' } : { status: 'ai-fallback', reason: 'No phone login for this tenant yet.' };
      for (const l of ctx.state.lines) if (l.tenantId === tenantId) [l.ownerAnswer, l.ownerAnswerReason] = [ownerAnswer.status, ownerAnswer.reason];
      return ok({ ownerAnswer });
    },
  },
  {
    method: 'POST',
    path: '/api/telnyx/tenant-user',
    auth: 'admin',
    handler: (ctx) => {
      const tenantId = text(ctx.body.tenantId).trim();
      const email = lower(ctx.body.email);
      const password = text(ctx.body.password);
      if (!tenantId || !email.includes('@') || password.length < 8) return fail(400, 'A tenant, an e-mail and a password of 8 or more characters are needed.');
      const key = `${tenantId}\n${email}`;
      // Read before the `set` below, after which the key would exist in either case. For an
      // existing login the password is replaced and `created` is false.
      const created = !ctx.state.tenantLogins.has(key);
      ctx.state.tenantLogins.set(key, { tenantId, email, password });
      return ok({ created });
    },
  },

  // Hold music and recording settings.
  {
    method: 'GET',
    path: '/api/telnyx/hold-music-config',
    auth: 'session',
    handler: (ctx) => {
      const tenantId = tenantOf(ctx, ctx.query.get('tenantId'));
      return mayUseTenant(ctx, tenantId) ? ok({ tenantId, config: holdMusicOf(ctx, tenantId) }) : forbidden();
    },
  },
  {
    method: 'POST',
    path: '/api/telnyx/hold-music-config',
    auth: 'session',
    handler: (ctx) => {
      const tenantId = tenantOf(ctx, ctx.body.tenantId);
      if (!mayUseTenant(ctx, tenantId)) return forbidden();
      const mode = text(ctx.body.mode);
      // The cast widens the list to plain strings, because `includes` on the narrower type
      // wouldn't accept an unchecked one.
      if (!(HOLD_MUSIC_MODES as readonly string[]).includes(mode)) return fail(400, 'The mode is default, custom or off.');
      // Just the mode changes: the link to an uploaded track stays, so switching off and back to
      // "custom" finds it again.
      const config = { ...holdMusicOf(ctx, tenantId), mode };
      ctx.state.holdMusic.set(tenantId, config);
      return ok({ config });
    },
  },
  {
    method: 'POST',
    path: '/api/telnyx/hold-music-upload',
    auth: 'session',
    raw: true,
    handler: (ctx) => {
      // The body is the track itself, so the tenant has to come in the query.
      const tenantId = tenantOf(ctx, ctx.query.get('tenantId'));
      if (!mayUseTenant(ctx, tenantId)) return forbidden();
      if (ctx.raw.length === 0) return fail(400, 'The upload is empty.');
      if (ctx.raw.length > MAX_HOLD_MUSIC_BYTES) return fail(413, 'The track is larger than 8 MB.');
      // Names arrive percent-encoded, and are decoded like the real server does.
      let name: string;
      try {
        // "my%20song.mp3" becomes "my song.mp3", and a broken escape such as "%zz" makes the
        // decoder throw. A missing header decodes to an empty string, and the default name is used
        // below.
        name = decodeURIComponent(text(ctx.headers['x-file-name']));
      } catch {
        return fail(400, 'The file name is not percent-encoded.');
      }
      const url = storeMedia(ctx, text(ctx.headers['content-type']) || 'audio/mpeg', name || 'hold-music.mp3');
      // An upload also switches the mode to "custom", so no second request is needed to use the
      // track.
      const config = { mode: 'custom', url };
      ctx.state.holdMusic.set(tenantId, config);
      return ok({ url, config });
    },
  },
  {
    method: 'GET',
    path: '/api/telnyx/recording-config',
    auth: 'session',
    handler: (ctx) => {
      const tenantId = tenantOf(ctx, ctx.query.get('tenantId'));
      if (!mayUseTenant(ctx, tenantId)) return forbidden();
      // Recording is on for a tenant that has saved nothing; `updatedAt: null` tells this default
      // from a saved choice.
      return ok({ tenantId, config: ctx.state.recordingConfig.get(tenantId) ?? { auto: true, updatedAt: null } });
    },
  },
  {
    method: 'POST',
    path: '/api/telnyx/recording-config',
    auth: 'session',
    handler: (ctx) => {
      const tenantId = tenantOf(ctx, ctx.body.tenantId);
      if (!mayUseTenant(ctx, tenantId)) return forbidden();
      // Text is refused rather than converted, since the string "false" would count as true.
      if (typeof ctx.body.auto !== 'boolean') return fail(400, 'auto is true or false.');
      const config = { auto: ctx.body.auto, updatedAt: now() };
      ctx.state.recordingConfig.set(tenantId, config);
      return ok({ config });
    },
  },

  // AI receptionist.
  {
    method: 'GET',
    path: '/api/telnyx/ai-permissions',
    auth: 'session',
    handler: (ctx) => {
      const tenantId = tenantOf(ctx, ctx.query.get('tenantId'));
      if (!mayUseTenant(ctx, tenantId)) return forbidden();
      // `stored` lets the client tell a tenant that saved everything as off from one that has
      // saved nothing, as the switches look the same.
      const stored = ctx.state.aiPermissions.get(tenantId);
      return ok({
        stored: !!stored,
        permissions: stored ?? { answerInboundCalls: false, smsAutoReply: false, aiSendSms: false, aiPlaceCalls: false, updatedAt: null },
      });
    },
  },
  {
    method: 'POST',
    path: '/api/telnyx/ai-permissions',
    auth: 'session',
    handler: (ctx) => {
      const tenantId = tenantOf(ctx, ctx.body.tenantId);
      if (!mayUseTenant(ctx, tenantId)) return forbidden();
      const p = (ctx.body.permissions ?? {}) as Record<string, unknown>;
      // The whole set is replaced. A switch that is left out, or is anything but a literal `true`,
      // is saved as off, so a client must send all four.
      const permissions = {
        answerInboundCalls: p.answerInboundCalls === true,
        smsAutoReply: p.smsAutoReply === true,
        aiSendSms: p.aiSendSms === true,
        aiPlaceCalls: p.aiPlaceCalls === true,
        updatedAt: now(),
      };
      ctx.state.aiPermissions.set(tenantId, permissions);
      return ok({ permissions });
    },
  },
  {
    method: 'GET',
    path: '/api/admin/brain-overlay',
    auth: 'admin',
    handler: (ctx) => ok({ greeting: ctx.state.brainOverlay.greeting, entries: ctx.state.brainOverlay.entries, updatedAt: ctx.state.brainOverlay.updatedAt }),
  },
  {
    method: 'POST',
    path: '/api/admin/brain-overlay',
    auth: 'admin',
    handler: (ctx) => {
      const entries = Array.isArray(ctx.body.entries) ? ctx.body.entries : [];
      const o = ctx.state.brainOverlay;
      // Compared before the assignment below, which would make the two greetings equal.
      const greetingUpdated = text(ctx.body.greeting) !== o.greeting;
      Object.assign(o, { greeting: text(ctx.body.greeting), aiName: text(ctx.body.aiName), entries, updatedAt: now() });
      return ok({ saved: entries.length, greetingUpdated, updatedAt: o.updatedAt });
    },
  },
  {
    method: 'GET',
    path: '/api/admin/brain-overlay/tenant',
    auth: 'session',
    handler: (ctx) => {
      const tenantId = tenantOf(ctx, ctx.query.get('tenantId'));
      if (!mayUseTenant(ctx, tenantId)) return forbidden();
      const o = ctx.state.tenantOverlays.get(tenantId) ?? { aiName: '', greeting: '', entries: [], updatedAt: null };
      return ok(o);
    },
  },
  {
    method: 'POST',
    path: '/api/admin/brain-overlay/tenant',
    auth: 'session',
    handler: (ctx) => {
      const tenantId = tenantOf(ctx, ctx.body.tenantId);
      if (!mayUseTenant(ctx, tenantId)) return forbidden();
      // Entries are replaced as a whole, so anything but a list clears them.
      const entries = Array.isArray(ctx.body.entries) ? ctx.body.entries : [];
      const o = { aiName: text(ctx.body.aiName), greeting: text(ctx.body.greeting), entries, updatedAt: now() };
      ctx.state.tenantOverlays.set(tenantId, o);
      return ok({ saved: entries.length, aiName: o.aiName, updatedAt: o.updatedAt });
    },
  },
  {
    method: 'GET',
    path: '/api/admin/brain-overlay/tenant-answering',
    auth: 'session',
    handler: (ctx) => {
      const tenantId = tenantOf(ctx, ctx.query.get('tenantId'));
      if (!mayUseTenant(ctx, tenantId)) return forbidden();
      // Undefined means no policy was saved, while null is a saved value: after saving null, the
      // reply has `stored: true` and `policy: null`.
      const policy = ctx.state.answeringPolicies.get(tenantId);
      return ok({ stored: policy !== undefined, policy: policy ?? null });
    },
  },
  {
    method: 'POST',
    path: '/api/admin/brain-overlay/tenant-answering',
    auth: 'session',
    handler: (ctx) => {
      const tenantId = tenantOf(ctx, ctx.body.tenantId);
      if (!mayUseTenant(ctx, tenantId)) return forbidden();
      // A missing policy is stored as null, because a stored undefined would read back as not
      // saved.
      ctx.state.answeringPolicies.set(tenantId, ctx.body.policy ?? null);
      return ok({ policy: ctx.body.policy ?? null });
    },
  },

  // Voice agents and campaigns, kept per tenant of the session.
  { method: 'GET', path: '/api/telnyx/agents', auth: 'session', handler: (ctx) => ok({ agents: agentsOf(ctx.state, voiceTenant(ctx)) }) },
  { method: 'POST', path: '/api/telnyx/agents', auth: 'session', handler: (ctx) => voice(() => ok({ agent: createAgent(ctx.state, voiceTenant(ctx), ctx.body) })) },
  {
    method: 'PUT',
    path: /^\/api\/telnyx\/agents\/([^/]+)$/,
    auth: 'session',
    handler: (ctx) => voice(() => ok({ agent: saveAgent(ctx.state, voiceTenant(ctx), ctx.params[0], ctx.body) })),
  },
  {
    method: 'DELETE',
    path: /^\/api\/telnyx\/agents\/([^/]+)$/,
    auth: 'session',
    // The comma runs the delete first and then yields the reply; a refusal thrown by the delete
    // skips it and is handled by `voice`.
    handler: (ctx) => voice(() => (deleteAgent(ctx.state, voiceTenant(ctx), ctx.params[0]), ok({ deleted: true }))),
  },
  {
    method: 'POST',
    path: /^\/api\/telnyx\/agents\/([^/]+)\/(publish|pause|rollback)$/,
    auth: 'session',
    // The path pattern admits just publish, pause and rollback, so the second parameter is one of
    // these.
    handler: (ctx) => voice(() => ok({ agent: agentAction(ctx.state, voiceTenant(ctx), ctx.params[0], ctx.params[1]) })),
  },
  {
    method: 'POST',
    path: /^\/api\/telnyx\/agents\/([^/]+)\/test$/,
    auth: 'session',
    handler: (ctx) => voice(() => ok(testAgent(ctx.state, voiceTenant(ctx), ctx.params[0], text(ctx.body.speech)))),
  },
  { method: 'GET', path: '/api/telnyx/campaigns', auth: 'session', handler: (ctx) => ok({ campaigns: campaignsOf(ctx.state, voiceTenant(ctx)) }) },
  { method: 'POST', path: '/api/telnyx/campaigns', auth: 'session', handler: (ctx) => voice(() => ok({ campaign: createCampaign(ctx.state, voiceTenant(ctx), ctx.body) })) },
  {
    method: 'POST',
    path: /^\/api\/telnyx\/campaigns\/([^/]+)\/(launch|stop)$/,
    auth: 'session',
    // Picks the function first and then calls it; the pattern leaves "stop" as the one other
    // value.
    handler: (ctx) =>
      voice(() => ok({ campaign: (ctx.params[1] === 'launch' ? launchCampaign : stopCampaign)(ctx.state, voiceTenant(ctx), ctx.params[0]) })),
  },

  // Call center.
  {
    method: 'GET',
    path: '/api/telnyx/call-center',
    auth: 'session',
    handler: (ctx) => {
      const tenantId = tenantOf(ctx, ctx.query.get('tenantId'));
      return mayUseTenant(ctx, tenantId) ? callCenterReply(ctx, tenantId) : forbidden();
    },
  },
  {
    method: 'POST',
    path: /^\/api\/telnyx\/call-center\/(seats|seats\/assign|seats\/bulk-invite|queues|presence|disposition|sso|migrate)$/,
    auth: 'session',
    // The captured part of the path is the name `applyCallCenterChange` switches on. A new change
    // needs a case there and a place in this pattern.
    handler: (ctx) => {
      const tenantId = tenantOf(ctx, ctx.body.tenantId);
      if (!mayUseTenant(ctx, tenantId)) return forbidden();
      try {
        applyCallCenterChange(callCenterOf(ctx, tenantId), tenantId, ctx.params[0], ctx.body);
      } catch (e) {
        // A refused change becomes a reply with its own status and sentence; other errors are
        // passed on.
        if (e instanceof Refusal) return fail(e.status, e.message);
        throw e;
      }
      return callCenterReply(ctx, tenantId);
    },
  },
  {
    method: 'GET',
    path: /^\/api\/telnyx\/sso\/(google|microsoft)\/start$/,
    auth: 'none',
    handler: () => ({ status: 501, body: 'Single sign-on is not offered by the stand-in phone server.', type: 'text/plain; charset=utf-8' }),
  },

  // Mail.
  {
    method: 'POST',
    path: '/api/mail/send',
    auth: 'session',
    handler: (ctx) => {
      const to = text(ctx.body.to);
      if (!to.includes('@')) return fail(400, 'A recipient is needed.');
      // The message is kept in the state; the handler sends nothing.
      ctx.state.mail.push({ to, subject: text(ctx.body.subject), body: text(ctx.body.body) });
      return ok();
    },
  },

  // Cloud workspace.
  {
    method: 'POST',
    path: '/api/crm/auth/login',
    auth: 'none',
    handler: (ctx) => {
      const email = lower(ctx.body.email);
      const password = text(ctx.body.password);
      const known = ctx.state.crmPasswords.get(email);
      if (known === undefined) return fail(401, 'E-mail or password is not right.');
      let rotated = false;
      if (!samePassword(known, password)) {
        // A password changed on the device: a valid token for the same e-mail vouches for it.
        const old = ctx.state.crmTokens.get(text(ctx.body.token));
        // The old token must exist, belong to the same e-mail and be unexpired. Otherwise the
        // reply is the same as for a wrong password.
        if (!old || old.email !== email || Date.parse(old.expiresAt) < Date.now()) return fail(401, 'E-mail or password is not right.');
        ctx.state.crmPasswords.set(email, password);
        // The token that vouched is used up here, so it can't approve a second password change;
        // the reply below carries a new one.
        ctx.state.crmTokens.delete(text(ctx.body.token));
        rotated = true;
      }
      // Read before the e-mail is added, so it is true at the first login alone.
      const enrolled = !ctx.state.crmEnrolled.has(email);
      ctx.state.crmEnrolled.add(email);
      // A new token also means a fresh sync memory, since `mergeIntoCloud` keeps that per token:
      // the first push after a login is merged without inferring deletions.
      return ok({ ...issueCrmToken(ctx, email), enrolled, rotated });
    },
  },
  {
    method: 'GET',
    path: '/api/crm/auth/me',
    auth: 'bearer',
    handler: (ctx) => ok({ email: crmEmailFor(ctx) }),
  },
  {
    method: 'POST',
    path: '/api/crm/auth/logout',
    auth: 'none',
    handler: (ctx) => {
      // Logging out with an unknown token, or with none, answers ok as well.
      ctx.state.crmTokens.delete(ctx.bearer);
      return ok();
    },
  },
  {
    method: 'PUT',
    path: '/api/crm/workspace',
    auth: 'bearer',
    handler: (ctx) => {
      // The `!` relies on the route's "bearer" check having refused unknown and expired tokens.
      const email = crmEmailFor(ctx)!;
      const collections = ctx.body.collections;
      // An array is an object too, so it has to be ruled out by name.
      if (!collections || typeof collections !== 'object' || Array.isArray(collections)) return fail(400, 'collections is an object of lists.');
      let ws = ctx.state.workspaces.get(email);
      if (!ws) ctx.state.workspaces.set(email, (ws = { collections: {}, sent: new Map() }));
      mergeIntoCloud(ws, collections as Record<string, unknown>, ctx.bearer);
      // Sends back the whole merged workspace, collections the push left out included. The device
      // should take it over as it stands, because the merge has just recorded it as what this
      // token last saw.
      return ok({ collections: ws.collections });
    },
  },
];

export { crmEmailFor };
