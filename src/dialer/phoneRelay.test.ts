/*
 * Runs several dialer engines in one process as if each were a page of the same user, joined by an
 * in-memory hub, and checks what their relays carry across. A ring or command is handled by the
 * engine whose relay is the owner; that relay publishes its state, and the other engines mirror
 * it. Steps that cross the hub are followed by a flush before the result is read. The tests make
 * one relay the owner at a time, because commands are carried out only by an owner.
 */
import { describe, expect, it, vi } from 'vitest';
import { createManualClock, createMemoryChannelHub, expectNoPendingTimers } from '../lib/testing';
import type { PhoneCallHandle, PhoneState } from '../phone';
import { createDialerEngine } from './engine';
import { asPhoneHandle, fakeCallHandle } from './fakeCallHandle';
import { QUIET_DEVICE } from './engine/testing';
import { RELAY_ANSWER_MS, RELAY_NO_ANSWER_TEXT, createPhoneRelay } from './phoneRelay';

/**
 * Several turns of the event loop are needed for a post, its handling, the promise it starts and
 * the post that answers it. The real setTimeout is used, so a manual clock in an engine or relay
 * does not move here.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * Builds one page with a stubbed phone. The rows array collects the call records the engine
 * inserts, and ring plays the part of the network delivering a call.
 */
function page(placeOutboundCall: (n: string) => Promise<PhoneCallHandle> = vi.fn()) {
  let incoming: ((h: PhoneCallHandle) => void) | null = null;
  const rows: unknown[] = [];
  const engine = createDialerEngine({
    clock: createManualClock(1000),
    phone: {
      getPhoneState: () => ({ status: 'live' }) as PhoneState,
      onPhoneStateChange: () => () => {},
      // Keeps the engine's listener for ring to call and returns a no-op as its unsubscribe
      // function.
      onIncomingCall: (l) => ((incoming = l), () => {}),
      placeOutboundCall,
      phoneSetCallHoldMusic: vi.fn(),
      phonePostPendingCallReady: vi.fn(async () => {}),
    },
    userId: 'u1',
    agent: 'Ada',
    insertCall: (r) => (rows.push(r), { ok: true }),
    patchCall: () => {},
    logActivity: () => {},
    readPresence: () => 'available',
    ...QUIET_DEVICE,
  });
  engine.start();
  // Until the engine has registered its listener, incoming is null and ring does nothing.
  return { engine, rows, ring: (h: PhoneCallHandle) => incoming?.(h) };
}

const handle = () => fakeCallHandle();

