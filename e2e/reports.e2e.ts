// The Reports screen in a real browser over seeded calls and punches: each
// scope's viewer sees its own figures and log rows and a role without scope
// the notice; a display name set to a colleague's e-mail grants nothing; in
// contexts with a time zone the range ends at local midnight, the default
// range ends on the local today and periods bucket right across daylight-
// saving changes; settings saved in one window change another's figures; and
// the printed page is dark on white without inputs or buttons.
import { after, afterEach, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser, seedDeviceOnce, serveStatic, signInOnPage, signUpInPage, waitForBoot, waitForHooks, whenPortFree, type Served } from './harness';

/**
 * Besides account creation this exposes backend.saveProfile, with which a test writes a profile
 * field directly instead of through the screen.
 */
type Doors = {
  auth: {
    createEmployeeUser(i: Record<string, string>): Promise<{ id: string; email: string }>;
    updateUserAccount(uid: string, patch: Record<string, unknown>): Promise<unknown>;
    getSessionUser(): Promise<{ id: string } | null>;
    backend: { saveProfile(uid: string, patch: Record<string, unknown>): Promise<unknown> };
  };
};
/**
 * print is declared as a plain property so that the print test can replace it; __printed is the
 * counter its replacement raises.
 */
declare const window: { __e2e: Doors; __printed?: number; print: () => void };

let browser: Browser;
let client: Served;
const contexts: BrowserContext[] = [];
const PASSWORD = 'Reports-e2e-Pass-77!';
const ADMIN = 'admin@acme.test';
/**
 * Each key serves three times: as the login's username, as the key in ids and as the name used in
 * the scope cases.
 */
const people = {
  sue: { first: 'Sue', last: 'Visor', email: 'sue@acme.test', role: 'supervisor' },
  sam: { first: 'Sam', last: 'Other', email: 'sam@acme.test', role: 'supervisor' },
  pat: { first: 'Pat', last: 'Reed', email: 'pat@acme.test', role: 'csr' },
  nell: { first: 'Nell', last: 'Nores', email: 'nell@acme.test', role: 'csr' },
  ana: { first: 'Ana', last: 'Ruiz', email: 'ana@acme.test', role: 'agent' },
};
type Who = keyof typeof people | 'admin';
let accounts: Record<string, string> = {};
/**
 * Filled in before, since uids exist only once the accounts do. Seeds that use them are therefore
 * built by functions called inside tests, not by constants at module load.
 */
let ids: Record<Who, string>;

before(async () => {
  browser = await launchBrowser();
  client = await whenPortFree(() => serveStatic());
  // The admin signs up on the sign-in screen and adds the staff logins.
  const context = await browser.newContext();
  const page = await signUpInPage(context, client.url, { name: 'Ada Admin', email: ADMIN, password: PASSWORD, role: 'Admin' }, { dismissPrivacyNotice: true });
  await waitForHooks(page);
  // people and the password are passed as an argument because the callback runs in the page and
  // cannot reach Node variables. The admin's id comes from the session left by the sign-up.
  ids = await page.evaluate(
    async ({ people, password }) => {
      const auth = window.__e2e.auth;
      const out: Record<string, string> = { admin: (await auth.getSessionUser())!.id };
      for (const [key, p] of Object.entries(people)) {
        const made = await auth.createEmployeeUser({ firstName: p.first, lastName: p.last, phone: '312-555-0100', email: p.email, username: key, password, role: p.role });
        out[key] = made.id;
      }
      // Pat and Nell share the csr role; this flag alone separates Pat's personal scope from the
      // notice Nell gets. It has to be set before the snapshot that follows.
      await auth.updateUserAccount(out.pat, { can_run_reports: true });
      return out as Record<Who, string>;
    },
    { people, password: PASSWORD },
  );
  // Taken after the last account change, because each test context starts from this copy and
  // creates no accounts of its own.
  accounts = await page.evaluate(() => {
    const keep: Record<string, string> = {};
    for (const k of ['vantorelcrm:users', 'vantorelcrm:profiles']) keep[k] = localStorage.getItem(k) ?? '';
    return keep;
  });
  await context.close();
});
after(async () => {
  // Either variable may still be unset if before failed, hence the optional calls.
  await browser?.close();
  await client?.close();
});
afterEach(async () => {
  // Popping first means a context whose close throws is not met again on the next round.
  while (contexts.length) await contexts.pop()!.close();
});

/**
 * Missing calls or punches are stored as empty lists, while missing settings leave their key
 * unwritten, so the screen starts from its defaults.
 */
