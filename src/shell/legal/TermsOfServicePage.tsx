import { Link } from '../../ui';
import { LegalPage, PrivacyContactBlock, TermsSection as S, mailLink, supportAddress } from './legalParts';

const TERMS_VERSION = 'Terms v2.2';
const TERMS_UPDATED = 'January 1, 2027';

export function TermsOfServicePage() {
  return (
    <LegalPage
      title="Terms of Service — Vantorel CRM"
      updated={`Last updated: ${TERMS_UPDATED} · ${TERMS_VERSION}`}
      notice={<p>These terms are for your organisation's workforce using the app. They are not legal advice.</p>}
      closing={<PrivacyContactBlock lead="These are the CRM app's own terms." href={mailLink('Terms Question')} label={`Questions? Email ${supportAddress()} →`} />}
    >
      <S n="1" title="The service">
        <p>The app runs in your browser and keeps its data on your device. Your organisation may add a cloud mode that keeps a copy in its own backend.</p>
      </S>
      <S n="2" title="Workforce-only access">
        <p>
          Every person signs in with their own login and sees only what their work needs. Administrators create staff logins; self sign-up creates
          ordinary user accounts. Platform administrator addresses are reserved. A deactivated login cannot sign in. Users must be at least 13.
        </p>
      </S>
      <S n="3" title="Health information and outside tools">
        <p>
          Do not put health information into AI or other external tools unless your organisation has authorised it and an agreement covers it. The
          PHI-safe mode is on by default.
        </p>
      </S>
      <S n="4" title="Acceptable use">
        <p>Use the app only for your organisation's lawful work. Do not try to get around access controls or reach other people's data.</p>
      </S>
      <S n="5" title="Your account">
        <p>Keep your password to yourself, lock or sign out on shared devices, and tell your administrator at once if you think someone used your login.</p>
      </S>
      <S n="6" title="Data ownership, export and deletion">
        <p>
          Your organisation owns its data. You can export your own data and delete your account from Settings. See the{' '}
          <Link to="/privacy">Privacy Policy</Link> and <Link to="/security">Security &amp; Compliance</Link>.
        </p>
      </S>
      <S n="7" title="Availability and changes">
        <p>The app may change between releases. Features that need a phone server or cloud workspace work only while those services are reachable.</p>
      </S>
      <S n="8" title="Limitation of liability">
        <p>The app is provided as is, to the extent the law allows. Your organisation remains responsible for its own compliance.</p>
      </S>
      <S n="9" title="Contact">
        <p>Send questions about these terms to the address below.</p>
      </S>
    </LegalPage>
  );
}
