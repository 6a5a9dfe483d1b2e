// The Call Center module: the agent's own seat and queue presence, the
// supervisor board, seats and extensions, shared queues, wrap-ups, the seat
// directory, sign-on settings, a hand-made call log and the call history.
// Every change goes to the phone server first; the device copy takes it only
// when the server cannot be reached.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { auditEvent, listAllUsers } from '../../auth';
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
} from '../callCenterRequests';
import {
  QUEUE_STRATEGIES,
  SEAT_PRESENCE_STATES,
  SEAT_ROLES,
  WRAP_UP_CODES,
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
  seatLineLabel,
  seatRoster,
  seatWelcomeState,
  setSeatPresence,
  summarizeSeatUsage,
  upsertCallCenterQueue,
  upsertCallCenterSeat,
  SSO_NEEDS_DOMAIN_TEXT,
  type CallCenterBoard,
  type CallCenterChangeResult,
  type CallCenterReply,
  type CallCenterSeat,
  type CallCenterState,
  type SeatPresence,
} from '../callCenterState';
import {
  dropCallCenterChange,
  onCallCenterOutboxChange,
  pendingCallCenterChanges,
  readCallCenterOutbox,
  refusedCallCenterChanges,
  type CallCenterChangeRequest,
} from '../callCenterOutbox';
import { listCallQueues } from '../callQueues';
import { insertCallLogRecord, removeCallLogRecord, useCallLog, useDialerActions, type CallLogRow } from '../../dialer';
import { confirmOnPage, systemClock, type Clock } from '../../lib';
import { LOCAL_TENANT_ID, readLines, resolvePhoneLoginTenantId } from '../../phone';
import { Badge, Button, EmptyState, PaddedPanel, SectionHeader, type ModuleProps } from '../../ui';
import { logActivity } from '../../workspace';
import './CallCenterScreen.css';

export const CALL_CENTER_REFRESH_MS = 30_000;
// A drawn table stays inside a frame; the rest is a filter away.
const HISTORY_ROWS_SHOWN = 500;
export const CALL_CENTER_OFFLINE_NOTICE = "Showing this device's call-center view — sign in to connect the phone server copy. Nothing is lost either way.";
export const SEAT_PRESENCE_LABELS: Record<SeatPresence, string> = { available: 'Available', busy: 'Busy / wrap-up', away: 'Away', offline: 'Offline' };
export const SEAT_PRESENCE_COLORS: Record<SeatPresence, string> = { available: '#00FF9D', busy: '#FF6B35', away: '#eab308', offline: '#64748b' };
export const RING_STRATEGY_LABELS: Record<string, string> = { 'ring-all': 'Ring all at once', 'round-robin': 'Round-robin', 'longest-idle': 'Longest idle first' };
export const MANUAL_CALL_OUTCOMES = ['Connected', 'Voicemail', 'No answer', 'Busy', 'Wrong number', 'Follow-up set'] as const;
export const DELETE_CALL_QUESTION = 'Delete this call from the log? This cannot be undone.';
export const waitingChangesText = (n: number) =>
  n === 1 ? '1 change made on this device waits to be sent to the phone server.' : `${n} changes made on this device wait to be sent to the phone server.`;
export const refusedChangeText = (label: string, reason: string) => `The phone server refused a change made on this device (${label}): ${reason}`;
export const DELETE_CALL_NOT_ALLOWED = 'Only a manager or the agent who logged this call can delete it.';

const MANAGER_ACCOUNT_ROLES = new Set(['admin', 'management', 'super_dev']);
const EMPTY_QUEUE_FORM = { name: '', mainNumber: '', strategy: 'ring-all', overflow: 'ai', ringSeconds: '25' };
const EMPTY_SEAT_FORM = { name: '', email: '', role: 'agent', number: '' };
const EMPTY_LOG_FORM = { name: '', number: '', notes: '', outcome: 'Connected' as string };
const EMPTY_WRAP_FORM = { code: 'resolved' as string, notes: '', minutes: '' };
const seatName = (s: Pick<CallCenterSeat, 'name' | 'email'>) => s.name || s.email;
const cap = (t: string) => (t ? t[0].toUpperCase() + t.slice(1) : t);