interface Seed {
  calls?: object[];
  punches?: object[];
  settings?: object;
}

/**
 * The options are spread last and may override the viewport. Without a timezoneId the browser's
 * default zone applies. The context is registered at once, so a failure later in the test still
 * gets it closed.
 */
async function newContext(options: { timezoneId?: string } = {}): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 1400, height: 1000 }, ...options });
  contexts.push(context);
  // The test runner names the functions it compiles through a helper the page lacks.
  await context.addInitScript('globalThis.__name = (f) => f;');
  return context;
}

/** Seeds the device once (the first page of the context), signs in on the sign-in screen and opens Reports. */
async function signInToReports(context: BrowserContext, email: string, seed: Seed = {}): Promise<Page> {
  // A call's id and updated_at are defaults derived from its position and created_at; the row is
  // spread after them, so its own values win.
  const values: Record<string, string> = {
    ...accounts,
    'vantorelcrm:local_only_choice': JSON.stringify({ localOnly: true }),
    'vantorelcrm:privacy_banner_v1': new Date(0).toISOString(),
    'ws:calls': JSON.stringify((seed.calls ?? []).map((c, i) => ({ id: `c${i}`, updated_at: (c as { created_at?: string }).created_at, ...c }))),
    tqv_timeclock: JSON.stringify(seed.punches ?? []),
  };
  if (seed.settings) values.tqv_report_settings = JSON.stringify(seed.settings);
  // Because seeding happens once per context, a second window opened later does not overwrite what
  // the first has saved; the settings test depends on that.
  await seedDeviceOnce(context, values);
  const page = await context.newPage();
  await signInOnPage(page, client.url, email, PASSWORD);
  await openReports(page);
  return page;
}

/**
 * Needs a session already present in the context. It is also used to reload the screen and to open
 * a second window. The Analytics heading appears even for a role without scope, so waiting for it
 * does not prove that figures are shown.
 */
async function openReports(page: Page): Promise<Locator> {
  await page.goto(client.url + '/?section=reports');
  await waitForBoot(page);
  const reports = page.getByRole('main').getByRole('region', { name: 'Reports' });
  await reports.getByRole('heading', { name: 'Analytics' }).waitFor();
  return reports;
}

const region = (page: Page, name: string) => page.getByRole('main').getByRole('region', { name });
/**
 * Includes the header row: callers add one to the expected count or drop the first element.
 */
const logRows = (page: Page) => region(page, 'Detailed call log').getByRole('table').getByRole('row');
/**
 * Column headers have another role and are not returned, so a header row gives an empty list.
 */
const cellTexts = (row: Locator) => row.getByRole('cell').allTextContents();

/**
 * Without a period argument the current grouping is left as it is.
 */
async function setRange(page: Page, from: string, to: string, period?: string): Promise<void> {
  const range = region(page, 'Date range');
  await range.getByLabel('From').fill(from);
  await range.getByLabel('To').fill(to);
  if (period) await range.getByLabel('Period').selectOption({ label: period });
}

/**
 * Gives "label=total" for each row and skips the header, which has no cells. all() does not wait
 * for rows, so callers first wait for a text that shows the new range or period has been applied.
 */
async function periodLabels(page: Page): Promise<string[]> {
  const rows = region(page, 'Calls by period').getByRole('row');
  const out: string[] = [];
  for (const row of await rows.all()) {
    const cells = await cellTexts(row);
    if (cells.length) out.push(`${cells[0]}=${cells[1]}`);
  }
  return out;
}

// ---- scopes ----

const HOUR = 3_600_000;
/**
 * Builds 12 calls: admin 1, Sue 2, Pat 3, Ana 4, Nell 1, Sam 1. Sue's team view leaves out the
 * admin's and the other supervisor's, 12 - 2 = 10, and Pat's personal view has 3.
 */
function scopeCalls(): object[] {
  const now = Date.now();
  const calls: object[] = [];
  const add = (n: number, row: (i: number) => object) => {
    // The growing list length spaces the rows one minute apart across all add calls, newest first,
    // from one minute ago to twelve.
    for (let i = 0; i < n; i++) calls.push({ created_at: new Date(now - (calls.length + 1) * 60_000).toISOString(), duration_sec: 60, wait_sec: 10, direction: 'Inbound', queue: 'Sales', ...row(i) });
  };
  add(1, () => ({ agent: ADMIN, agent_uid: ids.admin }));
  add(2, () => ({ agent: people.sue.email, agent_uid: ids.sue }));
  add(3, () => ({ agent: people.pat.email, agent_uid: ids.pat }));
  // Rows written before the uid was stamped name their agent by e-mail.
  add(4, () => ({ agent: people.ana.email }));
  add(1, () => ({ agent: people.nell.email, agent_uid: ids.nell }));
  add(1, () => ({ agent: people.sam.email, agent_uid: ids.sam }));
  return calls;
}
/**
 * Pat's session lasts 120 seconds and Ana's 60. Whoever sees both gets an average of 90, shown as
 * 1:30, and Pat alone gets 2:00. Counting back from now keeps them inside the default range.
 */
