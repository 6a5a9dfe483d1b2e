// Browser-test build only: signs a test user in and mounts the header and the
// signed-in layout in place of the page's root, until the routes mount them.
import { createRoot } from 'react-dom/client';
import { services } from '../lib';
import { ServicesProvider } from '../ui';
import { AuthProvider, backend, useAuth } from '../auth';
import { BrandProvider } from '../settings';
import * as phone from '../phone';
import { AppErrorBoundary, AppHeader, SignedInLayout, type ModuleKey, setModuleScreenForTests } from '../shell/testing';


export interface MountShellOptions {
  email: string;
  password: string;
  /** A module whose screen throws while rendering. */
  crashModule?: ModuleKey;
}

function CrashingScreen(): never {
  throw new Error('e2e: this screen fails on purpose');
}

function SignedInOnly() {
  const auth = useAuth();
  if (!auth || auth.loading) return null;
  if (!auth.user) return <p>Signed out</p>;
  return <SignedInLayout header={<AppHeader />} />;
}

export async function mountShell(o: MountShellOptions): Promise<void> {
  try {
    await backend.signUp({ email: o.email, password: o.password, consent: true });
  } catch {
    await backend.signIn({ email: o.email, password: o.password });
  }
  if (o.crashModule) setModuleScreenForTests(o.crashModule, CrashingScreen);
  const old = document.getElementById('root');
  const box = document.createElement('div');
  box.id = 'root';
  if (old) old.replaceWith(box);
  else document.body.appendChild(box);
  createRoot(box).render(
    <AppErrorBoundary>
      <ServicesProvider services={services()}>
        <BrandProvider>
          <AuthProvider phone={phone.BusinessPhoneFacade}>
            <SignedInOnly />
          </AuthProvider>
        </BrandProvider>
      </ServicesProvider>
    </AppErrorBoundary>,
  );
}
