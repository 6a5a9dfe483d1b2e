// Today's figures on the Dialpad tab: the agent's own calls and those of the
// agent's queues, redrawn every 5 s and when the service-level threshold changes.
import { useEffect, useState } from 'react';
import { systemClock, type Clock } from '../../lib';
import { onReportSettingsChange, readReportSettings } from '../../reports';
import { useDialerIdentity, useDialerQueues } from '../dialerContext';
import { todayCallFigures, type TodayCallFigures } from '../callLog';
import { formatCallClock } from '../records';

const TODAY_FIGURES_MS = 5000;
const DEFAULT_QUEUE_COLOR = '#00FF9D';

/**
 * Serves both as the lazy initial state and as the re-read after a settings change. If reading the
 * settings throws, the service level is measured against 20 seconds, so the panel still renders.
 */
const threshold = () => {
  try {
    return readReportSettings().slThresholdSec;
  } catch {
    return 20;
  }
};
/**
 * Null and non-finite values show a dash, so an average that has no calls behind it is not shown
 * as zero. Fractions are rounded before formatting: 64.6 reaches formatCallClock as 65.
 */
const time = (v: number | null) => (v === null || !Number.isFinite(v) ? '—' : formatCallClock(Math.round(v)));

/** The figures for now; the tick, the agent, the queues and the threshold decide when they are taken again. */
function useTodayFigures(clock: Clock = systemClock): { figures: TodayCallFigures; thresholdSec: number } {
  const agent = useDialerIdentity()?.agent ?? '';
  // Left undefined when there is no queue context. Defaulting to [] here would make a new array on
  // each render, and the effect below, which depends on it, would run and set state again without
  // end.
  const myQueues = useDialerQueues()?.myQueues;
  const [tick, setTick] = useState(0);
  const [thresholdSec, setThreshold] = useState(threshold);
  // The arrow returns what setInterval gives back, which React runs as the cleanup on unmount or
  // when the clock changes. The updater form lets the interval count on without depending on tick.
  useEffect(() => clock.setInterval(() => setTick((t) => t + 1), TODAY_FIGURES_MS), [clock]);
  useEffect(() => onReportSettingsChange(() => setThreshold(threshold())), []);
  // Computed once for the first render, so the panel opens with figures instead of an empty frame.
  // Later values come from the effect.
  const [figures, setFigures] = useState(() => todayCallFigures({ agent, queues: myQueues ?? [], thresholdSec, now: clock.now() }));
  // The tick is not used in the calculation; it is listed only so that each interval takes the
  // figures again with a new clock.now().
  useEffect(() => {
    setFigures(todayCallFigures({ agent, queues: myQueues ?? [], thresholdSec, now: clock.now() }));
  }, [tick, agent, myQueues, thresholdSec, clock]);
  return { figures, thresholdSec };
}

export function TodayCallStats({ clock }: { clock?: Clock }) {
  const { figures, thresholdSec } = useTodayFigures(clock);
  const my = figures.my;
  return (
    <section aria-label="Today's figures" className="dialpad__today">
      <p>
        <strong>Today — my calls</strong> <span>{`Handled ${my.answered}`}</span> <span>{`AHT ${time(my.ahtSec)}`}</span> <span>{`Avg ACW ${time(my.avgAcwSec)}`}</span>{' '}
        <span>{`Missed ${my.missed}`}</span>
      </p>
      {figures.queues.length ? (
        <>
          <p>{`My queues today · SL within ${thresholdSec}s`}</p>
          <ul style={{ listStyle: 'none', padding: 0, margin: 0 }}>
            {figures.queues.map((q, i) => (
              <li key={`${i}-${q.name}`}>
                <span aria-hidden="true" style={{ display: 'inline-block', width: 8, height: 8, borderRadius: '50%', background: q.color || DEFAULT_QUEUE_COLOR, marginRight: 6 }} />
                <strong>{q.name}</strong> <span>{`Total ${q.total}`}</span> <span>{`Ans ${q.answered}`}</span> <span>{`Missed ${q.missed}`}</span>{' '}
                <span>{`SL ${q.slPct === null ? '—' : `${q.slPct}%`}`}</span> <span>{`ASA ${time(q.asaSec)}`}</span>
              </li>
            ))}
          </ul>
        </>
      ) : null}
    </section>
  );
}
