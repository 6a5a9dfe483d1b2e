// @vitest-environment node
// Merging two carrier calls and the in-app 3-way conference.
import { describe, expect, it, vi } from 'vitest';
import { carrierTests, settle, teamTests, user } from './testing';

/**
 * Covers both ways of joining two lines: carrier calls merged by the phone server, and in-app
 * calls joined inside the dialer. The carrier tests use one engine with a fake phone, while the
 * in-app test links three engines so that the effect on each teammate can be read. The order of
 * holds and server requests matters as much as the end state.
 */
const carrier = carrierTests();
const threeAgents = teamTests();

describe('merging two carrier calls', () => {
  it('asks the server before any hold changes; a refusal leaves both holds as they were', async () => {
    const t = carrier({ conferenceCalls: vi.fn(async () => Promise.reject(new Error('Conferences are not deployed on this phone server.'))) });
    await t.connect(1);
    await t.engine.addCallFrom(1);
    await t.connect(2);
    expect(t.line(1).held).toBe(true);
    expect(await t.engine.mergeLiveLines()).toEqual({ error: 'Conferences are not deployed on this phone server.' });
    expect(t.line(1).held).toBe(true);
    expect(t.dialled[0].unhold).not.toHaveBeenCalled();
    expect(t.engine.getSnapshot().liveConference).toBeNull();
  });

  it('resumes the held call only once the conference exists; the 3-way button merges two carrier calls; ending a leg ends it', async () => {
    const t = carrier();
    await t.connect(1);
    await t.engine.addCallFrom(1);
    await t.connect(2);
    // Both mocks write into this one list, which proves the sequence and not just that each was
    // called.
    const order: string[] = [];
    vi.mocked(t.phone.conferenceCalls!).mockImplementationOnce(async () => (order.push('conference'), { conferenceId: 'conf_9', name: 'room-9' }));
    t.dialled[0].unhold.mockImplementationOnce(async () => (order.push('unhold'), {}));
    // With two live calls, startConference hands over to the merge, so liveConference is filled
    // and the in-app conference stays null.
    expect(await t.engine.startConference()).toEqual({ ok: true });
    expect(order).toEqual(['conference', 'unhold']);
    expect(t.line(1).held).toBe(false);
    expect(t.engine.getSnapshot()).toMatchObject({ liveConference: { id: 'conf_9', name: 'room-9' }, conference: null });
    expect(t.phone.requestCallControlAction).not.toHaveBeenCalled();
    expect(await t.engine.mergeLiveLines()).toEqual({ error: 'These calls are already in a conference.' });
    // Ending either leg clears the conference mark, but the other line keeps its call.
    t.engine.hangupLine(2);
    expect(t.engine.getSnapshot().liveConference).toBeNull();
    expect(t.line(1).call).not.toBeNull();
  });

  it('a carrier call and a sample call are not conferenced', async () => {
    const t = carrier();
    await t.connect(1);
    t.engine.startCallOn(2, { number: '1', contact: 'S', direction: 'Inbound', mode: 'webrtc', queue: 'Q' });
    expect(await t.engine.startConference()).toEqual({ error: "A live call and an in-app call can't be conferenced together — conference two live calls, or two in-app calls." });
  });
});

describe('the in-app 3-way conference', () => {
  it('resumes both lines, counts its time, mutes one leg, and a dropped leg ends it while the other call goes on', async () => {
    const { a, b, c, clock } = await threeAgents();
    await a.engine.addCallFrom(1);
    a.engine.callExtensionOn(2, user(2));
    await settle();
    await c.engine.answerIncoming(1);
    await settle();
    expect(a.line(1).held).toBe(true);
    expect(await a.engine.startConference()).toEqual({ ok: true });
    expect(a.line(1).held).toBe(false);
    clock.advance(2000);
    expect(a.engine.confElapsed()).toBe(2);
    a.engine.toggleConferenceMute(2);
    expect(a.line(2).confMuted).toBe(true);
    a.engine.dropConferenceLeg(2);
    await settle();
    expect(a.engine.getSnapshot().conference).toBeNull();
    expect(c.line(1).call).toBeNull();
    expect(a.line(1).call).not.toBeNull();
    expect(b.line(1).call).not.toBeNull();
  });
});
