import { LegalPage, PRODUCT_NAME, SafeguardItem as Item, SecuritySection } from './legalParts';

const SECURITY_UPDATED = 'January 1, 2027';

const APP_SAFEGUARDS: [string, string][] = [
  ['Encryption at rest', 'Member records, calls, messages, documents, claims and stored credentials are encrypted with AES-GCM under a key derived from your password.'],
  ['Password policy', 'Passwords need at least 12 characters and a mix of character kinds.'],
  ['Sessions', 'Sessions do not end by themselves; sign out or lock when you step away from a shared device.'],
  ['Password re-entry', 'Exporting or deleting your data, revealing a stored secret and changing a role ask for your password again.'],
  ['Password verifiers', 'Only salted PBKDF2 verifiers are stored, never the passwords.'],
  ['Sign-in lockout', 'Repeated wrong passwords lock sign-in for that address for a while.'],
  ['Sign-out and lock', 'Signing out or locking removes the encryption key from memory.'],
  ['PHI-safe mode', 'On by default: the on-device assistant makes no network calls and captions stay out of saved notes.'],
  ['Audit log', 'Sign-ins, exports, deletions, secrets revealed and settings saved are appended to an audit log.'],
  ['Roles and deactivation', 'Roles limit what each login sees and changes; a deactivated login cannot sign in.'],
  ['Consent records', 'Account creation records the user’s acceptance of the terms and privacy policy.'],
  ['Export and deletion', 'Each user can export their own data and delete their account.'],
  ['No trackers', 'The app loads no trackers or outside analytics.'],
  ['Hosting security headers', 'Serve the app over HTTPS with strict security headers; this is part of your hosting setup.'],
];

const ORG_SAFEGUARDS: [string, string][] = [
  ['Business associate agreements', 'Sign one with every vendor that touches health data, the carrier Telnyx among them.'],
  ['Written policies', 'Keep written privacy and security policies and follow them.'],
  ['Risk analysis', 'Document a risk analysis and review it when things change.'],
  ['Workforce training', 'Train your workforce and keep records of it.'],
  ['Physical safeguards', 'Protect the devices the app runs on: screen locks, device encryption, controlled access.'],
  ['Breach readiness', 'Be ready to assess incidents and notify members and regulators in time.'],
];

export function SecurityCompliancePage() {
  return (
    <LegalPage
      title="Security & Compliance"
      updated={`Last updated: ${SECURITY_UPDATED} · ${PRODUCT_NAME}`}
      notice={
        <p>
          <strong>The app delivers the technical safeguards listed below.</strong> Your organisation's own administrative and physical safeguards
          are needed as well.
        </p>
      }
    >
      <SecuritySection icon="🛡" title="The app's technical safeguards">
        <p className="legal-note">What the software itself does on every device.</p>
        <ul className="legal-safeguards">
          {APP_SAFEGUARDS.map(([t, c]) => (
            <Item key={t} title={t}>
              {c}
            </Item>
          ))}
        </ul>
      </SecuritySection>
      <SecuritySection icon="🏢" title="Your organisation's responsibilities">
        <p className="legal-note">What no software can do for you.</p>
        <ul className="legal-safeguards">
          {ORG_SAFEGUARDS.map(([t, c]) => (
            <Item key={t} title={t}>
              {c}
            </Item>
          ))}
        </ul>
      </SecuritySection>
      <SecuritySection icon="ℹ" title="The limits of this page">
        <p>This page is for information. It is not a legal opinion and not a certification of compliance.</p>
      </SecuritySection>
    </LegalPage>
  );
}
