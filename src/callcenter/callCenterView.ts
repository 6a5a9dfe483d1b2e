// What the Call Center screen shows and does: the device copy and the phone
// server's board, refreshed server first; the changes waiting in the outbox
// and the refused ones; who may manage seats and delete calls; the forms with
// their checks; the call history filtered by seat. Every change goes to the
// phone server first; the device copy takes it only when the server cannot be
// reached. Nothing of it runs after dispose.
import { listAllUsers, auditEvent } from '../auth';
import { confirmOnPage, createLifetime, createViewState, services, type Clock, type Disposer } from '../lib';
import { LOCAL_TENANT_ID, readLines, resolvePhoneLoginTenantId } from '../phone';
import { logActivity } from '../workspace';
import { dropCallCenterChange, onCallCenterOutboxChange, pendingCallCenterChanges, readCallCenterOutbox, refusedCallCenterChanges, type CallCenterChangeRequest, type CallCenterOutboxEntry } from './callCenterOutbox';
import {
  CallCenterSequencer,
  bulkInviteRequest,
  dispositionRequest,
  fetchCallCenter,
  postCallCenterChange,
  postCallCenterMigration,
  queueRequest,
  runCallCenterChange,
  seatAssignmentRequest,
  seatPresenceRequest,
  seatRequest,
  sendCallCenterOutbox,
  ssoRequest,
  type CallCenterChangeOutcome,
} from './callCenterRequests';
import {
  SSO_NEEDS_DOMAIN_TEXT,
  applySsoSettings,
  assignSeatNumber,
  bulkInviteSeats,
  callCenterBoard,
  extensionFromNumber,
  findSeatByEmail,
  formatSeatNumber,
  migrateToCallCenter,
  newCallCenterId,
  normalizeCallCenter,
  parseSsoDomains,
  readCallCenter,
  recordDisposition,
  saveCallCenter,
  seatRoster,
  seatWelcomeState,
  setSeatPresence,
  summarizeSeatUsage,
  upsertCallCenterQueue,
  upsertCallCenterSeat,
  type CallCenterBoard,
  type CallCenterChangeResult,
  type CallCenterReply,
  type CallCenterSeat,
  type CallCenterState,
  type SeatPresence,
  type SeatRosterRow,
  type SeatUsageSummary,
  type SeatWelcome,
} from './callCenterState';
import { listCallQueues } from './callQueues';

export const CALL_CENTER_REFRESH_MS = 30_000;
export const CALL_CENTER_OFFLINE_NOTICE = "Showing this device's call-center view — sign in to connect the phone server copy. Nothing is lost either way.";
export const SEAT_PRESENCE_LABELS: Record<SeatPresence, string> = { available: 'Available', busy: 'Busy / wrap-up', away: 'Away', offline: 'Offline' };
const DELETE_CALL_QUESTION = 'Delete this call from the log? This cannot be undone.';
export const DELETE_CALL_NOT_ALLOWED = 'Only a manager or the agent who logged this call can delete it.';
export const waitingChangesText = (n: number) =>
  n === 1 ? '1 change made on this device waits to be sent to the phone server.' : `${n} changes made on this device wait to be sent to the phone server.`;
export const refusedChangeText = (label: string, reason: string) => `The phone server refused a change made on this device (${label}): ${reason}`;

const MANAGER_ACCOUNT_ROLES = new Set(['admin', 'management', 'super_dev']);

const EMPTY_QUEUE_FORM = Object.freeze({ name: '', mainNumber: '', strategy: 'ring-all', overflow: 'ai', ringSeconds: '25' });
const EMPTY_SEAT_FORM = Object.freeze({ name: '', email: '', role: 'agent', number: '' });
const EMPTY_LOG_FORM = Object.freeze({ name: '', number: '', notes: '', outcome: 'Connected' });
const EMPTY_WRAP_FORM = Object.freeze({ code: 'resolved', notes: '', minutes: '' });

