// @vitest-environment node
// Carrier transfers and the cold and warm hand-overs of in-app calls.
import { describe, expect, it, vi } from 'vitest';
import { TEAMMATE_HANDOFF_TEXT } from './transfers';
import { carrierTests, settle, teamTests, user } from './testing';

/**
 * Both factories register their cleanup hook at the top level, so each hook runs after every test.
 * The one whose factory a test didn't use finds its slot empty and does nothing.
 */
const carrier = carrierTests();
const threeAgents = teamTests();

describe('carrier transfers', () => {
  it('a blind transfer to 9 digits is refused and the call stays; a refusal keeps the call; a transfer ends the leg as transferred', async () => {
    const t = carrier();
    await t.connect(1);
    // Nine digits are below the minimum of ten, so the refusal comes before the carrier is called.
    expect(await t.engine.transferLiveFrom(1, '312555011')).toEqual({ error: 'Enter the number to transfer the caller to.' });
    // An error with an empty message makes errText return '', which brings out the fallback text.
    // The mock rejects once, so the same transfer goes through on the next try.
    vi.mocked(t.phone.transferCall!).mockRejectedValueOnce(new Error(''));
    expect(await t.engine.transferLiveFrom(1, '+1 312 555 0199')).toEqual({ error: 'The transfer did not go through — the caller was left untouched.' });
    expect(t.line(1).call).not.toBeNull();
    expect(await t.engine.transferLiveFrom(1, '+1 312 555 0199')).toEqual({ ok: true });
    // The spaces are gone from the number the carrier receives, and the handle is that of the
    // caller's own call.
    expect(t.phone.transferCall).toHaveBeenLastCalledWith(t.dialled[0], '+13125550199');
    expect(t.line(1).lastCall).toMatchObject({ dispHint: 'Transferred', transferNote: 'Caller blind-transferred to +13125550199 from Line 1.' });
  });

  it('completing a transfer hands the caller to the consult number and ends both legs with their notes', async () => {
    const t = carrier();
    await t.connect(1, '+13125550111');
    await t.engine.addCallFrom(1);
    // 555-0122 connects as a consult call but has just seven digits, so it can't serve as a
    // transfer target and both calls stay up.
    await t.connect(2, '555-0122');
    expect(await t.engine.completeTransferFrom(1)).toEqual({ error: 'The consult call has no number to hand the caller to.' });
    t.engine.hangupLine(2);
    await t.connect(2, '+13125550122');
    expect(await t.engine.completeTransferFrom(1)).toEqual({ ok: true });
    expect(t.phone.transferCall).toHaveBeenCalledWith(t.dialled[0], '+13125550122');
    expect(t.line(2).lastCall).toMatchObject({ dispHint: 'Warm transfer', transferNote: 'Consult leg for the warm transfer of the Line 1 caller to +13125550122.' });
    expect(t.line(1).lastCall).toMatchObject({ dispHint: 'Transferred', transferNote: 'Caller warm-transferred to +13125550122 after a consult on Line 2.' });
  });

  it('a cold transfer to a queue is refused; to a teammate the server refuses, the notice says so and the caller stays', async () => {
    const t = carrier();
    await t.connect(1);
    // A queue is refused in the return value, before any request goes to the phone server.
    expect(t.engine.coldTransfer(1, { type: 'queue', queue: { id: 'q', name: 'Sales' } })).toEqual({
      error: 'Live transfer to a whole queue is not supported yet — pick a teammate or an outside number.',
    });
    // The result is ok although the server will refuse: the request runs in the background, and
    // its failure arrives later as a notice. Hence the settle before the checks.
    expect(t.engine.coldTransfer(1, { type: 'user', user: { id: 'u2', extension: '102' } })).toEqual({ ok: true });
    await settle();
    // The fake phone has no phoneIdentityForUser, so user u2 becomes u-u2, with client: in front
    // to mark a teammate instead of a number.
    expect(t.phone.requestCallControlAction).toHaveBeenCalledWith({ callSid: 'CA-1', action: 'cold-transfer', target: 'client:u-u2' });
    // The text in brackets is the message thrown by the fake call control, passed on through
    // errText.
    expect(t.notice()).toBe('Transfer failed — the caller is still with you. (Call control is not available on this phone server.)');
    expect(t.line(1).call).not.toBeNull();
  });
});

