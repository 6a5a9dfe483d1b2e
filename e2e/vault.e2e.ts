// The vault in a real browser: WebCrypto, IndexedDB and localStorage.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { BrowserTestHooks } from '../src/testHooks/browserTestHooks';
import { openClient, readDeviceStore, waitForHooks, useTestServers } from './harness';

/**
 * Type only. In Node there is no such object; the hooks are read inside `page.evaluate` callbacks,
 * which run in the browser.
 */
declare const window: { __e2e: BrowserTestHooks };

const env = useTestServers();

/**
 * The salts are fixed so that signing in twice derives the same key. The second test depends on
 * that when user-a comes back after user-b.
 */
const ACCOUNT_A = { uid: 'user-a', password: 'Alpha-password-1', salt: 'AAECAwQFBgcICQoLDA0ODw==' };
const ACCOUNT_B = { uid: 'user-b', password: 'Bravo-password-2', salt: 'EBESExQVFhcYGRobHB0eHw==' };
type Account = typeof ACCOUNT_A;

/** Signs the vault in as the account operations will: derive, set, load. */
function signIn(page: Page, account: Account): Promise<number> {
  // The callback runs in the page and cannot see Node variables, so the account goes in as an
  // argument. The key is set before the load because the load has to decrypt what is stored. Only
  // the number from `loadVaultCollections` comes back to Node.
  return page.evaluate(async ({ uid, password, salt }) => {
    const { lib } = window.__e2e;
    lib.setVaultDataKey(await lib.deriveVaultDataKey(password, salt));
    return lib.loadVaultCollections(uid);
  }, account);
}

/**
 * Pending writes are flushed while the key is still set; only then are the key, its wrapped copy
 * and the cached rows dropped. The stored envelopes are left in place, and the tests compare them
 * afterwards.
 */
function signOut(page: Page, uid: string): Promise<void> {
  return page.evaluate(async (id) => {
    const { lib } = window.__e2e;
    await lib.flushVaultWrites();
    lib.clearVaultDataKey();
    await lib.forgetWrappedDataKey(id);
    lib.clearVaultCache();
  }, uid);
}

const customers = (page: Page) => page.evaluate(() => window.__e2e.workspace.workspaceCollections.customers.all());

function parseEnvelope(text: string | undefined): { v: number; iv: string; ct: string } {
  assert.ok(text, 'a stored value');
  const v = JSON.parse(text);
  // The exact set of fields is checked, sorted so that their order does not matter. An extra field
  // next to the ciphertext would fail here.
  assert.deepEqual(Object.keys(v).sort(), ['ct', 'iv', 'kid', 'v']);
  assert.equal(v.v, 1);
  assert.equal(Buffer.from(v.iv, 'base64').length, 12);
  return v;
}

