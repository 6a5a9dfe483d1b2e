// Super Affiliate: the three share links of the referral programme, built
// from the affiliate name kept on this device.
import { useState } from 'react';
import { openExternalUrl } from '../../lib';
import { Button, CheckIcon, CopyIcon, Panel, SectionHeader, copyTextToClipboard, useTimedMark, type ModuleProps } from '../../ui';
import { AFFILIATE_NAME_MAX, affiliateLinks, affiliatePortalUrl, isAffiliateName, readAffiliateName, stripAffiliateName, writeAffiliateName } from '../affiliate';
import { ExternalIcon, GiftIcon } from './moneyIcons';
import './money.css';

/**
 * How long a copied link keeps its "Copied" label before the button returns to "Copy".
 */
const COPIED_MS = 2000;

/**
 * Keeps the text being edited apart from the name in use. `field` follows the input, while `saved`
 * changes only on a successful save, and the links are built from `saved`. With "Sam" saved,
 * typing "Samu" leaves the links on "Sam" until Save name is pressed.
 */
export function SuperAffiliatePage({ flash }: ModuleProps) {
  // The function itself is passed, not its result, so React calls it for the first render only and
  // storage is not read again on each keystroke.
  const [field, setField] = useState(readAffiliateName);
  // Starts from the same stored name, so a returning user sees the links at once. An empty name
  // hides the link section.
  const [saved, setSaved] = useState(field);
  // The mark holds the copied URL instead of a flag. Each row compares it with its own URL, so
  // only the row that was copied shows "Copied".
  const [copied, markCopied] = useTimedMark<string>(COPIED_MS);
  // Validation and saving both use the trimmed text, so the value that is checked is exactly the
  // value that is stored.
  const trimmed = field.trim();
  const valid = isAffiliateName(trimmed);
  const portal = affiliatePortalUrl();

  const onSave = () => {
    // Repeats the test that disables the button, so nothing invalid is written even if this
    // handler is reached some other way.
    if (!isAffiliateName(trimmed)) {
      flash('Affiliate name must be 3–30 characters: letters and numbers only, no spaces or symbols.');
      return;
    }
    // Stores the name first and then updates `saved`, which redraws the links. The notice comes
    // last, when both are done.
    writeAffiliateName(trimmed);
    setSaved(trimmed);
    flash(`Your affiliate links are live under "${trimmed}".`);
  };

  // The outcome arrives as a boolean. The row is marked only after the copy has succeeded;
  // otherwise the user is told how to copy the link by hand.
  const onCopy = async (url: string) => {
    if (await copyTextToClipboard(url)) markCopied(url);
    else flash('Copy failed — long-press the link to copy it manually.');
  };

  // The portal button is disabled when there is no portal address to open. The length hint needs a
  // field that is both non-empty and invalid, so it shows for "Sa" but not for an untouched empty
  // field, where the disabled button is enough.
  return (
    <div className="money-stack">
      <SectionHeader icon={<GiftIcon />} title="Super Affiliate" sub="One program across BRELUND services, Quillan Mart and the Fernwick." />

      <Panel tone="orange" className="kit-panel--padded">
        <h3>Earn 30% commission — per sale, per consultation, per service.</h3>
        <p>
          Affiliates earn when a referral actually pays — nothing for signups alone. Commissions accrue across all three properties into one pool in the portal,
          and payouts unlock once lifetime earnings reach the program threshold (see the portal for the current terms and payout methods).
        </p>
        <Button tone="ember" disabled={!portal} onClick={() => openExternalUrl(portal)}>
          <ExternalIcon /> Open your affiliate portal
        </Button>
      </Panel>

      <Panel className="kit-panel--padded">
        <h3>Your affiliate name</h3>
        <p>Claim the name you enrolled with in the portal — letters and numbers only. Your three share links are built from it.</p>
        <div className="money-actions">
          <input
            className="kit-input"
            style={{ maxWidth: '20rem' }}
            aria-label="Affiliate name"
            placeholder="e.g. YourName123"
            maxLength={AFFILIATE_NAME_MAX}
            value={field}
            onChange={(e) => setField(stripAffiliateName(e.target.value))}
          />
          <Button disabled={!valid} onClick={onSave}>
            <CheckIcon /> Save name
          </Button>
        </div>
        {field !== '' && !valid ? <p className="money-note">3–30 characters, letters and numbers only.</p> : null}
        {saved ? (
          <>
            {affiliateLinks(saved).map((l) => (
              <div key={l.label} className="money-link-row">
                <span className="money-link-row__label">{l.label}</span>
                <div className="money-actions">
                  <span className="money-link-row__url" style={{ flex: 1, minWidth: 0 }}>
                    {l.url}
                  </span>
                  <Button tone="ghost" className="kit-small-btn" aria-label={`Copy ${l.label} link`} onClick={() => void onCopy(l.url)}>
                    {copied === l.url ? (
                      <>
                        <CheckIcon /> Copied
                      </>
                    ) : (
                      <>
                        <CopyIcon /> Copy
                      </>
                    )}
                  </Button>
                </div>
              </div>
            ))}
            <p className="money-note">Anyone who arrives through your link and later pays is credited to you for 30 days. Earnings and payout requests live in the portal.</p>
          </>
        ) : null}
      </Panel>
    </div>
  );
}
