// The Dialer Setup screen: how calling works, the shared business-phone values
// (editable by the super admin only), a tenant user's own phone account, and
// reference credentials of other providers, each secret shown only after the
// password is entered again, and every reveal audited.
import { useId, useState, type ReactNode } from 'react';
import { type SessionUser, type UserProfile } from '../../lib';
import { STORAGE_BLOCKED_TEXT } from '../../store';
import { auditEvent } from '../../auth';
import { PasswordReverifyDialog } from '../../auth/screens';
import { Button, Panel, SectionHeader } from '../../ui';
import { businessPhoneDefaults, businessPhoneStatus, isFictionalPhoneNumber, readBusinessPhoneSettings, writeBusinessPhoneSettingsChecked, type BusinessPhoneSettings } from '../businessPhone';
import { loadDialerProviders, saveDialerProviders, type DialerProviderCredentials, type DialerProviderName } from '../dialerProviders';
import { PhoneAccountCard } from './PhoneAccountCard';
import { SecretInput } from './SecretInput';
import { BUSINESS_NUMBER_PLACEHOLDER, fictionalBusinessNumberText } from '../screenTexts';
import './phoneScreens.css';

/**
 * Shown only when the save reports not_encrypted; other refusals get the blocked-storage text.
 */
const CREDENTIALS_NOT_ENCRYPTED_TEXT =
  'Could not save — provider credentials are stored only encrypted, and this page has no encryption key open. Sign in again, then save.';

/**
 * isSuperDev alone decides whether the Telnyx values can be edited, whatever role the profile
 * names. Without flash, the messages of both saves are dropped.
 */
export interface DialerSetupPageProps {
  user: SessionUser | null;
  profile?: UserProfile | null;
  isSuperDev: boolean;
  flash?: (message: string) => void;
}

/**
 * The four settings that telnyxInput can edit. Each has to be a text value of
 * BusinessPhoneSettings, because it is bound directly to an input.
 */
type TelnyxField = 'businessNumber' | 'texmlAppId' | 'messagingProfileId' | 'phoneServerBaseUrl';

/**
 * Children is a function that receives the generated id, which ties the label to the control it
 * renders. Without children there is nothing to label, so the text becomes a plain span; the
 * Telnyx API key row uses this to show only a note.
 */
function Labelled({ label, children, note }: { label: ReactNode; children?: (id: string) => ReactNode; note?: ReactNode }) {
  const id = useId();
  return (
    <div className="phone-field">
      {children ? <label htmlFor={id}>{label}</label> : <span className="phone-field__label">{label}</span>}
      {children?.(id)}
      {note ? <p className="phone-small phone-muted">{note}</p> : null}
    </div>
  );
}

/**
 * Keeps two separate drafts, one for the other providers' credentials and one for the Telnyx
 * settings. Typing changes only the draft, and each draft reaches the device store through its own
 * save button, so saving one leaves unsaved edits in the other untouched.
 */
