// The Portal screen and the floating portal window in a real browser: default
// rectangles on a fresh device, the button and window found where they were
// dragged after a reload, flow runs leaving their usage entries, the pop-out,
// and documents uploaded by an editor downloaded with the same bytes.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import type { BrowserTestHooks } from '../src/testHooks/browserTestHooks';
import { createAccountOnPage, openClient, readDeviceStore, waitForBoot, waitForHooks } from './harness';
import { usePhoneServerEnv } from './phoneServerEnv';

declare const window: { __e2e: BrowserTestHooks };

const AGENT = { email: 'portal-window@example.test', password: 'e2e-Portal-pass-2' };
/**
 * Called while the module loads, because it registers the hooks. Its before hook fills in browser,
 * client and server, so those may be read only inside a test body.
 */
const env = usePhoneServerEnv({ crmUsers: [AGENT] });

/**
 * Needed again after a reload, since the mounted shell lives in the page's memory and goes with
 * it.
 */
async function signedIn(page: Page): Promise<void> {
  await waitForHooks(page);
  await page.evaluate((a) => window.__e2e.mountShell(a), AGENT);
  await page.getByRole('banner').waitFor();
}

const fab = (page: Page) => page.getByRole('button', { name: 'Open Vantorel Portal' });
const portalWindow = (page: Page) => page.getByRole('dialog', { name: 'Vantorel Portal' });
/**
 * Rounded to whole pixels, so two readings can be compared for equality without fractions getting
 * in the way. An element that is not visible has no bounding box, and the assert stops there.
 */
const box = async (page: Page, which: 'fab' | 'window') => {
  const b = await (which === 'fab' ? fab(page) : portalWindow(page)).boundingBox();
  assert.ok(b);
  return { x: Math.round(b.x), y: Math.round(b.y), w: Math.round(b.width), h: Math.round(b.height) };
};

/**
 * Presses at from and releases at from plus by, in viewport pixels. The halfway stop and the steps
 * give the page a run of move events instead of one jump.
 */
async function drag(page: Page, from: { x: number; y: number }, by: { x: number; y: number }): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + by.x / 2, from.y + by.y / 2, { steps: 4 });
  await page.mouse.move(from.x + by.x, from.y + by.y, { steps: 4 });
  await page.mouse.up();
}

// At 1280 wide the window first leaves 16 px on the right (1280 − 834 − 430) and 68 px below (800
// − 72 − 660). At 390 it fills the screen but for 8 px on each side: 390 − 16 = 374 and 844 − 16 =
// 828.
for (const viewport of [
  { width: 1280, height: 800, rect: { x: 834, y: 72, w: 430, h: 660 } },
  { width: 390, height: 844, rect: { x: 8, y: 8, w: 374, h: 828 } },
]) {
  test(`at ${viewport.width} × ${viewport.height} the button and the window come back where they were dragged`, async () => {
    const { page, context, pageErrors } = await openClient(env.browser, env.client.url, { path: '/login', viewport });
    env.contexts.push(context);
    await signedIn(page);
    await fab(page).click();
    assert.deepEqual(await box(page, 'window'), viewport.rect);
    await page.getByRole('button', { name: 'Close portal' }).click();

    const start = await box(page, 'fab');
    // The pointer takes hold 20 px inside the button and would leave its left edge at x = 10: from
    // a start of 1000 it travels from 1020 to 30. Ending at 8 instead shows the button was
    // snapped, not just dropped.
    await drag(page, { x: start.x + 20, y: start.y + 20 }, { x: -(start.x - 10), y: -100 });
    // A drag docks the button at the left edge and opens nothing.
    assert.equal(await portalWindow(page).count(), 0);
    const docked = await box(page, 'fab');
    assert.equal(docked.x, 8);
    assert.equal(docked.w, 48);

    await fab(page).click();
    const head = await box(page, 'window');
    // Pulled left by a whole viewport width, further than there is room for, so x = 0 shows the
    // window is held at the edge.
    await drag(page, { x: head.x + 60, y: head.y + 15 }, { x: -viewport.width, y: 40 });
    const moved = await box(page, 'window');
    assert.equal(moved.x, 0);

    // The reload clears the page's memory, so the rectangles can match only if they were stored on
    // the device.
    await page.reload();
    await signedIn(page);
    assert.deepEqual(await box(page, 'fab'), docked);
    await fab(page).click();
    assert.deepEqual(await box(page, 'window'), moved);
    assert.deepEqual(pageErrors, []);
  });
}

