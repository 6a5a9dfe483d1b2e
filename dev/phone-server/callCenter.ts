// The stand-in's call center: one record per tenant with seats, queues,
// invites, wrap-ups, usage and sign-on settings. Changes are checked the way
// the real server checks them, and a refusal answers with its reason.
type Rec = Record<string, unknown>;

/**
 * Changed in place by `applyCallCenterChange`. Membership is held twice, in a seat's `queueIds`
 * and a queue's `seatIds`, and `reconcile` brings the two into step.
 */
export interface StandInCallCenter {
  seats: Rec[];
  queues: Rec[];
  invites: Rec[];
  usage: Rec[];
  dispositions: Rec[];
  sso: { required: boolean; domains: string[]; providers: Rec };
}

/**
 * A function rather than a shared constant, so each caller gets its own arrays to change.
 */
export const emptyStandInCallCenter = (): StandInCallCenter => ({
  seats: [],
  queues: [],
  invites: [],
  usage: [],
  dispositions: [],
  sso: { required: false, domains: [], providers: {} },
});

const WRAP_UP_CODES = ['resolved', 'follow-up', 'callback-set', 'booked', 'sold', 'no-answer', 'voicemail-left', 'wrong-number', 'not-interested', 'escalated', 'other'];
const PRESENCES = ['available', 'busy', 'away', 'offline'];
const ROLES = ['agent', 'supervisor', 'admin'];

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * A missing field and one of the wrong type both come out as an empty string, so callers test for
 * emptiness alone. Numbers are accepted as text.
 */
const text = (v: unknown, max = 200) => (typeof v === 'string' ? v.trim().slice(0, max) : typeof v === 'number' ? String(v) : '');
const now = () => new Date().toISOString();
let counter = 0;
/**
 * The counter keeps two ids made in the same millisecond apart.
 */
const id = (prefix: string) => `${prefix}_${Date.now().toString(36)}${(++counter).toString(36)}${Math.random().toString(36).slice(2, 7)}`;

/**
 * Normalizes a phone number, or gives an empty string when it can't be used: "(555) 010-1234" has
 * ten digits and becomes "+15550101234".
 */
function e164(v: unknown): string {
  const t = text(v, 40);
  if (!t) return '';
  const d = t.replace(/\D/g, '');
  // A leading plus keeps the digits as typed. Without one, ten digits, or eleven starting with 1,
  // are read as North American; other lengths are refused rather than guessed.
  const out = t.startsWith('+') ? `+${d}` : d.length === 10 ? `+1${d}` : d.length === 11 && d.startsWith('1') ? `+${d}` : '';
  return /^\+\d{7,15}$/.test(out) ? out : '';
}
/**
 * The last four digits: "+15550101234" gives "1234".
 */
const ext = (n: string) => (n.replace(/\D/g, '').length >= 4 ? n.replace(/\D/g, '').slice(-4) : '');
/**
 * For refusal messages: "+15550101234" reads "(555) 010-1234", and a number that isn't ten digits
 * after dropping a leading 1 is returned unchanged.
 */
const formatted = (n: string) => {
  let d = n.replace(/\D/g, '');
  if (d.length === 11 && d.startsWith('1')) d = d.slice(1);
  return d.length === 10 ? `(${d.slice(0, 3)}) ${d.slice(3, 6)}-${d.slice(6)}` : n;
};
const nameOf = (s: Rec) => text(s.name) || text(s.email) || 'another seat';

/** A refusal: the status and the sentence the client shows. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Returns the normalized number for a seat or throws a `Refusal`. A blank input is allowed and
 * returns an empty string, which is how a seat ends up without a number.
 */
