// Lock and sign-out drop the data key: a live call is ended and its row stored first.
import { useCallback } from 'react';
import { confirmOnPage } from '../lib';
import { flushVaultWrites } from '../store';
import { useDialerActions, useDialerLine } from './dialerContext';
import type { DialerLineNumber } from './records';

const LINES: readonly DialerLineNumber[] = [1, 2];

/** The question asked before leaving ends a live call. */
export function leaveWithCallQuestion(action: string): string {
  return `A call is live. ${action} ends it — its row is kept in the call log. Go on?`;
}

/**
 * Runs `go` (lock, sign out) once the user agreed to end the live calls and
 * their rows are stored; answers false when the user stayed.
 */
export function useLeaveWithCall(): (action: string, go: () => Promise<void> | void) => Promise<boolean> {
  const actions = useDialerActions();
  const one = useDialerLine(1);
  const two = useDialerLine(2);
  return useCallback(
    async (action, go) => {
      const live = LINES.filter((n) => (n === 1 ? one : two)?.call);
      if (actions && live.length) {
        if (!confirmOnPage(leaveWithCallQuestion(action))) return false;
        for (const n of live) actions.hangupLine(n);
        await flushVaultWrites();
      }
      await go();
      return true;
    },
    [actions, one, two],
  );
}
