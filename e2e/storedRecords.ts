// What the records browser tests share: a page of a context with its hooks, the
// vault opened for the test account, and the entry IndexedDB holds under a key.
import type { BrowserContext, Page } from 'playwright-core';
import type { BrowserTestHooks } from '../src/testHooks/browserTestHooks';
import { openClient, waitForHooks, type TestServers } from './harness';

declare const window: { __e2e: BrowserTestHooks };

export const RECORDS_ACCOUNT = { uid: 'user-a', password: 'Alpha-password-1', salt: 'AAECAwQFBgcICQoLDA0ODw==' };

export async function openHookedPage(env: TestServers, context: BrowserContext): Promise<Page> {
  const { page } = await openClient(env.browser, env.client.url, { context });
  await waitForHooks(page);
  return page;
}

/** Opens the vault for the test account, as sign-in does; answers what loading the collections answers. */
export function openVault(page: Page): Promise<number> {
  return page.evaluate(async ({ uid, password, salt }) => {
    const { lib } = window.__e2e;
    lib.setVaultDataKey(await lib.deriveVaultDataKey(password, salt));
    return lib.loadVaultCollections(uid);
  }, RECORDS_ACCOUNT);
}

/** The entry under `key`: whether it holds one text, how many pages (null for none), sealed, the whole form still kept. */
export interface StoredEntry {
  text: boolean;
  pages: number | null;
  sealed: boolean;
  legacy: boolean;
}

export const storedEntry = (page: Page, key: string) =>
  page.evaluate(
    (k) =>
      new Promise<StoredEntry | null>((resolve, reject) => {
        const req = indexedDB.open('vantorelcrm-store');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          const get = db.transaction('values', 'readonly').objectStore('values').get(k);
          get.onsuccess = () => {
            db.close();
            const e = get.result as { text?: string; pages?: unknown[]; sealed?: boolean; legacy?: string } | undefined;
            resolve(e ? { text: typeof e.text === 'string', pages: e.pages ? e.pages.length : null, sealed: !!e.sealed, legacy: !!e.legacy } : null);
          };
        };
      }),
    key,
  );
