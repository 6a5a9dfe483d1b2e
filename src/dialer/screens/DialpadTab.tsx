// The dialer's home tab: the agent's queues with today's counts, the switch
// between the two lines with each line's state, the phone mode, both line
// panels (the hidden one stays mounted) and the Hushline switch.
import { useEffect, useId, useState } from 'react';
import { systemClock, type Clock } from '../../lib';
import { useDialerCalls, useDialerIdentity, useDialerLine, useDialerPhone, useDialerQueues, useDialerWindow } from '../dialerContext';
import { countTodayCallsByQueue } from '../callLog';
import { type DialerLineNumber, type DialerLineState } from '../records';
import { CallClock } from './CallClock';
import type { DialerPrefs } from '../stores';
import { DialerLinePanel } from './LinePanel';
import { ConferenceCard } from './ConferenceCard';
import { TodayCallStats } from './TodayCallStats';
import { useDialerPrefs, type PatchDialerPrefs } from '../useDialerPrefs';

/**
 * Exported so that a test can advance by exactly one interval.
 */
export const QUEUE_COUNTS_MS = 5000;
/**
 * Used for an empty color as well as a missing one, because the fallback is by truthiness.
 */
const DEFAULT_QUEUE_COLOR = '#00FF9D';
export const NO_QUEUES_TEXT = "You're not assigned to any call queue yet — queue calls only ring their members. Ask Management/HR to add you (Team page or the Queues tab above).";
export const HUSHLINE_TITLE = 'Hushline noise reduction';
const HUSHLINE_TEXT = 'Beta — our own AI mic cleanup (noise suppression, echo cancellation, auto gain) plus a noise-gate level visual.';

/**
 * Picks the dot's color. Wrap-up, WebRTC and Not connected all share idle, so only the text tells
 * those apart.
 */
type LineTone = 'ringing' | 'brand' | 'calling' | 'idle';

export interface LineStatus {
  /** The status text; a running call adds its clock after it. */
  text: string;
  /**
   * When true, the text ends with a separator and the tab puts the line's running clock straight
   * after it.
   */
  withClock: boolean;
  tone: LineTone;
  pulse: boolean;
}

/** A line's status on its switcher tab: the first state that applies. */
export function lineStatus(l: DialerLineState | undefined, o: { conference: boolean; live: boolean }): LineStatus {
  // Comes first so that a second caller ringing during a call isn't hidden behind "On call".
  if (l?.incoming) return { text: 'Ringing…', withClock: false, tone: 'ringing', pulse: true };
  if (l?.call) {
    // Checked before the hold flag, so a held call in a conference reads "In conference" and shows
    // no clock.
    if (o.conference) return { text: 'In conference', withClock: false, tone: 'brand', pulse: false };
    return { text: l.held ? 'On hold · ' : 'On call · ', withClock: true, tone: 'brand', pulse: false };
  }
  if (l?.internal) return { text: 'Calling…', withClock: false, tone: 'calling', pulse: true };
  // Reached only with no ringing, running or internal call, so the last call doesn't mask a newer
  // one.
  if (l?.lastCall) return { text: 'Wrap-up', withClock: false, tone: 'idle', pulse: false };
  // A line that is undefined also ends up here, since each test above uses optional chaining.
  return { text: o.live ? 'WebRTC' : 'Not connected', withClock: false, tone: 'idle', pulse: false };
}

/**
 * With equal key counts, checking one side's keys is enough: {Sales: 2} against {Support: 2} fails
 * because the second has no Sales, giving 2 against undefined.
 */
const sameCounts = (a: Record<string, number>, b: Record<string, number>) => {
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka) if (a[k] !== b[k]) return false;
  return true;
};

/**
 * A failed read gives no counts instead of breaking the tab; each queue then shows 0 today.
 */
function readCounts(now: number): Record<string, number> {
  try {
    return countTodayCallsByQueue(now);
  } catch {
    return {};
  }
}

/** Today's calls by queue name: when shown, every 5 s and whenever the queue list changes; the same figures draw nothing. */
export function useTodayQueueCounts(queues: unknown, clock: Clock = systemClock): Record<string, number> {
  // Read while first rendering, so the chips start with real figures and not with a flash of
  // zeros.
  const [counts, setCounts] = useState<Record<string, number>>(() => readCounts(clock.now()));
  useEffect(() => {
    // Handing back the previous object makes React skip the redraw when the figures are equal. The
    // updater form also keeps the counts out of the effect's dependencies, so a new figure doesn't
    // restart the timer.
    const update = () => setCounts((prev) => {
      const next = readCounts(clock.now());
      return sameCounts(prev, next) ? prev : next;
    });
    // Recounts at once when the queue list changes, without waiting up to five seconds for the
    // next tick.
    update();
    // The returned value becomes the effect's cleanup, so the clock's setInterval must give back a
    // function that stops it. A new queue list ends the old timer before another starts.
    return clock.setInterval(update, QUEUE_COUNTS_MS);
  }, [queues, clock]);
  return counts;
}


