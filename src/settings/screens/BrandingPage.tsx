// The Branding module: the tenant's white-label identity and the call-center
// settings kept in the same record, the device's audit log, and the signed-in
// user's own data export and deletion.
import { useEffect, useId, useRef, type ReactNode } from 'react';
import type { FileDownloader, SessionUser, UserProfile } from '../../lib';
import { PasswordReverifyDialog } from '../../auth/screens';
import { Button, Deferred, EmptyState, Modal, Panel, SectionHeader, useViewModel } from '../../ui';
import { useLeaveWithCall } from '../../dialer';
import { BRAND_TEXT_LIMITS, isBrandLogoUrl, type BrandRecord } from '../brand';
import { useBrand } from '../BrandProvider';
import { createBrandingView } from '../brandingView';
import { EXPORT_CONTENTS_TEXT, DELETE_CONFIRM_TEXT } from '../ownDataTexts';
import { AuditTable, localTime } from './AuditTable';
import './branding.css';

/**
 * The page reads the user, their profile and the super-dev flag only to build the viewer it hands
 * to the view model, apart from the user's e-mail, which also goes to the password dialog.
 */
export interface BrandingPageProps {
  /**
   * The brand may change while the page is open, for instance after a save in another tab; the
   * effect on this prop passes the newer record on.
   */
  brand: BrandRecord;
  /**
   * With null here the password dialog gets an empty e-mail.
   */
  user: SessionUser | null;
  profile: UserProfile | null;
  /**
   * Opens the page whatever the role: an agent with this flag set sees the settings, an agent
   * without it gets the Restricted notice.
   */
  isSuperDev: boolean;
  /**
   * Takes a module key; the page calls it with 'dialersetup' and nothing else.
   */
  go: (key: string) => void;
  /**
   * Without it the view model's messages are dropped silently, since the call goes through an
   * optional chain.
   */
  flash?: (message: string) => void;
  /** Tests: where the data export is saved. */
  download?: FileDownloader;
}

