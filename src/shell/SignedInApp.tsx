// What the catch-all route shows to a signed-in user: the header above the
// signed-in layout (its own chunk, so the sign-in screen never loads it).
import { AppHeader } from './AppHeader';
import { SignedInLayout } from './SignedInLayout';
import { installCloudApiBase } from '../phone';

installCloudApiBase();

export default function SignedInApp() {
  return (
    <>
      <AppHeader />
      <SignedInLayout />
    </>
  );
}
