// What the root hands the account operations, loaded with their first use:
// the cloud sync and the phone facade stay out of the sign-in screen's files.
import { cloudAfterSessionRestore, cloudAfterSignIn, cloudBeforeSignOut } from '../workspace';
import { BusinessPhoneFacade, installCloudApiBase } from '../phone';

installCloudApiBase();

export const cloudHooks = {
  cloudAfterSignIn: (user: unknown, password: unknown) => cloudAfterSignIn(user as never, password as never),
  cloudAfterSessionRestore: (user: unknown) => cloudAfterSessionRestore(user as never),
  cloudBeforeSignOut: () => cloudBeforeSignOut(),
};

export const phoneFacade = BusinessPhoneFacade;
