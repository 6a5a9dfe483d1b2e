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
const ACCOUNT = { uid: 'user-a', password: 'Alpha-password-1', salt: 'AAECAwQFBgcICQoLDA0ODw==' };

function signIn(page: Page): Promise<number> {
  return page.evaluate(async ({ uid, password, salt }) => {
    const { lib } = window.__e2e;
    lib.setVaultDataKey(await lib.deriveVaultDataKey(password, salt));
    return lib.loadVaultCollections(uid);
  }, ACCOUNT);
}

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
    let h = 0;
    for (let i = 0; i < text.length; i++) h = (h * 31 + text.charCodeAt(i)) | 0;
    return { count: list.length, chars: text.length, hash: h };
  }, name);

test('100,000 encrypted contacts and 100,000 call rows are stored, survive a reload and read back equal', { timeout: 240_000 }, async () => {
  const context = await env.browser.newContext();
  const page = await openPage(context);
  await signIn(page);
  const saved = await page.evaluate(async () => {
    const { lib, workspace } = window.__e2e;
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
    const stored = await Promise.all([a.saved, b.saved]);
    const wrapped = await lib.persistWrappedDataKey('user-a', 'a@example.test');
    await lib.flushVaultWrites();
    return { ok: [a.ok, b.ok], stored, wrapped };
  });
  assert.deepEqual(saved, { ok: [true, true], stored: [true, true], wrapped: true });
  const before = { customers: await digest(page, 'customers'), calls: await digest(page, 'calls') };
  assert.equal(before.customers.count, 100_000);
  assert.equal(before.calls.count, 100_000);
  const local = await readLocalStorage(page);
  assert.equal(local['ws:customers'], undefined, 'contacts are not in local storage');
  assert.ok(!Object.values(local).some((v) => v.includes('First7')), 'no contact reaches local storage');

  await page.reload();
  await waitForHooks(page);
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
  await a.evaluate(async () => {
    await window.__e2e.workspace.workspaceCollections.customers.insert({ id: 'A0', name: 'first' }).saved;
  });
  const b = await openPage(context);
  await signIn(b);
  const insert = (page: Page, id: string) =>
    page.evaluate(async (rid) => window.__e2e.workspace.workspaceCollections.customers.insert({ id: rid, name: rid }).saved, id);
  const plain = (page: Page, id: string) =>
    page.evaluate(async (rid) => window.__e2e.workspace.workspaceCollections.tasks.insert({ id: rid }).saved, id);
  assert.deepEqual(await Promise.all([insert(a, 'A1'), insert(b, 'B1'), plain(a, 'tA'), plain(b, 'tB')]), [true, true, true, true]);
  await sleep(1000);
  const ids = (page: Page, n: 'customers' | 'tasks') => page.evaluate((c) => window.__e2e.workspace.workspaceCollections[c].all().map((r) => String(r.id)).sort(), n);
  assert.deepEqual(await ids(a, 'customers'), ['A0', 'A1', 'B1']);
  assert.deepEqual(await ids(b, 'customers'), ['A0', 'A1', 'B1']);
  assert.deepEqual(await ids(a, 'tasks'), ['tA', 'tB']);
  assert.deepEqual(await ids(b, 'tasks'), ['tA', 'tB']);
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
    const chunk = JSON.stringify(Array.from({ length: 2000 }, (_, i) => ({ id: `t${i}`, title: `Task ${i}`, body: 'x'.repeat(200) })));
    let n = 0;
    let full = false;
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
  for (const [k, v] of Object.entries(filled.values)) assert.equal(store[k], v, `${k} kept`);
  const local = await readLocalStorage(page);
  assert.ok(!Object.keys(local).some((k) => k.startsWith('ws:bulk')), 'the large values left local storage');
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
    lib.clearVaultDataKey();
    lib.clearVaultCache();
  });
  const after = await page.evaluate(() => ({
    list: window.__e2e.workspace.workspaceCollections.customers.all(),
    viaStore: window.__e2e.lib.getDeviceStore()!.getItem('ws:customers'),
  }));
  assert.deepEqual(after, { list: [], viaStore: null });
  let store = await readDeviceStore(page);
  assert.ok(JSON.parse(store['ws:customers']).ct, 'the envelope stays');
  assert.ok(!Object.values(store).some((v) => v.includes('Ann') || v.includes('1961')), 'nothing readable is stored');

  page.on('dialog', (d) => void d.accept());
  await page.goto(env.client.url + '/?repair=1');
  await page.waitForURL(env.client.url + '/');
  await waitForHooks(page);
  store = await readDeviceStore(page);
  assert.equal(store['ws:customers'], undefined);
  assert.equal(store['ws:tasks'], undefined);
  await context.close();
});
