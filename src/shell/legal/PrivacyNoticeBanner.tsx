import { useState } from 'react';
import { Link } from '../../ui';
import { CloseIcon } from '../../ui';
import { isPrivacyNoticeDismissed, dismissPrivacyNotice } from './privacyNotice';

export function PrivacyNoticeBanner() {
  // Decided once per page load; only the close button hides it.
  const [shown, setShown] = useState(() => !isPrivacyNoticeDismissed());
  if (!shown) return null;
  return (
    <aside className="privacy-banner" aria-label="Privacy notice">
      <span aria-hidden="true">🛡</span>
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
