// What the catch-all route shows to a signed-in user: the header above the
// signed-in layout (its own chunk, so the sign-in screen never loads it).
import { useEffect } from 'react';
import { requestPersistentStorage } from '../lib';
import { AppHeader } from './AppHeader';
import { SignedInLayout } from './SignedInLayout';
import { installCloudApiBase } from '../phone';

installCloudApiBase();

export default function SignedInApp() {
  // A call center's records must not be the first thing the browser clears.
  useEffect(() => {
    void requestPersistentStorage();
  }, []);
  // The header sits inside the dialer's provider, so its Lock and Sign out see a live call and ask first.
  return <SignedInLayout header={<AppHeader />} />;
}
