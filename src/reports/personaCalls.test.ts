/*
 * Sends one shared set of logged and server calls through the collector, then checks which rows
 * survive, their order and where their fields come from. Outcome counting and the duration text
 * are tested on small inputs of their own.
 */
import { describe, expect, it } from 'vitest';
import type { CallLogRow } from '../dialer';
import { collectAiPersonaCalls, countAiPersonaOutcomes, personaDuration, type AiPersonaCallRow } from './personaCalls';
import { reportRangeOf } from './reportData';

const range = reportRangeOf('2026-03-01', '2026-03-20');
/**
 * Noon local time by default, well away from the edges of the range.
 */
const at = (d: number, h = 12) => new Date(2026, 2, d, h).toISOString();

/**
 * l1 shares CA1 with a server call, l2 is marked by its ondy flag alone, l3 belongs to another
 * agent and l4 lies outside the range.
 */
const logged: CallLogRow[] = [
  { id: 'l1', created_at: at(5), agent: 'Ondrea (AI)', name: 'Pat', number: '+15550001', goal: 'sell-offer', campaignName: 'Spring', durationSec: 75, outcome: 'Booked (calendar verified)', serverCallId: 'CA1', transcript: 'Hi' },
  { id: 'l2', created_at: at(6), ondy: true, number: '+15550002', disposition: 'Payment link sent' },
  { id: 'l3', created_at: at(7), agent: 'Bob', number: '+15550003' },
  { id: 'l4', created_at: '2025-01-01T00:00:00.000Z', agent: 'Ondrea', number: '+15550004' },
];

/**
 * s1 is hidden by l1. s4 and s5 have the same intent, but the menu event lets s5 in. s6 passes the
 * intent check yet yields no thread item, so it is dropped.
 */
const server = [
  { id: 's1', callSid: 'CA1', direction: 'outbound', to: '+15550001', at: at(5), details: { campaign: { goal: 'sell-offer' } }, outcome: 'booked' },
  { id: 's2', callSid: 'CA2', direction: 'outbound', to: '+15550005', at: at(8), mode: 'campaign', intent: 'campaign:nope', details: { campaign: { contactName: 'Lee', name: 'Fall' } }, outcome: 'booked', durationSec: 61 },
  { id: 's3', direction: 'inbound', from: '+15550006', at: at(9), intent: 'knowledge' },
  { id: 's4', direction: 'inbound', from: '+15550007', at: at(9), intent: 'billing' },
  { id: 's5', direction: 'inbound', from: '+15550008', at: at(10), intent: 'billing', events: [{ type: 'menu' }] },
  { id: 's6', direction: 'inbound', at: at(10), intent: 'knowledge' },
];

describe('persona calls', () => {
  const rows = collectAiPersonaCalls(logged, server, range, 'https://phone.test');
  const byId = (id: string) => rows.find((r) => r.id === id) as AiPersonaCallRow;

  it('lists logged and server calls once, newest first, in range', () => {
    expect(rows.map((r) => r.id)).toEqual(['srv-s5', 'srv-s3', 'srv-s2', 'local-l2', 'local-l1']);
  });

  it('reads each field from its source', () => {
    expect(byId('local-l1')).toMatchObject({ contact: 'Pat', goal: 'Sell a service or product', campaign: 'Spring', durationSec: 75, direction: 'outbound', transcript: 'Hi' });
    // A missing goal stays empty, the disposition stands in for the outcome, and a missing
    // duration becomes 0.
    expect(byId('local-l2')).toMatchObject({ goal: '', outcome: 'Payment link sent', durationSec: 0 });
    // With no goal in the campaign record, 'nope' is taken from the intent; that unknown id still
    // gets a label.
    expect(byId('srv-s2')).toMatchObject({ contact: 'Lee', campaign: 'Fall', goal: 'Book a consultation', number: '+15550005', durationSec: 61, direction: 'outbound' });
    expect(byId('srv-s3')).toMatchObject({ goal: 'Inbound — answered by Ondy', direction: 'inbound', number: '+15550006', outcome: '' });
  });

  it('counts outcomes ignoring case', () => {
    const row = (outcome: string) => ({ outcome }) as AiPersonaCallRow;
    const counts = countAiPersonaOutcomes(
      ['Booked (calendar verified)', 'BOOKED', 'Payment link sent', 'payment-pending', 'Booking requested — awaiting verification', 'Signed up (payment verified)', 'no-answer', 'Not interested', 'Callback requested'].map(row),
    );
    // The named counts add up to 8 of 9, because "Booking requested" is counted only in made.
    expect(counts).toEqual({ made: 9, booked: 2, paid: 2, signedUp: 1, noAnswer: 1, notInterested: 1, callbacks: 1 });
  });

  // Fractions are cut off, not rounded: 600.7 becomes 600 seconds, shown as 10:00.
  it.each([
    [0, '0:00'],
    [61, '1:01'],
    [NaN, '0:00'],
    [600.7, '10:00'],
  ])('shows %s seconds as %s', (sec, text) => {
    expect(personaDuration(sec)).toBe(text);
  });
});
