/*
 * Pins down the texts and rules the dialer screens share: number and clock formatting, note
 * appending, call-state messages, presence lookups and the sample content. Most cases are plain
 * input and output tables. The presence tests also seed the in-memory store with a catalogue of
 * agent states, because the helpers consult that before their built-in table.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useMemoryStores } from '../store/testing';
import {
  CALL_DISPOSITIONS,
  SAMPLE_CALLERS,
  SAMPLE_VOICEMAIL_AUDIO,
  appendNoteLine,
  clockStamp,
  describeCallStateChanges,
  emptyLineState,
  formatCallClock,
  formatUsNumber,
  presenceBlocksRinging,
  presenceDisplayLabel,
  sampleSmsThreads,
  sampleVoicemails,
} from './records';

// Starts each test with empty stores, so a catalogue seeded by one presence test cannot leak into
// the next.
beforeEach(() => {
  useMemoryStores();
});

describe('formatting helpers', () => {
  // Only eleven digits with a leading 1 are reformatted. Ten digits, or eleven starting with 2,
  // come back exactly as given.
  it.each([
    ['15551234567', '+1 555-123-4567'],
    ['1 (312) 647-0100', '+1 312-647-0100'],
    ['5551234567', '5551234567'],
    ['25551234567', '25551234567'],
    ['', ''],
  ])('formatUsNumber(%j) is %j', (input, out) => {
    expect(formatUsNumber(input)).toBe(out);
  });

  it('formatUsNumber of nothing is empty', () => {
    expect(formatUsNumber(undefined)).toBe('');
  });

  // 3725 s is 62 minutes and 5 seconds, and the minutes run past 60 without an hour part.
  // Fractions are cut off, and negative input shows as zero.
  it.each([
    [3725, '62:05'],
    [0, '00:00'],
    [59.9, '00:59'],
    [-5, '00:00'],
  ])('formatCallClock(%d) is %s', (sec, out) => {
    expect(formatCallClock(sec)).toBe(out);
  });

  it('clockStamp is the local time as HH:MM:SS', () => {
    expect(clockStamp(new Date(2026, 0, 2, 7, 5, 9))).toBe('07:05:09');
  });

  // Trailing blanks and line breaks go before the new line is added, and empty text gets no
  // leading line break.
  it.each([
    ['', 'a', 'a'],
    ['first  \n', 'b', 'first\nb'],
    ['x', 'y', 'x\ny'],
  ])('appendNoteLine(%j, %j)', (text, line, out) => {
    expect(appendNoteLine(text, line)).toBe(out);
  });
});

describe('call state texts', () => {
  it('name each change in the fixed order', () => {
    expect(describeCallStateChanges({ held: true, conference: false }, { held: false, conference: true })).toEqual(['Taken off hold', 'Conference started']);
    // A null "before" counts as everything off, so each set field is reported as a start.
    expect(
      describeCallStateChanges(null, { held: true, recording: true, warmFrom: 'Ana', warmTo: 'yes', conference: true, liveConference: true }),
    ).toEqual([
      'Placed on hold',
      'Recording started',
      'Warm transfer — consulting Ana',
      'Warm transfer consult — a teammate is consulting you',
      'Conference started',
      'Carrier conference started',
    ]);
    // An undefined "after" counts as everything off. The warm transfer that ended produces no
    // text; only its beginning has one.
    expect(describeCallStateChanges({ recording: true, liveConference: true, warmFrom: 'Ana' }, undefined)).toEqual(['Recording stopped', 'Carrier conference ended']);
    expect(describeCallStateChanges({ held: true }, { held: true })).toEqual([]);
  });
});

describe('presence', () => {
  it('labels by the stored catalogue, else the table, else the id', () => {
    // Only break is in the stored catalogue, so its label wins there. The built-in table supplies
    // acw and oncall, and the unknown id is shown as it is.
    useMemoryStores({ tqv_agent_states: JSON.stringify([{ id: 'break', label: 'Coffee', dnd: false, visible: true }]) });
    expect(presenceDisplayLabel('break')).toBe('Coffee');
    expect(presenceDisplayLabel('acw')).toBe('ACW — After-Call Work');
    expect(presenceDisplayLabel('oncall')).toBe('On call');
    expect(presenceDisplayLabel('mystery')).toBe('mystery');
  });

  it.each([
    ['lastcall', true],
    ['offline', true],
    ['available', false],
    ['oncall', false],
    ['lunch', true],
    ['break', false], // stored as not do-not-disturb
  ])('%s blocks ringing: %s', (id, blocks) => {
    // The stored entry decides for break; the other ids are absent from this catalogue and fall
    // back to their built-in setting.
    useMemoryStores({ tqv_agent_states: JSON.stringify([{ id: 'break', label: 'Break', dnd: false, visible: true }]) });
    expect(presenceBlocksRinging(id)).toBe(blocks);
  });
});

describe('records and samples', () => {
  it('a fresh line is idle', () => {
    const a = emptyLineState();
    expect(a).toMatchObject({ call: null, incoming: null, internal: null, lastCall: null, muted: false, held: false, remoteStreams: [], captionsIn: [] });
    // Each call must create its own arrays, otherwise two lines would share their streams.
    expect(emptyLineState().remoteStreams).not.toBe(a.remoteStreams);
  });

  it('dispositions start with the default', () => {
    expect(CALL_DISPOSITIONS[0]).toBe('Connected - Enrolled');
    expect(CALL_DISPOSITIONS).toHaveLength(8);
  });

  it('sample content has the given forms', () => {
    const now = 1_000_000_000_000;
    expect(SAMPLE_CALLERS.map((c) => c.number)).toEqual(['+1 555-0142', '+1 555-0198', '+1 555-0117']);
    const vms = sampleVoicemails(now);
    expect(vms.map((v) => [v.id, v.from, v.sample, v.name])).toEqual([
      [`vm-${now}-1`, '+1 555-0142', true, ''],
      [`vm-${now}-2`, '+1 555-0198', true, ''],
    ]);
    // The first voicemail is exactly two days older than the given time, 172,800,000 ms.
    expect(now - vms[0].ts).toBe(2 * 86_400_000);
    const thread = sampleSmsThreads(now)['+1 555-0113'];
    expect(thread.map((m) => [m.dir, m.sample])).toEqual([
      ['in', true],
      ['out', true],
    ]);
    // These are the same numbers the two sample voicemails come from, so each of them finds its
    // audio by caller number.
    expect(Object.keys(SAMPLE_VOICEMAIL_AUDIO)).toEqual(['+1 555-0142', '+1 555-0198']);
    for (const path of Object.values(SAMPLE_VOICEMAIL_AUDIO)) expect(path.startsWith('sample-audio/')).toBe(true);
  });
});
