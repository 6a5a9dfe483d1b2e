export { PrivacyPolicyPage } from './PrivacyPolicyPage';
export { TermsOfServicePage } from './TermsOfServicePage';
export { PricingPolicyPage } from './PricingPolicyPage';
export { SecurityCompliancePage } from './SecurityCompliancePage';
export { PrivacyNoticeBanner } from './PrivacyNoticeBanner';
export { PRIVACY_BANNER_KEY } from './privacyNotice';
