// Calls between agents inside the client: ringing, answers, hold, captions
// and hang-ups travel as messages on one same-device channel; a teammate is
// reached only while a page signed in as them runs on this device.
import { findSeatByExtension, type CallCenterState } from '../callcenter';
import { createLifetime, openChannel, systemClock, type AppChannel, type Clock, type Disposer } from '../lib';
import { ENGINE_CALL_LABELS, type CallLogRecord, type DialerLineNumber, type IncomingCall, type VoicemailRecord } from './records';
import type { DialerEngine } from './engine';
import { reportDialerWrite, type DialerWriteError, type DialerWriteResult, type DialerWriteSubject } from './stores';
import type { TransferAckEntry } from './engine';

const INTERNAL_CALLS_CHANNEL = 'vantorel-internal-calls';
/**
 * How long a caller waits for any page of the teammate to acknowledge a ring before treating them
 * as not signed in here. It is also the margin added to RING_MS in the caller's second timer.
 */
const RING_ACK_MS = 3000;
/**
 * How long an incoming call rings on the callee's page. The no-answer voicemail and call row spell
 * out "30 seconds" as plain text, so a new value here needs those strings changed too.
 */
const RING_MS = 30000;
const TRANSFER_ACK_MS = 3000;
const TRANSFER_FAILED_TEXT = "The transfer didn't go through — the call has ended";
/**
 * Upper bound on the captions held per line. The newest entries win: when entry 201 arrives, the
 * first one drops off.
 */
const CAPTIONS_KEPT = 200;
// Kept only sealed for the teammate: a browser that cannot seal, or a store that refuses, keeps nothing.
const VOICEMAIL_NOT_STORED_TEXT = 'the voicemail could not be kept for them on this device';

export interface DialerPeer {
  uid: string;
  name: string;
  number: string;
  extension: string;
}

/**
 * One page's view of an internal call, stored in the engine's line under `internal` and not in
 * this module. Caller and callee hold the same callId and roomId, with `peer` naming the other
 * side.
 */
interface InternalLeg {
  callId: string;
  roomId: string;
  role: 'caller' | 'callee';
  phase: 'ringing' | 'connected';
  peer: DialerPeer;
  /**
   * Set when a transfer moved the leg to a new call id. The engine subscriber reads it so that the
   * disappearance of the old id isn't reported as a hang-up.
   */
  bridged?: boolean;
  /**
   * Set only on a bridged leg whose role is caller. Such a leg already counts as connected, so
   * this flag is what lets a later refusal by the new target still end it.
   */
  rehomed?: boolean;
}

interface InternalTarget {
  id?: string;
  display_name?: string;
  email?: string;
  phone_number?: string;
  extension?: string | number;
}

interface RosterUser {
  id: string;
  email?: string;
  display_name?: string;
  phone_number?: string;
  extension?: string;
}

export interface InternalCallsDeps {
  engine: DialerEngine;
  clock?: Clock;
  open?: (name: string) => AppChannel | null;
  /**
   * Identity stamped on outgoing messages. While it is null, `post` sends nothing and `handle`
   * drops whatever arrives.
   */
  me(): DialerPeer | null;
  agent(): string;
  roster(): RosterUser[];
  /** The device's copy of the call center, whose seats extensions are looked up in. */
  callCenter(): CallCenterState | null;
  readPresence(): string;
  presenceBlocks(presence: string): boolean;
  presenceLabel(presence: string): string;
  ringWhenBusy(): boolean;
  saveVoicemail(record: VoicemailRecord): DialerWriteResult;
  /** Keeps a voicemail for a teammate whose client is not open here, outside this account's vault. */
  leaveVoicemailFor(uid: string, record: VoicemailRecord): Promise<{ ok: true } | { ok: false; error: string }>;
  insertCall(row: CallLogRecord): { ok: boolean; error?: string; saved: Promise<boolean> };
  logActivity(text: string): void;
}

/**
 * Only `t` and `callId` are typed. The rest comes from another page as unknown, which is why
 * readers go through `str`, `isObj` or `Number` before using a field.
 */
type Msg = Record<string, unknown> & { t: string; callId: string; from?: DialerPeer };
type Result = { ok: true } | { error: string };

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Numbers become text and other types become an empty string, so an extension stored as 204 equals
 * a typed "204", and a missing field can be tested as falsy.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const withExt = (name: string, ext: string) => (ext ? `${name} (Ext ${ext})` : name);
/**
 * Text for a call row's number: the phone number if there is one, otherwise the extension, as in
 * "Ext 204".
 */
const rowNumber = (p: { number: string; extension: string }) => (p.number || `Ext ${p.extension}`).trim();

/**
 * The random part is cut to six base-36 characters and padded, because some fractions are short:
 * 0.5 is "0.i" in base 36, giving "i" and then "i00000".
 */
