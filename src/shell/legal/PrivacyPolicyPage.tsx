import { LegalPage, Lead, PrivacyContactBlock, PrivacyPolicySection as S, mailLink, supportAddress } from './legalParts';

const PRIVACY_VERSION = 'Policy v2.2';
const PRIVACY_UPDATED = 'January 1, 2027';

export function PrivacyPolicyPage() {
  return (
    <LegalPage
      title="Privacy Policy — Vantorel CRM"
      updated={`Last updated: ${PRIVACY_UPDATED} · ${PRIVACY_VERSION}`}
      notice={
        <p>
          This policy explains how the app handles information. It is not legal advice. The app can hold protected health information, and
          software alone does not make an organisation compliant: your organisation's own policies, agreements and training are needed too.
        </p>
      }
      closing={
        <PrivacyContactBlock lead="This is the CRM app's own policy." href={mailLink('Privacy Request')} label={`Privacy questions? Email ${supportAddress()} →`} />
      }
    >
      <S n="1" title="What the app is">
        <p>
          Vantorel CRM is local-first. By default everything it keeps stays in this browser's storage on this device. In local mode there is no
          application server: nothing is sent anywhere unless your organisation connects a phone server or a cloud workspace.
        </p>
      </S>
      <S n="2" title="What the app stores on your device">
        <ul>
          <Lead lead="Workforce accounts:">names, e-mail addresses, roles and password verifiers (never the passwords themselves).</Lead>
          <Lead lead="Member records:">contacts, calls, messages, documents and claims your team enters; health information among them is encrypted at rest.</Lead>
          <Lead lead="Operational data:">queues, presence, time-clock punches, settings and reports.</Lead>
          <Lead lead="Security records:">the audit log of sign-ins, exports, deletions and secrets revealed.</Lead>
        </ul>
        <p>When your organisation sets up the cloud sync, a copy of the workspace is stored in your organisation's own backend.</p>
      </S>
      <S n="3" title="Member rights and where the app serves them">
        <ul>
          <Lead lead="Access:">a user can download their data as a JSON export from Settings.</Lead>
          <Lead lead="Amendment:">records can be edited, and changes are recorded in the audit log.</Lead>
          <Lead lead="Accounting of disclosures:">the audit log lists who exported, viewed or revealed what, and when.</Lead>
          <Lead lead="Deletion:">"Delete my account" in Settings removes the account and leaves an entry in the deletion log.</Lead>
        </ul>
      </S>
      <S n="4" title="Minimum necessary access">
        <p>Roles decide what each person sees and may change, and the audit log records access to sensitive information.</p>
      </S>
      <S n="5" title="Uses and disclosures of member information">
        <p>
          Member information is used to serve members: calls, messages, enrolment and support. The app does not sell or share it. Anything sent to
          a phone server, carrier or cloud backend goes only where your organisation has configured it.
        </p>
      </S>
      <S n="6" title="Technical safeguards">
        <p>
          Encryption at rest with a key derived from the user's password, password verifiers, sign-in lockout, password re-entry for sensitive
          actions, roles, an append-only audit log and enforced deactivation. See the Security &amp; Compliance page for the full list.
        </p>
      </S>
      <S n="7" title="Breach notification">
        <p>Your organisation remains responsible for assessing incidents and notifying affected members and regulators within the required time.</p>
      </S>
      <S n="8" title="AI features and the PHI-safe mode">
        <p>
          The PHI-safe mode is on by default. While it is on, the on-device assistant makes no network calls and live captions stay out of saved
          call notes. Turn it off only where your organisation has an agreement that covers the AI service.
        </p>
      </S>
      <S n="9" title="Children">
        <p>The app is a workforce tool for organisations. It is not meant for anyone under 13.</p>
      </S>
      <S n="9A" title="Text messaging">
        <p>
          Texts go only to members who have agreed to receive them. Replies of STOP end texts, HELP returns contact details and START resumes them.
          Phone numbers are never shared for marketing.
        </p>
      </S>
      <S n="9C" title="Cookies and device storage">
        <p>
          The app sets no tracking cookies. The device keeps your account record, the encrypted vault, your preferences and the time you dismissed
          the privacy notice. When a phone server is connected, it keeps its own session cookie in this browser.
        </p>
      </S>
      <S n="10" title="Changes to this policy">
        <p>When this policy changes, the date and version above change with it.</p>
      </S>
      <S n="11" title="Whom to ask">
        <p>Ask your organisation's privacy officer about how your organisation handles your information.</p>
      </S>
    </LegalPage>
  );
}
