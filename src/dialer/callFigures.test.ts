/*
 * Checks the path from call-log rows to summary figures, and separately the timer that measures
 * wait and hold for one live call. Row cases cover the readers first, then the counts and averages
 * built on them. The last group compares tallies filled by hand with summarizeCallStats over the
 * same rows, so the two ways of counting must stay in agreement.
 */
import { describe, expect, it } from 'vitest';
import {
  addCallStatsTally,
  callStatsOfTally,
  countWaitsWithin,
  createCallStatsTally,
  tallyCallParts,
  callDirectionCode,
  callAcwSec,
  callDurationSec,
  callHoldSec,
  callWaitSec,
  endCallHold,
  finishCallTiming,
  isAnsweredCall,
  isMissedCall,
  markCallAnswered,
  startCallHold,
  startCallTiming,
  summarizeCallStats,
  type CallStatsSummary,
} from './callFigures';
import type { CallLogRecord } from './records';

/**
 * With no rows the counts are 0 but the averages are null, since there is nothing to divide by.
 */
const EMPTY: CallStatsSummary = {
  total: 0,
  inbound: 0,
  outbound: 0,
  answered: 0,
  missed: 0,
  asaSec: null,
  ahtSec: null,
  ahtFullSec: null,
  avgHoldSec: null,
  avgAcwSec: null,
  slPct: null,
  slBase: 0,
};

describe('answered and missed rows', () => {
  // The two booleans are answered and missed. Both can be false, but never both true, because talk
  // time above 0 rules out a miss even under a voicemail label. The outcome is consulted only when
  // the trimmed disposition is empty.
  it.each<[string, CallLogRecord, boolean, boolean]>([
    ['no talk, "No Answer"', { duration_sec: 0, disposition: 'No Answer' }, false, true],
    ['no talk, a disposition that is not missed hides a missed outcome', { duration_sec: 0, disposition: 'Connected - Enrolled', outcome: 'missed' }, false, false],
    ['talk with "Voicemail Left"', { duration_sec: 12, disposition: 'Voicemail Left' }, true, false],
    ['no talk, blank disposition, outcome declined', { duration_sec: 0, disposition: '  ', outcome: 'declined' }, false, true],
    ['engine label, any case', { duration_sec: 0, disposition: 'SENT TO VOICEMAIL' }, false, true],
    ['declined to voicemail', { disposition: 'Declined — to voicemail' }, false, true],
    ['no label at all', { duration_sec: 0 }, false, false],
    ['an outgoing call nobody answered is not the agent\'s miss', { direction: 'Outbound', duration_sec: 0, disposition: 'No Answer' }, false, false],
    ['an internal call the agent did not pick up is', { direction: 'Internal', duration_sec: 0, disposition: 'Missed call' }, false, true],
  ])('%s', (_, row, answered, missed) => {
    expect(isAnsweredCall(row)).toBe(answered);
    expect(isMissedCall(row)).toBe(missed);
  });

  it('a missing row is neither', () => {
    expect(isAnsweredCall(undefined)).toBe(false);
    expect(isMissedCall(null)).toBe(false);
  });
});

describe('row readers', () => {
  // Only null or undefined in duration_sec falls back to durationSec, so a real 0 is kept.
  // Unreadable text becomes 0 for talk and hold but null for wait and after-call work, where
  // "unknown" must stay distinct from a measured 0.
  it.each<[string, CallLogRecord, number, number | null, number, number | null]>([
    // name, row, talk, wait, hold, acw
    ['duration_sec 0 wins over durationSec', { duration_sec: 0, durationSec: 30 }, 0, null, 0, null],
    ['durationSec when duration_sec is absent', { durationSec: 30 }, 30, null, 0, null],
    ['durationSec when duration_sec is null', { duration_sec: null as unknown as number, durationSec: 30 }, 30, null, 0, null],
    ['texts that are not numbers', { duration_sec: 'abc' as unknown as number, hold_sec: '' as unknown as number, acw_sec: '' as unknown as number, wait_sec: '' as unknown as number }, 0, null, 0, null],
    ['texts holding numbers', { duration_sec: '42' as unknown as number, wait_sec: '0' as unknown as number, hold_sec: '5' as unknown as number, acw_sec: '7' as unknown as number }, 42, 0, 5, 7],
    ['wait 0 stays 0', { duration_sec: 10, wait_sec: 0 }, 10, 0, 0, null],
  ])('%s', (_, row, talk, wait, hold, acw) => {
    expect([callDurationSec(row), callWaitSec(row), callHoldSec(row), callAcwSec(row)]).toEqual([talk, wait, hold, acw]);
  });
});

