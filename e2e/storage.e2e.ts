// The device store at a call center's size in a real browser: IndexedDB
// behind the store, several windows of one origin, the move out of a full
// local storage, the repair wipe and sign-out.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import type { BrowserTestHooks } from '../src/testHooks/browserTestHooks';
import { openClient, readDeviceStore, readLocalStorage, sleep, waitForBoot, waitForHooks, useTestServers } from './harness';

declare const window: { __e2e: BrowserTestHooks };

const env = useTestServers();
/**
 * Fixed values, so every page that signs in derives the same key and can read what another page or
 * an earlier load has written.
 */
const ACCOUNT = { uid: 'user-a', password: 'Alpha-password-1', salt: 'AAECAwQFBgcICQoLDA0ODw==' };

/**
 * The key has to be set before the collections are loaded, because loading decrypts with it.
 * evaluate waits for the returned promise, so the collections are readable once signIn resolves.
 */
function signIn(page: Page): Promise<number> {
  return page.evaluate(async ({ uid, password, salt }) => {
    const { lib } = window.__e2e;
    lib.setVaultDataKey(await lib.deriveVaultDataKey(password, salt));
    return lib.loadVaultCollections(uid);
  }, ACCOUNT);
}

/**
 * Opens a further page in the given context, so it shares IndexedDB and local storage with the
 * context's other pages. It is not signed in yet.
 */
async function openPage(context: BrowserContext): Promise<Page> {
  const { page } = await openClient(env.browser, env.client.url, { context });
  await waitForHooks(page);
  return page;
}

/** A digest of a collection as this page reads it: count, text length and a rolling hash. */
const digest = (page: Page, name: 'customers' | 'calls' | 'tasks') =>
  page.evaluate((n) => {
    const list = window.__e2e.workspace.workspaceCollections[n].all();
    const text = JSON.stringify(list);
    // Computed inside the page, so 100,000 records need not be sent to Node. The "| 0" keeps the
    // hash a 32-bit integer: for the text "ab" it is 97 * 31 + 98 = 3105. Since the text is the
    // serialised list, a change in record order changes the hash too.
    let h = 0;
    for (let i = 0; i < text.length; i++) h = (h * 31 + text.charCodeAt(i)) | 0;
    return { count: list.length, chars: text.length, hash: h };
  }, name);

test('100,000 encrypted contacts and 100,000 call rows are stored, patched and removed from, survive a reload and read back equal', { timeout: 240_000 }, async () => {
  const context = await env.browser.newContext();
  const page = await openPage(context);
  await signIn(page);
  const saved = await page.evaluate(async () => {
    const { lib, workspace } = window.__e2e;
    // padStart sets a minimum length only: record 7 gets +13125550007 and record 12345 gets
    // +131255512345, so contact numbers stay distinct. The call rows below take i % 10000, so each
    // of their numbers occurs ten times.
    const contacts = Array.from({ length: 100_000 }, (_, i) => ({
      id: `c${i}`,
      first_name: `First${i}`,
      last_name: `Last${i}`,
      phone: `+1312555${String(i).padStart(4, '0')}`,
      email: `person${i}@example.test`,
      member_id: `MBR-${i}`,
    }));
    const calls = Array.from({ length: 100_000 }, (_, i) => ({ id: `call${i}`, number: `+1415555${String(i % 10000).padStart(4, '0')}`, direction: i % 2 ? 'in' : 'out', seconds: i % 600 }));
    const a = workspace.workspaceCollections.customers.insertMany(contacts);
    const b = workspace.workspaceCollections.calls.insertMany(calls);
    // An insert gives ok at once and a saved promise for the stored result; both are checked,
    // since the first alone says nothing about the disk.
    const stored = await Promise.all([a.saved, b.saved]);
    // Stores the data key in wrapped form, which lets the reloaded page restore it without the
    // password. The flush then finishes pending writes before the reload.
    const wrapped = await lib.persistWrappedDataKey('user-a', 'a@example.test');
    await lib.flushVaultWrites();
    return { ok: [a.ok, b.ok], stored, wrapped };
  });
  assert.deepEqual(saved, { ok: [true, true], stored: [true, true], wrapped: true });
  const changed = await page.evaluate(async () => {
    const { customers, calls } = window.__e2e.workspace.workspaceCollections;
    // The five writes are started without waiting for one another, so later ones begin while
    // earlier ones may be unfinished. All five must still report success.
    const writes = [
      customers.update('c500', { phone: '+13125559999' }),
      customers.updateMany([
        { id: 'c10', patch: { tag: 'vip' } },
        { id: 'c99999', patch: { tag: 'vip' } },
      ]),
      customers.remove('c42'),
      calls.update('call7', { notes: 'called back' }),
      calls.remove('call8'),
    ];
    const stored = await Promise.all(writes.map((w) => w.saved));
    // One index by id, instead of a scan through nearly 100,000 records for each lookup.
    const byId = new Map(customers.all().map((r) => [r.id, r]));
    return { stored, c500: byId.get('c500')?.phone, tags: [byId.get('c10')?.tag, byId.get('c99999')?.tag], c42: byId.get('c42') ?? null, call7: calls.all().find((r) => r.id === 'call7')?.notes };
  });
  assert.deepEqual(changed, { stored: [true, true, true, true, true], c500: '+13125559999', tags: ['vip', 'vip'], c42: null, call7: 'called back' });
  const before = { customers: await digest(page, 'customers'), calls: await digest(page, 'calls') };
  // 100,000 inserted and one removed from each collection: c42 here, call8 in the calls.
  assert.equal(before.customers.count, 99_999);
  assert.equal(before.calls.count, 99_999);
  const local = await readLocalStorage(page);
  assert.equal(local['ws:customers'], undefined, 'contacts are not in local storage');
  // Looks for readable contact data under any key; "First7" also matches First70, First700 and so
  // on.
  assert.ok(!Object.values(local).some((v) => v.includes('First7')), 'no contact reaches local storage');

  await page.reload();
  await waitForHooks(page);
  // The reload dropped the key from memory. It is restored from its wrapped form before loading,
  // the same order as in signIn.
  await page.evaluate(async () => {
    const { lib } = window.__e2e;
    await lib.restoreWrappedDataKey('user-a');
    await lib.loadVaultCollections('user-a');
  });
  assert.deepEqual({ customers: await digest(page, 'customers'), calls: await digest(page, 'calls') }, before);
  await context.close();
});

