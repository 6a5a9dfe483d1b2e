// The top of the tree: brand, accounts and the routes between the sign-in
// screen, the public legal pages and the signed-in client.
import { lazy, Suspense, useEffect, type ReactNode } from 'react';
import { BrandProvider } from '../settings';
import { AuthProvider, setCloudHookLoader, useAuth, type AuthPhoneServices } from '../auth';
import { navigate, usePathname } from '../ui';
// The sign-in screen is the first screen of a signed-out start: part of the entry,
// so it never waits behind a loading fallback.
import { SignInPage } from './signin/SignInPage';
import { PrivacyNoticeBanner } from './legal/PrivacyNoticeBanner';
import './signin/signin.css';

// One CRM sign-in also signs the cloud workspace in; the account operations
// reach the sync through these hooks.
// Both load with their first call, so the sign-in form never waits for them.
const late = () => import('./lateServices');
setCloudHookLoader(async () => (await late()).cloudHooks);
const lazyPhone: AuthPhoneServices = {
  phoneHoldIdentity: (user) => late().then((m) => m.phoneFacade.phoneHoldIdentity(user)),
  phoneEnsureConnected: (user) => late().then((m) => m.phoneFacade.phoneEnsureConnected(user)),
  phoneSignInWithCrmCredentials: (email, password, user) => late().then((m) => m.phoneFacade.phoneSignInWithCrmCredentials(email, password, user)),
  phoneSignOut: () => late().then((m) => m.phoneFacade.phoneSignOut()),
};

// The signed-in screens wait for the start-up repairs they depend on.
let beforeSignedInGate: () => Promise<unknown> = () => Promise.resolve();
/** The entry hands in what the signed-in screens wait for (its late start-up repairs). */
export function setBeforeSignedIn(gate: () => Promise<unknown>): void {
  beforeSignedInGate = gate;
}
const SignedInApp = lazy(() => Promise.all([beforeSignedInGate(), import('./SignedInApp')]).then(([, m]) => m));

// The legal pages load on their own route only.
const PrivacyPolicyPage = lazy(() => import('./legal/PrivacyPolicyPage').then((m) => ({ default: m.PrivacyPolicyPage })));
const TermsOfServicePage = lazy(() => import('./legal/TermsOfServicePage').then((m) => ({ default: m.TermsOfServicePage })));
const PricingPolicyPage = lazy(() => import('./legal/PricingPolicyPage').then((m) => ({ default: m.PricingPolicyPage })));
const SecurityCompliancePage = lazy(() => import('./legal/SecurityCompliancePage').then((m) => ({ default: m.SecurityCompliancePage })));

const LEGAL_PAGES: Record<string, () => ReactNode> = {
  '/privacy': () => <PrivacyPolicyPage />,
  '/terms': () => <TermsOfServicePage />,
  '/pricing': () => <PricingPolicyPage />,
  '/security': () => <SecurityCompliancePage />,
};

function Loading() {
  return (
    <div className="app-loading" role="status">
      Loading…
    </div>
  );
}

function Redirect({ to }: { to: string }) {
  useEffect(() => navigate(to, { replace: true }), [to]);
  return null;
}

export function AppRoutes() {
  const auth = useAuth();
  const path = usePathname();
  if (!auth || auth.loading) return <Loading />;
  const signedIn = !!auth.user;
  if (path === '/login') return signedIn ? <Redirect to="/" /> : <SignInPage />;
  const legal = LEGAL_PAGES[path];
  if (legal) return <Suspense fallback={<Loading />}>{legal()}</Suspense>;
  if (!signedIn) return <Redirect to="/login" />;
  return (
    <Suspense fallback={<Loading />}>
      <SignedInApp />
    </Suspense>
  );
}

export function AppRoot() {
  return (
    <BrandProvider>
      <AuthProvider phone={lazyPhone}>
        <AppRoutes />
        <PrivacyNoticeBanner />
      </AuthProvider>
    </BrandProvider>
  );
}
