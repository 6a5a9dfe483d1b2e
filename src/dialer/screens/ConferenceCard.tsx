// The local 3-way conference of the two lines: offered while both lines hold
// a call, then its legs with their clocks, mute and drop, and the end of all.
import { useState } from 'react';
import { useDialerActions, useDialerCalls, useDialerLine } from '../dialerContext';
import { CallClock, ConferenceClock } from './CallClock';
import type { DialerLineNumber } from '../records';

/** In-app, each party hears the agent and the agent hears both; the two parties do not hear each other. */
const CONFERENCE_NOTE =
  "3-way conference: you hear both calls and both hear you; on in-app calls the two other parties don't hear each other. Provider (PSTN) conferences depend on the org's phone provider.";

export function ConferenceCard() {
  const d = useDialerActions();
  const calls = useDialerCalls();
  const lines = { 1: useDialerLine(1), 2: useDialerLine(2) } as const;
  const [message, setMessage] = useState('');
  if (!d || !calls || !lines[1] || !lines[2]) return null;
  const conference = calls.conference;
  const both = !!(lines[1].call && lines[2].call);
  // A carrier conference is shown by the call bar; a local one or the offer here.
  if (!conference && (!both || calls.liveConference)) return null;
  const merge = async () => {
    setMessage('');
    try {
      const r = await d.startConference();
      if (r && 'error' in r) setMessage(r.error);
    } catch (e) {
      setMessage(e instanceof Error && e.message ? e.message : 'That did not go through — the calls are unchanged.');
    }
  };
  return (
    <section aria-label="3-way conference" className="kit-panel dialpad__conference">
      <h3>
        3-way conference{conference ? ' ' : ''}
        {conference ? <ConferenceClock /> : null}
      </h3>
      {conference ? (
        <>
          {([1, 2] as const).map((n) => (lines[n]!.call ? <Leg key={n} line={n} muted={!!lines[n]!.confMuted} who={lines[n]!.call!.contact || lines[n]!.call!.number} /> : null))}
          <button type="button" className="kit-btn kit-btn--ember" onClick={() => d.endConference()}>
            End conference (all legs)
          </button>
        </>
      ) : (
        <>
          <button type="button" className="kit-btn kit-btn--neon" onClick={() => void merge()}>
            Merge Line 1 + Line 2 into a 3-way conference
          </button>
          {message ? <p role="alert">{message}</p> : null}
        </>
      )}
      <p className="dialer-line__hint">{CONFERENCE_NOTE}</p>
    </section>
  );
}

function Leg({ line, muted, who }: { line: DialerLineNumber; muted: boolean; who: string }) {
  const d = useDialerActions();
  if (!d) return null;
  return (
    <div role="group" aria-label={`Conference leg ${line}`} style={{ display: 'flex', gap: 6, alignItems: 'center' }}>
      <strong>{`L${line}`}</strong>
      <span style={{ flex: 1 }}>{who}</span>
      <CallClock line={line} />
      <button
        type="button"
        className="kit-btn kit-btn--ghost"
        title={muted ? 'Unmute this leg' : 'Mute this leg'}
        style={muted ? { color: '#f5a524' } : undefined}
        aria-pressed={muted ? true : undefined}
        onClick={() => d.toggleConferenceMute(line)}
      >
        {muted ? 'Muted' : 'Mute'}
      </button>
      <button type="button" className="kit-btn kit-btn--ghost" title="Drop this leg" onClick={() => d.dropConferenceLeg(line)}>
        Drop
      </button>
    </div>
  );
}
