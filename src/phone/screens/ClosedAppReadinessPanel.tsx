// "Can this phone ring when the app is closed?": the ring verdict with its
// reason and warnings, the checks behind it with a one-tap fix for each that
// fails, and the shell's permissions. It stores nothing and re-checks itself
// whenever the page becomes visible again.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAuth } from '../../auth';
import { createLifetime, getPageLifecycle, systemClock, type Clock, type Lifetime } from '../../lib';
import { CheckIcon, CloseIcon, Panel } from '../../ui';
import {
  ALLOW_RECHECK_MS,
  CONNECT_RECHECK_MS,
  PUSH_BUILD_ROW_LABEL,
  READINESS_PERMISSION_ROWS,
  START_RECHECK_MS,
  checkReadiness,
  openPermissionFix,
  readinessView,
  runConnectFix,
  runStartFix,
  type ReadinessFacts,
  type ReadinessFix,
} from '../readiness';
import './phoneAdmin.css';

export interface ClosedAppReadinessPanelProps {
  /** Leaves out the permission list when there is no native bridge. */
  compact?: boolean;
  /** Tests: the clock of the re-checks after a fix. */
  clock?: Clock;
}

/**
 * Serves as both the heading and the region's accessible name; the tests find the panel by it.
 */
export const READINESS_TITLE = 'Can this phone ring when the app is closed?';

/**
 * The icon alone says nothing to a screen reader, so the span carries role img and a yes or no
 * label.
 */
function Mark({ yes }: { yes: boolean }) {
  return (
    <span className={yes ? 'padm-yes' : 'padm-no'} role="img" aria-label={yes ? 'yes' : 'no'}>
      {yes ? <CheckIcon /> : <CloseIcon />}
    </span>
  );
}

/**
 * Gathers facts with check(), derives the verdict and rows from them on each render, and schedules
 * another check after a fix. A fix never edits the facts itself; a row turns to yes only when a
 * later check finds it so.
 */
export function ClosedAppReadinessPanel({ compact = false, clock = systemClock }: ClosedAppReadinessPanelProps) {
  const user = useAuth()?.user ?? null;
  const [facts, setFacts] = useState<ReadinessFacts | null>(null);
  // When the last check finished, and whether one runs now: a re-check shows that it ran.
  const [checkedAt, setCheckedAt] = useState<number | null>(null);
  const [checking, setChecking] = useState(false);
  // What this mount owns: its re-check timers and its page listener.
  const life = useRef<Lifetime | null>(null);
  // Reads the ref at call time, so a promise that settles after unmount sees the disposed lifetime
  // and sets no state.
  const alive = () => !!life.current && !life.current.disposed;

  // Its identity must change only with the clock. The mount effect depends on it, so a new
  // function per render would tear down and repeat the check after every state change. If the
  // check fails, the previous facts stay and only the busy flag is cleared.
  const check = useCallback(() => {
    setChecking(true);
    void checkReadiness()
      .then((f) => {
        if (!alive()) return;
        setFacts(f);
        setCheckedAt(clock.now());
      })
      .finally(() => {
        if (alive()) setChecking(false);
      });
  }, [clock]);

  const checkAfter = useCallback(
    (ms: number) => {
      // The timer belongs to the mount's lifetime, so leaving the page drops a pending re-check.
      life.current?.timeout(check, ms);
    },
    [check],
  );

  // A changed clock disposes the old lifetime with its timers and listener, then starts a new one.
  // The ref is filled before check() so that the answer finds a live owner.
  useEffect(() => {
    const mount = createLifetime(clock);
    life.current = mount;
    check();
    mount.add(getPageLifecycle().onVisible(check));
    return mount.dispose;
  }, [check, clock]);

  // Empty only until the first check succeeds; later checks keep the old facts on screen while
  // they run.
  if (!facts) return null;

  // Neither fix is awaited: the re-check is timed from the tap, with its own delay for each kind.
  const runFix = (fix: ReadinessFix) => {
    if (fix === 'connect') {
      runConnectFix(user);
      checkAfter(CONNECT_RECHECK_MS);
    } else {
      runStartFix(user);
      checkAfter(START_RECHECK_MS);
    }
  };
  // Here the delay starts when the settings call answers, not at the tap.
  const allow = (kind: string) => {
    void openPermissionFix(kind).then(() => {
      if (alive()) checkAfter(ALLOW_RECHECK_MS);
    });
  };

  const { verdict, rows } = readinessView(facts, !!user);
  const { health } = facts;
  // Compact with a bridge still shows the list; only compact without a bridge hides it.
  const showPermissions = !(compact && !health.bridge);

  return (
    <Panel className="kit-panel--padded padm-card" role="region" aria-label={READINESS_TITLE}>
      <div className="padm-row">
        <h3>{READINESS_TITLE}</h3>
        <span className="padm-checked" aria-live="polite">
          {checking ? 'Checking…' : checkedAt !== null ? `Checked at ${new Date(checkedAt).toLocaleTimeString()}` : ''}
        </span>
        <button type="button" className="kit-icon-btn" aria-label="Re-check permissions" aria-busy={checking} onClick={check}>
          ↻
        </button>
      </div>
      <p className={verdict.canRing ? 'padm-ok' : 'padm-fallback'} role="status">
        <strong>{verdict.canRing ? 'Yes.' : 'Not yet.'}</strong> {verdict.reason}
      </p>
      {verdict.warnings.map((w) => (
        <p key={w} className="padm-fallback">
          Warning: {w}
        </p>
      ))}
      <ul className="padm-list" aria-label="Checks">
        {rows.map((row) => (
          <li key={row.label} className="padm-row">
            <Mark yes={row.yes} />
            <span>
              <strong>{row.label}</strong>: {row.yes ? 'yes' : 'no'}
              {row.detail ? ` — ${row.detail}` : ''}
            </span>
            {!row.yes && row.fixLabel && row.fix ? (
              <button type="button" className="kit-btn kit-btn--ghost" onClick={() => runFix(row.fix as ReadinessFix)}>
                {row.fixLabel}
              </button>
            ) : null}
          </li>
        ))}
      </ul>
      {showPermissions ? (
        <ul className="padm-list" aria-label="Permissions">
          {READINESS_PERMISSION_ROWS.map((p) => {
            // Compared with true, so a field the shell leaves undefined counts as not granted.
            // Allow also needs a fixKind and a bridge to open the settings.
            const granted = health[p.field] === true;
            return (
              <li key={p.field} className="padm-row">
                <Mark yes={granted} />
                <span>{p.label}</span>
                {!granted && p.fixKind && health.bridge ? (
                  <button type="button" className="kit-btn kit-btn--ghost" onClick={() => allow(p.fixKind as string)}>
                    Allow
                  </button>
                ) : null}
              </li>
            );
          })}
          <li className="padm-row">
            <Mark yes={health.firebaseConfigured} />
            <span>{PUSH_BUILD_ROW_LABEL}</span>
          </li>
        </ul>
      ) : null}
    </Panel>
  );
}
