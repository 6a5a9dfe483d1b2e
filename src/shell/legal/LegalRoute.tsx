// The legal page of a legal path (see legalPaths); nothing for any other path.
import { PricingPolicyPage } from './PricingPolicyPage';
import { PrivacyPolicyPage } from './PrivacyPolicyPage';
import { SecurityCompliancePage } from './SecurityCompliancePage';
import { TermsOfServicePage } from './TermsOfServicePage';

export function LegalRoute({ path }: { path: string }) {
  switch (path) {
    case '/privacy':
      return <PrivacyPolicyPage />;
    case '/terms':
      return <TermsOfServicePage />;
    case '/pricing':
      return <PricingPolicyPage />;
    case '/security':
      return <SecurityCompliancePage />;
    default:
      return null;
  }
}
