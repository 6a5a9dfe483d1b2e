// What the export of one's own data and the account deletion really cover,
// said the same way on every screen that offers them.
export const EXPORT_CONTENTS_TEXT =
  'The export holds your account record (without your password verifier or reset code), your profile and your orders, with the account’s stored brand record when there is one. Workspace records — contacts, calls, tickets and the rest — are not part of it.';
export const DELETE_CONFIRM_TEXT =
  'Delete your account, profile and orders from this device? You will be signed out; the device’s deletion log keeps your user id and the time. Workspace records — contacts, calls, tickets and the rest — and the audit log stay on this device. This cannot be undone.';
export const DELETE_FINAL_TEXT = 'Final confirmation: delete your account from this device?';
export const SUPER_DEV_DELETE_TEXT = 'Seeded super-dev accounts cannot be deleted from here.';

/** What deleting one's account is called where a live call must be ended first. */
export const DELETE_ACCOUNT_ACTION = 'Deleting your account';

/**
 * Runs `go` (the deletion and the sign-out after it) once a live call is dealt
 * with, as signing out does; answers false when the user kept the call.
 */
export type EndSessionWithCall = (action: string, go: () => Promise<void> | void) => Promise<boolean>;

/** Without a dialer nothing is live: the session just ends. */
export const endSessionDirectly: EndSessionWithCall = async (_action, go) => {
  await go();
  return true;
};
