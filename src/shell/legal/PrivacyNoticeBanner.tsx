import { useEffect, useRef, useState } from 'react';
import { Link } from '../../ui';
import { CloseIcon, ShieldIcon } from '../../ui';
import { isPrivacyNoticeDismissed, dismissPrivacyNotice } from './privacyNotice';
import './privacyBanner.css';

const SPACE_VAR = '--privacy-bar-space';

/**
 * The bar floats over the bottom of the window, so the page keeps that much
 * room free below its last control and scrolls a focused control clear of it.
 */
function reserveSpaceFor(bar: HTMLElement): () => void {
  const root = bar.ownerDocument.documentElement;
  const update = () => {
    // A bar taken off the page (its root replaced) keeps no room.
    if (!bar.isConnected) return root.style.removeProperty(SPACE_VAR);
    const top = bar.getBoundingClientRect().top;
    const space = Math.max(0, root.clientHeight - top);
    root.style.setProperty(SPACE_VAR, `${Math.ceil(space) + 8}px`);
  };
  update();
  const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(update) : null;
  observer?.observe(bar);
  bar.ownerDocument.defaultView?.addEventListener('resize', update);
  return () => {
    observer?.disconnect();
    bar.ownerDocument.defaultView?.removeEventListener('resize', update);
    root.style.removeProperty(SPACE_VAR);
  };
}

export function PrivacyNoticeBanner() {
  // Decided once per page load; only the close button hides it.
  const [shown, setShown] = useState(() => !isPrivacyNoticeDismissed());
  const ref = useRef<HTMLElement>(null);
  useEffect(() => (shown && ref.current ? reserveSpaceFor(ref.current) : undefined), [shown]);
  if (!shown) return null;
  return (
    <aside className="privacy-banner" aria-label="Privacy notice" ref={ref}>
      <span className="privacy-banner__icon" aria-hidden="true">
        <ShieldIcon />
      </span>
      <p>
        In local mode your accounts and data stay on this device, with no trackers or outside analytics. <Link to="/privacy">Privacy Policy</Link>
        {' · '}
        <Link to="/terms">Terms</Link>
      </p>
      <button
        type="button"
        className="privacy-banner__close"
        aria-label="Dismiss privacy notice without opening it"
        onClick={() => {
          dismissPrivacyNotice();
          setShown(false);
        }}
      >
        <CloseIcon />
      </button>
    </aside>
  );
}