const DOT_COLORS: Record<LineTone, string> = {
  ringing: '#22c55e',
  brand: 'var(--brand-primary, #00e5ff)',
  calling: '#3b82f6',
  idle: '#9ca3af',
};

/**
 * Hidden from screen readers, since the text beside it carries the same state.
 */
function Dot({ color, pulse }: { color: string; pulse?: boolean }) {
  return (
    <span
      aria-hidden="true"
      className={pulse ? 'dialpad__dot dialpad__dot--pulse' : 'dialpad__dot'}
      style={{ display: 'inline-block', width: 8, height: 8, borderRadius: '50%', background: color, marginRight: 6 }}
    />
  );
}

/**
 * Every hook runs before the early return, because React needs the same hooks in the same order on
 * each render; add new ones above it.
 */
export function DialpadTab() {
  const win = useDialerWindow();
  const shared = useDialerQueues();
  const phone = useDialerPhone();
  const lines = { 1: useDialerLine(1), 2: useDialerLine(2) } as const;
  const uid = useDialerIdentity()?.me.uid ?? null;
  const [prefs, patchPrefs] = useDialerPrefs(uid);
  // Takes the default system clock, so a clock passed to the provider doesn't move these counts.
  const counts = useTodayQueueCounts(shared?.queues);
  const calls = useDialerCalls();
  const baseId = useId();
  if (!win || !shared || !phone || !lines[1] || !lines[2]) return null;
  // Only a running call hides the queues; a ringing line, an internal call being placed or a
  // wrap-up leaves them on show.
  const anyCall = !!(lines[1].call || lines[2].call);
  const live = phone.status === 'live';
  // One flag serves both lines, so during a conference each line that has a call reads "In
  // conference".
  const conference = !!(calls?.conference || calls?.liveConference);
  const panelId = (n: DialerLineNumber) => `${baseId}-line-${n}`;
  return (
    <div className="dialpad">
      {anyCall ? null : (
        <section aria-label="My queues" className="dialpad__queues">
          <h3>My queues</h3>
          {shared.myQueues.length === 0 ? (
            <p>{NO_QUEUES_TEXT}</p>
          ) : (
            <ul style={{ display: 'flex', flexWrap: 'wrap', gap: 6, listStyle: 'none', padding: 0, margin: 0 }}>
              {shared.myQueues.map((q) => (
                <li key={q.id} className="kit-chip">
                  <Dot color={q.color || DEFAULT_QUEUE_COLOR} />
                  {`${q.name} ${counts[q.name] ?? 0} today`}
                </li>
              ))}
            </ul>
          )}
        </section>
      )}
      <TodayCallStats />
      <div role="tablist" aria-label="Dialer lines" style={{ display: 'flex', gap: 6 }}>
        {([1, 2] as const).map((n) => {
          // The assertion holds because the early return has already ruled out a missing line.
          const st = lineStatus(lines[n]!, { conference, live });
          const selected = win.activeLine === n;
          return (
            <button
              key={n}
              type="button"
              role="tab"
              id={`${panelId(n)}-tab`}
              aria-selected={selected}
              aria-controls={panelId(n)}
              className={selected ? 'kit-btn kit-btn--cyber' : 'kit-btn kit-btn--ghost'}
              onClick={() => win.setActiveLine(n)}
            >
              <strong>{`Line ${n}`}</strong> <Dot color={DOT_COLORS[st.tone]} pulse={st.pulse} />
              <span>
                {st.text}
                {st.withClock ? <CallClock line={n} /> : null}
              </span>
            </button>
          );
        })}
      </div>
      <div className="dialpad__mode">
        <strong>MODE: WEBRTC</strong> <span>In-app Telnyx phone only — calls never leave the CRM</span>
      </div>
      <ConferenceCard />
      {([1, 2] as const).map((n) => (
        // Both stay mounted, so the hidden line keeps its call and its panel's state.
        <div key={n} role="tabpanel" id={panelId(n)} aria-labelledby={`${panelId(n)}-tab`} hidden={win.activeLine !== n}>
          <DialerLinePanel lineNo={n} />
        </div>
      ))}
      <HushlineSwitch prefs={prefs} patchPrefs={patchPrefs} />
    </div>
  );
}

/**
 * A controlled box: it keeps no state of its own and shows a click only once the patched
 * preferences come back in as props.
 */
function HushlineSwitch({ prefs, patchPrefs }: { prefs: DialerPrefs; patchPrefs: PatchDialerPrefs }) {
  const id = useId();
  return (
    <div className="dialpad__hushline" style={{ display: 'flex', gap: 8, alignItems: 'flex-start' }}>
      <input
        type="checkbox"
        id={id}
        aria-describedby={`${id}-text`}
        checked={prefs.hushline}
        onChange={(e) => patchPrefs({ hushline: e.currentTarget.checked })}
      />
      <div>
        <label htmlFor={id}>
          <strong>{HUSHLINE_TITLE}</strong>
        </label>
        <p id={`${id}-text`} style={{ margin: 0 }}>
          {HUSHLINE_TEXT}
        </p>
      </div>
    </div>
  );
}