test('contacts are stored only as envelopes, survive a reload with the wrapped key, and outlive sign-out intact', async () => {
  const { page, context, pageErrors } = await openClient(env.browser, env.client.url);
  await waitForHooks(page);
  assert.equal(await signIn(page, ACCOUNT_A), 0);

  const written = await page.evaluate(async () => {
    const { lib, workspace } = window.__e2e;
    const col = workspace.workspaceCollections.customers;
    // `insert` answers at once with `ok` and hands back a `saved` promise for the write, so the
    // two outcomes are collected and asserted separately.
    const results = [
      col.insert({ first_name: 'Ann', last_name: 'Lee', dob: '1961-02-03', member_id: 'MBR-0001' }),
      col.insert({ first_name: 'Bo', last_name: 'Diaz', dob: '1955-07-08', member_id: 'MBR-0002' }),
    ];
    // Another module writing the device store directly, in plaintext.
    lib.getDeviceStore()!.setItem('ws:calls', JSON.stringify([{ id: 'call-1', number: '+13125550100', notes: 'diabetic' }]));
    const saved = await Promise.all(results.map((r) => r.saved));
    // Puts the wrapped copy of the key in IndexedDB. The restore after the reload depends on it,
    // since no password is given there.
    const wrapped = await lib.persistWrappedDataKey('user-a', 'a@example.com');
    // The direct `setItem` above gives no promise to wait on, so the flush is what ensures its
    // value is stored before the store is read.
    await lib.flushVaultWrites();
    return { ok: results.map((r) => r.ok), saved, wrapped, list: col.all() };
  });
  assert.deepEqual(written.ok, [true, true]);
  assert.deepEqual(written.saved, [true, true]);
  assert.equal(written.wrapped, true);

  let store = await readDeviceStore(page);
  // The exact text is kept, to be compared with what is stored after sign-out.
  const envelope = store['ws:customers'];
  parseEnvelope(envelope);
  parseEnvelope(store['ws:calls']);
  // Fragments are searched for in all stored values, not just the two keys above, so a partial
  // leak is caught too. '5550100', for example, is the tail of +13125550100.
  for (const secret of ['Ann', 'Diaz', '1961', 'MBR-', 'diabetic', '5550100']) {
    assert.ok(!Object.values(store).some((v) => v.includes(secret)), `"${secret}" never reaches localStorage`);
  }
  const idb = await page.evaluate(
    () =>
      new Promise<{ stores: string[]; deviceKey: unknown; wrapped: unknown }>((resolve, reject) => {
        // The database is opened directly rather than through the vault code, so the check sees
        // what is really stored. With no version given, an existing database opens at its current
        // one.
        const req = indexedDB.open('vantorelcrm-vault');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          const tx = db.transaction('kv', 'readonly');
          const s = tx.objectStore('kv');
          const dk = s.get('deviceKey');
          const wk = s.get('wrappedSessionKey');
          // Once the transaction completes, both `get` requests have their results, so one handler
          // can read the two.
          tx.oncomplete = () => {
            const key = dk.result as CryptoKey;
            const rec = wk.result as { v: number; userId: string; email: string; wrapped: Uint8Array };
            // A CryptoKey cannot travel back to Node as plain data, so its properties are copied
            // out, and the wrapped bytes are reduced to their length.
            resolve({
              stores: [...db.objectStoreNames],
              deviceKey: { type: key.type, algorithm: key.algorithm.name, extractable: key.extractable, usages: [...key.usages].sort() },
              wrapped: { v: rec.v, userId: rec.userId, email: rec.email, bytes: rec.wrapped.byteLength },
            });
            db.close();
          };
        };
      }),
  );
  // AES-KW output is 8 bytes longer than its input, so 40 bytes means a wrapped 32-byte key. The
  // wrapping key is not extractable: page code can use it but cannot export it.
  assert.deepEqual(idb, {
    stores: ['kv'],
    deviceKey: { type: 'secret', algorithm: 'AES-KW', extractable: false, usages: ['unwrapKey', 'wrapKey'] },
    wrapped: { v: 1, userId: 'user-a', email: 'a@example.com', bytes: 40 },
  });

  // A new page: the key comes back from its wrapped copy.
  await page.reload();
  await waitForHooks(page);
  // The envelopes are still in localStorage at this point. Without a key the collection reads as
  // empty instead of throwing.
  assert.deepEqual(await customers(page), [], 'nothing readable before the key is back');
  const restored = await page.evaluate(async () => {
    const { lib } = window.__e2e;
    const ok = await lib.restoreWrappedDataKey('user-a');
    const migrated = await lib.loadVaultCollections('user-a');
    return { ok, migrated, extractable: lib.getVaultDataKey()?.extractable };
  });
  // The count stays 0 although the store now holds envelopes, and the restored data key cannot be
  // exported.
  assert.deepEqual(restored, { ok: true, migrated: 0, extractable: false });
  // Compared with the whole rows read before the reload, so any field that `insert` added must
  // come back as well.
  assert.deepEqual(await customers(page), written.list);
  assert.deepEqual(await page.evaluate(() => window.__e2e.workspace.readWorkspaceList('calls')), [{ id: 'call-1', number: '+13125550100', notes: 'diabetic' }]);

  await signOut(page, 'user-a');
  const after = await page.evaluate(() => {
    const { lib, workspace } = window.__e2e;
    const attempt = workspace.workspaceCollections.customers.insert({ first_name: 'Mallory' });
    return {
      list: workspace.workspaceCollections.customers.all(),
      viaStore: lib.getDeviceStore()!.getItem('ws:customers'),
      attempt: { ok: attempt.ok, error: attempt.error },
    };
  });
  // Signed out, a read through the device store gives null although localStorage still holds the
  // envelope, and an insert is refused with 'sealed'.
  assert.deepEqual(after, { list: [], viaStore: null, attempt: { ok: false, error: 'sealed' } });
  store = await readDeviceStore(page);
  // Compares the raw text, so even the same rows encrypted again under a new iv would fail.
  assert.equal(store['ws:customers'], envelope, 'the envelope stays as it was');
  assert.ok(!store['ws:customers'].includes('Mallory'));

  await page.reload();
  await waitForHooks(page);
  assert.equal(await page.evaluate(() => window.__e2e.lib.restoreWrappedDataKey('user-a')), false, 'the wrapped key is gone after sign-out');
  assert.deepEqual(pageErrors, []);
  await context.close();
});

