// A call recording from the phone server: metadata only until played, fetched
// with the user's credentials, and one background keep-alive hold while it plays.
import { useEffect, useRef, useState } from 'react';
import { startKeepAlive, stopKeepAlive } from '../../phone';

const RECORDING_LOAD_FAILED_TEXT = 'This recording could not be loaded — it is still saved on the server.';
const KEEP_ALIVE_REASON = 'playback';

export interface RecordingPlayerProps {
  src?: string | null;
  label?: string;
  className?: string;
  /** "none" for a long list of players: nothing is fetched until one is played. */
  preload?: 'metadata' | 'none';
}

const quiet = (p: Promise<unknown>) => void p.catch(() => {});

export function RecordingPlayer({ src, label = 'Call recording', className = '', preload = 'metadata' }: RecordingPlayerProps) {
  const [failed, setFailed] = useState(false);
  const holding = useRef(false);

  const release = () => {
    if (!holding.current) return;
    holding.current = false;
    quiet(stopKeepAlive(KEEP_ALIVE_REASON));
  };
  const hold = () => {
    if (holding.current) return;
    holding.current = true;
    quiet(startKeepAlive(KEEP_ALIVE_REASON));
  };

  // A new address gets a fresh try; a player that goes away gives its hold back.
  useEffect(() => {
    setFailed(false);
    return release;
  }, [src]);

  if (!src) return null;
  return (
    <div className={`recording-player ${className}`.trim()}>
      <audio
        controls
        preload={preload}
        crossOrigin="use-credentials"
        src={src}
        aria-label={label}
        onPlay={hold}
        onPause={release}
        onEnded={release}
        onError={() => {
          release();
          setFailed(true);
        }}
      />
      {failed ? <p className="recording-player__error">{RECORDING_LOAD_FAILED_TEXT}</p> : null}
    </div>
  );
}