type SeatForm = { name: string; email: string; role: string; number: string };
type QueueForm = { name: string; mainNumber: string; strategy: string; overflow: string; ringSeconds: string };
type LogForm = { name: string; number: string; notes: string; outcome: string };
type WrapForm = { code: string; notes: string; minutes: string };
type SsoForm = { domains: string; required: boolean; google: string; microsoft: string };

export const seatName = (s: Pick<CallCenterSeat, 'name' | 'email'>) => s.name || s.email;

/** A row of the call log as this view reads it; the log belongs to the dialer, which hands it in. */
export interface CallCenterLogRow {
  id?: string;
  seatId?: string;
  extension?: string;
  agent?: unknown;
}

export type CallCenterLogFields = {
  name: string;
  number: string;
  notes: string;
  outcome: string;
  seatId: string;
  extension: string;
  agent: string;
};

/** The call log's operations, handed in from the dialer above. */
export interface CallCenterLog<R extends CallCenterLogRow> {
  read(): readonly R[];
  subscribe(listener: () => void): Disposer;
  insert(fields: CallCenterLogFields): unknown;
  remove(id: string): unknown;
}

/** Who looks at the screen. */
export interface CallCenterViewer {
  email: string;
  /** The account's role (the seat's own role counts too). */
  role: string;
  isSuperDev: boolean;
}

export interface CallCenterViewDeps<R extends CallCenterLogRow> {
  viewer: CallCenterViewer;
  /** Shows a line to the user (the screen's flash). */
  notify(text: string): void;
  callLog: CallCenterLog<R>;
  clock?: Clock;
}

interface CallCenterViewState<R extends CallCenterLogRow> {
  cc: CallCenterState;
  /** The server's board when it sent one, else the one counted from the device copy. */
  board: CallCenterBoard;
  roster: SeatRosterRow[];
  ownSeat: CallCenterSeat | null;
  welcome: SeatWelcome;
  usage: SeatUsageSummary | null;
  /** Manages seats, queues and sign-on, and may delete any call. */
  manager: boolean;
  notice: string;
  waiting: number;
  refusals: CallCenterOutboxEntry[];
  seatForm: SeatForm;
  numberEdits: Readonly<Record<string, string>>;
  inviteText: string;
  queueForm: QueueForm;
  wrapForm: WrapForm;
  logForm: LogForm;
  ssoForm: SsoForm;
  historySeat: string;
  /** The call log, narrowed to the chosen seat. */
  history: readonly R[];
}

export interface CallCenterView<R extends CallCenterLogRow> {
  subscribe(listener: () => void): Disposer;
  getSnapshot(): CallCenterViewState<R>;
  setViewer(viewer: CallCenterViewer): void;
  /** Reads the device copy, then the server's (sending the outbox first). */
  refresh(): Promise<void>;
  setPresence(presence: SeatPresence): Promise<void>;
  editSeatForm(patch: Partial<SeatForm>): void;
  addSeat(): Promise<void>;
  editNumber(seatId: string, text: string): void;
  assignNumber(seat: CallCenterSeat): Promise<void>;
  editInvite(text: string): void;
  invite(): Promise<void>;
  editQueueForm(patch: Partial<QueueForm>): void;
  saveQueue(): Promise<void>;
  editWrapForm(patch: Partial<WrapForm>): void;
  /** Records a disposition on the agent's own seat. */
  recordSeatWrapUp(): Promise<void>;
  editSsoForm(patch: Partial<SsoForm>): void;
  saveSso(): Promise<void>;
  dismissRefusal(id: string): void;
  editLogForm(patch: Partial<LogForm>): void;
  logCall(): void;
  mayDelete(row: R): boolean;
  deleteCall(row: R): void;
  filterHistory(seatId: string): void;
  dispose(): void;
}

function providerClientId(sso: CallCenterState['sso'], which: string): string {
  const p = sso.providers[which];
  return p && typeof p === 'object' && typeof (p as { clientId?: unknown }).clientId === 'string' ? (p as { clientId: string }).clientId : '';
}

