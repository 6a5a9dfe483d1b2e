// The Reports screen's module, coverage, persona-call and builder sections in
// a real browser over a seeded workspace and the stand-in phone server: every
// section's figures at company scope and the company-only notes at personal
// scope; the persona's calls from the device and the server, each once, and
// with the server unreachable; the persona print sheet printed alone with all
// its rows; and a builder run per grouping against a table worked out here.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import type { BrowserTestHooks } from '../src/testHooks/browserTestHooks';
import { waitForHooks } from './harness';
import { openTenantPage, signInShellAndPhone, usePhoneServerEnv } from './phoneServerEnv';

/**
 * Besides the hooks, this types the counter and the replaceable print function that the print test
 * sets in the page.
 */
declare const window: { __e2e: BrowserTestHooks; __printed?: number; print: () => void };

const TENANT = 'halvern';
const ADMIN = { email: 'admin@halvern.test', password: 'Sections-e2e-Pass-1' };
const AGENT = { email: 'agent@halvern.test', password: 'Sections-e2e-Pass-2' };
/**
 * Both accounts belong to the same tenant, so the admin and the agent test differ in role and not
 * in workspace.
 */
const env = usePhoneServerEnv({ tenants: [{ tenantId: TENANT, ...ADMIN }, { tenantId: TENANT, ...AGENT }], crmUsers: [ADMIN, AGENT] });

/**
 * Taken once, so all seeded times are offsets from the same instant: the device call o1 and the
 * server call srv-a, both 50 minutes back, get the same timestamp.
 */
const NOW = Date.now();
const ago = (minutes: number) => new Date(NOW - minutes * 60_000).toISOString();

/** The workspace every test starts from; calls carry `created_at` minutes apart, newest first. */
function seedCalls(extraOndy = 0): Record<string, unknown>[] {
  // The shapes differ on purpose of the checks: length is in duration_sec or durationSec, three
  // calls have no queue, and h2 lasts 0 seconds. The agent of v1 has the name of the seeded voice
  // agent, and o1 carries the serverCallId that links it to a call on the server.
  const calls: Record<string, unknown>[] = [
    { id: 'h1', created_at: ago(10), agent: ADMIN.email, duration_sec: 120, queue: 'Sales', direction: 'Inbound' },
    { id: 'h2', created_at: ago(20), agent: ADMIN.email, duration_sec: 0, queue: 'Sales', direction: 'Inbound' },
    { id: 'h3', created_at: ago(30), agent: 'sam@halvern.test', duration_sec: 90, direction: 'Outbound' },
    { id: 'v1', created_at: ago(40), agent: 'Bot A', duration_sec: 60, direction: 'Outbound' },
    { id: 'o1', created_at: ago(50), agent: 'Ondrea', ondy: true, serverCallId: 'CA-1', goal: 'book-consultation', name: 'Pat', number: '+13125550101', direction: 'outbound', outcome: 'Booked (calendar verified)', transcript: 'Hi Pat\nBooked.', durationSec: 65 },
  ];
  // The extra calls start 60 minutes back and go further into the past, so o1 stays the newest
  // persona call. Numbers run from +13125552000 upwards, one for each call.
  for (let i = 0; i < extraOndy; i++) calls.push({ id: `ox${i}`, created_at: ago(60 + i), agent: 'Ondrea', ondy: true, number: `+1312555${String(2000 + i)}`, outcome: 'no-answer', durationSec: 0 });
  return calls;
}