describe('cold transfer of an in-app call', () => {
  it('a teammate caller is bridged to the target: the target rings with the caller, answering joins them in a new room', async () => {
    const { a, b, c } = await threeAgents();
    // Ann hands Bob, her in-app caller, to Cy. Ann's leg ends at once, without waiting for Cy to
    // answer.
    expect(a.engine.coldTransfer(1, { type: 'user', user: user(2) })).toEqual({ ok: true });
    await settle();
    expect(a.line(1).call).toBeNull();
    expect(a.line(1).lastCall).toMatchObject({ dispHint: 'Transferred', transferNote: 'Cold-transferred to Cy (Ext 103) — caller handed off with their ID + queue' });
    expect(a.audits).toEqual(['call_transfer_cold: Bob to Cy']);
    // Bob's leg stayed up, moved to the transfer's room with Cy as its peer
    expect(b.line(1).call).toMatchObject({ contact: 'Cy', number: 'Ext 103' });
    expect(b.leg(1)).toMatchObject({ peer: { uid: 'uc' }, bridged: true, rehomed: true });
    // The room name is built from the new call id. Finding that id on Bob's leg shows that the
    // bridge message replaced his old call id as well as his room.
    expect(b.leg(1)!.roomId).toBe(`xferroom-${b.leg(1)!.callId}`);
    // simCaller is false because a real teammate leg stood behind the call, and fromUid names Bob
    // and not Ann, who made the transfer.
    expect(c.line(1).incoming).toMatchObject({ transferred: true, simCaller: false, name: 'Bob', fromUid: 'ub', roomId: b.leg(1)!.roomId });
    expect(await c.engine.answerIncoming(1)).toEqual({ ok: true });
    await settle();
    expect(c.leg(1)).toMatchObject({ callId: b.leg(1)!.callId, roomId: b.leg(1)!.roomId, peer: { uid: 'ub' } });
    // Ann's page still hears how the transfer ended, because it waits for an acknowledgement under
    // the new call id after her own leg is gone.
    expect(a.activity).toContain('Transfer delivered — the target answered');
    // a hang-up on one side ends the other
    c.engine.hangupLine(1);
    await settle();
    expect(b.line(1).call).toBeNull();
  });

  it('a bridged transfer to a teammate with no page here: voicemail for the target after 3 s, and the caller hears it failed', async () => {
    const { a, b, clock } = await threeAgents();
    // Di is in the roster but has no agent in this set-up, so nobody receives the ring or
    // acknowledges it.
    a.engine.coldTransfer(1, { type: 'user', user: user(3) });
    await settle();
    // The 3000 ms pass on the shared manual clock. The settle before it lets the messages go out,
    // and the one after it lets the voicemail and the notice to Bob follow.
    clock.advance(3000);
    await settle();
    // Kept for Di, not in Ann's own voicemail, which Di could never open.
    expect(a.voicemails).toEqual([]);
    expect(a.waiting.at(-1)?.uid).toBe(user(3).id);
    expect(a.waiting.at(-1)?.v).toMatchObject({
      forName: 'Di',
      forExt: '104',
      transcript: 'Transferred call from Bob (+13125550102) — Di was not signed in on this device, so the transferred call went to voicemail.',
    });
    // The missed-call row is kept under Bob's name, the original caller, although Ann's page
    // writes it.
    expect(a.rows.at(-1)).toMatchObject({ name: 'Bob', disposition: 'Missed call', notes: "Transferred call for Di (Ext 104) — target unavailable, voicemail left with the original caller's ID" });
    expect(a.notice()).toBe('Di is unavailable — the transferred call went to their voicemail');
    // Bob's leg had already moved to the transfer's room, so it can't return to Ann and ends with
    // a notice of its own.
    expect(b.line(1).call).toBeNull();
    expect(b.notice()).toBe("The transfer didn't go through — the call has ended");
  });

  it('a teammate call is not handed to a queue or a number; a sample caller is, as a simulated hand-off', async () => {
    const { a, b } = await threeAgents();
    for (const target of [{ type: 'queue', queue: { id: 'q1', name: 'Sales' } }, { type: 'number', number: '+13125550999' }] as const) {
      expect(a.engine.coldTransfer(1, target)).toEqual({ error: TEAMMATE_HANDOFF_TEXT });
    }
    // Lets stray messages arrive first, so the next two checks would show a bridge or an end sent
    // by mistake.
    await settle();
    expect(a.line(1).call).not.toBeNull();
    expect(b.line(1).call).not.toBeNull();
    a.engine.startCallOn(2, { number: '+13125550177', contact: 'Sam', direction: 'Inbound', mode: 'webrtc', queue: 'Sales' });
    expect(a.engine.coldTransfer(2, { type: 'queue', queue: { id: 'q1', name: 'Sales' } })).toEqual({ ok: true });
    expect(a.line(2).lastCall).toMatchObject({
      dispHint: 'Transferred',
      transferNote: 'Cold-transferred to the Sales queue — simulated handoff: a live transfer to a queue needs the connected provider (Dialer Setup)',
    });
  });

  it('a sample caller handed to a teammate rings there with its name, number and queue; declining leaves the transferred rows', async () => {
    const { a, c } = await threeAgents();
    a.engine.startCallOn(2, { number: '+13125550177', contact: 'Sam', direction: 'Inbound', mode: 'webrtc', queue: 'Sales' });
    a.engine.coldTransfer(2, { type: 'user', user: user(2) });
    await settle();
    // With no leg behind the call, the ring carries simCaller true and the caller's details are
    // all Cy has to go by.
    expect(c.line(1).incoming).toMatchObject({ simCaller: true, name: 'Sam', number: '+13125550177', queue: 'Sales' });
    // Declining is done by sending the ringing call to voicemail. Cy's page keeps the voicemail
    // and the row, and Ann's page is told of the decline.
    c.engine.sendToVoicemail(1);
    await settle();
    expect(c.voicemails.at(-1)).toMatchObject({ transcript: 'You sent this transferred call to voicemail — original caller Sam (+13125550177).', forName: 'Cy' });
    expect(c.rows.at(-1)).toMatchObject({ disposition: 'Sent to voicemail', notes: 'Inbound · transferred call sent to voicemail by agent (simulated)', queue: 'Sales', line: 1 });
    expect(c.activity.at(-1)).toBe('Sent to voicemail: transferred call from Sam (+13125550177)');
    expect(a.activity).toContain('Transfer was declined — voicemail left for the target');
  });

  it('answering a handed-over sample caller starts an inbound call of its own', async () => {
    const { a, c } = await threeAgents();
    a.engine.startCallOn(2, { number: '+13125550177', contact: 'Sam', direction: 'Inbound', mode: 'webrtc', queue: 'Sales' });
    a.engine.coldTransfer(2, { type: 'user', user: user(2) });
    await settle();
    await c.engine.answerIncoming(1);
    // internal is null because no teammate is at the other end: Cy gets a separate call and not a
    // leg joined to Ann's.
    expect(c.line(1)).toMatchObject({ internal: null, call: { mode: 'webrtc', direction: 'Inbound', contact: 'Sam', queue: 'Sales' } });
    expect(c.activity).toContain('Answered transferred call from Sam (+13125550177) on Line 1');
  });
});