const ssoFormOf = (sso: CallCenterState['sso']): SsoForm => ({
  domains: sso.domains.join(', '),
  required: sso.required,
  google: providerClientId(sso, 'google'),
  microsoft: providerClientId(sso, 'microsoft'),
});

function mayDeleteRow(row: CallCenterLogRow, manager: boolean, ownSeat: CallCenterSeat | null, ownEmail: string): boolean {
  return manager || (!!ownSeat && row.seatId === ownSeat.id) || (!!ownEmail && String(row.agent ?? '').toLowerCase() === ownEmail);
}

function historyOf<R extends CallCenterLogRow>(rows: readonly R[], seat: CallCenterSeat | null): readonly R[] {
  return seat ? rows.filter((r) => r.seatId === seat.id || (r.extension ?? '') === seat.extension) : rows;
}

export function createCallCenterView<R extends CallCenterLogRow>(deps: CallCenterViewDeps<R>): CallCenterView<R> {
  const clock = deps.clock ?? services().clock;
  const life = createLifetime(clock);
  const sequencer = new CallCenterSequencer();
  const tenantId = resolvePhoneLoginTenantId() || LOCAL_TENANT_ID;
  let viewer = deps.viewer;
  let serverBoard: CallCenterBoard | null = null;
  let outbox = readCallCenterOutbox();
  let rows = deps.callLog.read();
  // Sign-on fields start from what is stored, so a save never wipes domains or client ids;
  // once edited they follow no refresh until a save settles.
  let ssoTouched = false;
  // Set when the phone server could not be reached; the seat's texts then claim no connection.
  let offline = false;

  const ownEmailOf = (v: CallCenterViewer) => String(v.email || '').toLowerCase();

  function derive(cc: CallCenterState, base: Pick<CallCenterViewState<R>, 'historySeat'>) {
    const ownEmail = ownEmailOf(viewer);
    const ownSeat = findSeatByEmail(cc, ownEmail);
    const filterSeat = cc.seats.find((s) => s.id === base.historySeat) ?? null;
    return {
      cc,
      board: serverBoard ?? callCenterBoard(cc),
      roster: seatRoster(cc),
      ownSeat,
      welcome: seatWelcomeState(cc, { email: ownEmail }, { serverReached: !offline }),
      usage: ownSeat ? summarizeSeatUsage(cc, ownSeat.id) : null,
      manager: viewer.isSuperDev || ownSeat?.role === 'admin' || ownSeat?.role === 'supervisor' || MANAGER_ACCOUNT_ROLES.has(viewer.role),
      waiting: pendingCallCenterChanges(tenantId, outbox).length,
      refusals: refusedCallCenterChanges(tenantId, outbox),
      history: historyOf(rows, filterSeat),
    };
  }

  const initial = readCallCenter(undefined, tenantId);
  const view = createViewState<CallCenterViewState<R>>({
    ...derive(initial, { historySeat: '' }),
    notice: '',
    seatForm: { ...EMPTY_SEAT_FORM },
    numberEdits: {},
    inviteText: '',
    queueForm: { ...EMPTY_QUEUE_FORM },
    wrapForm: { ...EMPTY_WRAP_FORM },
    logForm: { ...EMPTY_LOG_FORM },
    ssoForm: ssoFormOf(initial.sso),
    historySeat: '',
  }, { life });

  const set = view.set;

  /** A new copy, server board, outbox, call log or viewer: everything counted from them again. */
  function recount(patch: Partial<CallCenterViewState<R>> = {}, cc: CallCenterState = view.get().cc) {
    if (life.disposed) return;
    const sso = !ssoTouched && cc.sso !== view.get().cc.sso ? { ssoForm: ssoFormOf(cc.sso) } : {};
    set({ ...patch, ...sso, ...derive(cc, { historySeat: patch.historySeat ?? view.get().historySeat }) });
  }
  const setCc = (cc: CallCenterState) => recount({}, cc);

  function applyReply(reply: CallCenterReply, ticket: number) {
    if (life.disposed || !reply || !sequencer.accept(ticket)) return;
    const cc = reply.callCenter && typeof reply.callCenter === 'object' ? saveCallCenter(normalizeCallCenter(reply.callCenter, tenantId)) : view.get().cc;
    const b = reply.board;
    serverBoard = b && typeof b === 'object' && Array.isArray((b as CallCenterBoard).queues) ? (b as CallCenterBoard) : null;
    recount({ notice: '' }, cc);
  }

  // Changes whose reply is not the whole record read it afterwards.
  const thenRead = (p: Promise<CallCenterReply>) => p.then(async (r) => ({ ...r, ...(await fetchCallCenter(tenantId).catch(() => ({}))) }));

  async function refresh(): Promise<void> {
    if (life.disposed) return;
    let users: ReturnType<typeof listAllUsers> = [];
    try {
      users = listAllUsers();
    } catch {
      users = [];
    }
    const migrated = migrateToCallCenter(readCallCenter(undefined, tenantId), {
      tenantId,
      users: users.map((u) => ({ id: u.id, email: u.email, name: u.display_name, role: u.role, phone_number: u.phone_number, deactivated: u.deactivated })),
      lines: readLines(),
      queues: listCallQueues(),
    }).cc;
    // The seeded copy is built from what is stored now, so it already holds every applied change.
    setCc(saveCallCenter(migrated));
    let ticket = sequencer.begin();
    let reply: CallCenterReply;
    try {
      reply = await fetchCallCenter(tenantId);
    } catch {
      offline = true;
      recount({ notice: CALL_CENTER_OFFLINE_NOTICE });
      return;
    }
    offline = false;
    // A screen closed meanwhile sends nothing more.
    if (life.disposed) return;
    // The server answers: changes made on the device while it could not go first,
    // and the copy read after them holds them.
    if (pendingCallCenterChanges(tenantId).length) {
      const sent = await sendCallCenterOutbox(tenantId).catch(() => null);
      if (sent && (sent.sent || sent.refused.length)) {
        ticket = sequencer.begin();
        try {
          reply = await fetchCallCenter(tenantId);
        } catch {
          return;
        }
      }
    }
    applyReply(reply, ticket);
    if (users.length && !life.disposed) {
      const t2 = sequencer.begin();
      try {
        const users2 = users.map((u) => ({ email: u.email, name: u.display_name, role: u.role, phone_number: u.phone_number, deactivated: u.deactivated }));
        applyReply(await postCallCenterMigration(tenantId, { users: users2 }), t2);
      } catch {
        /* the server's own migration is best effort */
      }
    }
  }

  // The request sent now is the one kept for sending later, so the two never differ.
  function change(
    local: (c: CallCenterState) => CallCenterChangeResult,
    request: CallCenterChangeRequest,
    successText: string,
    label: string,
    readAfter = false,
  ): Promise<CallCenterChangeOutcome> {
    return runCallCenterChange(local, () => (readAfter ? thenRead(postCallCenterChange(request)) : postCallCenterChange(request)), successText, {
      // The shell's flash outlives the screen: a change sent before leaving still tells how it went.
      notify: (t) => deps.notify(t),
      applyReply,
      sequencer,
      readDevice: () => readCallCenter(undefined, tenantId),
      onDeviceSave: (saved) => setCc(saved),
      outbox: { tenantId, request, label },
    });
  }

  const say = (text: string) => deps.notify(text);

  life.add(
    onCallCenterOutboxChange(() => {
      outbox = readCallCenterOutbox();
      recount();
    }),
  );
  life.add(
    deps.callLog.subscribe(() => {
      const next = deps.callLog.read();
      if (next === rows) return;
      rows = next;
      recount();
    }),
  );
  life.interval(() => void refresh(), CALL_CENTER_REFRESH_MS);
  void refresh();

  return {
    subscribe: view.subscribe,
    getSnapshot: view.get,
    setViewer(next) {
      if (next.email === viewer.email && next.role === viewer.role && next.isSuperDev === viewer.isSuperDev) return;
      viewer = next;
      recount();
    },
    refresh,

    async setPresence(presence) {
      const seat = view.get().ownSeat;
      if (!seat) return say('No seat is assigned to your company email yet — an admin assigns seats below.');
      await change(
        (c) => setSeatPresence(c, seat.id, presence),
        seatPresenceRequest(tenantId, seat.id, presence),
        `You are ${SEAT_PRESENCE_LABELS[presence].toLowerCase()} — queues ring you only while you are available.`,
        `your presence: ${SEAT_PRESENCE_LABELS[presence]}`,
        true,
      );
    },

    editSeatForm: (patch) => set({ seatForm: { ...view.get().seatForm, ...patch } }),
    async addSeat() {
      const form = view.get().seatForm;
      if (!form.email.trim()) return say("Add the employee's company email first.");
      const fields = { name: form.name, email: form.email, role: form.role, number: form.number, status: 'invited' };
      // The device's id goes with a change sent later, so later changes to the seat find it.
      const id = newCallCenterId('seat');
      const out = await change(
        (c) => upsertCallCenterSeat(c, { ...fields, id, tenantId }),
        // The same id now and when sent again: a request that timed out after the
        // server stored it is then not stored twice.
        seatRequest(tenantId, { ...fields, id }),
        'Seat added. Assign their number from the approved lines — the extension is the last 4 digits.',
        `seat for ${fields.email.trim()}`,
      );
      // A refused form keeps what was typed, to be corrected.
      if (out.via !== 'none') set({ seatForm: { ...EMPTY_SEAT_FORM } });
    },

    editNumber: (seatId, text) => set({ numberEdits: { ...view.get().numberEdits, [seatId]: text } }),
    async assignNumber(seat) {
      const text = (view.get().numberEdits[seat.id] ?? seat.number).trim();
      await change(
        (c) => assignSeatNumber(c, seat.id, text),
        seatAssignmentRequest(tenantId, seat.id, text),
        text ? `${seatName(seat)} now answers on ${formatSeatNumber(text)} ext ${extensionFromNumber(text)}.` : 'Number unassigned — the seat keeps its history.',
        `number for ${seatName(seat)}`,
      );
    },

    editInvite: (text) => set({ inviteText: text }),
    async invite() {
      const text = view.get().inviteText;
      if (!text.trim()) return say('Paste one company email per line first.');
      const firstQueue = view.get().cc.queues[0]?.id;
      const out = await change(
        (c) => bulkInviteSeats(c, text, { role: 'agent', queueIds: [] }),
        bulkInviteRequest(tenantId, text, 'agent', firstQueue ? [firstQueue] : []),
        'Invites recorded — each employee signs in with their company email (or SSO) and lands on their seat. No number is ordered automatically.',
        'bulk invite',
      );
      if (out.via !== 'none') set({ inviteText: '' });
    },

    editQueueForm: (patch) => set({ queueForm: { ...view.get().queueForm, ...patch } }),
    async saveQueue() {
      const form = view.get().queueForm;
      if (!form.name.trim()) return say('Name the queue first (for example: Sales, Support).');
      const ring = Number(form.ringSeconds);
      const fields = {
        name: form.name,
        mainNumber: form.mainNumber,
        strategy: form.strategy,
        overflow: form.overflow,
        ringSeconds: Number.isFinite(ring) && ring ? ring : 25,
        wrapUpSeconds: 0,
        seatIds: view.get().cc.seats.filter((s) => s.status === 'active').map((s) => s.id),
      };
      const id = newCallCenterId('queue');
      const out = await change(
        (c) => upsertCallCenterQueue(c, { ...fields, id, tenantId }),
        queueRequest(tenantId, { ...fields, id }),
        'Queue saved — the main number rings it, first answer wins, overflow follows your rule.',
        `queue ${fields.name.trim()}`,
      );
      if (out.via !== 'none') set({ queueForm: { ...EMPTY_QUEUE_FORM } });
    },

    editWrapForm: (patch) => set({ wrapForm: { ...view.get().wrapForm, ...patch } }),
    async recordSeatWrapUp() {
      const seat = view.get().ownSeat;
      if (!seat) return say('Wrap-up needs your seat — ask an admin to assign one to your company email.');
      const form = view.get().wrapForm;
      const minutes = Number(form.minutes);
      const rec = { id: newCallCenterId('disp'), seatId: seat.id, code: form.code, notes: form.notes };
      const sent = { ...rec, minutes: form.minutes.trim() && Number.isFinite(minutes) ? minutes : 0 };
      const out = await change((c) => recordDisposition(c, rec), dispositionRequest(tenantId, sent), 'Wrap-up saved to your seat history.', `wrap-up ${rec.code}`, true);
      if (out.via !== 'none') set({ wrapForm: { ...EMPTY_WRAP_FORM } });
    },

    editSsoForm(patch) {
      ssoTouched = true;
      set({ ssoForm: { ...view.get().ssoForm, ...patch } });
    },
    async saveSso() {
      const form = view.get().ssoForm;
      const domains = parseSsoDomains(form.domains);
      if (form.required && !domains.length) return say(SSO_NEEDS_DOMAIN_TEXT);
      const providers: Record<string, { clientId: string }> = {};
      if (form.google.trim()) providers.google = { clientId: form.google.trim() };
      if (form.microsoft.trim()) providers.microsoft = { clientId: form.microsoft.trim() };
      const outcome = await change(
        (c) => applySsoSettings(c, { domains, required: form.required, providers }),
        ssoRequest(tenantId, { domains, required: form.required, providers }),
        'Single sign-on settings saved. Client secrets are set on the server environment, never in the app.',
        'sign-on settings',
        true,
      );
      // A refused save keeps what was typed; the next refresh must not replace it.
      if (outcome.via !== 'none') ssoTouched = false;
    },

    dismissRefusal: (id) => void dropCallCenterChange(id),

    editLogForm: (patch) => set({ logForm: { ...view.get().logForm, ...patch } }),
    logCall() {
      const form = view.get().logForm;
      const name = form.name.trim();
      const number = form.number.trim();
      if (!name && !number) return say('Add a name or number first.');
      const seat = view.get().ownSeat;
      const res = deps.callLog.insert({ name, number, notes: form.notes.trim(), outcome: form.outcome, seatId: seat?.id ?? '', extension: seat?.extension ?? '', agent: ownEmailOf(viewer) });
      if (!res || (res as { ok?: unknown }).ok === false) return say('That call could not be saved on this device.');
      logActivity(`Call logged: ${name || number} — ${form.outcome}`, 'call');
      set({ logForm: { ...EMPTY_LOG_FORM } });
    },

    mayDelete: (row) => mayDeleteRow(row, view.get().manager, view.get().ownSeat, ownEmailOf(viewer)),
    deleteCall(row) {
      if (!row.id) return;
      if (!mayDeleteRow(row, view.get().manager, view.get().ownSeat, ownEmailOf(viewer))) return say(DELETE_CALL_NOT_ALLOWED);
      if (!confirmOnPage(DELETE_CALL_QUESTION)) return;
      const res = deps.callLog.remove(row.id);
      if (res && (res as { ok?: unknown }).ok === false) return say('That call could not be deleted on this device.');
      // The row id only: the contact's name and number are call content and stay in the vault.
      auditEvent('call_log_delete', String(row.id));
    },

    filterHistory: (seatId) => recount({ historySeat: seatId }),

    dispose() {
      life.dispose();
    },
  };
}
