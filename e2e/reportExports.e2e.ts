// The Reports screen's exports in a real browser over a seeded device: at
// company scope each downloaded file's bytes, the audit entries written for
// the audited ones and the builder file named after its own run; at personal
// scope no phone-lines button and header-only company files; the slide deck
// opened by LibreOffice when the machine has it.
import { after, afterEach, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Download, Locator, Page } from 'playwright-core';
import { launchBrowser, seedDeviceOnce, serveStatic, signInOnPage, signUpInPage, waitForBoot, waitForHooks, whenPortFree, type Served } from './harness';

/**
 * The page-side hooks these tests call through window.__e2e. The declaration serves type checking
 * alone: window exists inside page.evaluate callbacks, which run in the browser, and not in the
 * Node process around them.
 */
type Doors = {
  auth: {
    createEmployeeUser(i: Record<string, string>): Promise<{ id: string; email: string }>;
    updateUserAccount(uid: string, patch: Record<string, unknown>): Promise<unknown>;
  };
};
declare const window: { __e2e: Doors };

let browser: Browser;
let client: Served;
/**
 * Contexts opened by signInToReports, emptied by afterEach. The sign-up context in before is not
 * listed here and closes itself.
 */
const contexts: BrowserContext[] = [];
const PASSWORD = 'Exports-e2e-Pass-77!';
const ADMIN = 'admin@acme.test';
const AGENT = 'ana@acme.test';
/**
 * localStorage values captured once after sign-up and copied into each test's fresh context, so
 * accounts are created a single time.
 */
let accounts: Record<string, string> = {};
let agentId = '';
/**
 * Created when the module loads and removed in after. It holds the deck, its PDF and the
 * LibreOffice profile.
 */
const dir = mkdtempSync(join(tmpdir(), 'vantorel-exports-'));

before(async () => {
  browser = await launchBrowser();
  client = await whenPortFree(() => serveStatic());
  const context = await browser.newContext();
  const page = await signUpInPage(context, client.url, { name: 'Ada Admin', email: ADMIN, password: PASSWORD, role: 'Admin' }, { dismissPrivacyNotice: true });
  await waitForHooks(page);
  // The callback is sent to the page as source text, so it cannot see Node constants: the password
  // travels as an argument and the agent's address is written out again.
  agentId = await page.evaluate(async (password) => {
    const auth = window.__e2e.auth;
    const made = await auth.createEmployeeUser({ firstName: 'Ana', lastName: 'Ruiz', phone: '312-555-0100', email: 'ana@acme.test', username: 'ana', password, role: 'agent' });
    // Must precede the snapshot below, or the agent's copied account would lack this permission in
    // the tests.
    await auth.updateUserAccount(made.id, { can_run_reports: true });
    return made.id;
  }, PASSWORD);
  accounts = await page.evaluate(() => {
    const keep: Record<string, string> = {};
    // A missing key becomes an empty string, which keeps the record's values strings.
    for (const k of ['vantorelcrm:users', 'vantorelcrm:profiles']) keep[k] = localStorage.getItem(k) ?? '';
    return keep;
  });
  await context.close();
});
after(async () => {
  // The optional calls matter when before failed early and left browser or client unassigned; the
  // temporary directory is still removed then.
  await browser?.close();
  await client?.close();
  rmSync(dir, { recursive: true, force: true });
});
afterEach(async () => {
  // Each context leaves the list before its close is awaited, so a close that throws is not tried
  // again after the next test.
  while (contexts.length) await contexts.pop()!.close();
});

// Stored newest first, as the dialer writes them.
function seedCalls(agentUid: string): object[] {
  // Two rows chosen for their edge cases: a bare carriage return, a comma with quotes, a leading
  // equals sign and zero durations. The first row carries the agent's uid under another name and
  // the second has no uid, so personal scope finds one call and company scope two.
  return [
    { id: 'c1', created_at: '2026-01-06T09:00:00.000Z', direction: 'inbound', number: '+1 555 010 0199', from_number: '+15550999', agent: 'Ann', agent_uid: agentUid, queue: 'Sales', duration_sec: 90, wait_sec: 12, hold_sec: 5, acw_sec: 20, disposition: 'Sale\rclosed' },
    { id: 'c0', created_at: '2026-01-05T10:00:00.000Z', direction: 'outbound', number: '+15550100', from_number: '+15550999', agent: 'Smith, "Jo"', queue: 'Sales', duration_sec: 0, hold_sec: 0, wait_sec: 0, acw_sec: 0, disposition: '=HYPERLINK("x")' },
  ];
}