test('two windows inserting into one collection at the same moment both keep their records, and each sees the other within a second', async () => {
  const context = await env.browser.newContext();
  const a = await openPage(context);
  await signIn(a);
  // A0 is saved before the second window opens, so both windows start from a list that already has
  // a record. A window that wrote back its own old copy would lose the other's insert.
  await a.evaluate(async () => {
    await window.__e2e.workspace.workspaceCollections.customers.insert({ id: 'A0', name: 'first' }).saved;
  });
  const b = await openPage(context);
  await signIn(b);
  const insert = (page: Page, id: string) =>
    page.evaluate(async (rid) => window.__e2e.workspace.workspaceCollections.customers.insert({ id: rid, name: rid }).saved, id);
  const plain = (page: Page, id: string) =>
    page.evaluate(async (rid) => window.__e2e.workspace.workspaceCollections.tasks.insert({ id: rid }).saved, id);
  // Four writes at once, two windows on each of two collections.
  assert.deepEqual(await Promise.all([insert(a, 'A1'), insert(b, 'B1'), plain(a, 'tA'), plain(b, 'tB')]), [true, true, true, true]);
  await sleep(1000);
  // Sorted, because the order in which simultaneous inserts land is not fixed.
  const ids = (page: Page, n: 'customers' | 'tasks') => page.evaluate((c) => window.__e2e.workspace.workspaceCollections[c].all().map((r) => String(r.id)).sort(), n);
  assert.deepEqual(await ids(a, 'customers'), ['A0', 'A1', 'B1']);
  assert.deepEqual(await ids(b, 'customers'), ['A0', 'A1', 'B1']);
  assert.deepEqual(await ids(a, 'tasks'), ['tA', 'tB']);
  assert.deepEqual(await ids(b, 'tasks'), ['tA', 'tB']);
  // A window opened afterwards has only the stored state to go by, so it shows that both records
  // were written and not merely announced between the open windows.
  const fresh = await openPage(context);
  await signIn(fresh);
  assert.deepEqual(await ids(fresh, 'customers'), ['A0', 'A1', 'B1']);
  assert.deepEqual(await ids(fresh, 'tasks'), ['tA', 'tB']);
  await context.close();
});