describe('summarizeCallStats', () => {
  it.each<[string, unknown]>([
    ['an empty list', []],
    ['a value that is not a list', { 0: { duration_sec: 5 } }],
    ['null', null],
  ])('%s gives zero counts and no averages', (_, rows) => {
    expect(summarizeCallStats(rows)).toEqual(EMPTY);
  });

  it('waits 10, 20 and 30 with threshold 20: SL 67 over 3, ASA 20', () => {
    // The threshold is inclusive, so 10 and 20 count and 30 does not: 2 of 3 is 66.7, rounded to
    // 67. ASA is 60 / 3 = 20.
    const rows = [10, 20, 30].map((w) => ({ duration_sec: 60, wait_sec: w }));
    expect(summarizeCallStats(rows, 20)).toMatchObject({ slPct: 67, slBase: 3, asaSec: 20, answered: 3 });
  });

  it('one within of eight gives SL 13', () => {
    // 1 of 8 is 12.5 percent, which pins rounding half up.
    const rows = [5, 50, 50, 50, 50, 50, 50, 50].map((w) => ({ duration_sec: 60, wait_sec: w }));
    expect(summarizeCallStats(rows, 20).slPct).toBe(13);
  });

  it('a wait of 0 is within any threshold', () => {
    // ASA must be 0 here, not null: a zero wait is still a recorded wait.
    expect(summarizeCallStats([{ duration_sec: 1, wait_sec: 0 }], 1)).toMatchObject({ slPct: 100, slBase: 1, asaSec: 0 });
  });

  it('averages handle time, with and without after-call work, over the answered rows only', () => {
    const rows: (CallLogRecord | null | undefined)[] = [
      { direction: 'Inbound', duration_sec: 100, hold_sec: 20, acw_sec: 30, wait_sec: 4 },
      { direction: 'outbound', duration_sec: 50, hold_sec: 10 }, // no wait, no acw
      { direction: 'Inbound', duration_sec: 0, disposition: 'Missed call', wait_sec: 2, hold_sec: 99 }, // missed: no time figures
      { direction: 'Internal', duration_sec: 0, disposition: 'Connected - Enrolled' },
      { direction: '', durationSec: 30, acw_sec: 10 },
      null,
      undefined,
    ];
    // The null and undefined entries are skipped, leaving 5 rows. Three have talk: 100 + 20, 50 +
    // 10 and 30 + 0 give the handle times, and after-call work adds 30, 0 and 10 for the full
    // ones. That work is averaged over the 2 rows that recorded it, not over 3. The missed row
    // counts as inbound, but its wait of 2 and hold of 99 stay out of every average.
    expect(summarizeCallStats(rows, 20)).toEqual({
      total: 5,
      inbound: 2,
      outbound: 1,
      answered: 3,
      missed: 1,
      asaSec: 4,
      ahtSec: (120 + 60 + 30) / 3,
      ahtFullSec: (150 + 60 + 40) / 3,
      avgHoldSec: 30 / 3,
      avgAcwSec: (30 + 10) / 2,
      slPct: 100,
      slBase: 1,
    });
  });

  it('an answered row without a wait counts in handle time and hold, not in ASA or SL', () => {
    expect(summarizeCallStats([{ duration_sec: 10, hold_sec: 4 }])).toMatchObject({ ahtSec: 14, avgHoldSec: 4, asaSec: null, slPct: null, slBase: 0 });
  });
});