/**
 * Amounts are in cents: 1500 here and in the ledger entry become 15.00 in the exported file.
 */
const LINE = { id: 'l1', serverLineId: 's1', tenantId: 'acme', number: '+15550100', kind: 'ordered', status: 'active', smsEnabled: true, monthlyRateCents: 1500, createdAt: '2026-01-02T00:00:00.000Z', history: [] };
const LEDGER = [{ id: 'e1', ts: '2026-01-02T00:00:00.000Z', tenantId: 'acme', lineId: 'l1', event: 'order', detail: '', amountCents: 1500 }];

async function signInToReports(email: string): Promise<Page> {
  // A fixed UTC zone keeps day buckets and range edges independent of the machine's own zone.
  const context = await browser.newContext({ viewport: { width: 1400, height: 1000 }, acceptDownloads: true, timezoneId: 'UTC' });
  // Registered before the remaining steps, so afterEach closes the context even when seeding or
  // sign-in throws.
  contexts.push(context);
  // Functions passed to page.evaluate may refer to a global __name; this identity stub returns the
  // function unchanged and spares them a ReferenceError.
  await context.addInitScript('globalThis.__name = (f) => f;');
  const values: Record<string, string> = {
    ...accounts,
    'vantorelcrm:local_only_choice': JSON.stringify({ localOnly: true }),
    'vantorelcrm:privacy_banner_v1': new Date(0).toISOString(),
    'ws:calls': JSON.stringify(seedCalls(agentId).map((c) => ({ updated_at: (c as { created_at: string }).created_at, ...c }))),
    tqv_phone_lines: JSON.stringify([LINE]),
    tqv_phone_lines_ledger: JSON.stringify(LEDGER),
  };
  // Storage has to be prepared before the first page opens, because sign-in needs the copied
  // accounts.
  await seedDeviceOnce(context, values);
  const page = await context.newPage();
  await signInOnPage(page, client.url, email, PASSWORD);
  await page.goto(client.url + '/?section=reports');
  await waitForBoot(page);
  await page.getByRole('main').getByRole('region', { name: 'Reports' }).getByRole('heading', { name: 'Analytics' }).waitFor();
  const range = region(page, 'Date range');
  // January 2026 covers both calls, and the fixed dates make the file names predictable.
  await range.getByLabel('From').fill('2026-01-01');
  await range.getByLabel('To').fill('2026-01-31');
  return page;
}

const region = (page: Page, name: string) => page.getByRole('main').getByRole('region', { name });
/**
 * Matches the literal aria-label attribute, where region goes by accessible role and name. The
 * name is pasted into a CSS selector, so it must not contain a double quote.
 */
const section = (page: Page, name: string) => page.getByRole('main').locator(`section[aria-label="${name}"]`);

async function download(page: Page, scope: Locator, name: string): Promise<Download> {
  // The wait is set up before the click; in the reverse order a quick download could fire its
  // event unheard.
  const [file] = await Promise.all([page.waitForEvent('download'), scope.getByRole('button', { name, exact: true }).click()]);
  return file;
}

async function csvOf(page: Page, scope: Locator, name: string): Promise<{ name: string; text: string }> {
  const file = await download(page, scope, name);
  // path() resolves once the download has finished. The file must be read while the context is
  // open, as Playwright deletes downloads when it closes. Decoding keeps a byte order mark, so one
  // would show up in the comparison.
  return { name: file.suggestedFilename(), text: readFileSync((await file.path())!, 'utf8') };
}

/**
 * Keeps stored order, which the tests rely on when they take the last element as the newest
 * export. A device without a log yields an empty list.
 */
const auditDetails = (page: Page) =>
  page.evaluate(() => (JSON.parse(localStorage.getItem('vantorelcrm:audit') ?? '[]') as { event: string; detail: string }[]).filter((e) => e.event === 'report_export').map((e) => e.detail));