test('a local storage filled to its quota moves into IndexedDB with nothing lost', { timeout: 120_000 }, async () => {
  const context = await env.browser.newContext();
  const page = await context.newPage();
  await page.goto(env.client.url + '/');
  await waitForBoot(page);
  // As an older version left it: every value in local storage, until the browser refused more.
  const filled = await page.evaluate(() => {
    localStorage.clear();
    // Each value is over 400,000 characters, 2000 tasks with a 200-character body, so a few of
    // them reach the quota.
    const chunk = JSON.stringify(Array.from({ length: 2000 }, (_, i) => ({ id: `t${i}`, title: `Task ${i}`, body: 'x'.repeat(200) })));
    let n = 0;
    let full = false;
    // Stops at the first refused write. The bound of 200 ends the loop even in a browser that
    // never refuses, and then full stays false and the test fails below.
    for (; n < 200 && !full; n++) {
      try {
        localStorage.setItem(`ws:bulk${n}`, chunk);
      } catch {
        full = true;
      }
    }
    try {
      localStorage.setItem('vantorelcrm:phone_seed_v1', 'true');
    } catch {
      /* full */
    }
    // Copies what local storage really holds, so the refused value, and the small flag if it did
    // not fit, are not expected later.
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      out[k] = localStorage.getItem(k)!;
    }
    return { full, values: out };
  });
  assert.equal(filled.full, true, 'local storage was filled');
  await page.reload();
  await waitForHooks(page);
  const store = await readDeviceStore(page);
  // Every value must be equal character for character, wherever the store keeps it now.
  for (const [k, v] of Object.entries(filled.values)) assert.equal(store[k], v, `${k} kept`);
  const local = await readLocalStorage(page);
  assert.ok(!Object.keys(local).some((k) => k.startsWith('ws:bulk')), 'the large values left local storage');
  // The same storage refused a write before the move; true shows that a small setting can be
  // written again.
  assert.equal(await page.evaluate(() => window.__e2e.lib.writeDeviceText('vantorel-theme', 'dark')), true, 'room again for settings');
  await context.close();
});

test('the boot repair clears the values kept in IndexedDB; sign-out leaves them stored and unreadable', async () => {
  const context = await env.browser.newContext();
  const page = await openPage(context);
  await signIn(page);
  await page.evaluate(async () => {
    const { lib, workspace } = window.__e2e;
    await workspace.workspaceCollections.customers.insert({ id: 'c1', first_name: 'Ann', dob: '1961-02-03' }).saved;
    await workspace.workspaceCollections.tasks.insert({ id: 't1', title: 'call back' }).saved;
    await lib.flushVaultWrites();
    // Dropping the key and the decrypted cache is what makes the contacts unreadable. The flush
    // comes first, while the key is still set.
    lib.clearVaultDataKey();
    lib.clearVaultCache();
  });
  const after = await page.evaluate(() => ({
    list: window.__e2e.workspace.workspaceCollections.customers.all(),
    viaStore: window.__e2e.lib.getDeviceStore()!.getItem('ws:customers'),
  }));
  // Without the key the collection reads as empty and the store returns null, although the value
  // is still on the disk, as the next lines show.
  assert.deepEqual(after, { list: [], viaStore: null });
  let store = await readDeviceStore(page);
  assert.ok(JSON.parse(store['ws:customers']).ct, 'the envelope stays');
  assert.ok(!Object.values(store).some((v) => v.includes('"Ann"') || v.includes('1961-02-03')), 'nothing readable is stored');

  // Playwright dismisses dialogs when no listener is set, which would decline a confirmation asked
  // for by the repair. It has to be attached before the navigation.
  page.on('dialog', (d) => void d.accept());
  await page.goto(env.client.url + '/?repair=1');
  // The address without the parameter marks the end of the repair; the store is read only after
  // that.
  await page.waitForURL(env.client.url + '/');
  await waitForHooks(page);
  store = await readDeviceStore(page);
  // The wipe takes the sealed contacts and the tasks alike, with nobody signed in.
  assert.equal(store['ws:customers'], undefined);
  assert.equal(store['ws:tasks'], undefined);
  await context.close();
});

/** The entries of the large side as stored: one text, or an index of pages. */
const storedEntries = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<Record<string, { text?: string; pages?: { id: string }[]; sealed?: boolean; legacy?: string }>>((resolve, reject) => {
        const req = indexedDB.open('vantorelcrm-store');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          const tx = db.transaction('values', 'readonly');
          // Both requests run in one read-only transaction and return in key order, so the value
          // at position i belongs to the key at position i. Two transactions could see a write in
          // between.
          const keys = tx.objectStore('values').getAllKeys();
          const values = tx.objectStore('values').getAll();
          tx.oncomplete = () => {
            db.close();
            resolve(Object.fromEntries((keys.result as string[]).map((k, i) => [k, values.result[i]])));
          };
        };
      }),
  );