describe('the call timer', () => {
  it('keeps the first answer and the first open hold, and counts a hold still open at the finish', () => {
    const t = startCallTiming(1_000);
    markCallAnswered(t, 6_400);
    markCallAnswered(t, 9_000);
    startCallHold(t, 10_000);
    startCallHold(t, 11_000);
    endCallHold(t, 12_000);
    endCallHold(t, 13_000); // not open: nothing
    startCallHold(t, 20_000);
    const r = finishCallTiming(t, 21_500);
    // Wait is 6,400 - 1,000 = 5.4 s, rounded to 5. The holds are 2,000 ms and, closed by the
    // finish, 1,500 ms; they are summed before rounding, so 3.5 s gives 4.
    expect(r).toEqual({ wait_sec: 5, hold_sec: 4, answered_at: new Date(6_400).toISOString(), ended_at: new Date(21_500).toISOString() });
    expect(t.endedAt).toBe(21_500);
    expect(t.holdSince).toBeNull();
  });

  // The negative span stands for a clock set back during a hold: it adds 0 instead of reducing the
  // held time.
  it.each([
    [1_499, 1],
    [1_500, 2],
    [-3_000, 0],
  ])('%i ms of hold gives %i s', (ms, sec) => {
    const t = startCallTiming(0);
    startCallHold(t, 10_000);
    endCallHold(t, 10_000 + ms);
    expect(finishCallTiming(t, 50_000).hold_sec).toBe(sec);
  });

  it('a call never answered has no wait; a clock set back counts 0', () => {
    // No answer gives null, whereas an answer stamped before the start gives 0, so the two cases
    // remain distinguishable.
    expect(finishCallTiming(startCallTiming(5_000), 9_000).wait_sec).toBeNull();
    const back = markCallAnswered(startCallTiming(5_000), 2_000);
    expect(finishCallTiming(back, 6_000).wait_sec).toBe(0);
  });

  it('without a timer every operation passes null through and the finish is empty', () => {
    expect(markCallAnswered(null, 1)).toBeNull();
    expect(startCallHold(null, 1)).toBeNull();
    expect(endCallHold(null, 1)).toBeNull();
    expect(finishCallTiming(null, 1)).toEqual({ wait_sec: null, hold_sec: 0, answered_at: null, ended_at: null });
  });
});

describe('tallies of several sets', () => {
  const a: CallLogRecord[] = [{ duration_sec: 60, hold_sec: 10, wait_sec: 5, direction: 'inbound' }, { duration_sec: 0, disposition: 'No answer' }];
  const b: CallLogRecord[] = [{ duration_sec: 30, wait_sec: 40, acw_sec: 12, direction: 'Outbound' }, { duration_sec: 20, wait_sec: 20 }];
  const tallyOf = (rows: CallLogRecord[], threshold: number) => {
    const t = createCallStatsTally(threshold);
    // The label flag is read only for rows without talk, so isMissedCall gives the same count here
    // as the label test summarizeCallStats uses.
    for (const r of rows) tallyCallParts(t, callDurationSec(r), callHoldSec(r), callWaitSec(r), callAcwSec(r), callDirectionCode(r), isMissedCall(r));
    return t;
  };

  it('two sets added together give the figures of both', () => {
    const sum = tallyOf(a, 20);
    // Adding sums the within counts as they stand, so both tallies must have been filled with the
    // same threshold.
    addCallStatsTally(sum, tallyOf(b, 20));
    expect(callStatsOfTally(sum)).toEqual(summarizeCallStats([...a, ...b], 20));
  });

  it('a tally kept at no threshold takes its service level from the sorted waits at any threshold', () => {
    const waits = [5, 20, 40];
    for (const threshold of [0, 5, 19.5, 20, 45]) {
      // No finite wait is at or below -Infinity, so within stays 0 during filling and the other
      // sums are complete for any threshold.
      const t = tallyOf([...a, ...b], -Infinity);
      t.thresholdSec = threshold;
      // The binary search needs ascending waits, taken from answered calls only. For 5, 20 and 40,
      // a threshold of 19.5 gives 1 and 20 gives 2, so the service level moves from 33 to 67.
      t.within = countWaitsWithin(waits, threshold);
      expect(callStatsOfTally(t)).toEqual(summarizeCallStats([...a, ...b], threshold));
    }
  });
});