test('at company scope every file holds the expected bytes and the audited ones are logged', async () => {
  const page = await signInToReports(ADMIN);
  await region(page, 'Date range').getByText('2 calls · 0 enrollments in range').waitFor();
  const calls = section(page, 'Call reports');

  // Rows stay newest first. The zero duration becomes an empty field, inner quotes are doubled,
  // the carriage return forces quoting, and the leading equals sign gets an apostrophe so a
  // spreadsheet reads it as text. No line break follows the last row.
  assert.deepEqual(await csvOf(page, calls, 'Export calls CSV'), {
    name: 'vantorel-calls-2026-01-01-to-2026-01-31.csv',
    text: 'date,direction,agent,duration_sec,disposition\r\n2026-01-06T09:00:00.000Z,inbound,Ann,90,"Sale\rclosed"\r\n2026-01-05T10:00:00.000Z,outbound,"Smith, ""Jo""",,"\'=HYPERLINK(""x"")"',
  });
  await page.getByText('vantorel-calls-2026-01-01-to-2026-01-31.csv downloaded.').waitFor();

  // The number column changes sides with direction: it is "from" on the inbound row and "to" on
  // the outbound one. On the second row zero talk and hold are blank, while zero wait and
  // after-call work stay 0.
  assert.deepEqual(await csvOf(page, region(page, 'Detailed call log'), 'Export log CSV'), {
    name: 'vantorel-call-log-2026-01-01-to-2026-01-31.csv',
    text:
      'time,direction,from,to,agent,queue,wait_sec,talk_sec,hold_sec,acw_sec,disposition\r\n' +
      '2026-01-06T09:00:00.000Z,inbound,+1 555 010 0199,+15550999,Ann,Sales,12,90,5,20,"Sale\rclosed"\r\n' +
      '2026-01-05T10:00:00.000Z,outbound,+15550999,+15550100,"Smith, ""Jo""",Sales,0,,,0,"\'=HYPERLINK(""x"")"',
  });

  // Periods ascend, unlike the log. For 6 January handle time is 90 + 5 = 95, or 115 with 20 of
  // after-call work, and a wait of 12 meets the 20-second level. The unanswered outbound call
  // leaves its day's averages blank.
  assert.deepEqual(await csvOf(page, region(page, 'Calls by period'), 'Export buckets CSV'), {
    name: 'vantorel-call-buckets-day-2026-01-01-to-2026-01-31.csv',
    text:
      'period,total,inbound,outbound,answered,missed,asa_sec,aht_sec,aht_incl_acw_sec,avg_hold_sec,avg_acw_sec,sl_pct_within_20s\r\n' +
      '2026-01-05,1,0,1,0,0,,,,,,\r\n' +
      '2026-01-06,1,1,0,1,0,12,95,115,5,20,100',
  });

  assert.deepEqual(await csvOf(page, region(page, 'Phone lines'), 'Export phone lines CSV'), {
    name: 'vantorel-phone-lines-2026-01-01-to-2026-01-31.csv',
    text:
      'row_type,tenant,number,kind_or_event,status,count,active,amount_usd,flags\r\n' +
      'tenant_summary,acme,,,,1,1,15.00,\r\n' +
      'line,acme,+15550100,ordered,active,,,15.00,sms\r\n' +
      'ledger_total,,,order,,1,,15.00,',
  });

  // An empty section: the header line alone.
  assert.deepEqual(await csvOf(page, section(page, 'SMS'), 'Export SMS CSV'), { name: 'vantorel-sms-2026-01-01-to-2026-01-31.csv', text: 'period,messages' });

  // Five files were downloaded by now, yet three entries exist: the calls and SMS exports write
  // none. Entries follow click order.
  assert.deepEqual(await auditDetails(page), [
    'call-log-detail · period=day · scope=company · 2026-01-01 to 2026-01-31',
    'call-buckets · period=day · scope=company · 2026-01-01 to 2026-01-31',
    'phone-lines · period=day · scope=company · 2026-01-01 to 2026-01-31',
  ]);

  // The builder's file is named after its run, not after the controls changed since.
  const builder = section(page, 'Report Builder');
  await builder.getByRole('button', { name: 'Generate report' }).click();
  await builder.getByRole('table', { name: 'Report result' }).waitFor();
  // Both controls move after the run. An export that read them afresh would start at 6 January,
  // lose the second agent's call and group by period; the expected file keeps the old range, with
  // 90 seconds as 1.5 minutes.
  await region(page, 'Date range').getByLabel('From').fill('2026-01-06');
  await builder.getByLabel('Group by').selectOption({ label: 'Period' });
  assert.deepEqual(await csvOf(page, builder, 'Export CSV'), {
    name: 'vantorel-report-calls-agent-2026-01-01-to-2026-01-31.csv',
    text: 'Label,Calls,Minutes\r\nAnn,1,1.5\r\n"Smith, ""Jo""",1,0',
  });
  assert.equal((await auditDetails(page)).at(-1), 'calls · group=agent · period=day · scope=company · 2026-01-01 to 2026-01-31');
});

