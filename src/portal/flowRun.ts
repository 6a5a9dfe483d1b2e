// One run of a guided flow: the step shown, the furthest step reached, ticks
// and notes per step (never stored), and the run's entries in the usage log:
// its start, each step forward, and its completion or abandonment.
import { createLifetime, createViewState, systemClock, type Clock } from '../lib';
import { logPortalEvent, type PortalEventUser } from './stores';
import type { GuidedFlow } from './types';

/**
 * Longer notes are cut to this length by setNote, not refused.
 */
export const FLOW_NOTE_MAX_CHARS = 2000;

interface FlowRunState {
  /**
   * Zero-based; it stays on the last step once the run is complete.
   */
  step: number;
  /**
   * Going back never lowers this, and an abandonment is logged with it.
   */
  furthest: number;
  /**
   * Keyed by step index; a step has no entry until its first toggle.
   */
  checks: Readonly<Record<number, readonly boolean[]>>;
  notes: Readonly<Record<number, string>>;
  complete: boolean;
  /**
   * Whole seconds, 0 until the run completes.
   */
  durationSec: number;
}

export interface FlowRun {
  readonly flow: GuidedFlow;
  subscribe(listener: () => void): () => void;
  getSnapshot(): FlowRunState;
  next(): void;
  back(): void;
  /** Logs the abandonment (unless finished) and ends the run. */
  close(): void;
  toggleCheck(line: number): void;
  setNote(text: string): void;
  dispose(): void;
}

export interface FlowRunDeps {
  user: PortalEventUser | null | undefined;
  clock?: Clock;
  log?: typeof logPortalEvent;
}

/** Starts a run: logs its start at once, when the flow has an id. */
export function startFlowRun(flow: GuidedFlow, deps: FlowRunDeps): FlowRun {
  const clock = deps.clock ?? systemClock;
  const log = deps.log ?? logPortalEvent;
  const life = createLifetime(clock);
  // Steps that are not an array count as none: such a run logs its start, and then neither next
  // nor close logs anything.
  const steps = Array.isArray(flow.steps) ? flow.steps : [];
  const startedAt = clock.now();
  let ended = false;
  const view = createViewState<FlowRunState>({ step: 0, furthest: 0, checks: {}, notes: {}, complete: false, durationSec: 0 }, { life });
  const set = view.set;
  const entry = (type: string, extra?: Record<string, unknown>) => {
    // An empty id silences the log for the whole run, while its state still moves.
    if (flow.id) log(deps.user, type, 'flow', flow.id, extra);
  };
  entry('flow_start');

  return {
    flow,
    subscribe: view.subscribe,
    getSnapshot: view.get,
    next() {
      const state = view.get();
      if (ended || state.complete || steps.length === 0) return;
      // With three steps, 0 to 1 and 1 to 2 pass here; at 2 the code below completes the run.
      if (state.step < steps.length - 1) {
        const step = state.step + 1;
        // After going back from 2 to 0, next gives step 1 and leaves furthest at 2.
        set({ step, furthest: Math.max(state.furthest, step) });
        entry('flow_step', { stepIndex: step });
        return;
      }
      const durationSec = Math.round((clock.now() - startedAt) / 1000);
      entry('flow_complete', { stepsDone: steps.length, durationSec });
      set({ complete: true, durationSec });
    },
    back() {
      const state = view.get();
      if (ended || state.complete || state.step === 0) return;
      set({ step: state.step - 1 });
    },
    close() {
      if (ended) return;
      // Set before logging, so a repeated close returns at once.
      ended = true;
      const state = view.get();
      if (!state.complete && steps.length > 0) entry('flow_abandon', { stepIndex: state.furthest });
    },
    toggleCheck(line) {
      const state = view.get();
      if (state.complete) return;
      const count = steps[state.step]?.checklist?.length ?? 0;
      if (line < 0 || line >= count) return;
      const ticks = Array.from({ length: count }, (_, i) => state.checks[state.step]?.[i] === true);
      ticks[line] = !ticks[line];
      // Copies the map, so snapshots handed out earlier keep their ticks.
      set({ checks: { ...state.checks, [state.step]: ticks } });
    },
    setNote(text) {
      const state = view.get();
      if (state.complete) return;
      set({ notes: { ...state.notes, [state.step]: String(text).slice(0, FLOW_NOTE_MAX_CHARS) } });
    },
    dispose() {
      // Ends the run without an entry; a later close finds it ended.
      ended = true;
      life.dispose();
    },
  };
}
