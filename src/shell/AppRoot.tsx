// The top of the tree: brand, accounts and the routes between the sign-in
// screen, the public legal pages and the signed-in client.
import { lazy, Suspense, useEffect, useState } from 'react';
import { BrandProvider } from '../settings';
import { AuthProvider, setCloudHookLoader, useAuth, type AuthPhoneServices } from '../auth';
import { navigate, ServicesProvider, usePathname } from '../ui';
import { services as installedServices, whenPageIdle, type Services } from '../lib';
// The sign-in screen is the first screen of a signed-out start: part of the entry,
// so it never waits behind a loading fallback.
import { SignInPage } from './signin/SignInPage';
import { isLegalPath } from './legal/legalPaths';
import { StoredMoveLine } from './signin/StoredMoveLine';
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

// The privacy bar floats over the page: it loads once the page is idle a moment
// after its first screen, so neither the form nor its first keystrokes wait
// for the bar's drawing.
const PrivacyNoticeBanner = lazy(() => import('./legal/PrivacyNoticeBanner').then((m) => ({ default: m.PrivacyNoticeBanner })));
function PrivacyNoticeWhenIdle() {
  const [shown, setShown] = useState(false);
  useEffect(() => whenPageIdle(() => setShown(true), { notBeforeMs: 1000 }), []);
  return shown ? (
    <Suspense fallback={null}>
      <PrivacyNoticeBanner />
    </Suspense>
  ) : null;
}

// The legal pages load together, on their own routes only.
const LegalPage = lazy(() => import('./legal/LegalRoute').then((m) => ({ default: m.LegalRoute })));

function Loading() {
  return (
    <div className="app-loading">
      <p role="status">Loading…</p>
      <StoredMoveLine />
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
  if (isLegalPath(path))
    return (
      <Suspense fallback={<Loading />}>
        <LegalPage path={path} />
      </Suspense>
    );
  if (!signedIn) return <Redirect to="/login" />;
  return (
    <Suspense fallback={<Loading />}>
      <SignedInApp />
    </Suspense>
  );
}

export function AppRoot({ services = installedServices() }: { services?: Services }) {
  return (
    <ServicesProvider services={services}>
      <BrandProvider>
        <AuthProvider phone={lazyPhone}>
          <AppRoutes />
          <PrivacyNoticeWhenIdle />
        </AuthProvider>
      </BrandProvider>
    </ServicesProvider>
  );
}
