// Handing a caller on: blind and completed carrier transfers, the carrier flows of the phone
// server's call control, and the cold and warm hand-overs of in-app calls to a teammate, a
// queue or a number. The engine's lines and registers are the only call state.
import type { DialerLineNumber, DialerLineState } from '../records';
import type { EngineCore } from './core';
import type { LiveControls } from './liveControls';
import type { LiveCalls } from './outbound';
import { errText, other, quiet, str, type Rec } from './shared';
import type { ColdTransferTarget, DialerOpResult, TransferUser, TransferredCaller, WarmTransfer } from './types';

/**
 * Reduces what was typed to digits and keeps a leading plus: "+1 312 555 0199" becomes
 * "+13125550199" and "555-0122" becomes "5550122". Anything that is neither a string nor a number
 * gives an empty string.
 */
function dialForm(value: unknown): string {
  const t = str(value).trim();
  if (!t) return '';
  const digits = t.replace(/\D+/g, '');
  return t.startsWith('+') ? `+${digits}` : digits;
}

function newId(prefix: string, now: number): string {
  // slice(2, 8) drops the leading "0." and takes up to six characters. Short fractions are padded:
  // at time 5000 a random value of 0.5 is "0.i" in base 36 and gives "xfer-5000-i00000".
  return `${prefix}-${now}-${Math.random().toString(36).slice(2, 8).padEnd(6, '0')}`;
}

/**
 * The part of a line's in-app leg that the hand-overs read. The line's internal field is cast to
 * it without a check at run time.
 */
type Leg = { callId: string; roomId: string; role: string; phase: string; peer: { uid: string; name: string; number: string; extension: string } };
const legOf = (l: DialerLineState): Leg | null => (l.internal as Leg | null) ?? null;
/**
 * A leg that is still ringing, or has no call id yet, counts as none. The hand-overs can therefore
 * use callId without checking it again.
 */
const connectedLeg = (l: DialerLineState): Leg | null => {
  const leg = legOf(l);
  return leg && leg.phase === 'connected' && leg.callId ? leg : null;
};

export const IN_APP_NOT_READY_TEXT = 'Calls to teammates are not ready on this page yet — try again in a moment.';
const NO_CALL_TEXT = 'No active call on this line.';
const WARM_RUNNING_TEXT = 'Finish the warm transfer in progress first.';
const SELF_TRANSFER_TEXT = "You can't transfer a call to yourself.";
const QUEUE_LIVE_TEXT = 'Live transfer to a whole queue is not supported yet — pick a teammate or an outside number.';
/** A teammate on an in-app call is handed only to another teammate: a queue or number would ring nobody. */
export const TEAMMATE_HANDOFF_TEXT =
  "A teammate's in-app call can only be handed to another teammate — nobody would ring for a queue or an outside number, so the call was left with you.";
const CONSULT_NOT_READY_TEXT = 'The consult call is not connected yet — wait for the target to answer.';
const INTERNAL_CALL_TRANSFER_TEXT = 'This is an internal CRM call — use the transfer panel below the dialpad for those.';
const NOT_LINKED_TEXT = 'The live call is not connected to the phone line.';

/**
 * Must be read while the call is still on the line, because ending the leg clears it. An unnamed
 * caller appears as the number, and one with neither as "Caller".
 */
function callerOf(l: DialerLineState): TransferredCaller {
  const c = l.call;
  return { callerName: c?.contact || c?.number || 'Caller', callerNumber: c?.number || '', queue: c?.queue || '' };
}

/**
 * Fixes the teammate's details as plain strings at the moment of the transfer, so later steps
 * don't need the user record. A user without a display name is shown by email, then as "Teammate".
 */
function targetOf(user: TransferUser) {
  return {
    uid: str(user.id),
    name: user.display_name || user.email || 'Teammate',
    number: user.phone_number || '',
    extension: str(user.extension),
  };
}

/**
 * Line operations handed in by the creator. The carrier warm transfer uses them to hold the
 * caller, dial the consult and take both back.
 */
export interface TransferOps {
  setLineHeld: LiveControls['setLineHeld'];
  dialLive: LiveCalls['dialLive'];
  cancelLiveCall: LiveCalls['cancelLiveCall'];
}

/**
 * Keeps no state in the closure: the running warm transfer lives in the core's state as warm, and
 * the lines are read from there too. Refusals come back as an error result, while failures of
 * background carrier work appear as notices.
 */