async function seed(page: Page, calls: Record<string, unknown>[], personal: boolean): Promise<void> {
  // The callback runs in the page, so calls and times go in as data. Its ago is not the function
  // above but a map from hours to ISO times.
  await page.evaluate(
    async ({ calls, ago, personal }) => {
      const { lib, auth } = window.__e2e;
      // The punches and portal events are stored under the signed-in user's id, so a session must
      // exist before seeding.
      const uid = (await auth.getSessionUser())!.id;
      // The argument is in hours, 1 to 4, unlike the minutes of the outer ago; at(2) is two hours
      // back.
      const at = (m: number) => ago[m];
      // These values go through the vault writer, those in plain are stored as JSON text. The four
      // deals give the funnel figures: two New Lead, one Contacted, one Enrolled.
      const vault: Record<string, unknown> = {
        'ws:calls': calls,
        'ws:deals': [
          { id: 'd1', stage: 'New Lead', created_at: at(1), owner: 'x' },
          { id: 'd2', stage: 'New Lead', created_at: at(1), owner: 'x' },
          { id: 'd3', stage: 'Contacted', created_at: at(1), owner: 'x' },
          { id: 'd4', stage: 'Enrolled', created_at: at(1), owner: 'x' },
        ],
        tqv_claims: [
          { id: 'k1', status: 'Paid', dos: '2025-01-02' },
          { id: 'k2', status: 'Received', dos: '' },
        ],
        // Texts in the dialer's own shape: its reader keeps only messages with a body.
        'ws:dialer_sms': { '+13125550111': [{ ts: Date.parse(at(2)), dir: 'out', body: 'hi' }, { ts: Date.parse(at(3)), dir: 'in', body: 'yo' }] },
        'ws:dialer_voicemail': [
          { id: 'vm1', ts: at(2), read: false },
          { id: 'vm2', ts: at(3), read: true },
        ],
        'ws:dialer_recordings': [{ id: 'r1', ts: at(2), durationSec: 90, agent: 'admin@halvern.test' }],
        'ws:customers': [{ id: 'm1', name: 'Mo', created_at: at(2) }],
        'ws:tasks': [{ id: 't1', title: 'Call back', created_at: at(2), assignee: 'nobody@halvern.test', status: 'open' }],
        'ws:docs': [{ id: 'doc1', title: 'Plan', created_at: at(2) }],
        'ws:files': [{ id: 'f1', name: 'a.pdf', created_at: at(2) }],
      };
      // Figures to expect from these: one hour between the two punches; one of two flow starts
      // completed, in 90 seconds; and two providers, of which only pr1 has a creation time and can
      // count as added in range.
      const plain: Record<string, unknown> = {
        'ws:projects': [{ id: 'p1', name: 'Spring', created_at: at(2), status: 'active' }],
        'ws:bookings': [{ id: 'b1', created_at: at(2) }],
        tqv_providers: [{ id: 'pr1', name: 'Dr A', network: 'Blue', created_at: at(2) }, { id: 'pr2', name: 'Dr B' }],
        tqv_voice_agents: [{ id: 'va1', name: 'Bot A' }],
        tqv_timeclock: [
          { id: 'tp1', uid, type: 'in', ts: at(4) },
          { id: 'tp2', uid, type: 'out', ts: at(3) },
        ],
        tqv_portal_analytics: [
          { type: 'flow_start', ts: at(2), itemId: 'fl1', uid },
          { type: 'flow_start', ts: at(2), itemId: 'fl1', uid },
          { type: 'flow_complete', ts: at(2), itemId: 'fl1', uid, durationSec: 90 },
          { type: 'view', ts: at(2), itemKind: 'doc', uid },
          { type: 'flow_abandon', ts: at(2), itemId: 'fl1', uid, stepIndex: 1 },
        ],
        tqv_portal_flows: [{ id: 'fl1', title: 'Onboarding', steps: [] }],
      };
      for (const [k, v] of Object.entries(vault)) lib.encWrite(k, v);
      for (const [k, v] of Object.entries(plain)) lib.writeDeviceText(k, JSON.stringify(v));
      // For a role other than admin the report permission is set on every stored profile, before
      // the reload that follows, so that the app starts with it.
      if (personal) {
        const profiles = JSON.parse(localStorage.getItem('vantorelcrm:profiles') ?? '{}') as Record<string, Record<string, unknown>>;
        for (const p of Object.values(profiles)) p.can_run_reports = true;
        localStorage.setItem('vantorelcrm:profiles', JSON.stringify(profiles));
      }
      // encWrite and writeDeviceText were called without waiting for storage. Both flushes are
      // awaited because openReports reloads the page next, and a write still pending could be
      // lost.
      await lib.flushVaultWrites();
      await lib.flushDeviceStore();
    },
    { calls, ago: Object.fromEntries([1, 2, 3, 4].map((h) => [h, new Date(NOW - h * 3_600_000).toISOString()])), personal },
  );
}

