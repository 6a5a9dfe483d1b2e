// The header's Invite & Earn dialog: the affiliate share link of the first
// property, with copy and the system share sheet.
import { useEffect, useId, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { getShareSheet, webAddressOf } from '../../lib';
import { Button, CheckIcon, CloseIcon, CopyIcon, copyTextToClipboard, keepTabInside, useTimedMark } from '../../ui';
import { INVITE_SHARE_TITLE, affiliatePortalUrl, inviteLink, inviteShareText, isAffiliateName, readAffiliateName, stripAffiliateName, writeAffiliateName } from '../affiliate';
import { ExternalIcon, ShareIcon } from './moneyIcons';
import './money.css';

/**
 * The 'Copied' and 'Shared' labels last this long, 2.5 seconds, before the buttons return to their
 * normal text.
 */
const INVITE_MARK_MS = 2500;
const INVITE_NAME_REFUSED_TEXT = 'Use 3–30 letters or numbers, no spaces — exactly as it appears in your affiliate portal.';
const INVITE_COPY_BLOCKED_TEXT = 'Copy was blocked by the browser — long-press the link to copy it.';

/**
 * The saved name selects the view: non-empty shows the link with its buttons, empty shows the name
 * form. The text being edited lives apart in field, so typing changes neither the link nor the
 * stored name until onCreate accepts it.
 */
export function InviteEarnDialog({ onClose }: { onClose: () => void }) {
  // The function itself is passed, so the device is read once on mount and not on each render.
  const [saved, setSaved] = useState(readAffiliateName);
  const [field, setField] = useState(saved);
  const [message, setMessage] = useState('');
  // Copy and share have separate marks, so a completed share does not relabel the copy button.
  const [copied, markCopied] = useTimedMark<true>(INVITE_MARK_MS);
  const [shared, markShared] = useTimedMark<true>(INVITE_MARK_MS);
  const panel = useRef<HTMLDivElement>(null);
  // The key listener is added once, on mount, and reaches the newest onClose through this ref.
  // With onClose as an effect dependency, a parent passing a new function on each render would
  // rerun the effect and pull focus out of the name field.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  const fieldId = useId();
  // Empty without a saved name, but the copy and share buttons are drawn only when there is one,
  // so they do not act on an empty link.
  const link = saved ? inviteLink(saved) : '';
  // When this comes out empty, the portal line is drawn as plain text and not as a link.
  const portal = webAddressOf(affiliatePortalUrl());

  useEffect(() => {
    // Must be read before the panel takes focus; afterwards the active element would be the panel,
    // and closing could not return focus to where the user was.
    const before = document.activeElement as HTMLElement | null;
    panel.current?.focus();
    // Escape closes the dialog wherever focus is.
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') closeRef.current();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      // The element focused earlier may have left the page while the dialog was open, so it gets
      // focus back only if it is still connected.
      if (before && before.isConnected && typeof before.focus === 'function') before.focus();
    };
  }, []);

  // A refused name changes only the message and leaves the device as it was. An accepted one is
  // written first, and then setSaved switches the dialog to the link view. The field's filter
  // removes characters but sets no length limit, so 31 letters get as far as this check.
  const onCreate = () => {
    const name = String(field).trim();
    if (!isAffiliateName(name)) {
      setMessage(INVITE_NAME_REFUSED_TEXT);
      return;
    }
    writeAffiliateName(name);
    setSaved(name);
    setMessage('');
  };

  const onCopy = async () => {
    if (await copyTextToClipboard(link)) markCopied(true);
    else setMessage(INVITE_COPY_BLOCKED_TEXT);
  };

  // Without a share sheet this becomes a copy, including the copy's own mark and its message when
  // the browser blocks it.
  const onShare = async () => {
    const share = getShareSheet();
    if (!share) {
      await onCopy();
      return;
    }
    try {
      await share({ title: INVITE_SHARE_TITLE, text: inviteShareText(link), url: link });
      // Reached only after the share promise resolves, so a closed sheet does not show 'Shared'.
      markShared(true);
    } catch {
      /* cancelled or refused: nothing changes */
    }
  };

  return createPortal(
    <div className="invite-backdrop" onClick={(e) => e.target === e.currentTarget && onClose()}>
      <div ref={panel} className="invite-panel" role="dialog" aria-modal="true" aria-label="Invite and earn" tabIndex={-1} onKeyDown={(e) => keepTabInside(e, e.currentTarget)}>
        <div className="invite-head">
          <div>
            <h2>Invite &amp; Earn</h2>
            <p>Your Hollowmere affiliate link</p>
          </div>
          <button type="button" className="kit-icon-btn" aria-label="Close invite panel" onClick={onClose}>
            <CloseIcon />
          </button>
        </div>
        <p>
          Earn <strong>30% commission</strong> — per sale, per consultation, per service — <strong>paid when your referrals pay</strong>. Nothing is paid for
          signups alone.
        </p>
        {saved ? (
          <>
            <div className="kit-mono invite-link">{link}</div>
            <div className="money-actions">
              <Button onClick={() => void onCopy()}>
                {copied ? (
                  <>
                    <CheckIcon /> Copied
                  </>
                ) : (
                  <>
                    <CopyIcon /> Copy link
                  </>
                )}
              </Button>
              <Button tone="cyber" onClick={() => void onShare()}>
                <ShareIcon /> {shared ? 'Shared' : 'Share'}
              </Button>
            </div>
            <p>
              <button
                type="button"
                className="invite-text-btn"
                onClick={() => {
                  // The old name goes into the field before saved is emptied, so the form opens
                  // with it filled in. The device is not touched here: closing the dialog now
                  // keeps the stored name, and the next opening shows its link again.
                  setField(saved);
                  setSaved('');
                }}
              >
                Use a different affiliate name
              </button>
            </p>
          </>
        ) : (
          <div className="money-stack">
            <label className="money-field" htmlFor={fieldId}>
              Your affiliate name
              <input
                id={fieldId}
                className="kit-input"
                placeholder="e.g. YourName"
                autoCapitalize="none"
                autoCorrect="off"
                spellCheck={false}
                value={field}
                onChange={(e) => setField(stripAffiliateName(e.target.value))}
              />
            </label>
            <p className="money-note">
              Letters and numbers only — the same name as your affiliate portal account. It is stored on this device only; your earnings and payouts live in the
              portal.
            </p>
            <div>
              <Button onClick={onCreate}>Create my invite link</Button>
            </div>
          </div>
        )}
        {message ? (
          <p className="money-error" role="status">
            {message}
          </p>
        ) : null}
        <p>
          {portal ? (
            <a href={portal} target="_blank" rel="noopener noreferrer">
              <ExternalIcon /> Open the affiliate portal
            </a>
          ) : (
            <span>
              <ExternalIcon /> Open the affiliate portal
            </span>
          )}
        </p>
        <p className="money-note">Not an affiliate yet? Join free at the portal — and the Super Affiliate module in the sidebar carries your Quillan Mart and hiring-network links too.</p>
      </div>
    </div>,
    document.body,
  );
}