function callId(prefix: string, now: number): string {
  return `${prefix}-${now}-${Math.random().toString(36).slice(2, 8).padEnd(6, '0')}`;
}



/**
 * State lives in two places. The engine's lines hold the legs and incoming rings, while this
 * closure holds timers and one-shot flags. Local changes to a leg are turned into messages by the
 * engine subscriber below, and messages from other pages are turned into line changes by `handle`.
 * Code that ends a leg must therefore decide first whether the peer should hear of it.
 */
export function createInternalCalls(deps: InternalCallsDeps) {
  const { engine } = deps;
  const clock = deps.clock ?? systemClock;
  const life = createLifetime(clock);
  let channel: AppChannel | null = null;
  // A channel that cannot be opened leaves `channel` null and the module still works: `post` does
  // nothing, so an outgoing ring is never acknowledged and ends in the unavailable path after
  // RING_ACK_MS.
  try {
    channel = (deps.open ?? openChannel)(INTERNAL_CALLS_CHANNEL);
  } catch {
    channel = null;
  }
  if (channel) {
    const ch = channel;
    life.add(() => ch.close());
    life.add(ch.onMessage((m) => handle(m)));
  }
  // Caller-side timers, one per line: first the wait for a ring-ack, then, once acknowledged, the
  // longer wait for an answer.
  const ringAck: Record<DialerLineNumber, Disposer | null> = { 1: null, 2: null };
  // Callee-side timers, one per line, that end an unanswered incoming ring.
  const ringTimer: Record<DialerLineNumber, Disposer | null> = { 1: null, 2: null };
  // One-shot flag per line that mutes the 'ended' message for the next leg that goes away. It must
  // be raised before the leg is cleared, and the subscriber lowers it again after use.
  const skipEnded: Record<DialerLineNumber, boolean> = { 1: false, 2: false };
  // Transfer rings this page sent, by the ring's call id, until the target answers, refuses or times out.
  const acks = new Map<string, TransferAckEntry & { acked: boolean; timer: Disposer | null }>();
  // Read afresh on each use, since timers and messages run long after the snapshot they started
  // from.
  const lines = () => engine.getSnapshot().lines;
  const legOf = (n: DialerLineNumber) => (lines()[n].internal as InternalLeg | null) ?? null;
  // Returns 1, 2 or null. Both line numbers are truthy, which is what makes the `!legLine` checks
  // in `handle` valid.
  const lineWithLeg = (id: string) => ([1, 2] as const).find((n) => legOf(n)?.callId === id) ?? null;
  // Looks at the ring being offered, not at a leg: on the callee's page a call has no `internal`
  // leg until it is answered.
  const ringingLine = (id: string) => ([1, 2] as const).find((n) => (lines()[n].incoming as { callId?: string } | null)?.callId === id) ?? null;
  const safe = (fn: () => unknown) => {
    try {
      fn();
    } catch {
      /* a store's refusal ends nothing here */
    }
  };
  // A refused row or voicemail is said, in place of the notice that assumed it was kept.
  const kept = (subject: DialerWriteSubject, write: () => { ok: boolean; error?: string; saved: Promise<boolean> }) =>
    safe(() => reportDialerWrite(write() as DialerWriteResult & { error?: DialerWriteError }, subject, (text) => void Promise.resolve().then(() => engine.showMissedNotice(text))));
  // The given row is spread last, so callers can override the defaults, as `decline` does with its
  // own outcome and an 'Inbound' direction.
  const missed = (row: Partial<CallLogRecord>) =>
    kept('missed', () => deps.insertCall({ direction: 'Internal', duration_sec: 0, outcome: 'Missed call', agent: deps.agent(), ...row } as CallLogRecord));
  const voicemailRecord = (from: { name: string; number: string }, transcript: string, forWho: { name: string; extension: string }): VoicemailRecord => ({
    id: `vm-${clock.now()}-${Math.random().toString(36).slice(2, 6)}`,
    from: from.number,
    name: from.name,
    ts: clock.now(),
    transcript,
    sample: false,
    forName: forWho.name,
    forExt: forWho.extension,
  });
  // Left for a teammate with no page here: never in this account's own store, which they cannot open.
  const leaveForTeammate = async (uid: string, record: VoicemailRecord): Promise<boolean> => {
    // A refusal and a rejected promise both come back as false. Callers start this with `void` and
    // a lone `then`, so a rejection let through here would go unhandled.
    try {
      return (await deps.leaveVoicemailFor(uid, record)).ok;
    } catch {
      return false;
    }
  };
  // Left for this page's own user: their own vault.
  const voicemail = (from: { name: string; number: string }, transcript: string, forWho: { name: string; extension: string }) =>
    kept('voicemail', () => deps.saveVoicemail(voicemailRecord(from, transcript, forWho)));

  // `from` is added after the spread, so the sender's identity is this page's own even if the
  // message object carries a field of that name.
  function post(m: Omit<Msg, 'from'>) {
    const me = deps.me();
    if (!channel || !me) return;
    channel.post({ ...m, from: me });
  }
  // Cancels and forgets the timer. Calling it with no timer set does nothing, so callers needn't
  // check first.
  function stop(timers: Record<DialerLineNumber, Disposer | null>, n: DialerLineNumber) {
    timers[n]?.();
    timers[n] = null;
  }
  // Setting `internal` to null is exactly what the subscriber reads as a hang-up. Raise
  // `skipEnded` first wherever the peer must not receive 'ended'.
  function clearLeg(n: DialerLineNumber) {
    stop(ringAck, n);
    engine.patchLine(n, { internal: null, internalRecording: false, remoteStreams: [] });
  }
  // Takes the incoming ring down without a message, row or notice; callers add whatever applies to
  // their case.
  function stopRinging(n: DialerLineNumber) {
    stop(ringTimer, n);
    engine.patchLine(n, { incoming: null });
  }

  // Hang-ups of a connected or ringing leg reach the peer, unless the peer ended it.
  let seen: Record<DialerLineNumber, InternalLeg | null> = { 1: legOf(1), 2: legOf(2) };
  let held: Record<DialerLineNumber, boolean> = { 1: lines()[1].held, 2: lines()[2].held };
  life.add(
    engine.subscribe(() => {
      for (const n of [1, 2] as const) {
        const was = seen[n];
        const now = legOf(n);
        // True when the leg vanished or gave way to another id, unless the new one is bridged.
        // Call A going to null counts as ended; A replaced by a bridged B does not, since the
        // conversation carries on under B.
        if (was && (!now || now.callId !== was.callId) && !(now && was.callId !== now.callId && now.bridged)) {
          stop(ringAck, n);
          // A ringing call its caller cancelled is left out as well, because `cancelInternalCall`
          // sends 'cancel' for it and the callee treats the two messages differently.
          if (!skipEnded[n] && !(was.role === 'caller' && was.phase === 'ringing' && cancelled.has(was.callId))) post({ t: 'ended', callId: was.callId });
          skipEnded[n] = false;
        }
        const h = lines()[n].held;
        // Compared with the last known value, so one toggle gives one message however many other
        // engine changes arrive. Holding a line without a connected leg sends nothing.
        if (now && now.phase === 'connected' && h !== held[n]) post({ t: 'hold', callId: now.callId, held: h });
        held = { ...held, [n]: h };
      }
      // Updated before the loop below, whose patch can trigger this listener again: that run must
      // see the leg as present before and gone now, or the peer would not be told.
      seen = { 1: legOf(1), 2: legOf(2) };
      // An in-app call hung up on this side ends its leg too.
      for (const n of [1, 2] as const) {
        const leg = legOf(n);
        // A connected leg without a call is a hang-up only if it had a call earlier. On answering,
        // the leg is marked connected before `startCallOn` runs, and without the `legsWithCall`
        // test that gap would end the call at once.
        if (leg?.phase === 'connected' && !lines()[n].call && legsWithCall.has(leg.callId)) {
          legsWithCall.delete(leg.callId);
          engine.patchLine(n, { internal: null, internalRecording: false, remoteStreams: [] });
        }
        if (leg?.phase === 'connected' && lines()[n].call) legsWithCall.add(leg.callId);
      }
    }),
  );
  // Ids of calls cancelled here while ringing, so the subscriber doesn't add 'ended' to the
  // 'cancel' already sent.
  const cancelled = new Set<string>();
  // Ids of connected legs that have been seen with a call on their line.
  const legsWithCall = new Set<string>();

  // Starts the wait for a target to acknowledge a transferred ring. Arming the same id again
  // cancels the earlier timer. An acknowledged entry stays in the map without a timer until
  // `settleAck` removes it.
  function armTransferAck(id: string, entry: TransferAckEntry) {
    acks.get(id)?.timer?.();
    // Within this function `kept` is the map entry and hides the outer helper of the same name;
    // refusals of a row are still reported through `missed`.
    const kept = { ...entry, acked: false, timer: null as Disposer | null };
    acks.set(id, kept);
    kept.timer = life.timeout(() => {
      kept.timer = null;
      // The identity check ignores a timer whose entry was settled or replaced, so one transfer
      // cannot be written up twice.
      if (acks.get(id) !== kept || kept.acked) return;
      acks.delete(id);
      const c = kept.callerInfo;
      const record = voicemailRecord(
        { name: c.callerName, number: c.callerNumber },
        `Transferred call from ${c.callerName} (${c.callerNumber || 'no number'}) — ${kept.targetName} was not signed in on this device, so the transferred call went to voicemail.`,
        { name: kept.targetName, extension: kept.targetExt },
      );
      missed({
        name: c.callerName,
        number: c.callerNumber,
        notes: `Transferred call for ${kept.targetName} (Ext ${kept.targetExt}) — target unavailable, voicemail left with the original caller's ID`,
        disposition: 'Missed call',
        queue: c.queue || 'Internal',
      });
      if (kept.real) post({ t: 'transfer-failed', callId: id });
      // The caller is told of the failure without waiting for this storage. If the module is
      // disposed meanwhile the voicemail is still attempted, but no notice is shown.
      void leaveForTeammate(kept.targetUid, record).then((ok) => {
        if (life.disposed) return;
        if (ok) {
          deps.logActivity(`Transfer to ${kept.targetName} — target unavailable, voicemail left for them`);
          engine.showMissedNotice(`${kept.targetName} is unavailable — the transferred call went to their voicemail`);
        } else engine.showMissedNotice(`${kept.targetName} is unavailable — ${VOICEMAIL_NOT_STORED_TEXT}`);
      });
    }, TRANSFER_ACK_MS);
  }

  /** A transfer ring this page sent was answered or refused: the entry goes, and a bridged caller hears of a refusal. */
  function settleAck(id: string, t: string): boolean {
    // True means the message belonged to a transfer sent from here and is used up, so `handle`
    // stops. False lets it go on to be matched against rings and legs.
    const a = acks.get(id);
    if (!a) return false;
    acks.delete(id);
    a.timer?.();
    if (t === 'answered') {
      deps.logActivity('Transfer delivered — the target answered');
      return true;
    }
    // No voicemail is written here for any refusal: the target's page records its own before or
    // after sending it, in `onRing` or `decline`. Anything other than 'unavailable' or 'declined'
    // falls to the no-answer wording.
    const outcome =
      t === 'unavailable' ? 'could not reach the target — voicemail left for them' : t === 'declined' ? 'was declined — voicemail left for the target' : 'got no answer — voicemail left for the target';
    deps.logActivity(`Transfer ${outcome}`);
    if (a.real) post({ t: 'transfer-failed', callId: id });
    return true;
  }

  /** Ends a leg because its peer or a hand-off ended it: nothing goes back to the peer. */
  function endFromPeer(n: DialerLineNumber) {
    stop(ringAck, n);
    // Raised before the two calls that follow, since either can change the leg and wake the
    // subscriber, which would then send 'ended' back to the side that just ended it.
    skipEnded[n] = true;
    engine.endLineLeg(n);
    clearLeg(n);
  }

  // Every refusal returns before the line is touched. An ok result means only that the ring went
  // out; an answer, a refusal or a timeout arrives later through `handle` or the timer.
  function callExtensionOn(line: DialerLineNumber, target: InternalTarget | null | undefined): Result {
    const me = deps.me();
    if (!target || !target.id) return { error: 'Pick someone from the Directory first.' };
    if (me && target.id === me.uid) return { error: "That's your own extension." };
    const ext = str(target.extension).trim();
    if (!ext) return { error: `${target.display_name || 'That user'} has no extension assigned yet — HR/Management can add one on the Team page.` };
    if (engine.isLineBusy(line)) return { error: `Line ${line} is busy — finish that call first, or use the other line.` };
    const id = callId('ic', clock.now());
    const peer: DialerPeer = { uid: target.id, name: target.display_name || target.email || 'Teammate', number: target.phone_number || '', extension: ext };
    const leg: InternalLeg = { callId: id, roomId: `extcall-${id}`, role: 'caller', phase: 'ringing', peer };
    // The leg goes onto the line before the ring is posted, because the reply is matched to a line
    // by this call id.
    engine.patchLine(line, { internal: leg as never });
    engine.setActiveLine(line);
    engine.restore();
    engine.setTab('dialpad');
    post({ t: 'ring', callId: id, roomId: leg.roomId, toUid: target.id });
    stop(ringAck, line);
    ringAck[line] = life.timeout(() => {
      ringAck[line] = null;
      // The line may have been freed or reused within the three seconds, so the timer acts only on
      // the call it was started for.
      if (legOf(line)?.callId !== id) return;
      // Nobody acknowledged the ring, so there is no peer to tell that it ended.
      skipEnded[line] = true;
      clearLeg(line);
      const m = deps.me();
      const myLabel = withExt(m?.name || 'Agent', m?.extension || '');
      const record = voicemailRecord({ name: m?.name || 'Agent', number: m?.number || '' }, `Internal call from ${myLabel} — ${peer.name} was not signed in on this device, so the call went straight to voicemail.`, peer);
      // The caller placed this call: it is an outgoing call nobody answered, not one this agent missed.
      kept('call', () =>
        deps.insertCall({
          direction: 'Outbound',
          duration_sec: 0,
          outcome: ENGINE_CALL_LABELS.noAnswer,
          disposition: ENGINE_CALL_LABELS.noAnswer,
          agent: deps.agent(),
          name: peer.name,
          number: rowNumber(peer),
          notes: `Internal call to ${peer.name} (Ext ${peer.extension}) — unavailable (not signed in), voicemail left`,
          queue: 'Internal',
          line,
          from_number: m?.number || '',
          from_extension: m?.extension || '',
        }),
      );
      // The teammate's voicemail waits for their own page; "left" is said once it is kept.
      void leaveForTeammate(peer.uid, record).then((ok) => {
        if (life.disposed) return;
        if (ok) {
          deps.logActivity(`Internal call to ${peer.name} (Ext ${peer.extension}) — unavailable, voicemail left`);
          engine.showMissedNotice(`${peer.name} is unavailable — voicemail left`);
        } else {
          deps.logActivity(`Internal call to ${peer.name} (Ext ${peer.extension}) — unavailable, no voicemail kept`);
          engine.showMissedNotice(`${peer.name} is unavailable — ${VOICEMAIL_NOT_STORED_TEXT}`);
        }
      });
    }, RING_ACK_MS);
    return { ok: true };
  }

  function callExtension(target: InternalTarget | null | undefined): Result {
    const line = engine.firstFreeLine();
    if (!line) return { error: 'Both lines are busy — finish a call first.' };
    return callExtensionOn(line, target);
  }

  // `handled: false` means the text isn't an extension at all and the caller may treat it as
  // something else. "204" and "2041" are handled here, while "20" and "5551234" are not. A handled
  // text with no match comes back with an error.
  function callExtensionNumber(text: string, lineArg?: DialerLineNumber): { handled: false } | { handled: true; error?: string } {
    const t = String(text ?? '').trim();
    if (!/^\d{3,4}$/.test(t)) return { handled: false };
    let users: RosterUser[] = [];
    // A roster that throws counts as empty, which ends in the "No one on the team" error.
    try {
      users = deps.roster() ?? [];
    } catch {
      users = [];
    }
    let seat: ReturnType<typeof findSeatByExtension> = null;
    try {
      seat = findSeatByExtension(deps.callCenter(), t);
    } catch {
      seat = null;
    }
    const seatMail = seat?.email?.toLowerCase();
    // The seat's owner, matched by email without regard to case, comes first. The extension on the
    // user's own record is the fallback when there is no seat, or when its email matches nobody in
    // the roster.
    const user = (seatMail ? users.find((u) => (u.email ?? '').toLowerCase() === seatMail) : undefined) ?? users.find((u) => str(u.extension) === t);
    if (!user) return { handled: true, error: `No one on the team has extension ${t}.` };
    const line = lineArg ?? engine.firstFreeLine();
    if (!line) return { handled: true, error: 'Both lines are busy — finish a call first.' };
    // Seat details apply only if the person was found through the seat's email. If seat 204
    // belongs to an unknown email and a user lists 204 themselves, this is null and the user's own
    // number is kept rather than the seat's.
    const usedSeat = seat && user === users.find((u) => (u.email ?? '').toLowerCase() === seatMail) ? seat : null;
    const r = callExtensionOn(line, {
      id: user.id,
      display_name: user.display_name,
      phone_number: usedSeat?.number || user.phone_number,
      extension: usedSeat?.extension || user.extension,
    });
    return 'error' in r ? { handled: true, error: r.error } : { handled: true };
  }

  // Applies only to an outgoing call still ringing; for a connected leg, an incoming call or an
  // idle line it does nothing.
  function cancelInternalCall(lineArg?: DialerLineNumber) {
    const line = lineArg ?? engine.getSnapshot().activeLine;
    const leg = legOf(line);
    if (!leg || leg.role !== 'caller' || leg.phase !== 'ringing') return;
    // Both marks come before `clearLeg`, whose change the subscriber sees. The callee should get
    // 'cancel' alone, as that shows a missed-call notice while 'ended' just stops the ringing.
    cancelled.add(leg.callId);
    skipEnded[line] = true;
    clearLeg(line);
    post({ t: 'cancel', callId: leg.callId });
  }

  function publishCaption(line: DialerLineNumber, text: string, atSec: number) {
    const leg = legOf(line);
    const t = String(text ?? '').trim();
    if (!leg?.callId || !t) return;
    // The time becomes whole seconds from zero up: 12.6 is sent as 13, while -1 or a value that
    // isn't a number is sent as 0.
    post({ t: 'caption', callId: leg.callId, text: t, at: Math.max(0, Math.round(Number(atSec) || 0)), name: deps.me()?.name || 'Agent' });
  }

  // ---- the callee's answer and decline (the engine hands them over) ----
  function answer(line: DialerLineNumber, inc: IncomingCall & { callId?: string }): boolean {
    if (!('callId' in inc) || !inc.callId) return false;
    const x = inc as IncomingCall & { callId: string; roomId: string; fromUid: string; extension: string; simCaller?: boolean };
    stop(ringTimer, line);
    post({ t: 'answered', callId: x.callId });
    if (x.simCaller) return false;
    const peer: DialerPeer = { uid: x.fromUid, name: x.name, number: x.number, extension: x.extension };
    // The leg is put in place already connected, before the call starts. The subscriber tolerates
    // that short state because this id is not yet in `legsWithCall`.
    engine.patchLine(line, { internal: { callId: x.callId, roomId: x.roomId, role: 'callee', phase: 'connected', peer } as never });
    engine.startCallOn(line, { number: x.number || `Ext ${x.extension}`, contact: x.name, direction: 'Internal', mode: 'internal', queue: x.queue || 'Internal' });
    engine.setTab('dialpad');
    return true;
  }
  // Returns false, with nothing changed, for a ring that isn't internal. Otherwise it sends one
  // 'declined' message whatever the mode; the mode changes only the wording of the voicemail, row
  // and log. The line's `incoming` is not cleared here.
  function decline(line: DialerLineNumber, inc: IncomingCall & { callId?: string }, mode: 'decline' | 'voicemail' | 'declined' = 'decline'): boolean {
    if (!('callId' in inc) || !inc.callId) return false;
    stop(ringTimer, line);
    post({ t: 'declined', callId: inc.callId });
    if ((inc as { simCaller?: boolean }).simCaller) {
      // A caller handed over by a teammate leaves a message for this agent with the caller's own ID.
      const toVm = mode === 'voicemail';
      const label = toVm ? 'Sent to voicemail' : 'Declined — to voicemail';
      const m = deps.me();
      voicemail(
        { name: inc.name, number: inc.number },
        `${toVm ? 'You sent this transferred call to voicemail' : 'You declined this transferred call'} — original caller ${inc.name} (${inc.number || 'no number'}).`,
        { name: m?.name || deps.agent(), extension: m?.extension || '' },
      );
      missed({
        name: inc.name,
        number: inc.number,
        outcome: label,
        disposition: label,
        direction: 'Inbound',
        queue: inc.queue || 'Unassigned',
        line,
        notes: `Inbound · transferred call ${toVm ? 'sent to voicemail by agent' : 'declined by agent — routed to voicemail'} (simulated)`,
      });
      deps.logActivity(`${label}: transferred call from ${inc.name} (${inc.number})`);
      return true;
    }
    const x = inc as IncomingCall & { extension?: string };
    const me = deps.me();
    const toVoicemail = mode === 'voicemail';
    // Builds "Dana, Ext 204", or just the name when there is no extension.
    const forMe = `${me?.name || deps.agent()}${me?.extension ? `, Ext ${me.extension}` : ''}`;
    voicemail(
      { name: x.name, number: x.number },
      `${toVoicemail ? 'You sent this internal call to voicemail' : 'You declined this internal call'} — message for ${forMe}.`,
      { name: me?.name || deps.agent(), extension: me?.extension || '' },
    );
    const label = toVoicemail ? 'Sent to voicemail' : 'Declined — to voicemail';
    missed({
      name: x.name,
      number: (x.number || `Ext ${x.extension ?? ''}`).trim(),
      outcome: label,
      disposition: label,
      notes: `Internal · ${toVoicemail ? 'sent to voicemail by callee' : 'declined by callee — routed to voicemail'}`,
      queue: 'Internal',
      line,
    });
    return true;
  }

  // ---- messages ----
  function handle(raw: unknown) {
    try {
      // Messages lacking a text `t` or an object `from` are dropped silently, as is everything
      // while no user is signed in.
      if (!isObj(raw) || typeof raw.t !== 'string' || !isObj(raw.from)) return;
      const me = deps.me();
      if (!me?.uid) return;
      const m = raw as Msg;
      const from = raw.from as unknown as DialerPeer;
      const id = str(m.callId);
      // Only a ring names its addressee, so it is checked in `onRing`. The other kinds are matched
      // by call id, and a page that holds no such id ignores them.
      if (m.t === 'ring') return onRing(m, from, me);
      const ringing = ringingLine(id);
      const legLine = lineWithLeg(id);
      switch (m.t) {
        case 'ring-ack': {
          // A transferred ring has an entry in `acks` and may have no leg here, so the entry is
          // dealt with before the check for a line.
          const a = acks.get(id);
          if (a) {
            a.acked = true;
            a.timer?.();
            a.timer = null;
          }
          if (!legLine) return;
          stop(ringAck, legLine);
          // The callee's page may close while it rings: the caller gives up a little after the callee would.
          const leg = legOf(legLine);
          const n = legLine;
          // The second wait is 30000 + 3000 = 33000 ms, so the callee's own 'noanswer' normally
          // arrives first and this covers only a page that went silent.
          if (leg?.phase === 'ringing')
            ringAck[n] = life.timeout(() => {
              ringAck[n] = null;
              const still = legOf(n);
              if (still?.callId !== leg.callId || still.phase !== 'ringing') return;
              skipEnded[n] = true;
              clearLeg(n);
              engine.showMissedNotice(`${leg.peer.name} didn't answer — voicemail left`);
            }, RING_MS + RING_ACK_MS);
          return;
        }
        case 'answered': {
          if (settleAck(id, 'answered')) return;
          // A ring reaches each page signed in as the callee. When one of them answers, the others
          // see the message here and stop ringing.
          if (ringing) return stopRinging(ringing);
          const leg = legLine ? legOf(legLine) : null;
          // Also absorbs duplicates: after the first 'answered' the phase is 'connected', so a
          // second one can't start the call again.
          if (!legLine || !leg || leg.role !== 'caller' || leg.phase !== 'ringing') return;
          stop(ringAck, legLine);
          engine.patchLine(legLine, { internal: { ...leg, phase: 'connected' } as never });
          engine.startCallOn(legLine, { number: rowNumber(leg.peer), contact: leg.peer.name, direction: 'Internal', mode: 'internal', queue: 'Internal' });
          deps.logActivity(`Internal call connected: ${leg.peer.name} (Ext ${leg.peer.extension}) on Line ${legLine}`);
          return;
        }
        case 'unavailable':
        case 'declined':
        case 'noanswer': {
          if (settleAck(id, m.t)) return;
          if (ringing) return stopRinging(ringing);
          const leg = legLine ? legOf(legLine) : null;
          if (!legLine || !leg) return;
          // Checked before the phase, because a rehomed leg already reads 'connected' and the next
          // test would otherwise ignore the new target's refusal.
          if (leg.rehomed) {
            endFromPeer(legLine);
            return engine.showMissedNotice(TRANSFER_FAILED_TEXT);
          }
          if (leg.phase !== 'ringing') return;
          skipEnded[legLine] = true;
          clearLeg(legLine);
          const what = m.t === 'unavailable' ? 'is unavailable' : m.t === 'declined' ? 'declined' : "didn't answer";
          return engine.showMissedNotice(`${leg.peer.name} ${what} — voicemail left`);
        }
        case 'cancel': {
          if (!ringing) return;
          // Read before `stopRinging`, which sets `incoming` to null; the notice still needs the
          // name.
          const inc = lines()[ringing].incoming as { name: string; extension?: string };
          stopRinging(ringing);
          return engine.showMissedNotice(`Missed call — ${withExt(inc.name, inc.extension ?? '')} hung up`);
        }
        case 'hold':
          if (legLine) engine.patchLine(legLine, { peerHeld: m.held === true });
          return;
        case 'caption': {
          const text = str(m.text).trim();
          if (!legLine || !text) return;
          const entry = { name: str(m.name) || from.name || 'Caller', text, t: Math.max(0, Number(m.at) || 0) };
          // Uses the function form of the patch so the entry is appended to the line's current
          // captions, not to an older snapshot.
          return engine.patchLine(legLine, (l) => ({ captionsIn: [...l.captionsIn, entry].slice(-CAPTIONS_KEPT) }));
        }
        case 'ended':
          if (ringing) return stopRinging(ringing);
          if (legLine) endFromPeer(legLine);
          return;
        case 'transfer-failed':
          if (!legLine) return;
          endFromPeer(legLine);
          return engine.showMissedNotice(TRANSFER_FAILED_TEXT);
        case 'bridge': {
          const leg = legLine ? legOf(legLine) : null;
          const newId = str(m.newCallId);
          const peer = isObj(m.peer) ? (m.peer as Record<string, unknown>) : null;
          // The message's `callId` is the old id, which finds the line, and `newCallId` is the one
          // to continue with. Without either of them or a peer, the leg stays as it was.
          if (!legLine || !leg || !newId || !peer) return;
          const p: DialerPeer = { uid: str(peer.uid), name: str(peer.name) || 'Teammate', number: str(peer.number), extension: str(peer.extension) };
          const n = legLine;
          stop(ringAck, n);
          // The leg moves to the new room with the new peer: the old one is not told it ended.
          engine.patchLine(n, (l) => ({
            internal: { callId: newId, roomId: str(m.roomId), role: leg.role, phase: 'connected', peer: p, bridged: true, rehomed: leg.role === 'caller' } as never,
            remoteStreams: [],
            peerHeld: false,
            ...(l.call ? { call: { ...l.call, contact: p.name, number: rowNumber(p), queue: str(m.queue) || l.call.queue } } : {}),
          }));
          deps.logActivity(`Call bridged to ${p.name} on Line ${n} (transfer)`);
          return;
        }
      }
    } catch {
      /* one message's failure ends only its own handling */
    }
  }

  function onRing(m: Msg, from: DialerPeer, me: DialerPeer) {
    // The channel reaches every listening page, so each one keeps only rings addressed to its own
    // user. A ring from the same user is ignored too.
    if (str(m.toUid) !== me.uid || from.uid === me.uid) return;
    const id = str(m.callId);
    const transferred = isObj(m.transferred) ? m.transferred : null;
    // For a transfer the original caller's name and number are shown instead of the teammate's who
    // passed the call on, and the extension is left blank because it would be that teammate's.
    const name = str(transferred?.callerName) || from.name || 'Teammate';
    const number = str(transferred?.callerNumber) || from.number || '';
    const extension = transferred ? '' : from.extension || '';
    const label = withExt(name, extension);
    const rowNum = (number || `Ext ${extension}`).trim();
    const Kind = transferred ? 'Transferred call' : 'Internal call';
    const noteKind = transferred ? 'Transferred call' : 'Internal';
    const kind = transferred ? 'transferred' : 'internal';
    const queue = str(transferred?.queue);
    const presence = deps.readPresence() || 'available';
    const line = engine.firstFreeLine();
    // A blocking presence can be overridden by the ring-when-busy setting; having no free line
    // cannot.
    const blocked = deps.presenceBlocks(presence) && !deps.ringWhenBusy();
    if (!line || blocked) {
      const reason = !line ? 'both of your lines are busy' : `your status is ${deps.presenceLabel(presence)}`;
      voicemail({ name, number }, `${Kind} from ${label} went straight to voicemail because ${reason}.`, { name: me.name, extension: me.extension });
      missed({ name, number: rowNum, notes: `${noteKind} · missed — sent to voicemail (${reason})`, disposition: 'Missed call', queue: queue || 'Internal' });
      deps.logActivity(`Missed ${kind} call from ${label} — sent to voicemail`);
      engine.showMissedNotice(`Missed call — ${label} went to voicemail`);
      // Sent instead of 'ring-ack'. The sender then stops waiting at once, and leaves no voicemail
      // of its own because this page has just recorded one.
      post({ t: 'unavailable', callId: id });
      return;
    }
    // Must go out within the sender's three-second wait, or the sender writes the call off as
    // unavailable while it rings here.
    post({ t: 'ring-ack', callId: id });
    const incoming = {
      id,
      callId: id,
      internal: m.simCaller !== true,
      simCaller: m.simCaller === true,
      transferred: !!transferred,
      roomId: str(m.roomId),
      fromUid: str(m.fromPeerUid) || from.uid,
      name,
      number,
      extension,
      queue,
      startedAt: clock.now(),
      line,
    };
    engine.patchLine(line, { incoming });
    engine.setActiveLine(line);
    engine.restore();
    engine.setTab('dialpad');
    stop(ringTimer, line);
    ringTimer[line] = life.timeout(() => {
      ringTimer[line] = null;
      // The ring may have been answered, cancelled or replaced since, so the timer acts only if
      // this same call still rings on this line.
      if (ringingLine(id) !== line) return;
      engine.patchLine(line, { incoming: null });
      post({ t: 'noanswer', callId: id });
      voicemail({ name, number }, `${Kind} from ${label} — no answer after 30 seconds, routed to voicemail.`, { name: me.name, extension: me.extension });
      missed({ name, number: rowNum, notes: `${noteKind} · no answer after 30 seconds — routed to voicemail`, disposition: 'No Answer', queue: queue || 'Internal', line });
      deps.logActivity(`Missed ${kind} call from ${label} — no answer`);
      engine.showMissedNotice(`Missed call — ${label} went to voicemail (no answer)`);
    }, RING_MS);
  }

  return {
    post: (m: Omit<Msg, 'from'>) => post(m),
    armTransferAck,
    // Lets code outside this module end or hand over a leg without the peer receiving 'ended'.
    // Call it before changing the line, since the flag is read when the leg disappears.
    skipNextEnded: (n: DialerLineNumber) => void (skipEnded[n] = true),
    callExtensionOn,
    callExtension,
    callExtensionNumber,
    cancelInternalCall,
    publishCaption,
    answer,
    decline,
    handle,
    dispose: life.dispose,
  };
}