/** A value the colour picker can hold (#rrggbb); anything else shows as black there. */
function pickerValue(color: string): string {
  // Surrounding spaces are dropped only for the picker's copy; the text field beside it keeps what
  // was typed.
  const v = color.trim();
  // A colour input holds its value in lower case, so "#A1B2C3" is handed over as "#a1b2c3".
  if (/^#[0-9a-f]{6}$/i.test(v)) return v.toLowerCase();
  // The short form doubles each digit: "#1aF" splits into 1, a, F and becomes "#11aaff".
  if (/^#[0-9a-f]{3}$/i.test(v)) return `#${[...v.slice(1)].map((c) => c + c).join('')}`.toLowerCase();
  // A colour name such as "teal" ends here though it is a valid brand colour. The black is display
  // only: the form keeps "teal" until the user picks something in the picker, which then
  // overwrites the text.
  return '#000000';
}

/** "12/80": how much of its limit a text field holds. */
function LimitNote({ length, limit }: { length: number; limit: number }) {
  // Callers pass the string's length, which counts UTF-16 units just as maxLength does, so the
  // note and the input's own cut-off agree. The name "Vantorel CRM" reads "12/80 characters".
  return <span className="brand-muted brand-small">{`${length}/${limit} characters`}</span>;
}

/**
 * The control is passed as a function of the id, because the label's htmlFor and the control's id
 * must match for a click or a screen reader to join them. Leave out limit and no count is drawn; a
 * limit without a length counts from 0.
 */
function Field({ label, children, limit, length }: { label: string; children: (id: string) => ReactNode; limit?: number; length?: number }) {
  // Each Field gets its own id, so several on one page never share one.
  const id = useId();
  return (
    <div className="brand-field">
      <label htmlFor={id}>{label}</label>
      {children(id)}
      {limit !== undefined ? <LimitNote length={length ?? 0} limit={limit} /> : null}
    </div>
  );
}

/**
 * The literal keys let one row template read form[key] and v.invalid[key] and call vm.edit with
 * types checked. Each label names two controls: "Primary" is the text field and "Primary color"
 * the picker, so changing a label changes both accessible names.
 */
const COLORS = [
  ['primaryColor', 'Primary'],
  ['secondaryColor', 'Secondary'],
  ['accentColor', 'Accent'],
] as const;

/**
 * Holds no form state itself: inputs show what the view model's state says and report each change
 * back through vm, and the next state redraws them. Props that change later reach the model
 * through effects, so an edit in progress is not lost when the brand is replaced.
 */
export function BrandingPage({ brand, user, profile, isSuperDev, go, flash, download }: BrandingPageProps) {
  // May be empty when no brand provider is above the page; the model then gets that empty value as
  // its writes instead of save and reset functions.
  const ctx = useBrand();
  // The model's notify callback reads this ref when it is called, so a model built in an earlier
  // render still reaches the flash of the latest one.
  const notifyNow = useRef(flash);
  useEffect(() => {
    notifyNow.current = flash;
  }, [flash]);
  // Deleting the account signs out: a live call is asked about first, as the header's Sign out does.
  const endSession = useLeaveWithCall();
  // Kept in a ref for the same reason as flash: the deletion may run long after the model was
  // built, and must use the current way of ending the session.
  const endSessionNow = useRef(endSession);
  useEffect(() => {
    endSessionNow.current = endSession;
  }, [endSession]);
  // The brand and viewer given here are only starting values. In endSession the parameter go is
  // the work to run once the call question is settled; it hides the page's own go, which opens
  // modules.
  const owned = useViewModel(() => createBrandingView({ brand, viewer: { user, profile, isSuperDev }, writes: ctx && { save: ctx.saveBrand, reset: ctx.resetBrand }, notify: (m) => notifyNow.current?.(m), download, endSession: (a, go) => endSessionNow.current(a, go) }));
  // There may be no model yet, and the effects below must still be declared on such a render,
  // hence the optional access.
  const model = owned?.[0];
  // Hands over a brand stored elsewhere. If another tab renames the brand while a custom domain is
  // being typed here, the new name appears and the typed domain stays.
  useEffect(() => model?.setBrand(brand), [model, brand]);
  // The dependencies are compared by identity, so a parent that builds the user or profile object
  // inline makes this run after each of its renders.
  useEffect(() => model?.setViewer({ user, profile, isSuperDev }), [model, user, profile, isSuperDev]);
  // Must stay below every hook: React needs the same hooks in the same order on each render.
  if (!owned) return null;
  const [vm, v] = owned;
  const { form } = v;
  // Leaves before any field, dialog or audit entry is drawn, so a viewer who is not allowed sees
  // only the notice.
  if (!v.allowed) {
    return (
      <section role="region" aria-label="Branding" className="brand-screen">
        <SectionHeader title="Branding" sub="White-label identity and call-center settings." />
        <EmptyState
          icon={
            <svg viewBox="0 0 24 24" width="1.5em" height="1.5em" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" aria-hidden="true" focusable="false">
              <path d="M5 11h14v10H5z" />
              <path d="M8 11V7a4 4 0 0 1 8 0v4" />
            </svg>
          }
          title="Restricted"
          hint="Branding and call-center settings are reserved for Management, Admin, IT, and super-dev accounts — contact your administrator."
        />
      </section>
    );
  }

  // One element placed in three panels. Each copy saves the whole form, not just its panel, so
  // unsaved name or colour edits go along and a bad value elsewhere can refuse the save.
  const saveSettings = (
    <Button tone="cyber" onClick={() => void vm.save()}>
      Save settings
    </Button>
  );

  // Export and deletion share one password dialog: v.verifying says which was asked for and picks
  // its title. Once the password is verified, an export downloads, while a deletion still needs
  // the second dialog, driven by v.confirmingDelete.
  return (
    <section role="region" aria-label="Branding" className="brand-screen">
      <SectionHeader title="Branding" sub="White-label identity and call-center settings — the whole app re-skins instantly." />

      <Panel className="kit-panel--padded" role="group" aria-label="Brand identity">
        <h3 className="brand-title">Brand identity</h3>
        <Field label="Brand name" limit={BRAND_TEXT_LIMITS.name} length={form.name.length}>
          {(id) => <input id={id} className="kit-input" maxLength={BRAND_TEXT_LIMITS.name} value={form.name} onChange={(e) => vm.edit('name', e.target.value)} />}
        </Field>
        <Field label="Tagline" limit={BRAND_TEXT_LIMITS.tagline} length={form.tagline.length}>
          {(id) => <input id={id} className="kit-input" maxLength={BRAND_TEXT_LIMITS.tagline} value={form.tagline} onChange={(e) => vm.edit('tagline', e.target.value)} />}
        </Field>
        <Field label="Logo (upload or URL)">
          {(id) => (
            <div className="brand-logo">
              {isBrandLogoUrl(form.logoUrl) ? <img className="brand-logo__preview" src={form.logoUrl} alt="Logo preview" /> : null}
              <input
                id={id}
                className="kit-input"
                placeholder="https://…"
                aria-invalid={v.invalid.logoUrl}
                value={form.logoUrl}
                onChange={(e) => vm.edit('logoUrl', e.target.value)}
              />
            </div>
          )}
        </Field>
        <label className="brand-upload">
          Upload logo file
          <input
            type="file"
            accept="image/png,image/jpeg,image/gif,image/webp,image/avif,image/bmp,image/x-icon"
            className="brand-upload__input"
            onChange={(e) => {
              // The file is taken from the list before the next line empties it; a cancelled
              // choice passes undefined.
              void vm.uploadLogo(e.target.files?.[0]);
              // Without this reset, choosing the same file again would raise no change event, so a
              // retry would do nothing.
              e.target.value = '';
            }}
          />
        </label>
        <Field label="Support email">
          {(id) => <input id={id} className="kit-input" type="email" maxLength={BRAND_TEXT_LIMITS.supportEmail} placeholder="support@yourbrand.com" value={form.supportEmail} onChange={(e) => vm.edit('supportEmail', e.target.value)} />}
        </Field>
        <Field label="Custom domain">
          {(id) => <input id={id} className="kit-input" maxLength={BRAND_TEXT_LIMITS.customDomain} placeholder="crm.yourbrand.com" value={form.customDomain} onChange={(e) => vm.edit('customDomain', e.target.value)} />}
        </Field>
      </Panel>

      <Panel className="kit-panel--padded" role="group" aria-label="Theme colors">
        <h3 className="brand-title">Theme colors</h3>
        <p className="brand-muted">Pick three colors — the whole app re-skins instantly (buttons, panels, gradients, badges).</p>
        {COLORS.map(([key, label]) => (
          <div key={key} className="brand-color">
            <input type="color" aria-label={`${label} color`} value={pickerValue(form[key])} onChange={(e) => vm.edit(key, e.target.value)} />
            <span className="brand-color__label">{label}</span>
            <input className="kit-input brand-mono" aria-label={label} aria-invalid={v.invalid[key]} value={form[key]} onChange={(e) => vm.edit(key, e.target.value)} />
          </div>
        ))}
        {v.refused.length > 0 ? (
          <ul className="brand-refused" role="alert" aria-label="Values not saved">
            {v.refused.map((p) => (
              <li key={p.field}>{p.text}</li>
            ))}
          </ul>
        ) : null}
        <div className="brand-row">
          <Button onClick={() => void vm.save()}>Save branding</Button>
          <Button tone="ghost" onClick={() => void vm.reset()}>
            Reset to defaults
          </Button>
        </div>
      </Panel>

      {/* Below the first screenful: drawn right after it, so opening Branding stays quick. */}
      <Deferred>
        <Panel className="kit-panel--padded" role="group" aria-label="Work email domain">
          <h3 className="brand-title">Work email domain</h3>
          <p className="brand-muted">Used to auto-suggest employee work emails in the Team panel (username@{form.tqv_work_email_domain}).</p>
          <div className="brand-row">
            <span aria-hidden="true">@</span>
            <input
              className="kit-input"
              aria-label="Work email domain"
              maxLength={BRAND_TEXT_LIMITS.tqv_work_email_domain}
              placeholder="yourcompany.com"
              value={form.tqv_work_email_domain}
              onChange={(e) => vm.edit('tqv_work_email_domain', e.target.value)}
            />
            {saveSettings}
          </div>
        </Panel>

        <Panel className="kit-panel--padded" role="group" aria-label="Dialer providers">
          <h3 className="brand-title">Dialer providers</h3>
          <p className="brand-muted">Configure phone/SIP providers and dialer behavior in the dedicated Dialer Setup module.</p>
          <Button tone="ghost" onClick={() => go('dialersetup')}>
            Open Dialer Setup
          </Button>
        </Panel>

        <Panel className="kit-panel--padded" role="group" aria-label="Call dispositions">
          <h3 className="brand-title">Call dispositions</h3>
          <p className="brand-muted">Wrap-up codes agents pick after each call. Add or remove as needed, then save.</p>
          <ul className="brand-list">
            {form.tqv_call_dispositions.map((d, i) => (
              <li key={`${d}-${i}`}>
                <span>{d}</span>
                <Button
                  tone="ghost"
                  aria-label={`Remove ${d}`}
                  onClick={() => vm.removeDisposition(i)}
                >
                  ×
                </Button>
              </li>
            ))}
          </ul>
          <div className="brand-row">
            <input
              className="kit-input"
              aria-label="New disposition"
              maxLength={BRAND_TEXT_LIMITS.disposition}
              placeholder="New disposition…"
              value={v.newDisposition}
              onChange={(e) => vm.editNewDisposition(e.target.value)}
              onKeyDown={(e) => {
                if (e.key === 'Enter') {
                  // Keeps Enter from also submitting a form, should the page ever sit inside one.
                  e.preventDefault();
                  // Same path as the Add button: "  Callback booked  " is added trimmed and the
                  // field emptied, while a blank entry adds nothing. The list reaches the store
                  // only with a save.
                  vm.addDisposition();
                }
              }}
            />
            <Button tone="ghost" onClick={() => vm.addDisposition()}>
              Add
            </Button>
            {saveSettings}
          </div>
        </Panel>

        <Panel className="kit-panel--padded" role="group" aria-label="Call scripts">
          <h3 className="brand-title">Call scripts</h3>
          <p className="brand-muted">Talking points for agents. Use {'{agent}'} as a placeholder for the agent's name.</p>
          {form.tqv_call_scripts.map((script, i) => (
            <div key={i} className="brand-script">
              <textarea
                className="kit-input"
                aria-label={`Call script ${i + 1}`}
                maxLength={BRAND_TEXT_LIMITS.script}
                rows={3}
                value={script}
                onChange={(e) => vm.editScript(i, e.target.value)}
              />
              <LimitNote length={script.length} limit={BRAND_TEXT_LIMITS.script} />
              <Button tone="ghost" aria-label="Remove script" onClick={() => vm.removeScript(i)}>
                ×
              </Button>
            </div>
          ))}
          <div className="brand-row">
            <Button tone="ghost" onClick={() => vm.addScript()}>
              Add script
            </Button>
            {saveSettings}
          </div>
        </Panel>

        <Panel className="kit-panel--padded" role="group" aria-label="Audit log">
          <div className="brand-row brand-row--spread">
            <h3 className="brand-title">Audit log</h3>
            <Button tone="ghost" onClick={() => vm.refreshAudit()}>
              Refresh
            </Button>
          </div>
          <p className="brand-muted">Security-relevant events on this device — sign-ins, account changes, exports. Never records passwords.</p>
          {v.audit.length === 0 ? (
            <p className="brand-muted">No audit events yet.</p>
          ) : (
            <AuditTable entries={v.audit} className="brand-audit" />
          )}
        </Panel>

        <Panel className="kit-panel--padded" role="group" aria-label="Privacy & Data">
          <h3 className="brand-title">Privacy &amp; Data</h3>
          <p>Consent given: {v.consentAt ? localTime(v.consentAt) : 'not recorded'}</p>
          <p className="brand-muted brand-small">{EXPORT_CONTENTS_TEXT}</p>
          <div className="brand-row">
            <Button tone="ghost" onClick={() => vm.askExport()}>
              Export my data (JSON)
            </Button>
            <Button tone="ember" onClick={() => vm.askDelete()}>
              Delete my data
            </Button>
          </div>
        </Panel>
      </Deferred>

      <PasswordReverifyDialog
        open={v.verifying !== null}
        email={user?.email ?? ''}
        title={v.verifying === 'delete' ? 'Confirm account deletion' : 'Confirm data export'}
        onClose={() => vm.closeVerify()}
        onVerified={() => vm.verified()}
      />
      <Modal open={v.confirmingDelete} onClose={() => vm.cancelDelete()} title="Delete my data">
        <p>{DELETE_CONFIRM_TEXT}</p>
        <div className="brand-row">
          <Button tone="ember" onClick={() => void vm.deleteData()}>
            Delete
          </Button>
          <Button tone="ghost" onClick={() => vm.cancelDelete()}>
            Cancel
          </Button>
        </div>
      </Modal>
    </section>
  );
}