/** A signed-in page of the role over the seeded workspace, with Reports open. */
async function openReports(who: typeof ADMIN, role: string, calls: Record<string, unknown>[], prepare?: (c: BrowserContext) => Promise<unknown>): Promise<{ page: Page; reports: Locator }> {
  // The order matters: sign in, seed under that session, reload so the app starts from the seeded
  // data, then sign in again and open Reports.
  const { page } = await openTenantPage(env, who, role, TENANT, async (context) => {
    // The test runner names the functions it compiles through a helper the page lacks.
    await context.addInitScript('globalThis.__name = (f) => f;');
    // Set on the context and not on the page, so a blocked route or an installed clock is still in
    // force after the reload below.
    await prepare?.(context);
  });
  // Each role but admin is seeded as personal scope.
  await seed(page, calls, role !== 'admin');
  await page.reload();
  await waitForHooks(page);
  await signInShellAndPhone(page, who, TENANT);
  const nav = page.getByRole('navigation', { name: 'Modules' });
  // Operations is clicked only if Reports is not listed yet. The name is matched exactly, since a
  // plain match would also take longer names containing the word.
  if ((await nav.getByRole('button', { name: 'Reports', exact: true }).count()) === 0) await nav.getByRole('button', { name: 'Operations' }).click();
  await nav.getByRole('button', { name: 'Reports', exact: true }).click();
  const reports = page.getByRole('main').getByRole('region', { name: 'Reports', exact: true });
  await reports.getByRole('heading', { name: 'Analytics' }).waitFor();
  return { page, reports };
}

/**
 * The overrides are spread last, so a call can replace any of the defaults.
 */
const serverCall = (over: Record<string, unknown>) => ({ tenantId: TENANT, direction: 'outbound', from: '+13125550100', status: 'completed', ...over });

function addServerCalls(): void {
  // srv-a is the same call as the device's o1, tied by CA-1, and has no duration of its own; srv-b
  // is known to the server alone. They go straight into the server's state, so this must run
  // before the page asks for its calls.
  env.server.state.calls.push(
    serverCall({ id: 'srv-a', callSid: 'CA-1', to: '+13125550101', at: ago(50), mode: 'campaign', details: { campaign: { goal: 'book-consultation', contactName: 'Pat' } }, outcome: 'booked' }),
    serverCall({ id: 'srv-b', callSid: 'CA-2', to: '+13125550102', at: ago(45), mode: 'campaign', details: { campaign: { goal: 'sell-offer', contactName: 'Lee', name: 'Fall' } }, outcome: 'not-interested', durationSec: 30 }),
  );
}

const section = (reports: Locator, name: string) => reports.getByRole('region', { name, exact: true });

test('every section shows its figures at company scope', async () => {
  const { reports } = await openReports(ADMIN, 'admin', seedCalls());
  // A text may match more than one element in a section, and waitFor refuses an ambiguous match;
  // first() settles for one.
  const expectText = async (name: string, text: string) => {
    await section(reports, name).getByText(text, { exact: false }).first().waitFor();
  };
  await expectText('Data reports', '1 enrolled in range · widths relative to New Lead');
  // One Contacted deal against two New Lead gives 50%. The stage after Contacted holds no deal,
  // hence 0% on the next line, although one deal is in Enrolled.
  await expectText('Data reports', '↓ 50% conversion from New Lead');
  await expectText('Data reports', '↓ 0% conversion from Contacted');
  await expectText('Data reports', 'All-time — claims are not date-stamped in this build.');
  await expectText('SMS', '2 messages in range');
  await expectText('Voicemail', '2 voicemails in range · 1 unread');
  // One recording of 90 seconds is 1.5 minutes.
  await expectText('Recordings', '1 recording · 1.5 recorded minutes in range');
  // Only v1 counts, at 60 seconds: its agent, Bot A, is the one registered voice agent.
  await expectText('Voice Agents', '1 agent · 1 voice-agent call · 1 talk minute in range');
  await expectText('Time Clock', 'Extended statuses — hours per agent');
  const hours = section(reports, 'Time Clock').getByRole('table', { name: 'Hours per agent', exact: true });
  // The punches at four and three hours back make one hour, all in the first column. The cells are
  // read at once, which the wait above allows for.
  assert.deepEqual(await hours.locator('tfoot tr').getByRole('cell').allTextContents(), ['Totals', '1', '0', '0', '0', '0', '0']);
  const portal = section(reports, 'Portal usage');
  // Both filters have to match the same tile, so a right value under the wrong label does not
  // pass.
  for (const [label, value] of [
    ['Flow starts', '2'],
    ['Flow completions', '1'],
    ['Completion rate', '50%'],
    ['Avg flow duration', '1:30'],
  ])
    await portal.locator('.rpt-tile').filter({ hasText: label }).filter({ hasText: value }).waitFor();
  // Row 0 is the header. The stored stepIndex counts from 0, so 1 is shown as Step 2.
  assert.deepEqual(await portal.getByRole('table', { name: 'Step stalls' }).getByRole('row').nth(1).getByRole('cell').allTextContents(), ['Onboarding', 'Step 2', '1']);
  const coverage = section(reports, 'Coverage — every module');
  // Documents and files are added together, 1 + 1 = 2, while the directory counts both providers
  // and only the dated one as added.
  for (const text of ['1 members on file', '1 tickets created in range', '1 campaigns created in range', '1 bookings created in range', '2 documents & files created in range', '2 providers in the directory', '1 added in range'])
    await coverage.getByText(text, { exact: false }).waitFor();
  assert.equal(await coverage.getByText(/^Company-wide scope only/).count(), 0);
});

