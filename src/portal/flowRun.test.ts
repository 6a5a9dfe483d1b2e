/*
 * Plays guided flows against in-memory stores and compares the moves made with the usage log they
 * leave behind. Runs write through their default logger and the tests read the entries back from
 * the store, so both order and fields are checked. A manual clock stands in where a duration is
 * compared.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createManualClock } from '../lib/testing';
import { useMemoryStores } from '../store/testing';
import { loadPortalUsageLog } from './stores';
import { startFlowRun } from './flowRun';
import type { GuidedFlow } from './types';

const flow = (id: string, steps: number, checklist: string[] = []): GuidedFlow => ({
  id,
  title: `Flow ${id}`,
  category: 'Calls',
  version: 1,
  steps: Array.from({ length: steps }, (_, i) => ({ id: `s${i}`, title: `Step ${i + 1}`, instruction: 'Do it', script: '', checklist })),
});

/**
 * Fields an entry lacks come out undefined, which toEqual ignores, so the expected entries list
 * only what they carry.
 */
const log = () => loadPortalUsageLog().map(({ type, itemId, stepIndex, stepsDone, durationSec }) => ({ type, itemId, stepIndex, stepsDone, durationSec }));

beforeEach(() => {
  useMemoryStores();
});

describe('a guided flow run', () => {
  it('logs its start, each step forward, and its completion with steps and rounded seconds', () => {
    const clock = createManualClock(1000);
    const run = startFlowRun(flow('f1', 3), { user: { id: 'u1' }, clock });
    run.next();
    run.next();
    expect(run.getSnapshot()).toMatchObject({ step: 2, furthest: 2, complete: false });
    // 2600 ms is 2.6 s, which rounds to 3.
    clock.advance(2600);
    run.next();
    expect(run.getSnapshot()).toMatchObject({ complete: true, durationSec: 3 });
    // Closing a completed run must not add an abandonment; flow_complete stays the last entry.
    run.close();
    expect(log()).toEqual([
      { type: 'flow_start', itemId: 'f1' },
      { type: 'flow_step', itemId: 'f1', stepIndex: 1 },
      { type: 'flow_step', itemId: 'f1', stepIndex: 2 },
      { type: 'flow_complete', itemId: 'f1', stepsDone: 3, durationSec: 3 },
    ]);
    expect(loadPortalUsageLog()[0].uid).toBe('u1');
  });

  it.each([
    ['a one-step flow finished at once', 1, (r: ReturnType<typeof startFlowRun>) => r.next(), ['flow_start', 'flow_complete']],
    ['a run closed before moving', 3, () => {}, ['flow_start', 'flow_abandon:0']],
    [
      'next, next, back, back, close',
      4,
      (r: ReturnType<typeof startFlowRun>) => {
        r.next();
        r.next();
        // The step is back at 0 but the furthest stays 2, so the abandonment reports 2.
        r.back();
        r.back();
      },
      ['flow_start', 'flow_step:1', 'flow_step:2', 'flow_abandon:2'],
    ],
    [
      'forward again after going back',
      3,
      (r: ReturnType<typeof startFlowRun>) => {
        r.next();
        // Going back logs nothing, while entering step 1 again logs it a second time.
        r.back();
        r.next();
      },
      ['flow_start', 'flow_step:1', 'flow_step:1', 'flow_abandon:1'],
    ],
    ['a flow without steps', 0, () => {}, ['flow_start']],
  ])('%s', (_name, steps, act, expected) => {
    const clock = createManualClock();
    const run = startFlowRun(flow('f', steps), { user: null, clock });
    act(run);
    if (!run.getSnapshot().complete) run.close();
    // For an unfinished run this is the second close, which must add no second abandonment.
    run.close();
    // Compared with undefined, not tested for truth, because a run abandoned on its first step
    // carries index 0.
    expect(loadPortalUsageLog().map((e) => (e.stepIndex === undefined ? e.type : `${e.type}:${e.stepIndex}`))).toEqual(expected);
    expect(loadPortalUsageLog().find((e) => e.type === 'flow_complete')?.durationSec ?? 0).toBe(0);
  });

  it('keeps ticks and notes per step, never gating the buttons, and a disposed run logs nothing more', () => {
    const run = startFlowRun(flow('f', 2, ['a', 'b']), { user: null });
    run.toggleCheck(1);
    run.setNote('x'.repeat(2500));
    // Only one of the two boxes is ticked, and the run still moves on.
    run.next();
    expect(run.getSnapshot().checks[1]).toBeUndefined();
    run.back();
    expect(run.getSnapshot().checks[0]).toEqual([false, true]);
    expect(run.getSnapshot().notes[0]).toHaveLength(2000);
    run.dispose();
    // dispose has already ended the run, so this close logs no abandonment.
    run.close();
    expect(loadPortalUsageLog().map((e) => e.type)).toEqual(['flow_start', 'flow_step']);
  });

  it('logs nothing for a flow without an id', () => {
    const run = startFlowRun({ ...flow('', 1) }, { user: null });
    // With a single step this completes the run, yet neither start nor completion is logged
    // without an id.
    run.next();
    expect(loadPortalUsageLog()).toEqual([]);
  });
});
