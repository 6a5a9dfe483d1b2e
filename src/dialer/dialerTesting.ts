// Tests: the whole dialer as one object, to drive it and read it back.
import { useDialerActions, useDialerLine, useDialerWindow, type DialerActions, type DialerWindowState } from './dialerContext';
import type { DialerLineNumber, DialerLineState } from './records';

export type WholeDialer = DialerActions & DialerWindowState & { lines: Readonly<Record<DialerLineNumber, DialerLineState>> };

/** Its operations, the window's state and both lines, as of this render. */
export function useWholeDialer(): WholeDialer | null {
  const actions = useDialerActions();
  const win = useDialerWindow();
  const one = useDialerLine(1);
  const two = useDialerLine(2);
  return actions && win && one && two ? { ...actions, ...win, lines: { 1: one, 2: two } } : null;
}