test('at personal scope the company-wide sections show the company-only note', async () => {
  const { reports } = await openReports(AGENT, 'agent', seedCalls());
  await reports.getByText('Report scope: Personal').waitFor();
  // This wait also makes sure the section is drawn before the next line counts its tables, as a
  // count of 0 would pass on an empty page.
  await section(reports, 'Ondy Calls').getByText(/^Company-wide scope only/).waitFor();
  assert.equal(await section(reports, 'Ondy Calls').getByRole('table').count(), 0);
  assert.equal(await section(reports, 'Coverage — every module').getByText(/^Company-wide scope only/).count(), 4);
  // The seed holds the same two messages and two claims as in the admin test, so these empty texts
  // show that personal scope leaves them out.
  await section(reports, 'SMS').getByText('No SMS messages in this range').waitFor();
  await section(reports, 'Data reports').getByText('No claims recorded yet').waitFor();
});

test('persona calls come once each from the device and the server; with the server unreachable the logged ones stay', async () => {
  addServerCalls();
  const { page, reports } = await openReports(ADMIN, 'admin', seedCalls());
  const ondy = section(reports, 'Ondy Calls');
  // Three records stand for two calls: o1 and srv-a are merged into Pat's booked call, and srv-b
  // is Lee's, not interested.
  await ondy.getByText('2 calls made · 1 booked · 0 paid / link sent · 0 signed up · 0 callbacks · 0 no answer · 1 not interested').waitFor();
  const rows = ondy.getByRole('table', { name: 'Ondy calls' }).getByRole('row');
  // The header row plus two calls.
  assert.equal(await rows.count(), 3);
  // Newest first: Lee's call is 45 minutes back, Pat's 50. The slice leaves out the first column
  // and anything after the outcome.
  assert.deepEqual((await rows.nth(1).getByRole('cell').allTextContents()).slice(1, 6), ['Lee', 'outbound', 'Fall · Sell a service or product', '0:30', 'not-interested']);
  // The device's record supplies what the server's lacks or words differently: 65 seconds as 1:05,
  // and its own outcome text in place of "booked".
  assert.deepEqual((await rows.nth(2).getByRole('cell').allTextContents()).slice(1, 6), ['Pat', 'outbound', 'Book a consultation', '1:05', 'Booked (calendar verified)']);
  await page.close();

  // Aborting the request looks to the page like a network failure. The route is set before the
  // page loads, so no server call can slip in.
  const { reports: again } = await openReports(ADMIN, 'admin', seedCalls(), (context) => context.route('**/api/telnyx/calls', (route) => route.abort()));
  const offline = section(again, 'Ondy Calls');
  await offline.getByText('Phone server not reachable from this device — showing the Ondy calls saved here.').waitFor();
  // The header and Pat's call; Lee's was only on the server.
  assert.equal(await offline.getByRole('table', { name: 'Ondy calls' }).getByRole('row').count(), 2);
});

test('the persona print sheet prints alone with every row', async () => {
  // The installed clock lets the test advance the page's timers itself further down. 34 extra
  // calls plus o1 make 35.
  const { page, reports } = await openReports(ADMIN, 'admin', seedCalls(34), (context) => context.clock.install());
  // Replaced only now, because the reload inside openReports would have undone it. The stub counts
  // calls and opens no print dialog.
  await page.evaluate(() => {
    window.__printed = 0;
    window.print = () => void (window.__printed = (window.__printed ?? 0) + 1);
  });
  const ondy = section(reports, 'Ondy Calls');
  await ondy.getByText('Showing the newest 30 on screen — the printed report includes all 35.').waitFor();
  assert.equal(await page.locator('.rpt-persona-sheet').count(), 0, 'the sheet is built only to print');
  await ondy.getByRole('button', { name: 'Print report' }).click();
  // With print media on, the print styles decide what is visible, so the next checks see the page
  // as it would go to paper.
  await page.emulateMedia({ media: 'print' });
  const sheet = page.locator('.rpt-persona-sheet');
  await sheet.waitFor({ state: 'visible' });
  // isVisible answers at once, hence the wait for the sheet before it.
  assert.equal(await page.locator('#root').isVisible(), false);
  // The screen stops at 30 rows, the sheet must not.
  assert.equal(await sheet.locator('.rpt-persona-call').count(), 35);
  await sheet.getByText('Ondy Calls Report').waitFor();
  // Lets a print call put off by a short timer happen before the count is read; exactly one is
  // expected for one click.
  await page.clock.runFor(60);
  assert.equal(await page.evaluate(() => window.__printed), 1);
  // The stubbed print raises no afterprint event, so the sheet has to go away as the clock moves
  // on.
  await page.clock.runFor(3000);
  await sheet.waitFor({ state: 'detached' });
  // Print media is still on here, so the app is hidden only while the sheet exists and not by
  // every print.
  assert.equal(await page.locator('#root').isVisible(), true);
  await page.emulateMedia({ media: 'screen' });
});

