/*
 * Table-driven checks that feed a label and a failure value of varying shape (string, plain
 * object, Error) through explainCallFailure and compare the whole result. Each row fixes both
 * halves together: the sentence for the agent and the raw words it was chosen from.
 */
import { describe, expect, it } from 'vitest';
import { explainCallFailure } from './callFailure';

describe('explainCallFailure', () => {
  // Columns after the name are label, error, expected plain and expected raw. Near misses sit
  // beside matches: 4035 and "device" fall through every rule, so their raw text comes back as the
  // plain sentence.
  it.each([
    ['code 10039 without message', '', { code: 10039 }, "Carrier blocked this call: this number isn't verified on the trial account yet", '10039'],
    ['busy disconnect cause', '', 'User busy', 'Busy — the other side is on another call', 'User busy'],
    ['486 repeated in the message', '', { code: 486, message: '486' }, 'Busy — the other side is on another call', '486'],
    ['an object with neither code nor message reads as its text', '', {}, '{}', '{}'],
    ['empty text', '', '', 'The carrier ended the call before it connected', ''],
    ['403 whole word', '', { code: 403, message: 'Forbidden' }, 'Carrier refused this call (forbidden)', '403 — Forbidden'],
    ['4035 is not 403', '', '4035 odd', '4035 odd', '4035 odd'],
    ['unallocated number', 'Dial', 'Unallocated number', 'Number not reachable', 'Dial — Unallocated number'],
    ['603 declined', '', { code: 603 }, 'Declined — the other side refused the call', '603'],
    ['ring out', '', 'Ring out timer', 'No answer — the call rang out with no pickup', 'Ring out timer'],
    ['ice is a whole word', '', 'ICE failed', 'Connection problem — check signal and try again', 'ICE failed'],
    ['"device" does not read as ice', '', 'device gone', 'device gone', 'device gone'],
    ['an Error', '', new Error('WebSocket closed'), 'Connection problem — check signal and try again', 'WebSocket closed'],
  ])('%s', (_name, label, error, plain, raw) => {
    expect(explainCallFailure(label, error)).toEqual({ plain, raw });
  });
});
