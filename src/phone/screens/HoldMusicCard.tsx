// The "Hold Music" card: reads and sets what held callers hear, uploads the
// business's own MP3 and previews the track.
import { useEffect, useId, useRef, useState, type ChangeEvent } from 'react';
import { auditEvent } from '../../auth';
import { withoutBidiControls } from '../../lib';
import { Button, PaddedPanel, SectionHeader } from '../../ui';
import { cardTenantOf, errorMessageOf, type AdminCardProps } from '../adminCard';
import {
  HOLD_MUSIC_MODES,
  defaultHoldMusicUrl,
  fetchHoldMusicConfig,
  holdMusicFileProblem,
  saveHoldMusicMode,
  uploadHoldMusic,
  type HoldMusicConfig,
  type HoldMusicMode,
} from '../holdMusic';
import './phoneAdmin.css';

export interface HoldMusicCardProps extends AdminCardProps {
  /** Whether this viewer may change hold music (company report scope). */
  canChange: boolean;
}

/**
 * Stands in when a failed read or save yields an empty message, so the alert is not left out.
 */
const NO_ANSWER_TEXT = 'The phone server did not answer.';

/**
 * Typed as a full record, so a new mode will not compile until it has a label.
 */
const LABELS: Record<HoldMusicMode, string> = {
  default: 'Built-in loop',
  custom: 'My own track',
  off: 'Off — silent hold',
};

/**
 * 'custom' is what remains after the two checks. Its text follows the stored address, so the hint
 * to upload shows even while another mode is marked.
 */
function lineBeneath(mode: HoldMusicMode, config: HoldMusicConfig): string {
  if (mode === 'default') return 'Our original royalty-free hold music — calm pads and soft bells, loops seamlessly.';
  if (mode === 'off') return 'Callers wait in silence. No music is ever started.';
  return config.url ? 'Your uploaded MP3, played to held callers.' : 'Upload an MP3 below and it becomes your hold music.';
}

/**
 * Runs after the server has accepted a change. Without the catch, a throwing audit would land in
 * the caller's own catch and show a saved change as failed.
 */
function quietAudit(event: string, detail: string): void {
  try {
    auditEvent(event, detail);
  } catch {
    /* a failing audit never fails the change */
  }
}

/**
 * Decorative: hidden from screen readers, sized by the surrounding font and drawn in its colour.
 */
const MusicIcon = () => (
  <svg viewBox="0 0 24 24" width="1em" height="1em" fill="none" stroke="currentColor" strokeWidth="2" aria-hidden="true" focusable="false">
    <path d="M9 18V5l12-2v13" />
    <circle cx="6" cy="18" r="3" />
    <circle cx="18" cy="16" r="3" />
  </svg>
);

const UploadIcon = () => (
  <svg viewBox="0 0 24 24" width="1em" height="1em" fill="none" stroke="currentColor" strokeWidth="2" aria-hidden="true" focusable="false">
    <path d="M12 16V4M6 10l6-6 6 6M4 20h16" />
  </svg>
);