function scopePunches(): object[] {
  const at = (msAgo: number) => new Date(Date.now() - msAgo).toISOString();
  return [
    { id: 'p1', uid: ids.pat, type: 'acw_start', ts: at(2 * HOUR) },
    { id: 'p2', uid: ids.pat, type: 'acw_end', ts: at(2 * HOUR - 120_000) },
    { id: 'p3', uid: ids.ana, type: 'acw_start', ts: at(HOUR) },
    { id: 'p4', uid: ids.ana, type: 'acw_end', ts: at(HOUR - 60_000) },
  ];
}

/**
 * textContent joins label, value and note without spaces, so "Avg ACW", "1:30" and "2 ACW sessions
 * in range" arrive as "Avg ACW1:302 ACW sessions in range". The exact label match keeps longer
 * labels out.
 */
async function tile(page: Page, label: string): Promise<string> {
  return (await page.getByRole('main').locator('.rpt-tile').filter({ has: page.getByText(label, { exact: true }) }).first().textContent()) ?? '';
}

test('each scope sees its own calls, log rows and after-call work; a role without scope sees the notice', async () => {
  const seed = { calls: scopeCalls(), punches: scopePunches() };
  const cases: [Who, string, number, string][] = [
    ['admin', 'Company-wide', 12, 'Avg ACW1:302 ACW sessions in range'],
    ['sue', 'Team', 10, 'Avg ACW1:302 ACW sessions in range'],
    ['pat', 'Personal', 3, 'Avg ACW2:001 ACW session in range'],
  ];
  for (const [who, scope, calls, acw] of cases) {
    const page = await signInToReports(await newContext(), who === 'admin' ? ADMIN : people[who].email, seed);
    await page.getByText(`Report scope: ${scope}`).waitFor();
    // This wait has to come before the row count and tile reads, which take the page as it is at
    // that moment.
    await region(page, 'Date range').getByText(`${calls} call${calls === 1 ? '' : 's'} · 0 enrollments in range`).waitFor();
    assert.equal(await logRows(page).count(), calls + 1, `${who}: log rows`);
    assert.equal(await tile(page, 'Avg ACW'), acw, who);
    // Checks for a digit and no exact figure: the calls reach back twelve minutes, so how many
    // fall on today depends on when the test runs.
    assert.equal(await tile(page, 'Calls today').then((t) => /\d+/.test(t)), true);
  }
  const page = await signInToReports(await newContext(), people.nell.email, seed);
  await page.getByText("Reports aren't enabled for your role").waitFor();
  // The notice has appeared by now, so a count of zero means the range controls are withheld, not
  // that they are still loading.
  assert.equal(await region(page, 'Date range').count(), 0);
});

test("a personal viewer who takes a colleague's e-mail as display name still sees only their own calls", async () => {
  const page = await signInToReports(await newContext(), people.pat.email, { calls: scopeCalls() });
  await region(page, 'Date range').getByText('3 calls · 0 enrollments in range').waitFor();
  // Ana's four calls name her by e-mail and carry no uid. If display names counted in matching,
  // Pat would now see 3 + 4 = 7 calls.
  await page.evaluate(async ({ uid, email }) => window.__e2e.auth.backend.saveProfile(uid, { display_name: email }), { uid: ids.pat, email: people.ana.email });
  // Loads the screen again, so that the figures are worked out with the changed profile.
  await openReports(page);
  await region(page, 'Date range').getByText('3 calls · 0 enrollments in range').waitFor();
  // The filter's options are checked too, since they could reveal a colleague even when the rows
  // do not.
  const agents = await region(page, 'Detailed call log').getByLabel('Agent').locator('option').allTextContents();
  assert.deepEqual(agents, ['All agents in scope', people.pat.email]);
});

// ---- time zones ----

