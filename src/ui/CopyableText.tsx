/*
 * Wraps content in a block whose `text` can be copied from a corner button or from a one-item menu
 * opened by long press or right click. Pointer handlers start and cancel a single press timer,
 * which opens the menu if nothing cancels it. Both copy controls run the same `copy`, which closes
 * the menu, awaits the clipboard and shows the outcome until a second timer clears it. Timers and
 * the press point live in refs, since changing them needs no redraw.
 */
import { useCallback, useEffect, useRef, useState, type MouseEvent, type PointerEvent, type ReactNode } from 'react';
import { systemClock, type Disposer } from '../lib';
import { copyTextToClipboard } from './clipboard';
import { CheckIcon, CopyIcon } from './screenIcons';

const LONG_PRESS_MS = 500;
const COPY_STATUS_MS = 1800;
/**
 * A move of exactly this much still counts as holding still; only more cancels the press.
 */
const MOVE_TOLERANCE_PX = 10;

export interface CopyableTextProps {
  /**
   * What gets copied, whatever `children` display.
   */
  text: string;
  className?: string;
  children?: ReactNode;
  /** Names what is copied in the button's label: "Copy <label> text". */
  label?: string;
  title?: string;
}

type Status = 'idle' | 'copied' | 'failed';

export function CopyableText({ text, className, children, label = 'message', title }: CopyableTextProps) {
  const [menuOpen, setMenuOpen] = useState(false);
  const [status, setStatus] = useState<Status>('idle');
  const blockRef = useRef<HTMLDivElement>(null);
  // Holds the function that cancels the pending timer, or null when none is pending.
  const pressTimer = useRef<Disposer | null>(null);
  const statusTimer = useRef<Disposer | null>(null);
  // Set only while a press is pending, so moves at other times are ignored.
  const pressPoint = useRef<{ x: number; y: number } | null>(null);
  const alive = useRef(true);

  // Harmless when nothing is pending. Its identity is stable, which keeps the unmount effect below
  // from cleaning up on ordinary renders.
  const cancelPress = useCallback(() => {
    pressTimer.current?.();
    pressTimer.current = null;
    pressPoint.current = null;
  }, []);

  // Both timers go with the block.
  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more on
    // the same refs.
    alive.current = true;
    return () => {
      alive.current = false;
      cancelPress();
      statusTimer.current?.();
    };
  }, [cancelPress]);

  // Outside presses and Escape close the menu; listened to only while it is open.
  useEffect(() => {
    if (!menuOpen) return;
    const onPress = (e: Event) => {
      // A press inside must not close the menu, or the item would be gone before its click
      // arrived.
      if (blockRef.current && e.target instanceof Node && blockRef.current.contains(e.target)) return;
      setMenuOpen(false);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') setMenuOpen(false);
    };
    // The capture phase sees a press even when its target stops propagation, as the copy controls
    // below do.
    document.addEventListener('pointerdown', onPress, true);
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('pointerdown', onPress, true);
      document.removeEventListener('keydown', onKey, true);
    };
  }, [menuOpen]);

  const copy = async () => {
    setMenuOpen(false);
    const ok = await copyTextToClipboard(text);
    // The block may have unmounted during the await; going on would start a timer after the
    // cleanup that should cancel it had run.
    if (!alive.current) return;
    setStatus(ok ? 'copied' : 'failed');
    // Without this, an earlier copy's timer would clear the newer note too soon.
    statusTimer.current?.();
    statusTimer.current = systemClock.setTimeout(() => {
      statusTimer.current = null;
      setStatus('idle');
    }, COPY_STATUS_MS);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // Only the mouse is held to its primary button; touch and pen go on.
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    cancelPress();
    pressPoint.current = { x: e.clientX, y: e.clientY };
    pressTimer.current = systemClock.setTimeout(() => {
      pressTimer.current = null;
      pressPoint.current = null;
      setMenuOpen(true);
    }, LONG_PRESS_MS);
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const p = pressPoint.current;
    // Each axis is checked alone, so a move of 10 px across and 10 px down keeps the press.
    if (p && (Math.abs(e.clientX - p.x) > MOVE_TOLERANCE_PX || Math.abs(e.clientY - p.y) > MOVE_TOLERANCE_PX)) cancelPress();
  };

  const onContextMenu = (e: MouseEvent<HTMLDivElement>) => {
    e.preventDefault();
    // A press left pending could reopen the menu after the user had closed it.
    cancelPress();
    setMenuOpen(true);
  };

  // The copy controls neither start a long press nor pass clicks to the content.
  const own = {
    onPointerDown: (e: PointerEvent) => e.stopPropagation(),
    onClick: (e: MouseEvent) => {
      e.stopPropagation();
      void copy();
    },
  };

  const copied = status === 'copied';
  return (
    <div
      ref={blockRef}
      className={['kit-copyable', className].filter(Boolean).join(' ')}
      title={title}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={cancelPress}
      onPointerCancel={cancelPress}
      onPointerLeave={cancelPress}
      onContextMenu={onContextMenu}
    >
      {status !== 'idle' ? (
        <div className="kit-copyable__status" role="status">
          {copied ? 'Copied' : 'Copy failed'}
        </div>
      ) : null}
      {children}
      <button
        type="button"
        className={['kit-copyable__btn', copied && 'kit-copyable__btn--done'].filter(Boolean).join(' ')}
        aria-label={copied ? 'Copied' : `Copy ${label} text`}
        title={copied ? 'Copied' : 'Copy text'}
        {...own}
      >
        {copied ? <CheckIcon /> : <CopyIcon />}
      </button>
      {menuOpen ? (
        <div className="kit-copyable__menu" role="menu">
          <button type="button" role="menuitem" className="kit-copyable__item" {...own}>
            <CopyIcon /> Copy text
          </button>
        </div>
      ) : null}
    </div>
  );
}
