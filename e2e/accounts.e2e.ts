// Local accounts in a real browser: WebCrypto, IndexedDB and localStorage,
// with the account operations driven from the page.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { BrowserTestHooks } from '../src/testHooks/browserTestHooks';
import { openClient, readDeviceStore, waitForHooks, useTestServers } from './harness';

/**
 * The callbacks given to page.evaluate run inside the page, so this declaration types the window
 * they see there. It creates nothing in Node, and calling window outside such a callback would
 * fail.
 */
declare const window: { __e2e: BrowserTestHooks };

const env = useTestServers();

const ANN = { email: 'ann@example.com', password: 'Ann-password-12!' };
const BOB = { email: 'bob@example.com', password: 'Bob-password-34!' };
type Person = typeof ANN;

/**
 * The callback is sent to the page as source text and cannot close over Node variables, so the
 * account values travel as the second argument of evaluate.
 */
function signUp(page: Page, who: Person, saveSignIn = true) {
  return page.evaluate(
    ({ email, password, saveSignIn }) => window.__e2e.auth.backend.signUp({ email, password, consent: true, saveSignIn }),
    { ...who, saveSignIn },
  );
}

function signIn(page: Page, who: Person) {
  return page.evaluate(({ email, password }) => window.__e2e.auth.backend.signIn({ email, password }), who);
}

/** Adds customers and waits until they are stored. */
function addCustomers(page: Page, names: string[]) {
  return page.evaluate(async (list) => {
    const col = window.__e2e.workspace.workspaceCollections.customers;
    // insert answers at once with ok, while its saved promise settles later. The MBR- prefix gives
    // the test for plaintext at rest a second marker to look for.
    const results = list.map((first_name) => col.insert({ first_name, member_id: `MBR-${first_name}` }));
    const saved = await Promise.all(results.map((r) => r.saved));
    await window.__e2e.lib.flushVaultWrites();
    // Both arrays follow the order of names, so Pat and Lee give ok [true, true]. A refused insert
    // shows up as false in ok instead of throwing here.
    return { ok: results.map((r) => r.ok), saved };
  }, names);
}

/**
 * Sorted, so the expected lists do not depend on insertion or storage order: Pat then Lee reads
 * back as ['Lee', 'Pat'].
 */
const customerNames = (page: Page) =>
  page.evaluate(() => (window.__e2e.workspace.workspaceCollections.customers.all() as { first_name?: string }[]).map((c) => c.first_name).sort());

const wrappedRecord = (page: Page) =>
  page.evaluate(async () => {
    const { lib } = window.__e2e;
    const rec = (await lib.idbKeyValue(lib.VAULT_DB_NAME, lib.VAULT_DB_VERSION, lib.VAULT_DB_STORE).get(lib.VAULT_WRAPPED_KEY_ENTRY)) as { userId?: string } | undefined;
    // A missing record gives null, while a record without an owner gives { userId: null }, so the
    // null checks in the tests prove that no entry exists at all.
    return rec ? { userId: rec.userId ?? null } : null;
  });

/**
 * A reload throws away the page's globals, so __e2e has to be back before the next evaluate can
 * use it.
 */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await waitForHooks(page);
}

/**
 * Returns the raw text, not the parsed object, so that callers can compare two readings of an
 * envelope character by character.
 */
function envelopeText(store: Record<string, string>, key: string): string {
  const text = store[key];
  assert.ok(text, `${key} is stored`);
  const v = JSON.parse(text);
  // The sorted names must match exactly, so an extra field fails as well as a missing one.
  assert.deepEqual(Object.keys(v).sort(), ['ct', 'iv', 'kid', 'v'], `${key} is an envelope`);
  return text;
}

test('sign up, reload and stay signed in with the data readable; sign out leaves no key and the envelopes intact', async () => {
  const { page, context, pageErrors } = await openClient(env.browser, env.client.url);
  await waitForHooks(page);
  const user = await signUp(page, ANN);
  assert.equal(user.email, ANN.email);
  assert.equal(user.sessionPersistFailed, false);
  assert.deepEqual(await addCustomers(page, ['Pat', 'Lee']), { ok: [true, true], saved: [true, true] });
  const stored = await readDeviceStore(page);
  const sealed = envelopeText(stored, 'ws:customers');
  // The name is searched with its quotes because three bare letters could turn up by chance in
  // encoded ciphertext.
  assert.ok(!sealed.includes('"Pat"') && !sealed.includes('MBR-'), 'no plaintext at rest');

  // The client restores the session by itself at start, from the wrapped key.
  await reload(page);
  // Hooks can be present before the key is unwrapped. Without this wait the customer list could be
  // read while the vault is still locked.
  await page.waitForFunction(() => window.__e2e.lib.hasVaultDataKey());
  const restored = await page.evaluate(() => window.__e2e.auth.backend.getSessionUser());
  assert.deepEqual(restored, { id: user.id, email: ANN.email });
  assert.deepEqual(await customerNames(page), ['Lee', 'Pat']);

  await page.evaluate(() => window.__e2e.auth.backend.signOut());
  const after = await page.evaluate(() => ({ key: window.__e2e.lib.getVaultDataKey(), has: window.__e2e.lib.hasVaultDataKey() }));
  assert.deepEqual(after, { key: null, has: false });
  assert.equal(await wrappedRecord(page), null);
  // Locked data reads as an empty list, not as an error. The envelope comparison below shows that
  // the records are still stored.
  assert.deepEqual(await customerNames(page), [], 'nothing readable without the key');
  const afterStore = await readDeviceStore(page);
  assert.equal(afterStore['ws:customers'], sealed, 'the envelope is untouched');
  assert.equal(afterStore['vantorelcrm:session'], undefined);

  // Signed out, a reload finds no session.
  await reload(page);
  assert.equal(await page.evaluate(() => window.__e2e.auth.backend.getSessionUser()), null);
  assert.deepEqual(pageErrors, []);
  await context.close();
});

