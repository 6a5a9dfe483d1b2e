// The notice shared by the in-shell flash and the header toast: one notice per
// owner, closed by its timer, its dismiss button, or a tap that navigates.
import { useCallback, useEffect, useRef, useState } from 'react';
import { systemClock, type Clock, type Disposer } from '../lib';
import { CloseIcon } from '../ui';
import { navigateToDestination, normalizeNavDestination, type NavDestination } from '../lib';

const TAP_TO_OPEN = 'Tap to open';
const DISMISS_NOTICE_LABEL = 'Dismiss notice without opening it';

interface NoticeState {
  message: string;
  destination: NavDestination | null;
}

export interface NoticeHolder {
  notice: NoticeState | null;
  /** Replaces any notice of this owner and restarts its timer; an empty text shows none. */
  show(message: unknown, destination?: unknown): void;
  close(): void;
}

/** One owner's notice; the owner's timer goes when the notice closes or the owner unmounts. */
export function useNotice(durationMs: number, clock: Clock = systemClock): NoticeHolder {
  const [notice, setNotice] = useState<NoticeState | null>(null);
  const timer = useRef<Disposer | null>(null);

  const stop = useCallback(() => {
    timer.current?.();
    timer.current = null;
  }, []);

  const close = useCallback(() => {
    stop();
    setNotice(null);
  }, [stop]);

  const show = useCallback(
    (message: unknown, destination: unknown = null) => {
      stop();
      const text = message === undefined || message === null ? '' : String(message);
      if (!text) {
        setNotice(null);
        return;
      }
      setNotice({ message: text, destination: normalizeNavDestination(destination) });
      timer.current = clock.setTimeout(() => {
        timer.current = null;
        setNotice(null);
      }, durationMs);
    },
    [clock, durationMs, stop],
  );

  useEffect(() => stop, [stop]);

  return { notice, show, close };
}

export interface NoticeViewProps {
  notice: NoticeState | null;
  onClose: () => void;
  className?: string;
}

export function NoticeView({ notice, onClose, className }: NoticeViewProps) {
  if (!notice) return null;
  const { message, destination } = notice;
  const open = () => {
    onClose();
    navigateToDestination(destination);
  };
  return (
    <div className={['kit-notice', className].filter(Boolean).join(' ')} role="status">
      {destination ? (
        <button type="button" className="kit-notice__open" aria-label={`${message} ${TAP_TO_OPEN}.`} onClick={open}>
          <span>{message}</span>
          <span className="kit-notice__hint">{TAP_TO_OPEN}</span>
        </button>
      ) : (
        <p className="kit-notice__message">{message}</p>
      )}
      <button type="button" className="kit-icon-btn" aria-label={DISMISS_NOTICE_LABEL} onClick={onClose}>
        <CloseIcon />
      </button>
    </div>
  );
}
