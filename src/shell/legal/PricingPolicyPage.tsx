import { Link } from '../../ui';
import { LegalPage, PricingSection as S, supportAddress } from './legalParts';

const PRICING_VERSION = '1.3';
const PRICING_UPDATED = 'January 1, 2027';

export function PricingPolicyPage() {
  return (
    <LegalPage
      title="Pricing Policy"
      updated={`Last updated: ${PRICING_UPDATED} · Version ${PRICING_VERSION}`}
      notice={<p>This page is for information only. It is not legal advice and not an offer.</p>}
    >
      <S n="1" title="Published prices are guides">
        <p>Prices we publish are starting points, not binding offers.</p>
      </S>
      <S n="2" title="AI-delivered work">
        <p>Work delivered mainly by AI is priced from a lower baseline.</p>
      </S>
      <S n="3" title="People-delivered work">
        <p>Work delivered by people is priced from a higher baseline; mixed work lies between the two.</p>
      </S>
      <S n="4" title="The consultation sets the price">
        <p>The final price is set in a consultation. No work starts before a scope is signed.</p>
      </S>
      <S n="5" title="What can change a price">
        <p>Changes to scope, timeline, team size or ongoing services can change the price.</p>
      </S>
      <S n="6" title="Quotes and agreements">
        <p>A quote holds for the period it names; the signed agreement governs the work.</p>
      </S>
      <S n="7" title="Billing, renewal, cancellation and refunds">
        <p>
          Billing, renewal, cancellation and refunds follow your agreement and the <Link to="/terms">Terms of Service</Link>.
        </p>
      </S>
      <S n="8" title="Contact">
        <p>Ask us at {supportAddress() || 'the support address shown on the sign-in screen'}.</p>
      </S>
    </LegalPage>
  );
}