test('New York: a range ending at local midnight keeps the 23:59:59.999 call and drops the 00:00 one', async () => {
  const context = await newContext({ timezoneId: 'America/New_York' });
  const page = await signInToReports(context, ADMIN, {
    calls: [
      { created_at: '2026-03-11T04:00:00.000Z', agent: ADMIN, number: 'late' },
      { created_at: '2026-03-11T03:59:59.999Z', agent: ADMIN, number: 'last' },
      { created_at: '2026-03-01T05:00:00.000Z', agent: ADMIN, number: 'first' },
      { created_at: '2026-03-01T04:59:59.999Z', agent: ADMIN, number: 'early' },
    ],
  });
  // The two edges have different offsets because clocks change on 8 March: 1 March begins at 05:00
  // UTC and 10 March ends at 04:00 UTC on the 11th. A single fixed offset would get one of them
  // wrong.
  await setRange(page, '2026-03-01', '2026-03-10');
  await region(page, 'Date range').getByText('2 calls · 0 enrollments in range').waitFor();
  const rows = await logRows(page).all();
  // Drops the header and reads the third cell, the from and to pair; a missing from_number shows
  // as a dash.
  const shown = await Promise.all(rows.slice(1).map(async (r) => (await cellTexts(r))[2]));
  assert.deepEqual(shown, ['last → —', 'first → —']);
});

test('New York: hours and weeks bucket right across both daylight-saving changes', async () => {
  const context = await newContext({ timezoneId: 'America/New_York' });
  const page = await signInToReports(context, ADMIN, {
    calls: [
      { created_at: '2026-03-09T04:10:00.000Z', agent: ADMIN }, // Mon 9 Mar 00:10 EDT
      { created_at: '2026-03-09T03:30:00.000Z', agent: ADMIN }, // Sun 8 Mar 23:30 EDT
      { created_at: '2026-03-08T07:30:00.000Z', agent: ADMIN }, // 03:30 EDT, just after the change
      { created_at: '2026-03-08T06:30:00.000Z', agent: ADMIN }, // 01:30 EST, just before it
      { created_at: '2025-11-02T06:30:00.000Z', agent: ADMIN }, // 01:30 EST, the second 01:00 hour
      { created_at: '2025-11-02T05:30:00.000Z', agent: ADMIN }, // 01:30 EDT, the first
    ],
  });
  await setRange(page, '2026-03-08', '2026-03-09', 'Hourly');
  await region(page, 'Calls by period').getByText('(Hourly)').waitFor();
  // There is no 02:00 label, as that hour does not exist on 8 March, and hours without calls are
  // left out.
  assert.deepEqual(await periodLabels(page), ['2026-03-08 01:00=1', '2026-03-08 03:00=1', '2026-03-08 23:00=1', '2026-03-09 00:00=1']);
  await setRange(page, '2026-03-08', '2026-03-09', 'Weekly');
  await region(page, 'Calls by period').getByText('(Weekly)').waitFor();
  // Weeks start on Monday: the three calls of Sunday 8 March belong to the week of the 2nd, and
  // the one at 00:10 on Monday opens the next.
  assert.deepEqual(await periodLabels(page), ['Week of 2026-03-02=3', 'Week of 2026-03-09=1']);
  await setRange(page, '2025-11-02', '2025-11-02', 'Hourly');
  await region(page, 'Date range').getByText('2 calls · 0 enrollments in range').waitFor();
  // The hour from 01:00 occurs twice that night. The two calls stay in separate buckets under the
  // same label; grouping by label would give a single row of 2.
  assert.deepEqual(await periodLabels(page), ['2025-11-02 01:00=1', '2025-11-02 01:00=1']);
});

test('Tokyo just after midnight: the default range already ends today, and only today counts as today', async () => {
  const context = await newContext({ timezoneId: 'Asia/Tokyo' });
  // 00:20 on 10 March in Tokyo is still 9 March in UTC.
  await context.clock.install({ time: Date.parse('2026-03-09T15:20:00Z') });
  const page = await signInToReports(context, ADMIN, {
    calls: [
      { created_at: '2026-03-09T15:05:00.000Z', agent: ADMIN },
      { created_at: '2026-03-09T14:50:00.000Z', agent: ADMIN },
    ],
  });
  const range = region(page, 'Date range');
  assert.equal(await range.getByLabel('To').inputValue(), '2026-03-10');
  // Both ends count: 20 days from 9 to 28 February plus 10 in March make a 30-day range.
  assert.equal(await range.getByLabel('From').inputValue(), '2026-02-09');
  // The calls fall at 00:05 on the 10th and 23:50 on the 9th in Tokyo. By UTC both would be on the
  // 9th and the tile would show 2.
  assert.equal(await tile(page, 'Calls today'), 'Calls today1All calls logged today, any range');
});

