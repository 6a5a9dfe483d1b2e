// The top of the tree: brand, accounts and the routes between the sign-in
// screen, the public legal pages and the signed-in client.
import { lazy, Suspense, useEffect, type ReactNode } from 'react';
import { BrandProvider } from '../settings';
import { AuthProvider, setCloudHookLoader, useAuth } from '../auth';
import { BusinessPhoneFacade } from '../phone';
import { cloudAfterSessionRestore, cloudAfterSignIn, cloudBeforeSignOut } from '../workspace';
import { navigate, usePathname } from '../ui';
// The sign-in screen is the first screen of a signed-out start: part of the entry,
// so it never waits behind a loading fallback.
import { SignInPage } from './signin/SignInPage';
import { PrivacyNoticeBanner, PrivacyPolicyPage, PricingPolicyPage, SecurityCompliancePage, TermsOfServicePage } from './legal';
import './legal/legal.css';
import './signin/signin.css';

// One CRM sign-in also signs the cloud workspace in; the account operations
// reach the sync through these hooks.
setCloudHookLoader(async () => ({
  cloudAfterSignIn: (user, password) => cloudAfterSignIn(user as never, password),
  cloudAfterSessionRestore: (user) => cloudAfterSessionRestore(user as never),
  cloudBeforeSignOut: () => cloudBeforeSignOut(),
}));

const SignedInApp = lazy(() => import('./SignedInApp'));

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
  if (legal) return <>{legal()}</>;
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
      <AuthProvider phone={BusinessPhoneFacade}>
        <AppRoutes />
        <PrivacyNoticeBanner />
      </AuthProvider>
    </BrandProvider>
  );
}
