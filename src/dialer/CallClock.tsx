// A line's call clock: the one part of the dialer the one-second tick redraws.
import { useLineElapsed } from './dialerContext';
import { formatCallClock, type DialerLineNumber } from './records';
import './callClock.css';

/**
 * Tabular figures in a box as wide as the text's characters, so a tick never
 * changes its size; the box is contained, so redrawing it touches nothing around it.
 */
export function CallClock({ line, className }: { line: DialerLineNumber; className?: string }) {
  const text = formatCallClock(useLineElapsed(line));
  return (
    <span className={className ? `call-clock ${className}` : 'call-clock'} style={{ width: `${text.length}ch` }}>
      {text}
    </span>
  );
}