export function createTransfers(core: EngineCore, ops: TransferOps) {
  const { clock, state } = core;
  const carrier = core.deps.phone;
  // The phone's own normalizer wins when it has one; dialForm is the fallback. Either way the
  // result is a string, empty when there is nothing to dial.
  const norm = (v: unknown) => (carrier.normalizeDialNumber ? str(carrier.normalizeDialNumber(v)) : dialForm(v));
  const identity = (uid: string) => (carrier.phoneIdentityForUser ? carrier.phoneIdentityForUser(uid) : `u-${uid}`);
  // A function and not a stored value, so code that runs after an await sees the lines as they are
  // then.
  const lines = () => state().lines;
  const activity = core.records.activity;
  // A missing audit dep is skipped and a failing one is swallowed by quiet, so auditing can't stop
  // a transfer.
  const audit = (event: string, detail: string) => quiet(() => core.deps.audit?.(event, detail));
  // Before the in-app calls are linked to the engine there is nothing to call through, and the
  // caller gets an ordinary error result.
  const callExtensionOn = (line: DialerLineNumber, user: TransferUser): DialerOpResult => core.inApp()?.callExtensionOn(line, user) ?? { error: IN_APP_NOT_READY_TEXT };

  // Hands the caller over without a consult. The leg is ended after the carrier has accepted, so a
  // refusal at any step leaves the caller on the line.
  async function transferLiveFrom(line: DialerLineNumber, number: string): Promise<DialerOpResult> {
    const call = lines()[line].call;
    if (!call) return { error: 'No call on this line to transfer.' };
    if (call.mode !== 'live') return { error: INTERNAL_CALL_TRANSFER_TEXT };
    const handle = core.handleOf(line);
    if (!handle) return { error: NOT_LINKED_TEXT };
    const to = norm(number);
    // Counts digits and ignores the plus: "312555011" has nine and is refused, "+13125550199" has
    // eleven and passes.
    if (to.replace(/\D+/g, '').length < 10) return { error: 'Enter the number to transfer the caller to.' };
    try {
      // The empty message sends a phone without transferCall into the same catch as a refused
      // transfer, where errText gives '' and the fallback text is used.
      if (!carrier.transferCall) throw new Error('');
      await carrier.transferCall(handle, to);
    } catch (e) {
      return { error: errText(e) || 'The transfer did not go through — the caller was left untouched.' };
    }
    activity(`Transferred the caller on Line ${line} to ${to} (blind transfer)`);
    // The line may have changed during the await. Comparing with the call read at the start keeps
    // a newer call on the same line from being ended in its place.
    if (lines()[line].call === call) core.endLineLeg(line, { dispHint: 'Transferred', transferNote: `Caller blind-transferred to ${to} from Line ${line}.` });
    return { ok: true };
  }

  async function completeTransferFrom(line: DialerLineNumber): Promise<DialerOpResult> {
    const o = other(line);
    const call = lines()[line].call;
    if (!call) return { error: 'No call on this line to transfer.' };
    if (call.mode !== 'live') return { error: INTERNAL_CALL_TRANSFER_TEXT };
    // Kept from before the await for the comparison further down. The consult serves as the source
    // of the number; its handle is not needed.
    const consult = lines()[o].call;
    if (!consult) return { error: `No consult call on Line ${o} — use Add call to talk to the transfer target first, or use a blind transfer.` };
    // For a consult to "555-0122" this is "5550122": seven digits, too few to hand a caller to.
    const to = norm(consult.number);
    if (to.replace(/\D+/g, '').length < 10) return { error: 'The consult call has no number to hand the caller to.' };
    const handle = core.handleOf(line);
    if (!handle) return { error: NOT_LINKED_TEXT };
    try {
      if (!carrier.transferCall) throw new Error('');
      await carrier.transferCall(handle, to);
    } catch (e) {
      return { error: errText(e) || 'The transfer did not go through — both calls were left untouched.' };
    }
    activity(`Completed warm transfer: caller on Line ${line} handed to ${to}`);
    // Each leg is checked on its own, since either side may have hung up during the await. A leg
    // that is already gone is left alone and the other one is still ended.
    if (lines()[o].call === consult) core.endLineLeg(o, { dispHint: 'Warm transfer', transferNote: `Consult leg for the warm transfer of the Line ${line} caller to ${to}.` });
    if (lines()[line].call === call) core.endLineLeg(line, { dispHint: 'Transferred', transferNote: `Caller warm-transferred to ${to} after a consult on Line ${o}.` });
    return { ok: true };
  }

  // ---- the carrier flows of the phone server's call control, which refuses every action ----

  async function control(request: Rec): Promise<void> {
    // Lets a phone without call control fail like one that refuses, so the callers below need a
    // single catch for both.
    if (!carrier.requestCallControlAction) throw new Error('phone server error');
    await carrier.requestCallControlAction(request);
  }

  // Runs unawaited after coldTransfer has returned ok, so every problem has to be shown as a
  // notice. The refusals before the request leave the call untouched.
  async function carrierColdTransfer(line: DialerLineNumber, target: ColdTransferTarget): Promise<void> {
    const callSid = core.carrierCallId(line);
    if (!callSid) return core.showMissedNotice('Live transfer unavailable — the call id is missing, so the caller was left untouched.');
    let to = '';
    // A teammate is addressed by phone identity, such as client:u-u2 for user u2, and an outside
    // number by its dial form. Whatever else comes in leaves the target empty and is refused
    // below.
    if (target.type === 'user' && target.user?.id) to = `client:${identity(str(target.user.id))}`;
    else if (target.type === 'number') to = norm(target.number);
    if (!to) return core.showMissedNotice('A live transfer needs a teammate or an outside number — live transfer to a whole queue is not supported yet.');
    try {
      await control({ callSid, action: 'cold-transfer', target: to });
    } catch (e) {
      core.showMissedNotice(`Transfer failed — the caller is still with you. (${errText(e) || 'phone server error'})`);
    }
  }

  async function carrierWarmStart(line: DialerLineNumber, user: TransferUser): Promise<void> {
    const o = other(line);
    if (core.isLineBusy(o)) return core.showMissedNotice(`Line ${o} is busy — a warm transfer needs the other line free for the consult call.`);
    const target = targetOf(user);
    // The caller is put on hold before the consult is dialled, and the next step waits for that,
    // so the two lines aren't open at the same time.
    await ops.setLineHeld(line, true);
    // A teammate with a phone number is called there, for example +13125550102. One without is
    // reached by client identity.
    const dest = norm(user.phone_number) || `client:${identity(target.uid)}`;
    const r = await ops.dialLive(o, dest, target.name);
    // No consult came about, so the caller is taken off hold again and warm stays unset, which
    // leaves the agent free to try another transfer.
    if ('error' in r) {
      await ops.setLineHeld(line, false);
      return core.showMissedNotice(r.error);
    }
    // Set after the dial has succeeded, since a set warm blocks further transfers. The caller's id
    // is stored now, so completing doesn't have to look it up first.
    core.set({ warm: { fromLine: line, toLine: o, live: true, callerSid: core.carrierCallId(line), consultTo: dest, target } });
    activity(`Live warm transfer started: caller on Line ${line} held, consulting ${target.name} on Line ${o}`);
  }

  async function carrierWarmComplete(w: WarmTransfer): Promise<void> {
    // Prefers the id stored at the start and falls back to asking the line when it was empty then.
    const callSid = w.callerSid || core.carrierCallId(w.fromLine);
    if (!callSid) return core.showMissedNotice('Warm transfer failed — the caller id is missing; the caller is still on hold with you.');
    try {
      // The room name is the clock's time in base 36: at 1000000 it is "xfer-lfls".
      await control({ callSid, action: 'conference-park', room: `xfer-${clock.now().toString(36)}` });
    } catch (e) {
      core.showMissedNotice(`Warm transfer failed — the caller is still on hold with you. (${errText(e) || 'phone server error'})`);
    }
  }

  // ---- in-app hand-overs ----

  function coldTransfer(line: DialerLineNumber, target: ColdTransferTarget): DialerOpResult {
    // Three routes from here: carrier calls go to the phone server in the background, in-app
    // hand-overs to a teammate ring that teammate, and queue or number targets are simulated for
    // callers with no teammate behind them.
    const l = lines()[line];
    if (!l.call) return { error: NO_CALL_TEXT };
    // A running warm transfer holds both lines in its record. Handing one of them away now would
    // leave that record pointing at a call that is gone.
    if (state().warm) return { error: WARM_RUNNING_TEXT };
    if (l.call.mode === 'live') {
      if (target?.type === 'queue') return { error: QUEUE_LIVE_TEXT };
      // Not awaited, so the ok below means the request was started and not that the transfer went
      // through. The function reports its own failures.
      void carrierColdTransfer(line, target);
      return { ok: true };
    }
    // Read before endLineLeg clears the call, because the ring, the log line and the audit entry
    // below still need the name and number.
    const caller = callerOf(l);
    const leg = connectedLeg(l);
    const app = core.inApp();
    if (target?.type === 'user') {
      const user = target.user;
      const ext = str(user?.extension).trim();
      // The extension is trimmed first, so one made of spaces counts as missing.
      if (!user?.id || !ext) return { error: 'That teammate has no extension assigned yet.' };
      if (core.deps.userId && user.id === core.deps.userId) return { error: SELF_TRANSFER_TEXT };
      if (!app) return { error: IN_APP_NOT_READY_TEXT };
      const t = targetOf(user);
      const callId = newId('xfer', clock.now());
      const roomId = `xferroom-${callId}`;
      // With a connected teammate on the line, that teammate's leg is joined to the target.
      // Otherwise the caller is a sample one, and just the details are passed on.
      const bridged = !!leg;
      // Moves the caller's leg to the new call id and room before the target is rung, so both ends
      // meet there. The peer they are given is the target, not this agent.
      if (leg) app.post({ t: 'bridge', callId: leg.callId, newCallId: callId, roomId, peer: t, queue: l.call.queue });
      app.post({
        t: 'ring',
        callId,
        roomId,
        toUid: t.uid,
        transferred: caller,
        simCaller: !bridged,
        ...(leg ? { fromPeerUid: leg.peer.uid } : {}),
      });
      // Waits under the new call id for the target's answer or refusal. real records whether a
      // teammate is waiting at the other end.
      app.armTransferAck(callId, { targetName: t.name, targetUid: t.uid, targetExt: t.extension, callerInfo: caller, real: bridged });
      // Has to come before endLineLeg: the teammate's leg lives on in the new room, and closing
      // this side must not be taken as the end of the call.
      app.skipNextEnded(line);
      core.endLineLeg(line, { dispHint: 'Transferred', transferNote: `Cold-transferred to ${t.name} (Ext ${t.extension}) — caller handed off with their ID + queue` });
      activity(`Cold transfer: ${caller.callerName} → ${t.name} (Ext ${t.extension})`);
      audit('call_transfer_cold', `${caller.callerName} to ${t.name}`);
      return { ok: true };
    }
    // A teammate on the line would be cut off with nobody rung: such a call is not handed to a queue or number.
    if (leg) return { error: TEAMMATE_HANDOFF_TEXT };
    const isQueue = target?.type === 'queue';
    // Gives "the Sales queue" for a queue named Sales, the trimmed number for an outside number,
    // and "that number" when the number is blank.
    const label = isQueue ? `the ${target.queue?.name ?? ''} queue` : (target?.type === 'number' && target.number.trim()) || 'that number';
    core.endLineLeg(line, {
      dispHint: 'Transferred',
      transferNote: `Cold-transferred to ${label} — simulated handoff: a live transfer to ${isQueue ? 'a queue' : 'an outside number'} needs the connected provider (Dialer Setup)`,
    });
    activity(`Cold transfer: ${caller.callerName} → ${label} (simulated handoff)`);
    audit('call_transfer_cold', `${caller.callerName} to ${label}`);
    return { ok: true };
  }

  function warmStart(line: DialerLineNumber, user: TransferUser | null | undefined): DialerOpResult {
    // On an in-app call the caller is held, the other line rings the teammate, and warm records
    // both lines. The transfer then ends through warmComplete or warmCancel.
    const l = lines()[line];
    if (!l.call) return { error: NO_CALL_TEXT };
    if (state().warm) return { error: 'A warm transfer is already in progress.' };
    if (l.call.mode === 'live') {
      if (!user?.id) return { error: 'Pick a teammate for the warm transfer.' };
      if (core.deps.userId && user.id === core.deps.userId) return { error: SELF_TRANSFER_TEXT };
      // Runs in the background like the carrier's cold transfer, so a busy other line or a failed
      // dial shows up as a notice and not in this result.
      void carrierWarmStart(line, user);
      return { ok: true };
    }
    if (!user?.id || !str(user.extension).trim()) return { error: 'Pick a teammate with an extension for a warm transfer.' };
    if (core.deps.userId && user.id === core.deps.userId) return { error: SELF_TRANSFER_TEXT };
    const o = other(line);
    if (core.isLineBusy(o)) return { error: `Line ${o} is busy — a warm transfer needs the other line free for the consult call.` };
    // Remembers whether the agent had the caller on hold already. If the consult can't be placed,
    // the hold is released just when it was set here.
    const wasHeld = l.held;
    core.holdInApp(line, true);
    const r = callExtensionOn(o, user);
    if ('error' in r) {
      if (!wasHeld) core.holdInApp(line, false);
      return r;
    }
    const target = targetOf(user);
    // Written once the consult has been placed, so a failed start leaves no transfer running.
    // There is no live flag, which sends completing and cancelling down the in-app path.
    core.set({ warm: { fromLine: line, toLine: o, target } });
    activity(`Warm transfer started: caller on Line ${line} held, consulting ${target.name} on Line ${o}`);
    return { ok: true };
  }

  function warmComplete(): DialerOpResult {
    const w = state().warm;
    if (!w) return { error: 'No warm transfer in progress.' };
    const l = lines();
    if (w.live) {
      // A consult that was dialled but has no live call on its line has not been answered yet, or
      // is already over.
      if (!l[w.toLine].call || l[w.toLine].call!.mode !== 'live') return { error: CONSULT_NOT_READY_TEXT };
      void carrierWarmComplete(w);
      return { ok: true };
    }
    const from = l[w.fromLine];
    const to = l[w.toLine];
    if (!from.call) return { error: 'The caller leg is gone.' };
    const consultLeg = connectedLeg(to);
    // A ringing consult has a leg but not a connected one, so completing is refused and the caller
    // stays on hold.
    if (!to.call || !consultLeg) return { error: CONSULT_NOT_READY_TEXT };
    const app = core.inApp();
    if (!app) return { error: IN_APP_NOT_READY_TEXT };
    const callerLeg = connectedLeg(from);
    const caller = callerOf(from);
    const queue = from.call.queue;
    // Two teammates are joined directly. Each gets the same new call id and room with the other as
    // peer: with Bob calling and Cy consulted, Bob is told of Cy and Cy of Bob.
    if (callerLeg) {
      const newCallId = newId('br', clock.now());
      const roomId = `bridgeroom-${newCallId}`;
      app.post({ t: 'bridge', callId: callerLeg.callId, newCallId, roomId, peer: w.target, queue });
      app.post({ t: 'bridge', callId: consultLeg.callId, newCallId, roomId, peer: { ...callerLeg.peer }, queue });
    } else if (from.call.direction === 'Inbound') {
      const newCallId = newId('br', clock.now());
      // An inbound sample caller has no leg to bridge. The consult is ended first, and the target
      // is then rung again under a new id with the caller's details.
      app.post({ t: 'ended', callId: consultLeg.callId });
      app.post({ t: 'ring', callId: newCallId, toUid: w.target.uid, transferred: caller, simCaller: true });
      app.armTransferAck(newCallId, { targetName: w.target.name, targetUid: w.target.uid, targetExt: w.target.extension, callerInfo: caller, real: false });
    } else {
      // Leaves before anything is cleared, so warm stays set and the agent can still cancel to get
      // the caller back.
      return { error: 'Warm transfer can bridge an inbound or internal caller to a teammate — this leg has no live caller to hand over.' };
    }
    // Reached just when the hand-over messages have been sent; every refusal above returns with
    // the transfer still open.
    core.set({ warm: null });
    // Set for both lines before either leg is ended, since the caller and the target go on talking
    // after this agent has left.
    app.skipNextEnded(w.fromLine);
    app.skipNextEnded(w.toLine);
    core.endLineLeg(w.fromLine, { dispHint: 'Warm transfer', transferNote: `Warm-transferred to ${w.target.name} (Ext ${w.target.extension}) — caller + target bridged` });
    core.endLineLeg(w.toLine, { dispHint: 'Warm transfer', transferNote: `Consult leg for the warm transfer to ${w.target.name}` });
    activity(`Warm transfer completed: ${caller.callerName} bridged to ${w.target.name}`);
    audit('call_transfer_warm', `${caller.callerName} to ${w.target.name}`);
    return { ok: true };
  }

  function warmCancel(): void {
    const w = state().warm;
    if (!w) return;
    // Cleared first, while w keeps the old record for the steps below. A second cancel then finds
    // nothing and returns.
    core.set({ warm: null });
    const to = lines()[w.toLine];
    if (w.live) {
      // An answered consult has a call on its line and is ended with a note. One still being
      // dialled has none, so the dial itself is cancelled.
      if (to.call) core.endLineLeg(w.toLine, { transferNote: 'Live warm-transfer consult — cancelled by agent' });
      else ops.cancelLiveCall(w.toLine);
      void ops.setLineHeld(w.fromLine, false);
      activity(`Live warm transfer to ${w.target.name} cancelled — caller resumed on Line ${w.fromLine}`);
      return;
    }
    // While the teammate's phone rings the line has an in-app leg but perhaps no call yet, so
    // either one is enough reason to end it.
    if (to.call || to.internal) core.endLineLeg(w.toLine, { transferNote: 'Warm-transfer consult — cancelled by agent' });
    core.holdInApp(w.fromLine, false);
    activity(`Warm transfer to ${w.target.name} cancelled — caller resumed on Line ${w.fromLine}`);
  }

  return { transferLiveFrom, completeTransferFrom, coldTransfer, warmStart, warmComplete, warmCancel };
}