function Dot({ presence }: { presence: SeatPresence }) {
  return <span className="cc-dot" aria-hidden="true" style={{ background: SEAT_PRESENCE_COLORS[presence] }} />;
}

export interface CallCenterScreenProps extends ModuleProps {
  clock?: Clock;
}

function providerClientId(sso: CallCenterState['sso'], which: string): string {
  const p = sso.providers[which];
  return p && typeof p === 'object' && typeof (p as { clientId?: unknown }).clientId === 'string' ? (p as { clientId: string }).clientId : '';
}

export default function CallCenterScreen({ flash, user, profile, isSuperDev, clock = systemClock }: CallCenterScreenProps) {
  // Only the window operations: the screen is not redrawn by every change of the lines.
  const openDialer = useDialerActions()?.openDialer ?? null;
  const tenantId = useMemo(() => resolvePhoneLoginTenantId() || LOCAL_TENANT_ID, []);
  const [cc, setCc] = useState<CallCenterState>(() => readCallCenter(undefined, tenantId));
  const [serverBoard, setServerBoard] = useState<CallCenterBoard | null>(null);
  const [notice, setNotice] = useState('');
  const sequencer = useRef(new CallCenterSequencer()).current;
  const [outbox, setOutbox] = useState(readCallCenterOutbox);
  useEffect(() => onCallCenterOutboxChange(() => setOutbox(readCallCenterOutbox())), []);
  const waiting = useMemo(() => pendingCallCenterChanges(tenantId, outbox), [outbox, tenantId]);
  const refusals = useMemo(() => refusedCallCenterChanges(tenantId, outbox), [outbox, tenantId]);
  const alive = useRef(true);

  const ownEmail = String(user?.email || profile?.email || '').toLowerCase();
  const ownSeat = useMemo(() => findSeatByEmail(cc, ownEmail), [cc, ownEmail]);
  const welcome = useMemo(() => seatWelcomeState(cc, { email: ownEmail }), [cc, ownEmail]);
  const accountRole = String(profile?.role || (user as { role?: unknown } | null)?.role || '');
  const manager = isSuperDev || ownSeat?.role === 'admin' || ownSeat?.role === 'supervisor' || MANAGER_ACCOUNT_ROLES.has(accountRole);
  const board = useMemo(() => serverBoard ?? callCenterBoard(cc), [serverBoard, cc]);
  const roster = useMemo(() => seatRoster(cc), [cc]);

  const applyReply = useCallback(
    (reply: CallCenterReply, ticket: number) => {
      if (!alive.current || !reply || !sequencer.accept(ticket)) return;
      if (reply.callCenter && typeof reply.callCenter === 'object') setCc(saveCallCenter(normalizeCallCenter(reply.callCenter, tenantId)));
      const b = reply.board;
      setServerBoard(b && typeof b === 'object' && Array.isArray((b as CallCenterBoard).queues) ? (b as CallCenterBoard) : null);
      setNotice('');
    },
    [sequencer, tenantId],
  );

  // Changes whose reply is not the whole record read it afterwards.
  const thenRead = useCallback(
    (p: Promise<CallCenterReply>) => p.then(async (r) => ({ ...r, ...(await fetchCallCenter(tenantId).catch(() => ({}))) })),
    [tenantId],
  );

  const refresh = useCallback(async () => {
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
    const saved = saveCallCenter(migrated);
    if (alive.current) setCc(saved);
    let ticket = sequencer.begin();
    let reply: CallCenterReply;
    try {
      reply = await fetchCallCenter(tenantId);
    } catch {
      if (alive.current) setNotice(CALL_CENTER_OFFLINE_NOTICE);
      return;
    }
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
    if (users.length) {
      const t2 = sequencer.begin();
      try {
        const users2 = users.map((u) => ({ email: u.email, name: u.display_name, role: u.role, phone_number: u.phone_number, deactivated: u.deactivated }));
        applyReply(await postCallCenterMigration(tenantId, { users: users2 }), t2);
      } catch {
        /* the server's own migration is best effort */
      }
    }
  }, [applyReply, sequencer, tenantId]);

  useEffect(() => {
    alive.current = true;
    void refresh();
    const id = clock.setInterval(() => void refresh(), CALL_CENTER_REFRESH_MS);
    return () => {
      alive.current = false;
      id();
    };
  }, [clock, refresh]);

  // The request sent now is the one kept for sending later, so the two never differ.
  const change = useCallback(
    (local: (c: CallCenterState) => CallCenterChangeResult, request: CallCenterChangeRequest, successText: string, label: string, readAfter = false) =>
      runCallCenterChange(local, () => (readAfter ? thenRead(postCallCenterChange(request)) : postCallCenterChange(request)), successText, {
        notify: (t) => flash(t),
        applyReply,
        sequencer,
        readDevice: () => readCallCenter(undefined, tenantId),
        onDeviceSave: (saved) => alive.current && setCc(saved),
        outbox: { tenantId, request, label },
      }),
    [applyReply, flash, sequencer, tenantId, thenRead],
  );

  // ---- forms ----
  const [seatForm, setSeatForm] = useState(EMPTY_SEAT_FORM);
  const [numberEdits, setNumberEdits] = useState<Record<string, string>>({});
  const [inviteText, setInviteText] = useState('');
  const [queueForm, setQueueForm] = useState(EMPTY_QUEUE_FORM);
  const [wrapForm, setWrapForm] = useState(EMPTY_WRAP_FORM);
  const [logForm, setLogForm] = useState(EMPTY_LOG_FORM);
  const [historySeat, setHistorySeat] = useState('');
  // Sign-on fields start from what is stored, so a save never wipes domains or client ids.
  const [ssoForm, setSsoForm] = useState(() => ({
    domains: cc.sso.domains.join(', '),
    required: cc.sso.required,
    google: providerClientId(cc.sso, 'google'),
    microsoft: providerClientId(cc.sso, 'microsoft'),
  }));
  const ssoTouched = useRef(false);
  useEffect(() => {
    if (ssoTouched.current) return;
    setSsoForm({ domains: cc.sso.domains.join(', '), required: cc.sso.required, google: providerClientId(cc.sso, 'google'), microsoft: providerClientId(cc.sso, 'microsoft') });
  }, [cc.sso]);
  const editSso = (patch: Partial<typeof ssoForm>) => {
    ssoTouched.current = true;
    setSsoForm((f) => ({ ...f, ...patch }));
  };

  const setPresence = (presence: SeatPresence) => {
    if (!ownSeat) return flash('No seat is assigned to your company email yet — an admin assigns seats below.');
    void change(
      (c) => setSeatPresence(c, ownSeat.id, presence),
      seatPresenceRequest(tenantId, ownSeat.id, presence),
      `You are ${SEAT_PRESENCE_LABELS[presence].toLowerCase()} — queues ring you only while you are available.`,
      `your presence: ${SEAT_PRESENCE_LABELS[presence]}`,
      true,
    );
  };

  const addSeat = async () => {
    if (!seatForm.email.trim()) return flash("Add the employee's company email first.");
    const fields = { name: seatForm.name, email: seatForm.email, role: seatForm.role, number: seatForm.number, status: 'invited' };
    // The device's id goes with a change sent later, so later changes to the seat find it.
    const id = newCallCenterId('seat');
    await change(
      (c) => upsertCallCenterSeat(c, { ...fields, id, tenantId }),
      // The same id now and when sent again: a request that timed out after the
      // server stored it is then not stored twice.
      seatRequest(tenantId, { ...fields, id }),
      'Seat added. Assign their number from the approved lines — the extension is the last 4 digits.',
      `seat for ${fields.email.trim()}`,
    );
    setSeatForm(EMPTY_SEAT_FORM);
  };

  const assign = (seat: CallCenterSeat) => {
    const typed = numberEdits[seat.id] ?? seat.number;
    const text = typed.trim();
    void change(
      (c) => assignSeatNumber(c, seat.id, text),
      seatAssignmentRequest(tenantId, seat.id, text),
      text ? `${seatName(seat)} now answers on ${formatSeatNumber(text)} ext ${extensionFromNumber(text)}.` : 'Number unassigned — the seat keeps its history.',
      `number for ${seatName(seat)}`,
    );
  };

  const invite = async () => {
    if (!inviteText.trim()) return flash('Paste one company email per line first.');
    const text = inviteText;
    const firstQueue = cc.queues[0]?.id;
    await change(
      (c) => bulkInviteSeats(c, text, { role: 'agent', queueIds: [] }),
      bulkInviteRequest(tenantId, text, 'agent', firstQueue ? [firstQueue] : []),
      'Invites recorded — each employee signs in with their company email (or SSO) and lands on their seat. No number is ordered automatically.',
      'bulk invite',
    );
    setInviteText('');
  };

  const saveQueue = async () => {
    if (!queueForm.name.trim()) return flash('Name the queue first (for example: Sales, Support).');
    const ring = Number(queueForm.ringSeconds);
    const fields = {
      name: queueForm.name,
      mainNumber: queueForm.mainNumber,
      strategy: queueForm.strategy,
      overflow: queueForm.overflow,
      ringSeconds: Number.isFinite(ring) && ring ? ring : 25,
      wrapUpSeconds: 0,
      seatIds: cc.seats.filter((s) => s.status === 'active').map((s) => s.id),
    };
    const id = newCallCenterId('queue');
    await change(
      (c) => upsertCallCenterQueue(c, { ...fields, id, tenantId }),
      queueRequest(tenantId, { ...fields, id }),
      'Queue saved — the main number rings it, first answer wins, overflow follows your rule.',
      `queue ${fields.name.trim()}`,
    );
    setQueueForm(EMPTY_QUEUE_FORM);
  };

  const saveWrapUp = async () => {
    if (!ownSeat) return flash('Wrap-up needs your seat — ask an admin to assign one to your company email.');
    const minutes = Number(wrapForm.minutes);
    const rec = { id: newCallCenterId('disp'), seatId: ownSeat.id, code: wrapForm.code, notes: wrapForm.notes };
    const sent = { ...rec, minutes: wrapForm.minutes.trim() && Number.isFinite(minutes) ? minutes : 0 };
    await change(
      (c) => recordDisposition(c, rec),
      dispositionRequest(tenantId, sent),
      'Wrap-up saved to your seat history.',
      `wrap-up ${rec.code}`,
      true,
    );
    setWrapForm(EMPTY_WRAP_FORM);
  };

  const saveSso = () => {
    const domains = parseSsoDomains(ssoForm.domains);
    if (ssoForm.required && !domains.length) return flash(SSO_NEEDS_DOMAIN_TEXT);
    const providers: Record<string, { clientId: string }> = {};
    if (ssoForm.google.trim()) providers.google = { clientId: ssoForm.google.trim() };
    if (ssoForm.microsoft.trim()) providers.microsoft = { clientId: ssoForm.microsoft.trim() };
    void change(
      (c) => applySsoSettings(c, { domains, required: ssoForm.required, providers }),
      ssoRequest(tenantId, { domains, required: ssoForm.required, providers }),
      'Single sign-on settings saved. Client secrets are set on the server environment, never in the app.',
      'sign-on settings',
      true,
    ).then((outcome) => {
      // A refused save keeps what was typed; the next refresh must not replace it.
      if (outcome.via !== 'none') ssoTouched.current = false;
    });
  };

  // ---- call log ----
  const rows = useCallLog();
  const logCall = () => {
    const name = logForm.name.trim();
    const number = logForm.number.trim();
    if (!name && !number) return flash('Add a name or number first.');
    const res = insertCallLogRecord({ name, number, notes: logForm.notes.trim(), outcome: logForm.outcome, seatId: ownSeat?.id ?? '', extension: ownSeat?.extension ?? '', agent: ownEmail });
    if (!res || (res as { ok?: unknown }).ok === false) return flash('That call could not be saved on this device.');
    logActivity(`Call logged: ${name || number} — ${logForm.outcome}`, 'call');
    setLogForm(EMPTY_LOG_FORM);
  };
  const mayDelete = (row: CallLogRow) => manager || (!!ownSeat && row.seatId === ownSeat.id) || (!!ownEmail && String(row.agent ?? '').toLowerCase() === ownEmail);
  const deleteRow = (row: CallLogRow) => {
    if (!row.id) return;
    if (!mayDelete(row)) return flash(DELETE_CALL_NOT_ALLOWED);
    if (!confirmOnPage(DELETE_CALL_QUESTION)) return;
    const res = removeCallLogRecord(row.id);
    if (res && (res as { ok?: unknown }).ok === false) return flash('That call could not be deleted on this device.');
    // The row id only: the contact's name and number are call content and stay in the vault.
    auditEvent('call_log_delete', String(row.id));
  };
  const filterSeat = cc.seats.find((s) => s.id === historySeat) ?? null;
  const shownRows = useMemo(() => {
    const list = rows.filter((r) => !filterSeat || r.seatId === filterSeat.id || (r.extension ?? '') === filterSeat.extension);
    return list;
  }, [rows, filterSeat]);

  const usage = ownSeat ? summarizeSeatUsage(cc, ownSeat.id) : null;
  const outcomeEntries = Object.entries(board.outcomes ?? {});

  return (
    <div className="cc-page">
      <SectionHeader
        title="Call Center"
        sub="One seat per employee — own number, extension is the last 4 digits, shared main numbers ring queues, humans and Ondrea AI in one system."
        right={openDialer ? <Button onClick={() => openDialer()}>Open Dialer</Button> : undefined}
      />

      <PaddedPanel role="region" aria-label="Your seat">
        <p>
          <strong>{welcome.message}</strong>
        </p>
        {ownSeat ? (
          <p>
            Your seat: <strong>{seatLineLabel(ownSeat)}</strong> · {ownSeat.role} · queues: {welcome.queues.length ? welcome.queues.join(', ') : 'none yet'} · used {usage?.minutes ?? 0} min / {usage?.messages ?? 0} texts
          </p>
        ) : (
          <p>One sign-in connects everything once an admin assigns your seat — no separate connect step.</p>
        )}
        {notice ? <p role="status">{notice}</p> : null}
        {waiting.length ? <p role="status">{waitingChangesText(waiting.length)}</p> : null}
        {refusals.map((r) => (
          <p key={r.id} role="alert">
            {refusedChangeText(r.label, r.refused ?? '')}{' '}
            <Button tone="ghost" aria-label={`Dismiss the refusal of ${r.label}`} onClick={() => dropCallCenterChange(r.id)}>
              Dismiss
            </Button>
          </p>
        ))}
        <div role="group" aria-label="Your presence" className="cc-row">
          {SEAT_PRESENCE_STATES.map((p) => (
            <Button key={p} tone={ownSeat?.presence === p ? 'neon' : 'ghost'} aria-pressed={ownSeat?.presence === p} onClick={() => setPresence(p)}>
              <Dot presence={p} /> {SEAT_PRESENCE_LABELS[p]}
            </Button>
          ))}
        </div>
      </PaddedPanel>

      <PaddedPanel role="region" aria-label="Supervisor live board">
        <h3>Supervisor live board</h3>
        <div className="cc-row">
          {board.queues.map((q) => (
            <div key={q.queueId} className="cc-tile">
              <div>{q.name}</div>
              <div>
                Waiting: <strong>{q.depth}</strong> · longest wait {q.longestWaitSeconds}s
              </div>
              <div>
                Available: {q.available} of {q.members} seats
              </div>
            </div>
          ))}
          <div className="cc-tile">
            <div>Team now</div>
            <div>On a call / wrap-up: {board.onCall?.length ?? 0}</div>
            <div>
              Available: {board.available?.length ?? 0} · Seats: {cc.seats.length}
            </div>
          </div>
        </div>
        {outcomeEntries.length ? <p>Outcomes: {outcomeEntries.map(([o, n]) => `${o} ${n}`).join(' · ')}</p> : null}
      </PaddedPanel>

      <PaddedPanel role="region" aria-label="Seats & extensions">
        <h3>Seats &amp; extensions</h3>
        {cc.seats.length === 0 ? (
          <EmptyState title="No seats yet" hint="Add employees by company email, then assign each one their own approved number. The extension is always the last 4 digits." />
        ) : (
          <table className="cc-table">
            <thead>
              <tr>
                <th>Employee</th>
                <th>Role</th>
                <th>Own number · extension</th>
                <th>Presence</th>
                {manager ? <th>Assign number</th> : null}
              </tr>
            </thead>
            <tbody>
              {cc.seats.map((s) => {
                const presence: SeatPresence = s.kind === 'ai' ? 'available' : s.presence;
                return (
                  <tr key={s.id}>
                    <td>
                      {seatName(s)} {s.kind === 'ai' ? <Badge>AI AGENT</Badge> : null}
                      <div>
                        {s.email || '—'} · {s.status}
                      </div>
                    </td>
                    <td>{cap(s.role)}</td>
                    <td>{s.number ? seatLineLabel(s) : 'Not assigned yet'}</td>
                    <td>
                      <Dot presence={presence} /> {SEAT_PRESENCE_LABELS[presence]}
                    </td>
                    {manager ? (
                      <td>
                        <input
                          className="kit-input"
                          aria-label={`Number for ${seatName(s)}`}
                          placeholder="(555) 010-1234"
                          value={numberEdits[s.id] ?? s.number}
                          onChange={(e) => setNumberEdits((m) => ({ ...m, [s.id]: e.target.value }))}
                        />
                        <Button onClick={() => assign(s)}>Assign</Button>
                      </td>
                    ) : null}
                  </tr>
                );
              })}
            </tbody>
          </table>
        )}
        {manager ? (
          <div className="cc-row">
            <div className="cc-box">
              <h4>Add a seat</h4>
              <input className="kit-input" aria-label="Employee name" placeholder="Employee name" value={seatForm.name} onChange={(e) => setSeatForm({ ...seatForm, name: e.target.value })} />
              <input className="kit-input" aria-label="Company email" placeholder="Company email" type="email" value={seatForm.email} onChange={(e) => setSeatForm({ ...seatForm, email: e.target.value })} />
              <select className="kit-input" aria-label="Seat role" value={seatForm.role} onChange={(e) => setSeatForm({ ...seatForm, role: e.target.value })}>
                {SEAT_ROLES.map((r) => (
                  <option key={r} value={r}>
                    {r}
                  </option>
                ))}
              </select>
              <input className="kit-input" aria-label="Own number (approved line)" placeholder="Own number (approved line)" value={seatForm.number} onChange={(e) => setSeatForm({ ...seatForm, number: e.target.value })} />
              <Button onClick={() => void addSeat()}>Add seat</Button>
              <p>Numbers come from your approved lines — ordering a new number stays in the approval queue, never automatic, never a surprise charge.</p>
            </div>
            <div className="cc-box">
              <h4>Bulk invite by company email</h4>
              <textarea className="kit-input" aria-label="Bulk invite emails" placeholder={'ana@yourcompany.com\nben@yourcompany.com'} value={inviteText} onChange={(e) => setInviteText(e.target.value)} />
              <Button onClick={() => void invite()}>Invite seats</Button>
            </div>
          </div>
        ) : null}
      </PaddedPanel>

      <PaddedPanel role="region" aria-label="Shared numbers & queues">
        <h3>Shared numbers &amp; queues</h3>
        {cc.queues.length === 0 ? (
          <p>No queue yet — add your main number below and it rings the whole team, first answer wins.</p>
        ) : (
          <div className="cc-row">
            {cc.queues.map((q) => (
              <div key={q.id} className="cc-tile">
                <div>{q.name}</div>
                <div>Main number: {q.mainNumber ? formatSeatNumber(q.mainNumber) : 'not set'}</div>
                <div>
                  {RING_STRATEGY_LABELS[q.strategy]} · rings {q.ringSeconds}s · {q.seatIds.length} seats
                </div>
                <div>
                  Overflow: {q.overflow === 'ai' ? 'Ondrea AI agent answers' : 'voicemail'}
                  {q.wrapUpSeconds > 0 ? ` · wrap-up ${q.wrapUpSeconds}s` : ''}
                </div>
              </div>
            ))}
          </div>
        )}
        {manager ? (
          <div className="cc-row">
            <input className="kit-input" aria-label="Queue name (Sales, Support…)" placeholder="Queue name (Sales, Support…)" value={queueForm.name} onChange={(e) => setQueueForm({ ...queueForm, name: e.target.value })} />
            <input className="kit-input" aria-label="Shared main number" placeholder="Shared main number" value={queueForm.mainNumber} onChange={(e) => setQueueForm({ ...queueForm, mainNumber: e.target.value })} />
            <select className="kit-input" aria-label="Ring strategy" value={queueForm.strategy} onChange={(e) => setQueueForm({ ...queueForm, strategy: e.target.value })}>
              {QUEUE_STRATEGIES.map((s) => (
                <option key={s} value={s}>
                  {RING_STRATEGY_LABELS[s]}
                </option>
              ))}
            </select>
            <select className="kit-input" aria-label="Overflow" value={queueForm.overflow} onChange={(e) => setQueueForm({ ...queueForm, overflow: e.target.value })}>
              <option value="ai">Overflow: Ondrea AI agent</option>
              <option value="voicemail">Overflow: voicemail</option>
            </select>
            <input className="kit-input" aria-label="Ring seconds" type="number" min={5} max={120} value={queueForm.ringSeconds} onChange={(e) => setQueueForm({ ...queueForm, ringSeconds: e.target.value })} />
            <Button onClick={() => void saveQueue()}>Save queue (all active seats)</Button>
          </div>
        ) : null}
      </PaddedPanel>

      <div className="cc-row">
        <PaddedPanel role="region" aria-label="Wrap-up">
          <h3>Wrap-up</h3>
          <select className="kit-input" aria-label="Wrap-up outcome code" value={wrapForm.code} onChange={(e) => setWrapForm({ ...wrapForm, code: e.target.value })}>
            {WRAP_UP_CODES.map((c) => (
              <option key={c} value={c}>
                {c}
              </option>
            ))}
          </select>
          <input className="kit-input" aria-label="Call minutes" type="number" min={0} step={0.1} value={wrapForm.minutes} onChange={(e) => setWrapForm({ ...wrapForm, minutes: e.target.value })} />
          <input className="kit-input" aria-label="Wrap-up notes" placeholder="Wrap-up notes" value={wrapForm.notes} onChange={(e) => setWrapForm({ ...wrapForm, notes: e.target.value })} />
          <Button onClick={() => void saveWrapUp()}>Save wrap-up</Button>
          {cc.dispositions.length ? <p>Recent: {cc.dispositions.slice(0, 5).map((d) => d.code).join(' · ')}</p> : null}
        </PaddedPanel>
        <PaddedPanel role="region" aria-label="Employee directory">
          <h3>Employee directory</h3>
          {roster.length === 0 ? (
            <p>Seats appear here with extension and presence. Dial any 4-digit extension in the dialer to reach a teammate.</p>
          ) : (
            <ul className="cc-list">
              {roster.map((r) => (
                <li key={r.seat.id}>
                  <Dot presence={r.presence} /> {r.label} · {r.lineLabel} · {r.queues.join(', ')}
                  {r.seat.extension && openDialer ? <Button onClick={() => openDialer(r.seat.extension, 'dialpad')}>ext {r.seat.extension}</Button> : null}
                </li>
              ))}
            </ul>
          )}
        </PaddedPanel>
      </div>

      {manager ? (
        <PaddedPanel role="region" aria-label="Single sign-on (company login)">
          <h3>Single sign-on (company login)</h3>
          <p>
            Employees sign in once with their company email + password, or with Google / Microsoft single sign-on — their line, extension and queues connect automatically either way. Add your company email domains and the
            app-registration client IDs here; client secrets live only in the server environment. Current domains: {cc.sso.domains.length ? cc.sso.domains.join(', ') : 'none set'}
            {cc.sso.required ? ' · SSO required for those domains' : ' · password fallback on'}.
          </p>
          <input className="kit-input" aria-label="Company domains" placeholder="Company domains (yourcompany.com)" value={ssoForm.domains} onChange={(e) => editSso({ domains: e.target.value })} />
          <label>
            <input type="checkbox" checked={ssoForm.required} onChange={(e) => editSso({ required: e.target.checked })} /> Require SSO for these domains
          </label>
          <input className="kit-input" aria-label="Google client ID" placeholder="Google client ID" value={ssoForm.google} onChange={(e) => editSso({ google: e.target.value })} />
          <input className="kit-input" aria-label="Microsoft client ID" placeholder="Microsoft client ID" value={ssoForm.microsoft} onChange={(e) => editSso({ microsoft: e.target.value })} />
          <Button onClick={saveSso}>Save sign-on settings</Button>
        </PaddedPanel>
      ) : null}

      <PaddedPanel role="region" aria-label="Log a call">
        <h3>Log a call</h3>
        <div className="cc-row">
          <input className="kit-input" aria-label="Contact name" placeholder="Contact name" maxLength={120} value={logForm.name} onChange={(e) => setLogForm({ ...logForm, name: e.target.value })} />
          <input className="kit-input" aria-label="Phone number" placeholder="Phone number" maxLength={40} value={logForm.number} onChange={(e) => setLogForm({ ...logForm, number: e.target.value })} />
          <input className="kit-input" aria-label="Notes" placeholder="Notes" maxLength={300} value={logForm.notes} onChange={(e) => setLogForm({ ...logForm, notes: e.target.value })} />
          <select className="kit-input" aria-label="Call outcome" value={logForm.outcome} onChange={(e) => setLogForm({ ...logForm, outcome: e.target.value })}>
            {MANUAL_CALL_OUTCOMES.map((o) => (
              <option key={o}>{o}</option>
            ))}
          </select>
          <Button onClick={logCall}>Log call</Button>
        </div>
      </PaddedPanel>

      <PaddedPanel role="region" aria-label="Call & text history">
        <h3>Call &amp; text history</h3>
        <select className="kit-input" aria-label="Filter history by seat" value={historySeat} onChange={(e) => setHistorySeat(e.target.value)}>
          <option value="">All seats</option>
          {cc.seats.map((s) => (
            <option key={s.id} value={s.id}>
              {seatName(s)}
              {s.extension ? ` · ext ${s.extension}` : ''}
            </option>
          ))}
        </select>
        {shownRows.length === 0 ? (
          <EmptyState title="No calls logged yet" hint="Every call your team makes lands here with its outcome, seat and extension." />
        ) : (
          <table className="cc-table">
            <thead>
              <tr>
                <th>When</th>
                <th>Contact</th>
                <th>Number</th>
                <th>Outcome</th>
                <th>Seat</th>
                <th>Notes</th>
                <th>
                  <span className="sr-only">Actions</span>
                </th>
              </tr>
            </thead>
            <tbody>
              {shownRows.slice(0, HISTORY_ROWS_SHOWN).map((r, i) => (
                <tr key={r.id ?? i}>
                  <td>{r.created_at ? new Date(r.created_at).toLocaleString() : '—'}</td>
                  <td>{r.name || '—'}</td>
                  <td>
                    {r.number ? (
                      <button type="button" className="kit-link" title="Call back in the CRM dialer" onClick={() => openDialer?.(String(r.number), 'dialpad')}>
                        {r.number}
                      </button>
                    ) : (
                      '—'
                    )}
                  </td>
                  <td>
                    <Badge>{r.outcome || r.disposition || '—'}</Badge>
                  </td>
                  <td>{r.extension ? `ext ${r.extension}` : r.queue || '—'}</td>
                  <td>{r.notes || '—'}</td>
                  <td>{mayDelete(r) ? <Button tone="ghost" aria-label="Delete call" onClick={() => deleteRow(r)}>✕</Button> : null}</td>
                </tr>
              ))}
            </tbody>
          </table>
        )}
        {shownRows.length > HISTORY_ROWS_SHOWN ? <p>Showing the newest {HISTORY_ROWS_SHOWN} of {shownRows.length} calls — pick a seat to narrow the list.</p> : null}
      </PaddedPanel>
    </div>
  );
}