// ---- settings across windows ----

test("settings saved in one window change another window's figures", async () => {
  const context = await newContext();
  const now = Date.now();
  const calls = [
    { created_at: new Date(now - 60_000).toISOString(), agent: ADMIN, duration_sec: 60, wait_sec: 30, queue: 'Sales', direction: 'Inbound' },
    { created_at: new Date(now - 120_000).toISOString(), agent: ADMIN, duration_sec: 60, wait_sec: 10, queue: 'Sales', direction: 'Inbound' },
  ];
  const first = await signInToReports(context, ADMIN, { calls });
  // Both windows must share one context, since separate contexts have separate localStorage. The
  // second is therefore signed in already.
  const second = await context.newPage();
  await openReports(second);
  const totalSl = async (p: Page) => (await cellTexts(region(p, 'Queue wallboard').locator('tfoot').getByRole('row')))[6];
  // Waits are 30 and 10 seconds, so the default 20-second threshold admits one of two. At 45 both
  // pass, which gives the 100% awaited below.
  assert.equal(await totalSl(second), '50%');
  const field = region(first, 'Report settings').getByLabel('Service-level threshold (seconds)');
  await field.fill('45');
  await region(first, 'Report settings').getByRole('button', { name: 'Save settings' }).click();
  await first.getByText('Report settings saved.').waitFor();
  // The second window is not reloaded, so this waits for the change to reach it by itself; the
  // reads after it rely on that.
  await region(second, 'Queue wallboard').locator('tfoot').getByRole('cell', { name: '100%' }).waitFor();
  assert.equal(await region(second, 'Report settings').getByLabel('Service-level threshold (seconds)').inputValue(), '45');
  await region(second, 'Queue wallboard').getByText('Service level = answered within 45 seconds;').waitFor();
});

// ---- print ----

test('printing: the Print button asks the page to print, and the printed page is dark on white without inputs or buttons', async () => {
  const now = Date.now();
  const page = await signInToReports(await newContext(), ADMIN, {
    calls: [{ created_at: new Date(now - 60_000).toISOString(), agent: ADMIN, duration_sec: 60, direction: 'Inbound', queue: 'Sales' }],
  });
  await page.evaluate(() => {
    window.__printed = 0;
    // Replaced before the click, so the button raises a counter and no real print dialog opens.
    window.print = () => {
      window.__printed = (window.__printed ?? 0) + 1;
    };
  });
  await page.getByRole('main').getByRole('button', { name: 'Print', exact: true }).click();
  assert.equal(await page.evaluate(() => window.__printed), 1);
  // Bars are chosen while the screen styles apply, because the button is hidden in print; the
  // .rpt-track element measured below belongs to this view.
  await region(page, 'Calls per agent').getByRole('button', { name: 'Bars' }).click();
  await page.emulateMedia({ media: 'print' });
  const looks = await page.evaluate(() => {
    const style = (el: Element | null) => (el ? getComputedStyle(el) : null);
    // Looks at each control's own display value. One hidden merely through its parent would still
    // be counted, so the expected 0 requires the controls themselves to be set to none.
    const shown = [...document.querySelectorAll('button, input, select, textarea')].filter((el) => style(el)!.display !== 'none').length;
    const panel = style(document.querySelector('.rpt-page .kit-panel'));
    return {
      body: style(document.body)!.backgroundColor,
      heading: style(document.querySelector('.rpt-page h2'))!.color,
      cell: style(document.querySelector('.rpt-page td'))!.color,
      panelBg: panel!.backgroundColor,
      panelBorder: `${panel!.borderTopWidth} ${panel!.borderTopColor}`,
      track: style(document.querySelector('.rpt-track'))!.backgroundColor,
      shown,
    };
  });
  assert.deepEqual(looks, {
    body: 'rgb(255, 255, 255)',
    heading: 'rgb(17, 17, 17)',
    cell: 'rgb(17, 17, 17)',
    panelBg: 'rgb(255, 255, 255)',
    panelBorder: '1px rgb(212, 212, 216)',
    track: 'rgb(229, 231, 235)',
    shown: 0,
  });
  // Back on screen media the Print button must become visible again, which shows that hiding is
  // tied to print styles and not left over from the click.
  await page.emulateMedia({ media: 'screen' });
  await page.getByRole('main').getByRole('button', { name: 'Print', exact: true }).waitFor();
});
