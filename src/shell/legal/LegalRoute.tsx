// The legal page of each legal path (see legalPaths): one page for every path there.
import type { ReactNode } from 'react';
import type { LegalPath } from './legalPaths';
import { PricingPolicyPage } from './PricingPolicyPage';
import { PrivacyPolicyPage } from './PrivacyPolicyPage';
import { SecurityCompliancePage } from './SecurityCompliancePage';
import { TermsOfServicePage } from './TermsOfServicePage';

const LEGAL_PAGES: Record<LegalPath, () => ReactNode> = {
  '/privacy': () => <PrivacyPolicyPage />,
  '/terms': () => <TermsOfServicePage />,
  '/pricing': () => <PricingPolicyPage />,
  '/security': () => <SecurityCompliancePage />,
};

export function LegalRoute({ path }: { path: LegalPath }) {
  return LEGAL_PAGES[path]();
}