test('at personal scope there is no phone-lines export and company-only files hold the header alone', async () => {
  const page = await signInToReports(AGENT);
  await page.getByText('Report scope: Personal').waitFor();
  await region(page, 'Date range').getByText('1 call · 0 enrollments in range').waitFor();
  // count() does not wait, so it comes after the range text has shown that the screen is filled.
  // It also gives 0 if the whole region is absent.
  assert.equal(await region(page, 'Phone lines').getByRole('button', { name: 'Export phone lines CSV' }).count(), 0);
  const members = page.getByRole('main').locator('.rpt-card').filter({ hasText: 'Members' });
  assert.deepEqual(await csvOf(page, members, 'CSV'), { name: 'vantorel-members-2026-01-01-to-2026-01-31.csv', text: 'period,count' });
  const funnel = await csvOf(page, section(page, 'Data reports'), 'Export funnel CSV');
  // Without the m flag, $ means the end of the file: these five zero rows must close it, in this
  // order and with an empty last column.
  assert.match(funnel.text, /\r\nclaim_status,Received,0,\r\nclaim_status,In Review,0,\r\nclaim_status,Approved,0,\r\nclaim_status,Denied,0,\r\nclaim_status,Paid,0,$/);
});

const LIBREOFFICE = ['/usr/bin/libreoffice', '/usr/bin/soffice'].find((p) => existsSync(p));
const PDF_TOOLS = existsSync('/usr/bin/pdfinfo') && existsSync('/usr/bin/pdftotext');

// The skip option is false to run, or a string that gives the reason. Both lookups are done when
// the module loads.
test('the call-report deck opens in LibreOffice as four 13.333 × 7.5 in pages', { skip: LIBREOFFICE && PDF_TOOLS ? false : 'LibreOffice or poppler-utils is not installed' }, async () => {
  const page = await signInToReports(ADMIN);
  await region(page, 'Date range').getByText('2 calls · 0 enrollments in range').waitFor();
  const file = await download(page, section(page, 'Call reports'), 'Slide deck (.pptx)');
  assert.equal(file.suggestedFilename(), 'vantorel-call-report-2026-01-01-to-2026-01-31.pptx');
  await page.getByText('Slide deck downloaded.').waitFor();
  assert.equal((await auditDetails(page)).at(-1), 'call-report-pptx · period=day · scope=company · 2026-01-01 to 2026-01-31');
  const deck = join(dir, 'deck.pptx');
  await file.saveAs(deck);
  // LibreOffice names its output after the input, hence deck.pdf. A profile inside the temporary
  // directory keeps the run apart from the user's own. If the timeout strikes, status is null and
  // the next assertion fails.
  const r = spawnSync(LIBREOFFICE!, [`-env:UserInstallation=file://${join(dir, 'lo-profile')}`, '--headless', '--convert-to', 'pdf', '--outdir', dir, deck], { encoding: 'utf8', timeout: 150_000 });
  assert.equal(r.status, 0, r.stderr);
  const pdf = join(dir, 'deck.pdf');
  const info = spawnSync('/usr/bin/pdfinfo', [pdf], { encoding: 'utf8' }).stdout;
  assert.equal(Number(/^Pages:\s+(\d+)/m.exec(info)?.[1]), 4);
  const size = /^Page size:\s+([\d.]+) x ([\d.]+) pts/m.exec(info)!;
  // A point is 1/72 inch, so the page should be about 959.976 by 540 points; less than one point
  // of rounding is accepted.
  assert.ok(Math.abs(Number(size[1]) - 13.333 * 72) < 1 && Math.abs(Number(size[2]) - 7.5 * 72) < 1, info);
  // The layout option pads columns with spaces. Squeezing spaces and tabs, but not line breaks,
  // lets table rows be matched as plain text.
  const text = spawnSync('/usr/bin/pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' }).stdout.replace(/[ \t]+/g, ' ');
  // Figures follow from the one answered call: 90 + 5 = 95 seconds is 1:35, and 20 more makes 115,
  // or 1:55. The day without an answered call shows dashes instead of zeros.
  for (const line of [
    'Vantorel CRM — Call Report',
    'Total calls: 2 (Inbound 1 · Outbound 1)',
    'Answered: 1 · Missed: 0',
    'Service level: 100% answered within 20s',
    'Average answer speed: 0:12',
    'Average handle time (talk + hold): 1:35',
    'Average handle incl. ACW: 1:55',
    'Average hold: 0:05 · Average ACW: 0:20',
    'Sales 2 1 0 100% 0:12 1:35',
    '2026-01-05 1 0 0 — — —',
    '2026-01-06 1 1 0 0:12 1:35 100%',
  ])
    assert.ok(text.includes(line), `${line}\n---\n${text}`);
});