test('two accounts on one device: the second can neither read nor replace the first one\'s envelopes', async () => {
  const { page, context } = await openClient(env.browser, env.client.url);
  await waitForHooks(page);
  await signIn(page, ACCOUNT_A);
  await page.evaluate(async () => {
    const { lib, workspace } = window.__e2e;
    workspace.workspaceCollections.customers.insert({ id: 'a1', first_name: 'Ann' });
    await lib.flushVaultWrites();
  });
  await signOut(page, ACCOUNT_A.uid);
  const envelope = (await readDeviceStore(page))['ws:customers'];

  // Both accounts exist on the device.
  await page.evaluate((kidA) => {
    // The owners callback asks for the current key id when it is called, not now: nobody is signed
    // in yet, and user-b's key is set only by the sign-in below. The first id is the `kid` from
    // user-a's envelope.
    const { lib } = window.__e2e;
    lib.setVaultKeyOwners(() => [kidA, lib.getVaultKeyId()!]);
  }, JSON.parse(envelope).kid as string);
  await signIn(page, ACCOUNT_B);
  const asB = await page.evaluate(async () => {
    const { lib, auth, workspace } = window.__e2e;
    const col = workspace.workspaceCollections.customers;
    const insert = col.insert({ first_name: 'Bea' });
    // Stays empty if `setItem` does not throw, which then fails the name check below.
    let direct = '';
    try {
      lib.getDeviceStore()!.setItem('ws:customers', '[]');
    } catch (e) {
      direct = (e as Error).name;
    }
    // Flushed before the store is read again, so a write wrongly queued by either attempt would
    // show up in the comparison.
    await lib.flushVaultWrites();
    return {
      list: col.all(),
      insert: { ok: insert.ok, error: insert.error },
      direct,
      audit: auth.getAuditLog(5).map((e) => [e.event, e.uid, e.detail]),
    };
  });
  assert.deepEqual(asB.list, []);
  assert.deepEqual(asB.insert, { ok: false, error: 'other_account' });
  assert.equal(asB.direct, 'VaultWriteError');
  assert.deepEqual(asB.audit[0], ['vault_undecryptable', 'user-b', 'ws:customers']);
  assert.equal((await readDeviceStore(page))['ws:customers'], envelope);

  await signOut(page, ACCOUNT_B.uid);
  // Sign-out removed the wrapped copy, so this key is derived afresh. Reading Ann back shows that
  // user-b's session left the envelope usable.
  await signIn(page, ACCOUNT_A);
  assert.deepEqual(
    (await customers(page)).map((c) => c.first_name),
    ['Ann'],
  );
  await context.close();
});

test('a changed byte of ct or iv leaves the value undecryptable, audited and stored as it was', async () => {
  const { page, context } = await openClient(env.browser, env.client.url);
  await waitForHooks(page);
  await signIn(page, ACCOUNT_A);
  const out = await page.evaluate(async () => {
    const { lib, auth } = window.__e2e;
    const key = lib.getVaultDataKey()!;
    const results: Record<string, unknown> = {};
    for (const field of ['ct', 'iv'] as const) {
      // A new envelope for each round, so just one field is damaged at a time.
      const env = await lib.encryptToEnvelope(key, [{ id: 'x' }]);
      const bytes = lib.base64ToBytes(env[field]);
      // Flipping the lowest bit is sure to change the byte and keeps the length: 0x10 becomes
      // 0x11. The result is still well-formed base64 and JSON, so it is decryption that has to
      // notice.
      bytes[bytes.length - 1] ^= 1;
      const bad = JSON.stringify({ ...env, [field]: lib.bytesToBase64(bytes) });
      // Written straight to localStorage, because the device store would encrypt the text again.
      localStorage.setItem('ws:files', bad);
      // Without this, rows already in memory could answer the read and the damaged value might not
      // be looked at.
      lib.clearVaultCache();
      await lib.loadVaultCollections('user-a');
      results[field] = {
        read: lib.encRead('ws:files', []),
        kept: localStorage.getItem('ws:files') === bad,
        audit: auth.getAuditLog(1).map((e) => [e.event, e.detail])[0],
      };
    }
    return results;
  });
  for (const field of ['ct', 'iv']) {
    assert.deepEqual(out[field], { read: [], kept: true, audit: ['vault_undecryptable', 'ws:files'] }, field);
  }
  await context.close();
});