test('with "Save my sign-in on this device" off, a reload signs the user out', async () => {
  const { page, context } = await openClient(env.browser, env.client.url);
  await waitForHooks(page);
  await page.evaluate(() => window.__e2e.auth.setSaveSignInPref(false));
  await signUp(page, ANN, false);
  await addCustomers(page, ['Pat']);
  // Nothing on disk can reopen the vault, so the key lives in page memory and the reload drops it.
  assert.equal(await wrappedRecord(page), null);
  await reload(page);
  assert.equal(await page.evaluate(() => window.__e2e.auth.backend.getSessionUser()), null);
  const events = await page.evaluate(() => window.__e2e.auth.getAuditLog(5).map((e) => e.event));
  // The entry at index 0 is compared, so the declined restore has to be listed ahead of the
  // sign-up's own entries.
  assert.equal(events[0], 'session_restore_declined');
  // A full sign-in opens the data again.
  await signIn(page, ANN);
  assert.deepEqual(await customerNames(page), ['Pat']);
  await context.close();
});

test('a second account on the same device leaves the first account envelopes undamaged', async () => {
  const { page, context, pageErrors } = await openClient(env.browser, env.client.url);
  await waitForHooks(page);
  await signUp(page, ANN);
  await addCustomers(page, ['Pat', 'Lee']);
  await page.evaluate(() => window.__e2e.auth.backend.signOut());
  // Taken after Ann's sign-out, so nothing of hers is still being written when the text is kept
  // for the later comparison.
  const annSealed = envelopeText(await readDeviceStore(page), 'ws:customers');

  await signUp(page, BOB);
  // Bob also goes through a normal sign-in, so his view of Ann's envelope is tested with a key
  // reopened from his password.
  await page.evaluate(() => window.__e2e.auth.backend.signOut());
  await signIn(page, BOB);
  assert.deepEqual(await customerNames(page), [], "Bob cannot read Ann's contacts");
  const bobWrite = await addCustomers(page, ['Zed']);
  // The refusal must come from insert itself: ok is false as soon as the call returns, before any
  // save could replace the envelope.
  assert.deepEqual(bobWrite.ok, [false], "Bob's write over Ann's envelope is refused");
  // Start-up with Bob's restored session is one more moment at which Ann's envelope could be
  // overwritten, so the byte comparison comes after it.
  await reload(page);
  assert.equal((await page.evaluate(() => window.__e2e.auth.backend.getSessionUser()))?.email, BOB.email);
  await page.evaluate(() => window.__e2e.auth.backend.signOut());
  assert.equal((await readDeviceStore(page))['ws:customers'], annSealed, "Ann's envelope is byte for byte the same");
  // The detail of such an entry is the storage key that failed to open. The limit of 200 leaves
  // room for the entries added by the sign-ins and sign-outs.
  const undecryptable = await page.evaluate(() => window.__e2e.auth.getAuditLog(200).filter((e) => e.event === 'vault_undecryptable').map((e) => e.detail));
  assert.ok(undecryptable.includes('ws:customers'));

  await signIn(page, ANN);
  assert.deepEqual(await customerNames(page), ['Lee', 'Pat']);
  assert.deepEqual(pageErrors, []);
  await context.close();
});

test('a password change re-encrypts the data; it reads with the new password only', async () => {
  const { page, context } = await openClient(env.browser, env.client.url);
  await waitForHooks(page);
  const { id } = await signUp(page, ANN);
  await addCustomers(page, ['Pat']);
  const before = envelopeText(await readDeviceStore(page), 'ws:customers');
  const NEW = 'Ann-new-pass-56?';
  // An edit made right before the change must survive it.
  await page.evaluate(
    async ({ id, oldPassword, newPassword }) => {
      const { auth, workspace } = window.__e2e;
      // The insert is deliberately not awaited and shares one evaluate with the password change,
      // so no round trip to Node gives it time to be stored first.
      workspace.workspaceCollections.customers.insert({ first_name: 'Late' });
      await auth.backend.changePassword({ uid: id, oldPassword, newPassword });
    },
    { id, oldPassword: ANN.password, newPassword: NEW },
  );
  assert.deepEqual(await customerNames(page), ['Late', 'Pat']);
  const after = envelopeText(await readDeviceStore(page), 'ws:customers');
  assert.notEqual(after, before);
  // The page stays signed in with the key in memory, but a copy wrapped before the change must not
  // outlive it. The sign-in further down stores a new one.
  assert.equal(await wrappedRecord(page), null, 'the wrapped copy is forgotten');

  await page.evaluate(() => window.__e2e.auth.backend.signOut());
  // An error thrown in the page rejects the evaluate call in Node with its message inside a longer
  // text, hence a pattern and not an equality check.
  await assert.rejects(signIn(page, ANN), /Wrong password for this account\./);
  await signIn(page, { email: ANN.email, password: NEW });
  assert.deepEqual(await customerNames(page), ['Late', 'Pat']);

  // A reload keeps the session with the new key wrapped again.
  await reload(page);
  // With no session the optional chaining yields undefined, so the comparison fails with a
  // readable message instead of a TypeError.
  assert.equal((await page.evaluate(() => window.__e2e.auth.backend.getSessionUser()))?.id, id);
  assert.deepEqual(await customerNames(page), ['Late', 'Pat']);
  await context.close();
});