test('flow runs leave their usage entries, and the pop-out opens the portal without a handle back', async () => {
  const { page, context, pageErrors } = await openClient(env.browser, env.client.url, { path: '/login' });
  env.contexts.push(context);
  await signedIn(page);
  await page.getByRole('navigation', { name: 'Modules' }).getByRole('button', { name: 'Vantorel Portal' }).click();
  const screen = page.getByRole('region', { name: 'Vantorel Portal' }).first();
  await screen.getByRole('button', { name: 'Taskflow' }).click();
  const flows = screen.getByRole('region', { name: 'Guided flows' });
  const cards = flows.getByRole('group');
  await cards.nth(0).getByRole('button', { name: 'Run' }).click();
  // The number of steps is left open: Next is pressed until Finish is there. count() answers at
  // once, while click() waits for its button.
  for (;;) {
    const finish = screen.getByRole('button', { name: 'Finish' });
    if (await finish.count()) {
      await finish.click();
      break;
    }
    await screen.getByRole('button', { name: 'Next' }).click();
  }
  await screen.getByRole('button', { name: 'Done' }).click();
  await cards.nth(1).getByRole('button', { name: 'Run' }).click();
  await screen.getByRole('button', { name: 'Next' }).click();
  // One Next before closing leaves this run on its second step, index 1 counted from 0, which the
  // abandon entry must carry.
  await screen.getByRole('button', { name: 'Close flow run' }).click();
  // A missing key reads as an empty log, so the counts below fail with a clear number instead of a
  // parse error.
  const log = JSON.parse((await readDeviceStore(page))['tqv_portal_analytics'] ?? '[]') as { type: string; stepIndex?: number; stepsDone?: number }[];
  const types = log.map((e) => e.type);
  assert.equal(types.filter((t) => t === 'flow_start').length, 2);
  assert.equal(types.filter((t) => t === 'flow_complete').length, 1);
  assert.deepEqual(
    log.filter((e) => e.type === 'flow_abandon').map((e) => e.stepIndex),
    [1],
  );

  await fab(page).click();
  // The wait for the new page is set up before the click, or a quick pop-out could open unnoticed.
  const [popout] = await Promise.all([context.waitForEvent('page'), page.getByRole('button', { name: 'Pop out portal' }).click()]);
  await popout.waitForLoadState('domcontentloaded');
  assert.equal(new URL(popout.url()).search, '?section=support');
  // Read through globalThis because this file's own declaration of window knows only __e2e.
  assert.equal(await popout.evaluate(() => (globalThis as unknown as { opener: unknown }).opener), null);
  await portalWindow(page).waitFor({ state: 'detached' });
  assert.deepEqual(pageErrors, []);
});

test('an admin uploads two documents on the Portal screen, downloads each with the same bytes, and finds the screen in the pop-out', async () => {
  const { page, context, pageErrors } = await openClient(env.browser, env.client.url);
  env.contexts.push(context);
  await waitForBoot(page);
  await page.waitForURL(env.client.url + '/login');
  await page.getByRole('button', { name: 'Dismiss privacy notice without opening it' }).click();
  await createAccountOnPage(page, env.client.url, { name: 'Eda Editor', email: 'portal-editor@example.test', password: 'e2e-Portal-pass-3', role: 'Admin' });
  await page.getByRole('navigation', { name: 'Modules' }).getByRole('button', { name: 'Vantorel Portal' }).click();
  const screen = page.getByRole('region', { name: 'Vantorel Portal' }).first();
  await screen.getByRole('button', { name: 'Documents & Links' }).click();

  // Every byte value, so a text round trip or a lost byte would show.
  const every = Buffer.from(Array.from({ length: 256 * 40 }, (_, i) => (i * 7 + (i >> 8)) % 256));
  // The first buffer is 10,240 bytes. As 7 is odd, each block of 256 holds every value once, and
  // each block starts one higher than the last: byte 0 is 0, byte 256 is 1. The text mixes CRLF,
  // LF and letters beyond ASCII, so a changed newline or encoding shows too.
  const files = [
    { name: 'plan-grid.bin', mimeType: 'application/octet-stream', buffer: every },
    { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('Line one\r\nZeile zwei — ünïcödé\n') },
  ];
  await screen.getByLabel('Upload documents').setInputFiles(files);
  await page.getByText('2 documents uploaded.').waitFor();
  const list = screen.getByRole('list', { name: 'Documents' });
  await list.getByRole('button', { name: 'Download plan-grid.bin' }).waitFor();
  await list.getByRole('button', { name: 'Download notes.txt' }).waitFor();

  for (const f of files) {
    const [download] = await Promise.all([page.waitForEvent('download'), list.getByRole('button', { name: `Download ${f.name}` }).click()]);
    assert.equal(download.suggestedFilename(), f.name);
    // path() waits until the download has finished; readFile without an encoding then gives raw
    // bytes to compare.
    const path = await download.path();
    assert.ok(path);
    assert.deepEqual(await readFile(path), f.buffer);
  }

  await fab(page).click();
  const [popout] = await Promise.all([context.waitForEvent('page'), page.getByRole('button', { name: 'Pop out portal' }).click()]);
  const popScreen = popout.getByRole('region', { name: 'Vantorel Portal' }).first();
  await popScreen.getByRole('button', { name: 'Documents & Links' }).click();
  // The pop-out belongs to the same context and shares its storage, so the upload is expected
  // there without another sign-in.
  await popScreen.getByRole('list', { name: 'Documents' }).getByRole('button', { name: 'Download notes.txt' }).waitFor();
  assert.deepEqual(pageErrors, []);
});