export function DialerSetupPage({ user, profile, isSuperDev, flash }: DialerSetupPageProps) {
  const notify = (m: string) => flash?.(m);
  // The loader is passed without being called, so React runs it once, on the first render. The
  // same holds for the next line. Neither draft follows later changes in the store while the page
  // is open.
  const [creds, setCreds] = useState<DialerProviderCredentials>(loadDialerProviders);
  const [copy, setCopy] = useState<BusinessPhoneSettings>(readBusinessPhoneSettings);
  // The reveal request waiting for a password, or null while the dialog is closed. The grant
  // callback sits inside an object because React would call a bare function given to setReveal as
  // a state updater, and so run it before the password was checked.
  const [reveal, setReveal] = useState<{ provider: DialerProviderName; grant: () => void } | null>(null);
  // An empty role falls through to the next source: the profile, then the user object, then the
  // isSuperDev flag. With no profile role, no user role and isSuperDev true, this gives
  // 'super_dev'; with the flag false it gives an empty string.
  const role = String(profile?.role || (user as { role?: unknown } | null)?.role || (isSuperDev ? 'super_dev' : ''));
  // Both spellings of the super admin role hide the card. An empty or unknown role still shows it,
  // provided there is a user.
  const showAccountCard = !!user && role !== 'super_dev' && role !== 'super-admin';
  const defaults = businessPhoneDefaults();
  // Only a deployment that configures the business phone ships it filled in.
  const shipped = businessPhoneStatus(defaults) === 'provisioned';
  // Judges the draft, unsaved edits included, while shipped judges the build's defaults. Clearing
  // the TeXML Application ID in a preconfigured build turns the status line to not provisioned at
  // once, but the texts about shipped values stay.
  const provisioned = businessPhoneStatus(copy) === 'provisioned';

  // Copies both levels, so the other providers and the provider's other fields survive the change.
  // It works from the latest state and not from the rendered one, so updates that follow closely
  // do not undo each other. The type parameter ties the field to its provider: 'jwt' is accepted
  // for 'ringcentral' but not for 'quicktalk'.
  const setCred = <P extends DialerProviderName>(provider: P, field: keyof DialerProviderCredentials[P], value: string) =>
    setCreds((c) => ({ ...c, [provider]: { ...c[provider], [field]: value } }));
  // Returns a function of the id, the shape that Labelled expects as its child. A reveal request
  // does not unmask anything here: it stores the field's grant together with the provider name,
  // which opens the password dialog.
  const secret = <P extends DialerProviderName>(provider: P, field: keyof DialerProviderCredentials[P], placeholder: string) => (id: string) => (
    <SecretInput
      id={id}
      value={String(creds[provider][field])}
      onChange={(v) => setCred(provider, field, v)}
      placeholder={placeholder}
      onReveal={(grant) => setReveal({ provider, grant })}
    />
  );

  // Saves the credentials of all providers in one go, whichever field was edited. On a refusal the
  // draft stays in state, so what was typed is still in the fields for another try.
  const saveProviders = async () => {
    const r = await saveDialerProviders(creds);
    if (!r.ok) {
      notify(r.reason === 'not_encrypted' ? CREDENTIALS_NOT_ENCRYPTED_TEXT : STORAGE_BLOCKED_TEXT);
      return;
    }
    // Reached only after a successful save, so a refused one leaves no audit entry. The values are
    // already stored by now, and an audit that throws must not keep the user from being told so.
    try {
      auditEvent('provider_credentials_saved', 'all');
    } catch {
      /* ignored */
    }
    notify('Dialer provider settings saved on this device.');
  };

  const saveTelnyx = () => {
    // Other users get no save button; this check keeps the rule inside the handler as well.
    if (!isSuperDev) return;
    // Stored exactly as typed; a fictional number would be swapped for the default on the next read.
    if (isFictionalPhoneNumber(copy.businessNumber)) {
      // The number is trimmed for the message only. Returning here, before the write, leaves the
      // stored settings as they were.
      notify(fictionalBusinessNumberText(copy.businessNumber.trim()));
      return;
    }
    // Writes the draft as typed, so ' +1 312 647 0100 ' keeps its outer blanks. The write can also
    // refuse a value, such as a phone server address that is not https; its own error text is then
    // preferred over the blocked-storage one.
    const r = writeBusinessPhoneSettingsChecked(copy);
    if (!r.saved) {
      notify(r.error ?? STORAGE_BLOCKED_TEXT);
      return;
    }
    try {
      auditEvent('business_phone_settings_saved', 'telnyx');
    } catch {
      /* ignored */
    }
    notify('Telnyx business phone settings saved on this device. Nothing was charged.');
  };

  // Read-only and not disabled for other users, so they can still focus the field and select and
  // copy the value. Each change goes into the draft, which also drives the status line.
  const telnyxInput = (field: TelnyxField, placeholder: string) => (id: string) => (
    <input
      id={id}
      className="kit-input phone-mono"
      autoComplete="off"
      spellCheck={false}
      readOnly={!isSuperDev}
      placeholder={placeholder}
      value={copy[field]}
      onChange={(e) => setCopy((c) => ({ ...c, [field]: e.target.value }))}
    />
  );
  // For credentials that are not masked and need no password to view. The mono variant also turns
  // spell checking off, while undefined leaves that choice to the browser.
  const plainInput = <P extends DialerProviderName>(provider: P, field: keyof DialerProviderCredentials[P], placeholder: string, mono = false) => (id: string) => (
    <input
      id={id}
      className={mono ? 'kit-input phone-mono' : 'kit-input'}
      autoComplete="off"
      spellCheck={mono ? false : undefined}
      placeholder={placeholder}
      value={String(creds[provider][field])}
      onChange={(e) => setCred(provider, field, e.target.value)}
    />
  );

  // One dialog at the end serves all the masked fields, since only one reveal request is held at a
  // time. The button above it saves the other providers' credentials; the Telnyx panel has its
  // own. The account card tests user again only to narrow the type, as showAccountCard already
  // requires one.
  return (
    <section role="region" aria-label="Dialer Setup" className="phone-screen">
      <SectionHeader
        title="Dialer Setup"
        sub={
          shipped
            ? "This CRM's business phone is Telnyx — pre-provisioned for BRELUND and managed in Business Phone. This page keeps the same shared values plus reference provider records."
            : "This CRM's business phone is Telnyx, managed in Business Phone. This build ships without its values: enter them below. This page keeps the same shared values plus reference provider records."
        }
      />

      <Panel tone="cyan" className="phone-notice">
        <strong>How calling works:</strong> the dialer has exactly one call path — the built-in <strong>business phone</strong> (Telnyx WebRTC through the phone server). It
        never hands a call to your device's phone app or any other app, and it never simulates a call: when the phone server is unreachable, the dialer says so.{' '}
        <strong>This CRM's business phone provider is Telnyx</strong>
        {shipped ? ' and this BRELUND build ships pre-provisioned' : ''} — the client values (business number, TeXML Application ID, Messaging Profile ID, phone server URL)
        {shipped ? ' live' : ' are entered'} in the<strong> Go live — Telnyx</strong> panel directly below (the same settings as the super-admin{' '}
        <strong>Business Phone</strong> panel; blank sample in<span className="phone-mono"> telnyx.config.sample.env</span>). The Telnyx API key is held on the phone server
        and is never entered here. Saving values here never charges anything. The credential panels further down are kept for reference and future integrations.
      </Panel>

      <Panel className="kit-panel--padded" role="group" aria-label="Go live — Telnyx">
        <h3 className="phone-card__title">Go live — Telnyx</h3>
        <p className="phone-muted">
          This standalone CRM's business phone runs on <strong>Telnyx</strong> — inbound and outbound on the business number, with per-agent numbers assigned by the super
          admin in the<strong> Business Phone</strong> panel.{' '}
          {shipped ? 'This BRELUND build ships with the client values below already filled in' : 'This build ships without the client values: enter them below'} (blank sample:{' '}
          <span className="phone-mono">telnyx.config.sample.env</span>); they stay editable and are stored on this device only, in the same shared settings as Business Phone.
          The provider status flips to<strong> Provisioned</strong> when the business number, both IDs and the phone server URL are all present. Saving never calls the Telnyx
          API and never charges anything — live call handling runs server-side through Telnyx Call Control / TeXML.
        </p>
        <Labelled label="Business number (E.164 — BUSINESS_NUMBER_E164)">{telnyxInput('businessNumber', BUSINESS_NUMBER_PLACEHOLDER)}</Labelled>
        <Labelled
          label="Telnyx API key v2 (TELNYX_API_KEY)"
          note={
            <>
              <strong>Server-side only</strong> — held on the phone server by your CTO, not entered here. This app never sees or uses the key; the phone server makes the Telnyx
              calls with it.
            </>
          }
        />
        <Labelled label="TeXML Application ID (TELNYX_TEXML_APP_ID)">{telnyxInput('texmlAppId', 'Telnyx TeXML Application id')}</Labelled>
        <Labelled label="Messaging Profile ID (TELNYX_MESSAGING_PROFILE_ID)">{telnyxInput('messagingProfileId', 'Telnyx Messaging Profile id')}</Labelled>
        <Labelled
          label="Phone server URL (WebRTC token + SMS endpoints)"
          note={`The dialer registers with a login token minted by this server and sends SMS through it — the API key never leaves the server side. Left blank, the default ${defaults.phoneServerBaseUrl || '(none configured)'} is used.`}
        >
          {telnyxInput('phoneServerBaseUrl', defaults.phoneServerBaseUrl)}
        </Labelled>
        <div className="phone-row">
          {isSuperDev ? (
            <Button onClick={saveTelnyx}>Save Telnyx settings</Button>
          ) : (
            <span>
              <strong>Super-admin only.</strong> Business phone settings are managed by the super admin.
            </span>
          )}
          <span role="status">
            {provisioned
              ? '✓ Provider status: Provisioned — business number, both IDs and phone server URL on file.'
              : '✗ Provider status: Not provisioned — one or more of the client values is still missing.'}
          </span>
        </div>
        <Panel tone="orange" className="phone-notice">
          <strong>Before any patient calls:</strong> live mode sends call audio through your organization's Telnyx account. Your organization needs a{' '}
          <strong>signed BAA with your provider</strong> (ask Telnyx about BAA availability on your plan) plus its own HIPAA policies, training and risk analysis in place
          first. Until then, use live mode for internal testing only.
        </Panel>
        <p className="phone-small phone-muted">
          Per-agent numbers and each AI receptionist's number are assigned in Business Phone — assignments start empty and are added only for numbers that actually exist.
        </p>
      </Panel>

      {showAccountCard && user ? <PhoneAccountCard user={{ id: user.id, email: user.email, role }} /> : null}

      <Panel className="kit-panel--padded" role="group" aria-label="RingCentral">
        <h3 className="phone-card__title">RingCentral</h3>
        <p className="phone-small phone-muted">Connect via app credentials + JWT.</p>
        <Labelled label="Client ID">{plainInput('ringcentral', 'clientId', 'RingCentral app client ID')}</Labelled>
        <Labelled label="Client Secret">{secret('ringcentral', 'clientSecret', 'Client secret')}</Labelled>
        <Labelled label="JWT credential">{secret('ringcentral', 'jwt', 'JWT for the calling user')}</Labelled>
      </Panel>

      <Panel className="kit-panel--padded" role="group" aria-label="QuickTalk">
        <h3 className="phone-card__title">QuickTalk</h3>
        <p className="phone-small phone-muted">API-key based dialer provider.</p>
        <Labelled label="API key">{secret('quicktalk', 'apiKey', 'QuickTalk API key')}</Labelled>
      </Panel>

      <Panel className="kit-panel--padded" role="group" aria-label="Max">
        <h3 className="phone-card__title">Max</h3>
        <p className="phone-small phone-muted">Generic provider — endpoint plus API key.</p>
        <Labelled label="API endpoint">{plainInput('max', 'endpoint', 'https://api.example.com/v1', true)}</Labelled>
        <Labelled label="API key">{secret('max', 'apiKey', 'Max API key')}</Labelled>
      </Panel>

      <Panel className="kit-panel--padded" role="group" aria-label="Google Voice">
        <h3 className="phone-card__title">Google Voice</h3>
        <p className="phone-muted">
          Google Voice has <strong>no public API</strong> for third-party dialers, and this CRM never hands calls to another app — calls stay in the CRM dialer on the business
          phone.
        </p>
      </Panel>

      <Panel className="kit-panel--padded" role="group" aria-label="Calls stay in the CRM">
        <h3 className="phone-card__title">Calls stay in the CRM</h3>
        <p className="phone-muted">
          There is <strong>no OS-dialer hand-off</strong>: tapping Call dials through the business phone inside the CRM. If the phone server is unreachable, the dialer says so
          honestly instead of opening another app. No configuration needed.
        </p>
      </Panel>

      <div className="phone-row">
        <Button onClick={() => void saveProviders()}>Save provider settings</Button>
      </div>

      <PasswordReverifyDialog
        open={reveal !== null}
        email={user?.email ?? ''}
        title="Confirm it's you"
        onClose={() => setReveal(null)}
        onVerified={() => {
          // Runs once the dialog has accepted the password. Closing the dialog takes the other
          // path, which clears the request without calling its grant, so the field stays masked.
          const pending = reveal;
          setReveal(null);
          // Without a waiting request there is nothing to unmask, and no view is recorded.
          if (!pending) return;
          try {
            // Records the provider's name only, such as 'ringcentral', and not the field or its
            // value.
            auditEvent('provider_secrets_viewed', pending.provider);
          } catch {
            /* ignored */
          }
          // Unmasks just the field that asked: granting the Client Secret leaves the JWT
          // credential of the same provider masked, and showing that one needs the password again.
          pending.grant();
        }}
      />
    </section>
  );
}
