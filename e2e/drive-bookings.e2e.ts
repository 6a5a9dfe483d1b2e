// The drive, bookings and inbox screens in a real browser: a file of exactly
// the drive's limit kept encrypted across a reload and downloaded byte for
// byte, one byte more refused; a booking filled from a conversation hand-off,
// whose activity line the inbox shows.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import type { BrowserTestHooks } from '../src/testHooks/browserTestHooks';
import { openModuleInPage as openModule, readDeviceStore, signUpInPage, waitForBoot } from './harness';
import { usePhoneServerEnv } from './phoneServerEnv';

declare const window: { __e2e: BrowserTestHooks };

const AGENT = { email: 'drive@example.test', password: 'Drive-e2e-Pass-1', name: 'Dee Drive' };
const env = usePhoneServerEnv({ admins: [AGENT], crmUsers: [AGENT] });
/**
 * The limit is 3.5 × 1024 × 1024 = 3,670,016 bytes, which is why the row for a file of this size
 * reads 3.5 MB.
 */
const LIMIT = 3_670_016;

/**
 * Each call makes its own browser context, so device storage starts empty and both tests can
 * create the same account without meeting each other's files or bookings.
 */
async function signUp(): Promise<Page> {
  const context = await env.browser.newContext({ viewport: { width: 1280, height: 900 }, acceptDownloads: true });
  env.contexts.push(context);
  return signUpInPage(context, env.client.url, AGENT);
}

/**
 * Searching inside main keeps a sidebar entry of the same name from matching.
 */
const region = (page: Page, name: string) => page.getByRole('main').getByRole('region', { name });

/** Bytes that differ along the file, so a shifted or truncated copy never matches. */
function patterned(size: number): Buffer {
  const b = Buffer.alloc(size);
  // Each run of 256 bytes is the run before it plus one, modulo 256: byte 0 is 0 and byte 1 is 31,
  // while byte 256 is (7936 + 1) & 0xff = 1.
  for (let i = 0; i < size; i++) b[i] = (i * 31 + (i >> 8)) & 0xff;
  return b;
}

test('a file of exactly the limit is kept encrypted across a reload and downloads as the same bytes; one byte more is refused', async () => {
  const page = await signUp();
  await openModule(page, 'Workspace', 'Drive');
  const drive = region(page, 'Drive');
  // Starting from an empty drive is what lets the count of one at the end stand for this upload
  // alone.
  await drive.getByRole('heading', { name: 'Drive is empty' }).waitFor();

  const bytes = patterned(LIMIT);
  const name = 'Signed contract 2027.pdf';
  await drive.getByLabel('Choose a file to upload').setInputFiles({ name, mimeType: 'application/pdf', buffer: bytes });
  const row = drive.getByRole('listitem').filter({ hasText: name });
  await row.getByText(/^3\.5 MB · /).waitFor();

  // readDeviceStore flushes the page's pending writes before it reads, so the upload can be
  // checked here without a delay.
  const store = await readDeviceStore(page);
  assert.ok(store['ws:files'], 'the file is stored');
  // The raw stored text is searched for the file name, which would show up if the list were kept
  // as plain JSON.
  assert.ok(!store['ws:files'].includes(name), 'the file is kept encrypted at rest');
  const audit = JSON.parse(store['vantorelcrm:audit']) as { event: string; detail: string }[];
  // Comparing the whole filtered list also catches an upload that was logged twice.
  assert.deepEqual(
    audit.filter((a) => a.event === 'document_upload').map((a) => a.detail),
    [name],
  );

  // The reload drops what the page held in memory, so the download below has to come from the
  // device store. The session must survive it too, since nobody signs in again.
  await page.reload();
  await waitForBoot(page);
  // The sidebar is drawn again before its groups are counted.
  await page.getByRole('navigation', { name: 'Modules' }).getByRole('button', { name: 'Workspace' }).waitFor();
  await openModule(page, 'Workspace', 'Drive');
  const again = region(page, 'Drive').getByRole('listitem').filter({ hasText: name });
  // The wait for the download starts together with the click; started afterwards, it could miss
  // the event.
  const [download] = await Promise.all([page.waitForEvent('download'), again.getByRole('button', { name: 'Download file' }).click()]);
  assert.equal(download.suggestedFilename(), name);
  // path() resolves once the download has finished, so the file is complete when it is read.
  const got = await readFile((await download.path())!);
  assert.equal(got.length, LIMIT);
  assert.ok(got.equals(bytes), 'the downloaded bytes are the uploaded ones');

  // The same input takes 3,670,017 bytes, the smallest size over the limit.
  await region(page, 'Drive')
    .getByLabel('Choose a file to upload')
    .setInputFiles({ name: 'Too big.bin', mimeType: 'application/octet-stream', buffer: patterned(LIMIT + 1) });
  // The refusal has to be on screen before the rows are counted, because count() reads at once and
  // does not retry.
  await page.getByText('That file is over 3.5 MB — too big for on-device storage. Link it from Documents instead.').waitFor();
  assert.equal(await region(page, 'Drive').getByRole('listitem').count(), 1);
  const after = await readDeviceStore(page);
  const lines = JSON.parse(after['ws:activity']) as { text: string }[];
  // The refused file must leave no activity line either, so the one line expected is that of the
  // first upload.
  assert.deepEqual(
    lines.map((l) => l.text).filter((t) => t.startsWith('File uploaded')),
    [`File uploaded: ${name}`],
  );
});