function checkNumber(c: StandInCallCenter, seatId: string, given: unknown): string {
  const raw = text(given, 40);
  const n = e164(raw);
  if (raw && !n) throw new Refusal(422, 'That number is not a usable phone number.');
  if (!n) return '';
  // The seat's own id is left out of both searches, so saving a seat again with its present number
  // passes.
  const owner = c.seats.find((s) => s.id !== seatId && s.number === n);
  if (owner) throw new Refusal(409, `That number already belongs to ${nameOf(owner)} (ext ${ext(n)}). One number per seat.`);
  // Different numbers can still clash here: "+15550101234" and "+15559871234" would both get
  // extension 1234.
  const clash = c.seats.find((s) => s.id !== seatId && s.extension === ext(n));
  if (clash) throw new Refusal(409, `Extension ${ext(n)} is already used by ${nameOf(clash)} — extensions must be unique so extension dialing reaches one person.`);
  return n;
}

/**
 * Drops links to seats and queues that no longer exist, then copies a link held on one side to the
 * other. Run after changes that can touch membership.
 */
function reconcile(c: StandInCallCenter): void {
  const seatIds = new Set(c.seats.map((s) => s.id));
  const queueIds = new Set(c.queues.map((q) => q.id));
  // Done first, so the loop below can rely on each queue's `seatIds` being an array.
  for (const q of c.queues) q.seatIds = (Array.isArray(q.seatIds) ? q.seatIds : []).filter((x) => seatIds.has(x));
  for (const s of c.seats) {
    const own = (Array.isArray(s.queueIds) ? s.queueIds : []).filter((x) => queueIds.has(x));
    const held = c.queues.filter((q) => (q.seatIds as unknown[]).includes(s.id)).map((q) => q.id);
    // The set removes duplicates where both sides already name the same queue.
    s.queueIds = [...new Set([...own, ...held])];
    for (const qid of s.queueIds as unknown[]) {
      const q = c.queues.find((x) => x.id === qid);
      if (q && !(q.seatIds as unknown[]).includes(s.id)) (q.seatIds as unknown[]).push(s.id);
    }
  }
}

/**
 * Builds a checked seat record but doesn't add it to `c.seats`; the caller stores it. Unknown
 * roles and presences fall back to "agent" and "offline" instead of being refused.
 */
function makeSeat(c: StandInCallCenter, tenantId: string, fields: Rec, status: string): Rec {
  const email = text(fields.email).toLowerCase();
  if (email && c.seats.some((s) => s.email === email && s.id !== fields.id)) throw new Refusal(409, 'That company email already has a seat.');
  // Settled before the number check, which needs the id to leave the seat itself out.
  const sid = text(fields.id, 80) || id('seat');
  const number = checkNumber(c, sid, fields.number);
  return {
    id: sid,
    tenantId,
    kind: fields.kind === 'ai' ? 'ai' : 'human',
    name: text(fields.name, 120),
    email,
    role: ROLES.includes(text(fields.role)) ? text(fields.role) : 'agent',
    number,
    extension: ext(number),
    lineId: text(fields.lineId, 80),
    queueIds: Array.isArray(fields.queueIds) ? fields.queueIds.filter((x) => typeof x === 'string') : [],
    presence: PRESENCES.includes(text(fields.presence)) ? text(fields.presence) : 'offline',
    status,
    createdAt: now(),
    updatedAt: now(),
  };
}

/**
 * Computed from the record on each call and stored nowhere. Queue depth and waiting time are fixed
 * at 0, as the record holds no waiting callers.
 */
export function callCenterBoard(c: StandInCallCenter): Rec {
  // An AI seat counts as available whatever its presence says.
  const avail = (s: Rec) => s.kind === 'ai' || s.presence === 'available';
  const outcomes: Record<string, number> = {};
  for (const u of c.usage) if (typeof u.outcome === 'string' && u.outcome) outcomes[u.outcome] = (outcomes[u.outcome] ?? 0) + 1;
  return {
    queues: c.queues.map((q) => ({
      queueId: q.id,
      name: q.name,
      depth: 0,
      longestWaitSeconds: 0,
      available: c.seats.filter((s) => (q.seatIds as unknown[]).includes(s.id) && s.status === 'active' && avail(s)).length,
      members: (q.seatIds as unknown[]).length,
    })),
    onCall: c.seats.filter((s) => s.presence === 'busy').map((s) => s.id),
    available: c.seats.filter(avail).map((s) => s.id),
    outcomes,
  };
}