describe('the page that holds the phone', () => {
  it("mirrors a line that plays a teammate's stream, without the stream", async () => {
    const hub = createMemoryChannelHub();
    const a = page();
    const b = page();
    const ra = createPhoneRelay(a.engine, 'u1', hub);
    createPhoneRelay(b.engine, 'u1', hub);
    ra.setOwner(true);
    await flush();
    // a stream, like any platform object with behaviour, cannot be copied to another page
    const stream = { getTracks: () => [] };
    // The change reaches the owner's subscription, which publishes a copy of the lines with each
    // stream set to null.
    a.engine.patchLine(1, { call: { number: 'Ext 102', contact: 'Bo', direction: 'Internal', mode: 'internal', queue: 'Internal', line: 1, startedAt: 1000 }, remoteStreams: [{ peerId: 'p1', name: 'Bo', stream, manual: false }] });
    await flush();
    expect(b.engine.getSnapshot().lines[1]).toMatchObject({ call: { contact: 'Bo' }, remoteStreams: [{ peerId: 'p1', stream: null }] });
    // Only the copy for the channel was stripped; the holder's own line still has the same stream
    // object.
    expect(a.engine.getSnapshot().lines[1].remoteStreams[0].stream).toBe(stream);
  });

  it('mirrors the conference, warm transfer, speaker and carrier recording, and carries out the other page\'s conference mute', async () => {
    const hub = createMemoryChannelHub();
    const a = page();
    const b = page();
    const ra = createPhoneRelay(a.engine, 'u1', hub);
    const rb = createPhoneRelay(b.engine, 'u1', hub);
    ra.setOwner(true);
    for (const n of [1, 2] as const) a.engine.startCallOn(n, { number: `${n}`, contact: `C${n}`, direction: 'Inbound', mode: 'webrtc', queue: 'Q' });
    await a.engine.startConference();
    await flush();
    // The start time is 1000 because the engines run on a manual clock set to that value.
    expect(b.engine.getSnapshot()).toMatchObject({ conference: { startedAt: 1000 }, warm: null, speakerOn: false, liveRecording: { 1: null, 2: null } });
    // A command sent this way has no id, so the holder posts no result; the sender sees the effect
    // only through the next published state.
    rb.send('toggleConferenceMute', [2]);
    await flush();
    expect(a.engine.getSnapshot().lines[2].confMuted).toBe(true);
    // Dropping one of the two legs ends the conference, and the dropped call becomes that line's
    // lastCall.
    rb.send('dropConferenceLeg', [2]);
    await flush();
    expect(b.engine.getSnapshot().conference).toBeNull();
    expect(b.engine.getSnapshot().lines[2].lastCall).toMatchObject({ contact: 'C2' });
  });

  it('shows its lines in the other page and carries out that page\'s answer; the caller hanging up logs once', async () => {
    const hub = createMemoryChannelHub();
    const a = page();
    const b = page();
    const ra = createPhoneRelay(a.engine, 'u1', hub);
    const rb = createPhoneRelay(b.engine, 'u1', hub);
    ra.setOwner(true);
    await flush();
    const h = handle();
    // The call enters at the holder alone; the other page opens its window and shows the caller
    // from the mirrored state.
    a.ring(asPhoneHandle(h));
    await flush();
    expect(b.engine.getSnapshot()).toMatchObject({ open: true, lines: { 1: { incoming: { number: '+13125550100' } } } });
    rb.send('answerIncoming', [1]);
    await flush();
    expect(h.accept).toHaveBeenCalled();
    h.emit('accept');
    await flush();
    expect(b.engine.getSnapshot().lines[1].call).toMatchObject({ mode: 'live' });
    rb.send('hangupLine', [1]);
    await flush();
    expect(h.disconnect).toHaveBeenCalled();
    expect(b.engine.getSnapshot().lines[1]).toMatchObject({ call: null, lastCall: { number: '+13125550100' } });
    // Neither page has inserted a row at this point, although the call has ended and stands as
    // lastCall.
    expect([...a.rows, ...b.rows]).toEqual([]);
    // A wrap-up saved in the other page closes the holder's ended call, and both pages show it closed.
    rb.send('patchLine', [1, { lastCall: null }]);
    await flush();
    expect(a.engine.getSnapshot().lines[1].lastCall).toBeNull();
    expect(b.engine.getSnapshot().lines[1].lastCall).toBeNull();
    // A page that does not hold the phone ignores commands.
    const h2 = handle();
    a.ring(asPhoneHandle(h2));
    await flush();
    // The other page receives this command, but a relay that is not the owner has no branch that
    // runs one, so the caller keeps ringing.
    ra.send('declineIncoming', [1]);
    await flush();
    expect(a.engine.getSnapshot().lines[1].incoming).not.toBeNull();
    ra.dispose();
    rb.dispose();
    a.engine.dispose();
    b.engine.dispose();
  });

  it("answers the other page with the holder's results and shows it the holder's notices; without a holder the ask ends in a plain answer", async () => {
    const hub = createMemoryChannelHub();
    const h = handle();
    // The first dial fails and later ones succeed, so one stub serves both outcomes below.
    const a = page(vi.fn().mockRejectedValueOnce(new Error('Unallocated number')).mockResolvedValue(asPhoneHandle(h)));
    const b = page();
    // Only the asking relay gets this clock, so its wait of 20,000 ms passes when the test
    // advances it.
    const clock = createManualClock(0);
    const ra = createPhoneRelay(a.engine, 'u1', hub);
    const rb = createPhoneRelay(b.engine, 'u1', hub, { clock });
    // No page holds the phone yet: the ask is answered with the fallback once its time is up.
    const unanswered = rb.request('dialLive', [1, '+13125550111', ''], { error: RELAY_NO_ANSWER_TEXT });
    // With no owner to answer, the timer set by request is what settles the promise with its
    // fallback.
    clock.advance(RELAY_ANSWER_MS);
    expect(await unanswered).toEqual({ error: RELAY_NO_ANSWER_TEXT });
    ra.setOwner(true);
    await flush();
    // A failed dial comes back as an ordinary result. The fallback here is null, so the error text
    // must have come from the holder.
    expect(await rb.request('dialLive', [1, '+13125550111', ''], null)).toEqual({ error: 'Call failed — Number not reachable (Unallocated number)' });
    expect(await rb.request('dialLive', [1, '+13125550111', ''], null)).toEqual({ ok: true });
    h.emit('accept');
    await flush();
    h.hold.mockRejectedValueOnce(new Error('488 not acceptable'));
    // The fallback is true, so false can only be the holder's own answer to the refused hold.
    expect(await rb.request('setLineHeld', [1, true], true)).toBe(false);
    await flush();
    expect(b.engine.getSnapshot().missedNotice).toBe('Could not place the call on hold — 488 not acceptable');
    // The same notice published again (another line change) is not shown anew after it was dismissed here.
    b.engine.clearMissedNotice();
    // Muting changes the lines and publishes a new state that still carries the old notice. The
    // other relay compares it with the last notice it saw and does not show it again.
    a.engine.toggleMuteLine(1);
    await flush();
    expect(b.engine.getSnapshot().missedNotice).toBeNull();
    // Add call moves the holder to line 2, and this page with it; a line picked here then stays.
    expect(await rb.request('addCallFrom', [1], null)).toEqual({ ok: true, line: 2 });
    await flush();
    expect(b.engine.getSnapshot().activeLine).toBe(2);
    b.engine.setActiveLine(1);
    a.engine.toggleMuteLine(1);
    await flush();
    expect(b.engine.getSnapshot().activeLine).toBe(1);
    ra.dispose();
    rb.dispose();
    a.engine.dispose();
    b.engine.dispose();
  });

  it('hands the phone to a page that asks only once no call rings on the holder, then shows the taker\'s lines', async () => {
    const hub = createMemoryChannelHub();
    const holder = page();
    const popout = page();
    // The offer is only counted: it does not change the owner by itself, and the test calls
    // setOwner on both relays later.
    const offered = vi.fn();
    const rh = createPhoneRelay(holder.engine, 'u1', hub);
    const rp = createPhoneRelay(popout.engine, 'u1', hub, { onHandoverOffered: offered });
    rh.setOwner(true);
    await flush();
    const h = handle();
    holder.ring(asPhoneHandle(h));
    await flush();
    // The holder remembers this ask while a line is busy and checks it again on each engine
    // change.
    rp.requestHandover();
    await flush();
    // A ringing caller is never dropped by a hand-over.
    expect(offered).not.toHaveBeenCalled();
    // Declining frees the line, and that change lets the waiting offer go out.
    holder.engine.declineIncoming(1);
    await flush();
    // While it waits, the asking page repeats its ask on each state it receives, so more than one
    // offer may come. The first one clears its wish for the phone, and later ones are ignored.
    expect(offered).toHaveBeenCalledTimes(1);

    // The taker holds the phone now; the former holder shows its lines.
    rh.setOwner(false);
    // The former holder has already let go, so two relays never carry out commands at the same
    // time.
    rp.setOwner(true);
    await flush();
    const h2 = handle();
    popout.ring(asPhoneHandle(h2));
    await flush();
    expect(holder.engine.getSnapshot().lines[1].incoming).toMatchObject({ number: '+13125550100' });
    // The roles are now reversed: the former holder sends the command, and the reject lands on the
    // handle that rang in the pop-out.
    rh.send('sendToVoicemail', [1]);
    await flush();
    expect(h2.reject).toHaveBeenCalled();
    expect(holder.engine.getSnapshot().lines[1].incoming).toBeNull();
    rh.dispose();
    rp.dispose();
    holder.engine.dispose();
    popout.engine.dispose();
  });

  it('a holder that starts after the ask still offers the phone', async () => {
    const hub = createMemoryChannelHub();
    const holder = page();
    const popout = page();
    const offered = vi.fn();
    const rp = createPhoneRelay(popout.engine, 'u1', hub, { onHandoverOffered: offered });
    // No relay is the owner yet, so this ask is not acted on; the page only remembers that it
    // wants the phone.
    rp.requestHandover();
    await flush();
    const rh = createPhoneRelay(holder.engine, 'u1', hub);
    // Becoming the owner publishes a state at once. The waiting page answers it with a new ask,
    // and the idle holder then makes its offer.
    rh.setOwner(true);
    await flush();
    expect(offered).toHaveBeenCalledTimes(1);
    rh.dispose();
    rp.dispose();
    holder.engine.dispose();
    popout.engine.dispose();
  });

  it('a page that takes the phone over drops the calls it only showed, keeping their ended calls', async () => {
    const hub = createMemoryChannelHub();
    const gone = page();
    const heir = page();
    const rg = createPhoneRelay(gone.engine, 'u1', hub);
    const rh = createPhoneRelay(heir.engine, 'u1', hub);
    rg.setOwner(true);
    await flush();
    const h = handle();
    gone.ring(asPhoneHandle(h));
    await flush();
    expect(heir.engine.getSnapshot().lines[1].incoming).not.toBeNull();
    gone.engine.patchLine(2, { lastCall: { number: '+13125550177' } as never });
    await flush();
    // The holder's page closes with its device; the heir now holds the phone.
    rg.dispose();
    gone.engine.dispose();
    // The lines can be read without a flush, because setOwner ends the mirror before it returns.
    rh.setOwner(true);
    const lines = heir.engine.getSnapshot().lines;
    expect(lines[1].incoming).toBeNull();
    expect(lines[2].lastCall).toMatchObject({ number: '+13125550177' });
    const h2 = handle();
    heir.ring(asPhoneHandle(h2));
    expect(heir.engine.getSnapshot().lines[1].incoming).not.toBeNull();
    rh.dispose();
    heir.engine.dispose();
  });

  it('the holder knows while another page shows the dialer window, until it is closed or its page goes; a new holder hears it again', async () => {
    const hub = createMemoryChannelHub();
    const a = page();
    const b = page();
    const c = page();
    const ra = createPhoneRelay(a.engine, 'u1', hub);
    const rb = createPhoneRelay(b.engine, 'u1', hub);
    const rc = createPhoneRelay(c.engine, 'u1', hub);
    // This window opens before there is a holder. It is counted all the same, because a page
    // reports its window again when a state arrives from a holder it has not heard before.
    b.engine.openDialer();
    ra.setOwner(true);
    await flush();
    let changes = 0;
    ra.onOtherWindowChange(() => changes++);
    expect(ra.otherWindowOpen()).toBe(true);
    c.engine.openDialer();
    b.engine.closeDialer();
    await flush();
    expect(ra.otherWindowOpen()).toBe(true);
    rc.dispose();
    await flush();
    // The three changes are c opening, b closing, and c going away: dispose posts a closing notice
    // when the last thing the page reported was an open window.
    expect([ra.otherWindowOpen(), changes]).toEqual([false, 3]);
    // A page that takes the phone over hears the windows again, and the one that let it go forgets them.
    b.engine.openDialer();
    await flush();
    ra.setOwner(false);
    rb.setOwner(true);
    await flush();
    // The former holder emptied its set when it let go. The new one does not count its own open
    // window, and no other page has one open.
    expect([ra.otherWindowOpen(), rb.otherWindowOpen()]).toEqual([false, false]);
    a.engine.openDialer();
    await flush();
    expect(rb.otherWindowOpen()).toBe(true);
    for (const r of [ra, rb]) r.dispose();
    for (const p of [a, b, c]) p.engine.dispose();
  });

  it('a disposed relay answers its open asks with their fallbacks, keeps no timer, and asks nothing more', async () => {
    const hub = createMemoryChannelHub();
    const a = page();
    const clock = createManualClock(0);
    const r = createPhoneRelay(a.engine, 'u1', hub, { clock });
    // No relay owns the phone, so this ask is still open when dispose runs.
    const open = r.request('dialLive', [1, '+13125550111', ''], 'open');
    r.dispose();
    // Settling an ask also cancels its timer, so dispose leaves nothing waiting on the clock.
    expectNoPendingTimers(clock);
    // The first value is the fallback of the ask that dispose cut short. The second comes from the
    // early return in request, which posts nothing and starts no timer.
    expect([await open, await r.request('hangupLine', [1], 'late')]).toEqual(['open', 'late']);
    expectNoPendingTimers(clock);
    a.engine.dispose();
  });
});
