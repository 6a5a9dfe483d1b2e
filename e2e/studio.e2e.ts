// The Studio's knowledge in a real browser: the document in the page's device
// store, pushed to the stand-in phone server over the tenant's cookie session
// from another origin, read back, and a reply that lacks its fields.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { BrowserTestHooks } from '../src/testHooks/browserTestHooks';
import { openClient, readDeviceStore, waitForHooks } from './harness';
import { usePhoneServerEnv } from './phoneServerEnv';

declare const window: { __e2e: BrowserTestHooks };

/**
 * Serves twice: the phone server environment is set up with it, and signedIn posts it as the login
 * body.
 */
const TENANT = { tenantId: 'brelund', email: 'owner@brelund.test', password: 'Studio-e2e-Pass-1' };
const env = usePhoneServerEnv({ tenants: [TENANT] });

async function signedIn(): Promise<Page> {
  const { page, context } = await openClient(env.browser, env.client.url);
  // Handed to the environment's list; the tests here don't close the context themselves.
  env.contexts.push(context);
  await waitForHooks(page);
  // The login is sent from inside the page so that the session cookie lands in this browser
  // context, where later calls to the phone server need it.
  await page.evaluate(async (t) => {
    const { phone } = window.__e2e;
    await phone.phoneServerPost(`${phone.getPhoneServerConfig()!.baseUrl}/api/telnyx/tenant-login`, t, 15000);
  }, TENANT);
  return page;
}

test("a manager's sync puts the business's own answers on its line, without the starter placeholders", async () => {
  const page = await signedIn();
  const result = await page.evaluate(async () => {
    const { ai } = window.__e2e;
    const caller = { email: 'manager@brelund.test', role: 'management' };
    const starter = ai.loadStudioDoc(caller);
    // Spreading the starter entry keeps its id, so the edit replaces it instead of adding a sixth.
    // Of five starters one now has a real answer, which gives saved 1 and placeholdersHeldBack 4
    // below.
    const edit = ai.upsertKnowledgeEntry(caller, { ...starter.kbe[3], answer: 'Nine to five, Monday to Friday.' });
    const sync = await ai.syncStudioToPhoneLine(caller);
    const read = await ai.readStudioPhoneLine({ email: 'agent@brelund.test', role: 'agent' });
    return { stored: edit.stored, sync, read };
  });
  assert.equal(result.stored, true);
  // The time differs on each run, so updatedAt is compared with itself and only the other fields
  // are really checked.
  assert.deepEqual(result.sync, { ok: true, saved: 1, aiName: 'Ondrea The Vantorel AI', updatedAt: (result.sync as { updatedAt: string }).updatedAt, placeholdersHeldBack: 4, owner: false });
  assert.ok(result.read.ok);
  assert.deepEqual(
    (result.read as { entries: { id: string; answer: string }[] }).entries.map((e) => [e.id, e.answer]),
    [['kbe-starter-Hours', 'Nine to five, Monday to Friday.']],
  );
  // Kept as records: the document's own, then one per entry.
  const stored = JSON.parse((await readDeviceStore(page))['tqv_ondrea_studio:t-brelund']) as { kind: string }[];
  assert.equal(stored.filter((r) => r.kind === 'kbe').length, 5);
  const [push] = ((await (await fetch(`${env.server.url}/__test/requests`)).json()) as { requests: { path: string; method: string; headers: Record<string, string> }[] }).requests.filter(
    (r) => r.path === '/api/admin/brain-overlay/tenant' && r.method === 'POST',
  );
  assert.equal(push.headers.cookie, '(present)');
});

test('an agent may not sync, and a reply without saved or entries reads as none', async () => {
  const page = await signedIn();
  // Set before anything is synced. The body says ok but has no `saved`, and `entries` is a string.
  await fetch(`${env.server.url}/__test/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ path: '/api/admin/brain-overlay/tenant', fault: 'body', body: { ok: true, entries: 'none' } }),
  });
  const r = await page.evaluate(async () => {
    const { ai } = window.__e2e;
    const agent = await ai.syncStudioToPhoneLine({ email: 'agent@brelund.test', role: 'agent' });
    const line = ai.createStudioLine({ email: 'admin@brelund.test', role: 'admin' });
    await line.sync();
    // Taken before check(), which puts its own status in the snapshot.
    const synced = line.getSnapshot().status;
    await line.check();
    return { agent, synced, checked: line.getSnapshot().status };
  });
  assert.deepEqual(r.agent, { ok: false, status: 403, error: "Only the business's owner, administrators and managers can change what its phone line knows. Nothing was synced." });
  assert.equal(r.synced.kind, 'warn');
  // Nothing was edited in this fresh context, so all five starters are held back, and the absent
  // `saved` reads as 0.
  assert.match(r.synced.text, /^Synced — 0 knowledge entries are live on your phone line, and she answers as Ondrea The Vantorel AI\. 5 starter answers still hold placeholder text/);
  // The string 'none' has a length of 4, so a count of 0 shows that `entries` isn't measured
  // unless it is a list.
  assert.deepEqual(r.checked, { kind: 'ok', text: 'The phone line holds 0 knowledge entries.' });
});
