// Browser tests that need a workspace admin: the shell is mounted for the
// account, the profile made an admin, and the page reloaded so the role applies.
import type { Page } from 'playwright-core';
import { waitForHooks } from './harness';

type Doors = {
  mountShell(o: { email: string; password: string }): Promise<void>;
  auth: { backend: { getSessionUser(): Promise<{ id: string } | null>; saveProfile(uid: string, patch: object): Promise<unknown> } };
};
declare const window: { __e2e: Doors };

export async function mountAsAdmin(page: Page, account: { email: string; password: string }, profile: Record<string, string> = {}): Promise<void> {
  await waitForHooks(page);
  await page.evaluate(
    async ({ a, p }) => {
      await window.__e2e.mountShell(a);
      const me = await window.__e2e.auth.backend.getSessionUser();
      if (me) await window.__e2e.auth.backend.saveProfile(me.id, { ...p, role: 'admin' });
    },
    { a: account, p: profile },
  );
  await page.reload();
  await waitForHooks(page);
  await page.evaluate((a) => window.__e2e.mountShell(a), account);
  await page.getByRole('banner').waitFor();
}