test('a list stored as one envelope, as the store kept it before, pages itself at sign-in and reads back equal', { timeout: 120_000 }, async () => {
  const context = await env.browser.newContext();
  const page = await openPage(context);
  // As the store kept a list until now: one envelope of the whole list under its key.
  const list = await page.evaluate(async ({ password, salt }) => {
    const { lib } = window.__e2e;
    const key = await lib.deriveVaultDataKey(password, salt);
    const contacts = Array.from({ length: 3000 }, (_, i) => ({ id: `c${i}`, first_name: `First${i}`, dob: '1961-02-03' }));
    const text = JSON.stringify(await lib.encryptToEnvelope(key, contacts));
    await new Promise<void>((resolve, reject) => {
      const req = indexedDB.open('vantorelcrm-store');
      req.onsuccess = () => {
        const db = req.result;
        const tx = db.transaction('values', 'readwrite');
        // Written directly to the database, past the store, in the single-text shape. The promise
        // resolves when the transaction completes, so the reload that follows finds the entry.
        tx.objectStore('values').put({ text, ver: 'before-pages' }, 'ws:customers');
        tx.oncomplete = () => {
          db.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
    return contacts;
  }, ACCOUNT);
  await page.reload();
  await waitForHooks(page);
  assert.deepEqual(await page.evaluate(() => window.__e2e.workspace.workspaceCollections.customers.all()), [], 'nothing readable before sign-in');
  // Splitting the list into pages needs the key, so before sign-in the entry must be untouched.
  assert.ok((await storedEntries(page))['ws:customers'].text, 'still one envelope before sign-in');
  await signIn(page);
  // Sign-in starts the rewriting into pages; the flush waits until those writes are done before
  // the entry is inspected.
  await page.evaluate(() => window.__e2e.lib.flushVaultWrites());
  const entry = (await storedEntries(page))['ws:customers'];
  assert.equal(entry.text, undefined, 'the one envelope is gone');
  assert.equal(entry.legacy, undefined, 'read back, the old text is dropped');
  assert.equal(entry.sealed, true);
  assert.ok((entry.pages ?? []).length > 1, 'kept as pages');
  const store = await readDeviceStore(page);
  // Quotes and dashes never occur in base64, so ciphertext cannot match these by chance.
  assert.ok(!store['ws:customers'].includes('"First') && !store['ws:customers'].includes('1961-02-03'), 'the pages are sealed');
  // A new page load reads the pages back equal.
  const fresh = await openPage(context);
  await signIn(fresh);
  // Compares the complete records in their order with the list that was encrypted at the start.
  assert.deepEqual(await fresh.evaluate(() => window.__e2e.workspace.workspaceCollections.customers.all()), list);
  await context.close();
});

test('a write cut off by closing its page leaves the old records or the new ones, never a damaged page', { timeout: 180_000 }, async () => {
  const context = await env.browser.newContext();
  const first = await openPage(context);
  await signIn(first);
  await first.evaluate(async () => {
    const rows = Array.from({ length: 5000 }, (_, i) => ({ id: `c${i}`, first_name: `First${i}`, round: 0 }));
    await window.__e2e.workspace.workspaceCollections.customers.insertMany(rows).saved;
  });
  await first.close();
  // Each pair is the round and the milliseconds the page lives on after starting its write. The
  // different waits let the close hit different stages of the write.
  for (const [round, waitMs] of [
    [1, 0],
    [2, 2],
    [3, 8],
    [4, 30],
  ]) {
    const page = await openPage(context);
    await signIn(page);
    // Every record changes, in every page of the list, then the page goes at once.
    await page.evaluate(
      ({ round, waitMs }) => {
        const col = window.__e2e.workspace.workspaceCollections.customers;
        // The saved promise is deliberately not awaited, since the write has to be in progress
        // when the page closes.
        col.updateMany(col.all().map((r) => ({ id: r.id, patch: { round } })));
        const until = performance.now() + waitMs;
        // A busy loop, not a timer: it blocks the page's main thread, so script queued there
        // cannot run during the wait. Only work already handed to the browser can go on.
        while (performance.now() < until);
      },
      { round, waitMs },
    );
    await page.close();
    const check = await openPage(context);
    await signIn(check);
    const seen = await check.evaluate(() => {
      const list = window.__e2e.workspace.workspaceCollections.customers.all();
      // insertMany leaves the last row first, so index 0 has to be First4999 and index 4999
      // First0. A lost, repeated or misplaced page breaks this sequence.
      return { count: list.length, rounds: [...new Set(list.map((r) => Number(r.round)))], names: list.every((r, i) => r.first_name === `First${4999 - i}`) };
    });
    assert.equal(seen.count, 5000, `round ${round}: every record is there`);
    assert.equal(seen.rounds.length, 1, `round ${round}: all old or all new, never a mix (${seen.rounds.join(', ')})`);
    // Older values are allowed because earlier rounds may have been cut off as well: in round 3
    // the list may read 0, 1, 2 or 3, but one value throughout.
    assert.ok(seen.rounds[0] <= round, `round ${round}: an old or the new value`);
    assert.ok(seen.names, `round ${round}: the records are whole`);
    await check.close();
  }
  await context.close();
});