test('a builder run per grouping equals the table worked out from the seed', async () => {
  const calls = seedCalls();
  const { reports } = await openReports(ADMIN, 'admin', calls);
  const builder = section(reports, 'Report Builder');
  // Uses the local date: a call just after local midnight belongs to the new day even where UTC is
  // still on the old one.
  const day = (iso: string) => {
    const d = new Date(iso);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };
  // Minutes, from whichever duration field the call has. ?? passes over only a missing value, so
  // the 0 of h2 is kept.
  const talk = (c: Record<string, unknown>) => Number(c.duration_sec ?? c.durationSec ?? 0) / 60;
  // Works out the expected rows of label, calls and minutes. By agent the admin gets 2 calls and 2
  // minutes, sam 1 and 1.5, Bot A 1 and 1, Ondrea 1 and 1.08.
  const table = (key: (c: Record<string, unknown>) => string, byLabel: boolean) => {
    const groups = new Map<string, [number, number]>();
    for (const c of calls) {
      const k = key(c);
      const g = groups.get(k) ?? [0, 0];
      groups.set(k, [g[0] + 1, g[1] + talk(c)]);
    }
    // Rounding comes after summing, to two decimals: 65 seconds are 1.0833 minutes and show as
    // 1.08.
    const rows = [...groups].map(([k, [n, m]]) => [k, String(n), String(Math.round(m * 100) / 100)]);
    // Day labels are year first and padded, so sorting them as text puts them in order of time.
    // Other groupings go by number of calls, largest first.
    return byLabel ? rows.sort((a, b) => (a[0] < b[0] ? -1 : 1)) : rows.sort((a, b) => Number(b[1]) - Number(a[1]));
  };
  // The module grouping is expected to yield the same day groups as period, only ordered by calls.
  // By queue, Sales has 2 calls and 2 minutes and the unnamed group 3 calls and 3.58.
  const cases: [string, string[][]][] = [
    ['agent', table((c) => String(c.agent), false)],
    ['period', table((c) => day(String(c.created_at)), true)],
    ['module', table((c) => day(String(c.created_at)), false)],
    ['queue', table((c) => (c.queue ? String(c.queue) : 'No queue recorded'), false)],
  ];
  for (const [grouping, expected] of cases) {
    await builder.getByRole('combobox', { name: 'Group by' }).selectOption(grouping);
    await builder.getByRole('button', { name: 'Generate report' }).click();
    const result = builder.getByRole('table', { name: 'Report result' });
    await result.waitFor();
    const rows = await result.getByRole('row').all();
    const got: string[][] = [];
    // Leaves out the header and the Total row, which is checked on its own below.
    for (const row of rows.slice(1, -1)) got.push(await row.getByRole('cell').allTextContents());
    // Equal counts keep the order of first appearance; compare as sets of rows there.
    const key = (r: string[][]) => r.map((x) => x.join('|'));
    // Order is compared for period alone, where distinct labels fix it; the other groupings are
    // sorted on both sides first.
    assert.deepEqual(grouping === 'period' ? key(got) : key(got).sort(), grouping === 'period' ? key(expected) : key(expected).sort(), grouping);
    // The total is rounded once from the unrounded sum: 120 + 0 + 90 + 60 + 65 = 335 seconds, so 5
    // calls and 5.58 minutes for every grouping.
    assert.deepEqual(await rows.at(-1)!.getByRole('cell').allTextContents(), ['Total', String(calls.length), String(Math.round(calls.reduce((n, c) => n + talk(c), 0) * 100) / 100)]);
  }
  await builder.getByText('Graph — Calls by label').waitFor();
});