/** Applies one change; throws a Refusal when the server says no. */
export function applyCallCenterChange(c: StandInCallCenter, tenantId: string, what: string, b: Rec): void {
  // Cases that can alter seats or queue links end in `break` and reach `reconcile` at the bottom;
  // the others return early. The refusals come before the first write, so a refused change leaves
  // the record as it was.
  switch (what) {
    case 'seats': {
      const given = isRec(b.seat) ? b.seat : {};
      const existing = c.seats.find((s) => s.id === text(given.id, 80));
      // New fields over old: a seat sent again keeps its presence, queues and history.
      const seat = makeSeat(c, tenantId, existing ? { ...existing, ...given } : given, existing ? text(existing.status) : text(given.status) === 'invited' ? 'invited' : 'active');
      // Merged into the existing object, so fields `makeSeat` doesn't build, such as
      // `lastCallEndedAt`, survive. `makeSeat` stamps a new `createdAt`, so the old one is put
      // back.
      if (existing) Object.assign(existing, seat, { createdAt: existing.createdAt });
      else c.seats.push(seat);
      break;
    }
    case 'seats/assign': {
      const seat = c.seats.find((s) => s.id === text(b.seatId, 80));
      if (!seat) throw new Refusal(404, 'Seat not found.');
      const n = checkNumber(c, text(seat.id), b.number);
      // A blank number clears number and extension together, while a blank `lineId` leaves the
      // stored line alone.
      Object.assign(seat, { number: n, extension: ext(n), updatedAt: now() }, text(b.lineId) ? { lineId: text(b.lineId, 80) } : {});
      return;
    }
    case 'seats/bulk-invite': {
      const role = ROLES.includes(text(b.role)) ? text(b.role) : 'agent';
      const queueIds = Array.isArray(b.queueIds) ? b.queueIds : [];
      const seen = new Set<string>();
      for (const piece of String(b.emails ?? '').split(/[\s,;]+/)) {
        const email = piece.trim().toLowerCase();
        if (!email || seen.has(email) || !/^[^@\s]+@[^@\s.]+(\.[^@\s.]+)+$/.test(email) || c.seats.some((s) => s.email === email)) continue;
        seen.add(email);
        const seat = makeSeat(c, tenantId, { email, name: email.split('@')[0], role, queueIds }, 'invited');
        c.seats.push(seat);
        c.invites.push({ id: id('invite'), email, seatId: seat.id, role, at: now(), status: 'invited' });
      }
      break;
    }
    case 'queues': {
      const q = isRec(b.queue) ? b.queue : {};
      const qid = text(q.id, 80) || id('queue');
      const main = e164(q.mainNumber);
      // Queues without a usable main number are not compared, so several may go without one.
      const other = main ? c.queues.find((x) => x.id !== qid && x.mainNumber === main) : undefined;
      if (other) throw new Refusal(409, `${formatted(main)} already rings the ${other.name} queue.`);
      // Zero, blank or non-numeric input becomes 25; the clamp below then turns 3 into 5 and 500
      // into 120.
      const ring = Number(q.ringSeconds) || 25;
      const queue = {
        id: qid,
        tenantId,
        name: text(q.name, 120) || 'Main line',
        mainNumber: main,
        strategy: ['ring-all', 'round-robin', 'longest-idle'].includes(text(q.strategy)) ? text(q.strategy) : 'ring-all',
        seatIds: Array.isArray(q.seatIds) ? q.seatIds.filter((x) => typeof x === 'string') : [],
        ringSeconds: Math.min(120, Math.max(5, ring)),
        overflow: q.overflow === 'voicemail' ? 'voicemail' : 'ai',
        wrapUpSeconds: Math.min(600, Math.max(0, Number(q.wrapUpSeconds) || 0)),
        cursor: 0,
        createdAt: now(),
        updatedAt: now(),
      };
      const i = c.queues.findIndex((x) => x.id === qid);
      // Saving again replaces the queue but keeps its creation time.
      if (i >= 0) c.queues[i] = { ...queue, createdAt: c.queues[i].createdAt };
      else c.queues.push(queue);
      break;
    }
    case 'presence': {
      const seat = c.seats.find((s) => s.id === text(b.seatId, 80));
      if (!seat) throw new Refusal(404, 'Seat not found.');
      if (!PRESENCES.includes(text(b.presence))) throw new Refusal(422, 'Unknown presence state.');
      seat.presence = text(b.presence);
      return;
    }
    case 'disposition': {
      if (!WRAP_UP_CODES.includes(text(b.code))) throw new Refusal(422, 'Pick a wrap-up outcome code.');
      const seat = c.seats.find((s) => s.id === text(b.seatId, 80));
      if (!seat) throw new Refusal(404, 'Seat not found.');
      // A wrap-up sent again under its own id (after a time-out) is kept once.
      const given = text(b.id, 80);
      if (given && c.dispositions.some((d) => d.id === given)) return;
      const rec = { id: given || id('disp'), seatId: seat.id, callId: text(b.callId, 120), code: text(b.code), notes: text(b.notes, 500), at: now() };
      // Newest first, so the cut at 5000 drops the oldest.
      c.dispositions = [rec, ...c.dispositions].slice(0, 5000);
      seat.lastCallEndedAt = rec.at;
      const minutes = Number(b.minutes);
      // `callCenterBoard` counts its outcomes from these usage rows.
      c.usage.push({ seatId: seat.id, minutes: Number.isFinite(minutes) ? minutes : 0, messages: 0, kind: 'call', outcome: rec.code });
      return;
    }
    case 'sso': {
      // Blank entries are dropped before the check below, so a list holding one space counts as no
      // domain.
      const domains = (Array.isArray(b.domains) ? b.domains : []).map((d) => text(d, 120).toLowerCase()).filter(Boolean);
      if (b.required === true && !domains.length) throw new Refusal(422, 'Add at least one company domain before requiring single sign-on for it.');
      // `required` and `domains` are replaced, while providers are merged, so one not sent this
      // time stays.
      c.sso = { required: b.required === true, domains, providers: { ...c.sso.providers, ...(isRec(b.providers) ? b.providers : {}) } };
      return;
    }
    case 'migrate': {
      for (const u of Array.isArray(b.users) ? b.users.filter(isRec) : []) {
        const email = text(u.email).toLowerCase();
        if (!email) continue;
        const existing = c.seats.find((s) => s.email === email);
        if (existing) {
          // The flag marks seats suspended by this import, so the branch below doesn't reactivate
          // a seat that was suspended for another reason.
          if (u.deactivated === true && existing.status === 'active') Object.assign(existing, { status: 'suspended', suspendedByDeactivation: true });
          else if (u.deactivated !== true && existing.status === 'suspended' && existing.suspendedByDeactivation === true) {
            existing.status = 'active';
            delete existing.suspendedByDeactivation;
          }
          continue;
        }
        let number = '';
        // A number that is unusable or already taken doesn't stop the import; the seat is made
        // without one.
        try {
          number = checkNumber(c, '', u.phone_number);
        } catch {
          number = '';
        }
        const role = ['admin', 'management', 'super_dev'].includes(text(u.role)) ? 'admin' : 'agent';
        const seat = makeSeat(c, tenantId, { email, name: text(u.name) || email.split('@')[0], role, number }, u.deactivated === true ? 'suspended' : 'active');
        if (u.deactivated === true) seat.suspendedByDeactivation = true;
        c.seats.push(seat);
      }
      break;
    }
    default:
      throw new Refusal(404, 'Not found.');
  }
  reconcile(c);
}
