// Sample calls routed like real ones, with a voicemail for each miss.
import { describe, expect, it } from 'vitest';
import type { TeamCallQueue } from '../../callcenter';
import type { VoicemailRecord } from '../records';
import { engineTests, setup } from './testing';

const start = engineTests();

describe('sample calls', () => {
  // The test user is u1, a member of Sales and not of Billing, so the choice of queue alone
  // decides whether a call may ring.
  const sales: TeamCallQueue = { id: 'q-sales', name: 'Sales', member_uids: ['u1'] } as TeamCallQueue;
  const billing: TeamCallQueue = { id: 'q-bill', name: 'Billing', member_uids: ['u9'] } as TeamCallQueue;

  function withVoicemail(o: Parameters<typeof setup>[0] = {}) {
    const voicemails: VoicemailRecord[] = [];
    // saveVoicemail comes after the spread, so a case's own options cannot replace the collector
    // that the checks read.
    const t = start({ ...o, saveVoicemail: (v) => voicemails.push(v) });
    return { ...t, voicemails };
  }

  it('rings the first line for the queue, takes the sample callers in turn, and leaves voicemail after 30 s', () => {
    // Billing stands first on purpose: a lookup that fell back to the first queue would give
    // not-your-queue instead of Sales.
    const t = withVoicemail({ queues: [billing, sales] });
    expect(t.engine.simulateIncoming('Sales')).toEqual({ routed: true, queue: 'Sales', line: 1 });
    expect(t.engine.getSnapshot()).toMatchObject({ open: true, tab: 'dialpad', lines: { 1: { incoming: { name: 'Marisol Quenby', queue: 'Sales' } } } });
    expect(t.engine.simulateIncoming({ id: 'q-sales' })).toEqual({ routed: true, queue: 'Sales', line: 2 });
    expect(t.engine.getSnapshot().lines[2].incoming?.name).toBe('Devon Atherly');
    t.clock.advance(30_000);
    expect(t.engine.getSnapshot().lines[1].incoming).toBeNull();
    expect(t.voicemails.map((v) => [v.name, v.transcript])).toEqual([
      ['Marisol Quenby', 'No answer — caller was routed to voicemail after 30 seconds (simulated).'],
      ['Devon Atherly', 'No answer — caller was routed to voicemail after 30 seconds (simulated).'],
    ]);
    expect(t.rows[0]).toMatchObject({ disposition: 'No Answer', line: 1, notes: 'Inbound · no answer after 30 seconds — routed to voicemail (simulated)' });
    expect(t.engine.getSnapshot().missedNotice).toBe('Missed call — Devon Atherly +1 555-0198 went to voicemail (no answer)');
  });

  // Each case gives a title, the engine options, the queue argument, the expected result and the
  // voicemail text, with null for no voicemail. A call on a queue that is not yours is logged but
  // leaves no voicemail.
  it.each([
    ['no queues at all rings the first "any" line as Unassigned', {}, undefined, { routed: true, queue: 'Unassigned', line: 1 }, null],
    [
      'no argument, on no queue: the first queue, not yours',
      { queues: [billing] },
      undefined,
      { routed: false, reason: 'not-your-queue', queue: 'Billing' },
      null,
    ],
    [
      'a status that blocks ringing',
      { queues: [sales], presence: 'break' },
      'Sales',
      { routed: false, reason: 'dnd', queue: 'Sales', message: "You're a member of Sales, but your status is Break — the call went straight to voicemail instead of ringing." },
      'Caller was sent straight to voicemail because your status is Break (simulated).',
    ],
    [
      'no line set for the queue',
      { queues: [sales], setup: { 1: 'none', 2: 'q-other' } },
      'Sales',
      {
        routed: false,
        reason: 'no-line',
        message: 'You\'re a member of Sales, but neither line is set to answer it. Set "Line 1 answers" or "Line 2 answers" to Sales (or "Any of my queues") on the Dialpad tab.',
      },
      'Caller went to voicemail — neither of your lines is set to answer the Sales queue (simulated).',
    ],
  ])('%s', (_name, over, queue, result, voicemail) => {
    // toMatchObject compares only the fields listed, so a case may leave out the message.
    const t = withVoicemail(over);
    expect(t.engine.simulateIncoming(queue)).toMatchObject(result);
    expect(t.voicemails.map((v) => v.transcript)).toEqual(voicemail ? [voicemail] : []);
    // A refused call writes its row at once. A routed one is still ringing here and has none yet.
    if (!result.routed) expect(t.rows).toHaveLength(1);
  });

  it('both lines busy sends the caller to voicemail', () => {
    const t = withVoicemail();
    t.engine.simulateIncoming();
    t.engine.simulateIncoming();
    // The first two callers still ring, one on each line, and have left nothing. The only
    // voicemail is therefore from the third sample caller.
    expect(t.engine.simulateIncoming()).toMatchObject({ routed: false, reason: 'busy', queue: 'Unassigned' });
    expect(t.voicemails[0]).toMatchObject({ name: 'Priya Hallworth', transcript: 'Caller went to voicemail — both lines were busy (simulated).' });
  });

  it.each([
    ['declineIncoming', 'You declined this call — caller was routed to voicemail (simulated).', 'Declined — to voicemail'],
    ['sendToVoicemail', 'You sent this call to voicemail — caller was routed to voicemail (simulated).', 'Sent to voicemail'],
  ] as const)('%s leaves the sample caller\'s voicemail and a row', (op, transcript, label) => {
    const t = withVoicemail();
    t.engine.simulateIncoming();
    // The engine is new for each case, so its first sample caller is Marisol Quenby both times.
    t.engine[op](1);
    expect(t.voicemails).toMatchObject([{ name: 'Marisol Quenby', from: '+1 555-0142', transcript }]);
    expect(t.rows[0]).toMatchObject({ disposition: label, queue: 'Unassigned', line: 1 });
  });
});