test('a booking handed over from a conversation opens with its customer and notes, and the inbox shows its line', async () => {
  const page = await signUp();
  await openModule(page, 'Workspace', 'Dashboard');
  // The hand-off is stored before Bookings opens, as the screen picks it up on opening. The
  // callback runs in the page, so it reaches the key through the page's own hooks and not through
  // an import.
  assert.equal(
    await page.evaluate(() => window.__e2e.messaging.putConversationPrefill(window.__e2e.messaging.CONV_PREFILL_BOOKING_KEY, { customer: 'Dana Cruz', notes: 'Wants a demo of the dialer' })),
    true,
  );
  await openModule(page, 'Sales', 'Bookings');
  const bookings = region(page, 'Bookings');
  await bookings.getByRole('heading', { name: 'No bookings yet' }).waitFor();
  const customer = bookings.getByRole('textbox', { name: 'Customer' });
  // The key leaves session storage when the screen takes the hand-off. Waiting for that matters
  // because inputValue() returns whatever the field holds at that moment.
  await page.waitForFunction(() => !sessionStorage.getItem('tqv_conv_prefill_booking'));
  assert.equal(await customer.inputValue(), 'Dana Cruz');
  assert.equal(await bookings.getByRole('textbox', { name: 'Notes' }).inputValue(), 'Wants a demo of the dialer');

  // Customer and notes are already filled here, so the message shows that they do not make up for
  // a missing title and date.
  await bookings.getByRole('button', { name: 'Add booking' }).click();
  await page.getByText('Title and date are required.').waitFor();
  await bookings.getByRole('textbox', { name: 'Booking title' }).fill('Dialer demo');
  await bookings.getByLabel('Date').fill('2027-03-04');
  await bookings.getByLabel('Time').fill('09:30');
  await bookings.getByRole('button', { name: 'Add booking' }).click();
  const row = bookings.getByRole('listitem').filter({ hasText: 'Dialer demo' });
  // The line joins date, time, customer and notes in that order, so the two handed-over values are
  // shown to reach the saved booking.
  await row.getByText('2027-03-04 · 09:30 · Dana Cruz · Wants a demo of the dialer').waitFor();
  // The form clears once the booking is kept.
  await page.waitForFunction(() => (document.querySelector('input[aria-label="Booking title"]') as HTMLInputElement | null)?.value === '');

  await openModule(page, 'Workspace', 'Inbox');
  const inbox = region(page, 'Inbox');
  await inbox.getByRole('list', { name: 'Workspace notifications list' }).getByText('Booking: Dialer demo on 2027-03-04').waitFor();
  await inbox.getByRole('button', { name: /^Gmail/ }).click();
  await page.getByText("Gmail connects through your mail provider's OAuth", { exact: false }).waitFor();

  // Taken once: opening Bookings again fills nothing.
  await openModule(page, 'Sales', 'Bookings');
  // The form is empty because the first opening removed the stored hand-off.
  assert.equal(await region(page, 'Bookings').getByRole('textbox', { name: 'Customer' }).inputValue(), '');
});