/** Also given user and profile, like every card of the screen; the screen decides canChange. */
export function HoldMusicCard({ flash, canChange, user, profile }: HoldMusicCardProps) {
  // The business the signed-in admin runs, as the Phone lines card names it.
  const tenantId = cardTenantOf(user, profile);
  // Also what stays on screen when the read fails: the built-in loop and no uploaded track.
  const [config, setConfig] = useState<HoldMusicConfig>({ mode: 'default', url: '' });
  const [loaded, setLoaded] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // The flag is also kept outside React state, so a second pick in the same tick is ignored.
  const busyNow = useRef(false);
  // False once the card is gone, so late answers do not touch its state or call `flash`.
  const alive = useRef(true);
  const fileInput = useRef<HTMLInputElement>(null);
  // Prefix for the ids that link each radio to its description; it keeps them unique if the card
  // appears twice on a page.
  const ids = useId();

  useEffect(() => {
    // Set again here and not only at creation, because a ref outlives an effect cleanup. When
    // React reruns the effect, as Strict Mode does in development, the flag would otherwise stay
    // false and the answer be ignored.
    alive.current = true;
    fetchHoldMusicConfig(tenantId).then(
      (c) => {
        if (alive.current) setConfig(c);
      },
      (e) => {
        if (alive.current) setError(errorMessageOf(e) || NO_ANSWER_TEXT);
      },
    ).finally(() => {
      // Runs after success and failure alike, since both handlers above settle the promise. The
      // choices therefore unlock even when the read failed.
      if (alive.current) setLoaded(true);
    });
    return () => {
      alive.current = false;
    };
  }, [tenantId]);

  // Claims the card for one request and clears the old error. A true result must be matched by
  // `end`, which both callers run in a `finally`; otherwise later changes would be ignored.
  const begin = (): boolean => {
    if (busyNow.current) return false;
    busyNow.current = true;
    setBusy(true);
    setError('');
    return true;
  };
  // The ref is released even after unmount, while the state is touched only when the card is still
  // there.
  const end = () => {
    busyNow.current = false;
    if (alive.current) setBusy(false);
  };

  const chooseMode = async (mode: HoldMusicMode) => {
    // The marked mode needs no request, so choosing 'off' while 'off' is stored ends here.
    if (!canChange || busyNow.current || mode === config.mode) return;
    if (!begin()) return;
    try {
      const next = await saveHoldMusicMode({ tenantId, mode });
      if (!alive.current) return;
      // The mark moves only now, to what the server returned. Until then the old mode stays
      // checked, so a failed save has nothing to undo.
      setConfig(next);
      quietAudit('hold_music_update', `mode ${mode}`);
      flash('Hold music saved.');
    } catch (e) {
      if (alive.current) setError(errorMessageOf(e) || NO_ANSWER_TEXT);
    } finally {
      end();
    }
  };

  const onFile = async (e: ChangeEvent<HTMLInputElement>) => {
    // Taken before the input is cleared, because clearing it also empties its file list.
    const file = e.target.files?.[0];
    // Cleared at once, so the same file can be picked again.
    e.target.value = '';
    if (!file || !canChange || busyNow.current) return;
    // A refused file stops before `begin`, so it shows its reason without marking the card busy or
    // sending anything.
    const problem = holdMusicFileProblem(file);
    if (problem) {
      setError(problem);
      return;
    }
    if (!begin()) return;
    try {
      const r = await uploadHoldMusic(tenantId, file);
      if (!alive.current) return;
      setConfig(r.config.url ? r.config : { mode: 'custom', url: r.url });
      // Direction control characters in a file name could make the audit line read in a different
      // order, so they are removed first.
      quietAudit('hold_music_upload', `${withoutBidiControls(file.name)} (${file.size} bytes)`);
      flash('Hold music track uploaded.');
    } catch (err) {
      if (alive.current) setError(errorMessageOf(err) || 'The upload did not go through.');
    } finally {
      end();
    }
  };

  // The uploaded track plays just when it is the chosen mode and has an address; 'off', 'default'
  // and 'custom' without an address give the built-in loop. An empty result leaves out the `src`
  // attribute below.
  const previewSrc = config.mode === 'custom' && config.url ? config.url : defaultHoldMusicUrl();
  // The radios wait for the read, so a choice is not compared with the placeholder configuration.
  // The upload button does not wait for it.
  const choicesDisabled = !canChange || busy || !loaded;

  return (
    <PaddedPanel className="padm-card" role="region" aria-label="Hold Music">
      <SectionHeader
        icon={<MusicIcon />}
        title="Hold Music"
        sub="When an agent puts a caller on a real carrier hold, this is what the caller hears. The choice is stored on the phone server for your whole business."
      />
      <fieldset className="padm-choices" role="radiogroup" aria-label="Hold music">
        {HOLD_MUSIC_MODES.map((mode) => (
          <div key={mode} className="padm-choice">
            <label>
              <input
                type="radio"
                name="hold-music-mode"
                value={mode}
                checked={config.mode === mode}
                disabled={choicesDisabled}
                aria-describedby={`${ids}-${mode}`}
                onChange={() => void chooseMode(mode)}
              />{' '}
              <strong>{LABELS[mode]}</strong>
            </label>
            <span id={`${ids}-${mode}`} className="padm-muted">
              {lineBeneath(mode, config)}
            </span>
          </div>
        ))}
      </fieldset>
      <div className="padm-row">
        <Button tone="cyber" disabled={!canChange || busy} onClick={() => fileInput.current?.click()}>
          <UploadIcon />
          Upload my MP3 (max 8 MB)
        </Button>
        <input ref={fileInput} type="file" accept="audio/mpeg,.mp3" aria-label="Hold music file" hidden onChange={(e) => void onFile(e)} />
      </div>
      <div className="padm-row">
        <span>Preview:</span>
        <audio controls preload="none" src={previewSrc || undefined} aria-label="Hold music preview" />
      </div>
      {error ? (
        <p className="padm-error" role="alert">
          {error}
        </p>
      ) : null}
      {!canChange ? <p className="padm-muted">Read-only — only Management, Admin, IT, and Super Dev roles can change hold music.</p> : null}
    </PaddedPanel>
  );
}