describe('warm transfer of an in-app call', () => {
  it('holds the caller, consults on the other line, refuses to complete before the answer, then bridges caller and target', async () => {
    const { a, b, c } = await threeAgents();
    // Ann has extension 101, so she passes the extension check and it is the check on her own id
    // that refuses.
    expect(a.engine.warmStart(1, user(0))).toEqual({ error: "You can't transfer a call to yourself." });
    expect(a.engine.warmStart(1, { id: 'ux', display_name: 'X', extension: '' })).toEqual({ error: 'Pick a teammate with an extension for a warm transfer.' });
    expect(a.engine.warmStart(1, user(2))).toEqual({ ok: true });
    await settle();
    // Bob is on hold at both ends: Ann's line is marked held, and Bob's line knows that its peer
    // holds it.
    expect(a.line(1).held).toBe(true);
    expect(b.line(1).peerHeld).toBe(true);
    expect(a.engine.getSnapshot().warm).toMatchObject({ fromLine: 1, toLine: 2, target: { uid: 'uc', name: 'Cy', extension: '103' } });
    expect(a.engine.warmStart(1, user(2))).toEqual({ error: 'A warm transfer is already in progress.' });
    expect(a.engine.coldTransfer(1, { type: 'user', user: user(2) })).toEqual({ error: 'Finish the warm transfer in progress first.' });
    expect(a.engine.warmComplete()).toEqual({ error: 'The consult call is not connected yet — wait for the target to answer.' });
    await c.engine.answerIncoming(1);
    await settle();
    expect(a.line(2).call).toMatchObject({ contact: 'Cy' });
    expect(a.engine.warmComplete()).toEqual({ ok: true });
    await settle();
    expect(a.engine.getSnapshot().warm).toBeNull();
    expect(a.line(1).lastCall).toMatchObject({ dispHint: 'Warm transfer', transferNote: 'Warm-transferred to Cy (Ext 103) — caller + target bridged' });
    expect(a.line(2).lastCall).toMatchObject({ dispHint: 'Warm transfer', transferNote: 'Consult leg for the warm transfer to Cy' });
    expect(b.leg(1)).toMatchObject({ peer: { uid: 'uc' }, bridged: true });
    // Bob and Cy each have the other as peer and the same call id, which is what joins them once
    // both of Ann's legs are gone.
    expect(c.leg(1)).toMatchObject({ peer: { uid: 'ub' }, bridged: true, callId: b.leg(1)!.callId });
    // The id ends in random characters, so just the fixed start of the room name is compared.
    expect(b.leg(1)!.roomId).toMatch(/^bridgeroom-br-/);
    expect(b.line(1).call).not.toBeNull();
    expect(c.line(1).call).not.toBeNull();
    // Starting the warm transfer left no audit entry; the single one comes from completing it.
    expect(a.audits).toEqual(['call_transfer_warm: Bob to Cy']);
  });

  it('cancelling ends the consult on both sides and resumes the caller', async () => {
    const { a, b, c } = await threeAgents();
    a.engine.warmStart(1, user(2));
    await settle();
    // Cy answers first, so the cancel has to end a connected consult and not merely stop a ring.
    await c.engine.answerIncoming(1);
    await settle();
    a.engine.warmCancel();
    await settle();
    expect(a.engine.getSnapshot().warm).toBeNull();
    // The cancel passes a note without a disposition hint, and the finished call then has an empty
    // one.
    expect(a.line(2).lastCall).toMatchObject({ transferNote: 'Warm-transfer consult — cancelled by agent', dispHint: '' });
    expect(c.line(1).call).toBeNull();
    // The hold is undone on both sides, so Bob can talk to Ann again without either of them doing
    // anything.
    expect(a.line(1).held).toBe(false);
    expect(b.line(1).peerHeld).toBe(false);
    expect(a.activity).toContain('Warm transfer to Cy cancelled — caller resumed on Line 1');
  });
});
