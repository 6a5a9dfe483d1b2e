// A line's call clock: the one part of the dialer the one-second tick redraws.
import { useConferenceElapsed, useLineElapsed, useSecondsSince } from '../dialerContext';
import { formatCallClock, type DialerLineNumber } from '../records';
import './callClock.css';

/**
 * Tabular figures in a box as wide as the text's characters, so a tick never
 * changes its size; the box is contained, so redrawing it touches nothing around it.
 */
export function CallClock({ line, className }: { line: DialerLineNumber; className?: string }) {
  return <ClockText text={formatCallClock(useLineElapsed(line))} className={className} />;
}

/** The local 3-way conference's clock. */
export function ConferenceClock({ className }: { className?: string }) {
  return <ClockText text={formatCallClock(useConferenceElapsed())} className={className} />;
}

/** Seconds since a moment, such as the start of a carrier recording. */
export function SinceClock({ since, className }: { since: number; className?: string }) {
  return <ClockText text={formatCallClock(useSecondsSince(since))} className={className} />;
}

function ClockText({ text, className }: { text: string; className?: string }) {
  return (
    <span className={className ? `call-clock ${className}` : 'call-clock'} style={{ width: `${text.length}ch` }}>
      <span className="call-clock__text">{text}</span>
    </span>
  );
}
