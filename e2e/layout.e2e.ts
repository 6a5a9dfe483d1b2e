// Screens laid out in a real browser: a phone-wide window never scrolls
// sideways, a wide one keeps tables inside their cards and every dialer tab
// reachable, and a disabled control looks disabled.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { openClient, signInControls } from './harness';
import { usePhoneServerEnv } from './phoneServerEnv';
import { mountAsAdmin } from './adminPage';

/**
 * Types only the part of the page's test hooks that this file calls. It is erased when compiled,
 * so a hook missing from the page shows up as a failing evaluate, not as a type error.
 */
type Doors = {
  phone: { signInPhoneServer(email: string, password: string, o: { kind: string; tenantId: string }): Promise<{ ok: boolean; error?: string }> };
  lib: { navigateToDestination(d: object): void };
};
/**
 * Callbacks given to page.evaluate are type-checked here but run in the browser, where this name
 * is the real window. A callback that needs another window member must have it added to this
 * declaration.
 */
declare const window: { __e2e: Doors; innerWidth: number; scrollY: number; scrollTo(x: number, y: number): void };

/**
 * One account feeds the tenant list, the user list and the sign-in calls below, so all of them
 * change together.
 */
const ADMIN = { email: 'layout@acme.test', password: 'e2e-Layout-pass-1' };
const TENANT = 'acme';
const SEED = { tqv_phone_lines: JSON.stringify([{ id: 'l1', tenantId: TENANT, number: '+13125550100', status: 'active' }]) };
/**
 * Runs once, when the module loads. The tests read env.browser and env.client inside their bodies,
 * and each context they open is pushed to env.contexts.
 */
const env = usePhoneServerEnv({ tenants: [{ tenantId: TENANT, ...ADMIN }], crmUsers: [ADMIN] });

/** An admin of the workspace with the phone server signed in, at the given window size. */
async function signedIn(width: number, height: number): Promise<Page> {
  // The size is given as the client opens, so the first layout already happens at that size and
  // not through a later resize.
  const { page, context } = await openClient(env.browser, env.client.url, { path: '/login', viewport: { width, height }, seed: SEED });
  env.contexts.push(context);
  await mountAsAdmin(page, ADMIN);
  // The callback cannot see this module's constants: ADMIN travels as an argument, and the literal
  // 'acme' has to stay equal to TENANT.
  const signed = await page.evaluate((a) => window.__e2e.phone.signInPhoneServer(a.email, a.password, { kind: 'tenant', tenantId: 'acme' }), ADMIN);
  assert.equal(signed.ok, true, signed.error);
  return page;
}

/**
 * Reaches a module through the sidebar. The group is clicked only when the module's own button is
 * absent, so a group that already shows it is left alone. The caller's ready step decides when the
 * screen counts as open.
 */
async function openModule(page: Page, group: string, label: string, ready: (p: Page) => Promise<void>): Promise<void> {
  const nav = page.getByRole('navigation', { name: 'Modules' });
  // count() answers at once without waiting. With no button yet it gives 0, and the click on the
  // group then does the waiting.
  if ((await nav.getByRole('button', { name: label, exact: true }).count()) === 0) await nav.getByRole('button', { name: group, exact: true }).click();
  await nav.getByRole('button', { name: label, exact: true }).click();
  await ready(page);
}

/** How far the page, or the main area, scrolls sideways (0: not at all). */
const sidewaysScroll = (page: Page) =>
  page.evaluate(() => {
    // scrollingElement can be null, so the root element stands in for it.
    const doc = document.scrollingElement ?? document.documentElement;
    const main = document.querySelector('main');
    // Takes the worse of two overflows, because a main area that scrolls by itself does not widen
    // the document. Content 420 px wide in a 390 px area gives 30; a page without a main element
    // counts as 0 for that part.
    return Math.max(doc.scrollWidth - doc.clientWidth, main ? main.scrollWidth - main.clientWidth : 0);
  });

async function addSeat(page: Page, name: string, email: string): Promise<void> {
  const seats = page.getByRole('region', { name: 'Seats & extensions' });
  await seats.getByLabel('Employee name').fill(name);
  await seats.getByLabel('Company email').fill(email);
  await seats.getByRole('button', { name: 'Add seat' }).click();
  // The address is used as a pattern, found anywhere in the cell's name, so its dots match any
  // character. Waiting for the cell means the row is in the table before a caller measures it.
  await seats.getByRole('cell', { name: new RegExp(email) }).waitFor();
}

test('at 390 px wide the Call Center, Team and Financial Ledger screens do not scroll sideways', { timeout: 120000 }, async () => {
  // The screens are opened wide, where the sidebar shows, and then looked at phone-wide.
  const page = await signedIn(1280, 900);
  await openModule(page, 'Operations', 'Call Center', (p) => p.getByRole('region', { name: 'Seats & extensions' }).waitFor());
  // A long name and address make a wide table row, which is the harder case for a narrow window.
  await addSeat(page, 'Ana Reyes-Montgomery', 'ana.reyes-montgomery@acme.test');
  const screens: [string, string, (p: Page) => Promise<void>][] = [
    ['Operations', 'Call Center', (p) => p.getByRole('region', { name: 'Seats & extensions' }).waitFor()],
    ['Operations', 'Team', (p) => p.getByRole('region', { name: 'All logins' }).waitFor()],
    ['System', 'Financial Ledger', (p) => p.getByText('No transactions yet — sales, gifts and payouts will appear here.').waitFor()],
  ];
  for (const [group, label, ready] of screens) {
    // The previous pass left the window at 390 px, so each pass widens it again before using the
    // sidebar.
    await page.setViewportSize({ width: 1280, height: 900 });
    await openModule(page, group, label, ready);
    await page.setViewportSize({ width: 390, height: 844 });
    // Measuring waits until the page itself reports the new width; otherwise the numbers could
    // still belong to the wide layout.
    await page.waitForFunction(() => window.innerWidth === 390);
    // Gathered for the failure message only: up to twelve elements whose right edge lies more than
    // 1 px past the window. At 390 px an edge at 391 is left out and one at 392 is listed. The
    // verdict comes from sidewaysScroll alone.
    const wide = await page.evaluate(() =>
      [...document.querySelectorAll('main *')]
        .map((e) => ({ e, r: e.getBoundingClientRect() }))
        .filter((x) => x.r.right > window.innerWidth + 1)
        .slice(0, 12)
        .map((x) => `${x.e.tagName}.${x.e.className} ${Math.round(x.r.left)}-${Math.round(x.r.right)}`),
    );
    assert.equal(await sidewaysScroll(page), 0, `${label} scrolls sideways at 390 px: ${wide.join(' | ')}`);
  }
});

test('at 1440 px the seats table stays inside its card and every dialer tab can be reached', { timeout: 120000 }, async () => {
  const page = await signedIn(1440, 900);
  await openModule(page, 'Operations', 'Call Center', (p) => p.getByRole('region', { name: 'Seats & extensions' }).waitFor());
  await addSeat(page, 'Ana Reyes-Montgomery', 'ana.reyes-montgomery@acme.test');
  const seats = page.getByRole('region', { name: 'Seats & extensions' });
  // boundingBox gives null for an element that is not visible; the test then fails on the first
  // read of a coordinate.
  const card = (await seats.boundingBox())!;
  const assign = seats.getByRole('button', { name: 'Assign' }).first();
  // The card was measured before this scroll, which is fine for a vertical move because only x and
  // width are compared. A table that scrolls inside its card passes too, since the scroll brings
  // the button within the card's edges.
  await assign.scrollIntoViewIfNeeded();
  const button = (await assign.boundingBox())!;
  // With a card from 300 to 1300, a button at 1220 that is 70 wide ends at 1290 and passes; one
  // ending at 1301 fails.
  assert.ok(button.x >= card.x && button.x + button.width <= card.x + card.width, `Assign (${button.x}+${button.width}) runs past its card (${card.x}+${card.width})`);
  assert.equal(await sidewaysScroll(page), 0);

  await page.evaluate(() => window.__e2e.lib.navigateToDestination({ kind: 'dialer', tab: 'dialpad', number: '' }));
  const dialog = page.getByRole('dialog', { name: 'Dialer' });
  await dialog.waitFor();
  const bar = dialog.getByRole('tablist', { name: /Dialer features/ });
  const tabs = await bar.getByRole('tab').all();
  // Without this floor an empty tab list would let the loop below pass having checked nothing.
  assert.ok(tabs.length > 3);
  const win = (await dialog.boundingBox())!;
  for (const tab of tabs) {
    // The click scrolls the tab into view and waits until it can receive the pointer, so a tab
    // that is covered or cannot be scrolled to fails here by timing out.
    await tab.click();
    assert.equal(await tab.getAttribute('aria-selected'), 'true', `${await tab.innerText()} is not reachable`);
    const box = (await tab.boundingBox())!;
    // The window's box was read once before the loop, so the check relies on the dialog staying
    // put while tabs are chosen. The 1 px on either side absorbs fractional coordinates.
    assert.ok(box.x >= win.x - 1 && box.x + box.width <= win.x + win.width + 1, `${await tab.innerText()} shows outside the window`);
  }
});

test('the dialer opened in a wide window and then narrowed opens inside the narrow one', { timeout: 90000 }, async () => {
  const page = await signedIn(1280, 800);
  const dialog = page.getByRole('dialog', { name: 'Dialer' });
  const open = async () => {
    await page.evaluate(() => window.__e2e.lib.navigateToDestination({ kind: 'dialer', tab: 'dialpad', number: '' }));
    await dialog.waitFor();
  };
  await open();
  await dialog.getByRole('button', { name: 'Close dialer' }).click();
  // The old dialog has to be gone before the second opening, or the wait in open() could be met by
  // it.
  await dialog.waitFor({ state: 'detached' });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.waitForFunction(() => window.innerWidth === 390);
  await open();
  const box = (await dialog.boundingBox())!;
  // No slack here: a dialog from 0 to 390 just fits, while one still placed at, say, x 800 from
  // the wide window fails.
  assert.ok(box.x >= 0 && box.x + box.width <= 390, `the dialer lies at ${box.x}+${box.width} in a 390 px window`);
});

test('the Time Clock draws the start buttons it disables while clocked out as disabled', { timeout: 90000 }, async () => {
  const page = await signedIn(1280, 900);
  // The test waits for the clocked-out state because the expected enabled and disabled buttons
  // below both depend on it.
  await openModule(page, 'Operations', 'Time Clock', (p) => p.getByRole('region', { name: 'Clock state' }).getByText('Clocked Out', { exact: true }).waitFor());
  const panel = page.getByRole('region', { name: 'Clock state' });
  // Reads the computed style, so it sees what the browser finally applies, whichever rule set it.
  // Opacity arrives as text and is turned into a number for the comparison below.
  const look = (name: string) =>
    panel.getByRole('button', { name }).evaluate((el) => {
      const s = getComputedStyle(el);
      return { disabled: (el as HTMLButtonElement).disabled, opacity: Number(s.opacity), filter: s.filter, color: s.color, background: s.backgroundColor };
    });
  const enabled = await look('Punch In');
  const disabled = await look('Start Break');
  assert.equal(enabled.disabled, false);
  assert.equal(disabled.disabled, true);
  // Either sign is enough: an opacity of 0.5 passes, and so does full opacity with a grayscale
  // filter, but 0.9 without a filter fails. The colours are read only to appear in the message.
  assert.ok(disabled.opacity < 0.8 || /grayscale/.test(disabled.filter), `a disabled start button is drawn like an enabled one: ${JSON.stringify(disabled)}`);
  // A panel that fades all its buttons alike would pass the check above, so the disabled look must
  // also differ from the enabled one.
  assert.notDeepEqual({ o: disabled.opacity, f: disabled.filter }, { o: enabled.opacity, f: enabled.filter });
});

type Box = { x: number; y: number; width: number; height: number };
/**
 * The comparisons are strict, so boxes that only touch do not overlap: one ending at x 100 and one
 * starting at 100 give false.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
/**
 * Allows 1 px past each edge, so fractional coordinates do not fail a box that fits.
 */
const inside = (a: Box, b: Box) => a.x >= b.x - 1 && a.y >= b.y - 1 && a.x + a.width <= b.x + b.width + 1 && a.y + a.height <= b.y + b.height + 1;

/** The part of an element the user can see: its box cut by every box that clips it and by the viewport (none when nothing shows). */
const visibleBox = (el: ReturnType<Page['getByRole']>) =>
  el.evaluate((node) => {
    let r = node.getBoundingClientRect();
    let [l, t, rt, b] = [r.left, r.top, r.right, r.bottom];
    // Walks up to the root and narrows the four edges at each ancestor that clips. An edge can
    // only move inwards: a left edge of 50 inside a clipping box that starts at 80 becomes 80.
    for (let p = node.parentElement; p; p = p.parentElement) {
      const s = getComputedStyle(p);
      // An ancestor with visible overflow on both axes clips nothing, so its box must not cut the
      // element's.
      if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
      r = p.getBoundingClientRect();
      [l, t, rt, b] = [Math.max(l, r.left), Math.max(t, r.top), Math.min(rt, r.right), Math.min(b, r.bottom)];
    }
    // The client sizes leave out classic scrollbars, so a part lying beneath one does not count as
    // seen. An element from 780 to 830 in an 800 px high window keeps 20 px.
    [l, t, rt, b] = [Math.max(l, 0), Math.max(t, 0), Math.min(rt, document.documentElement.clientWidth), Math.min(b, document.documentElement.clientHeight)];
    // When the cuts leave nothing, the edges meet or cross and the result is null, which callers
    // must handle before comparing boxes.
    return rt > l && b > t ? { x: l, y: t, width: rt - l, height: b - t } : null;
  });

// Registers every test in the body once for each size, with the size in its title.
for (const size of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  test(`at ${size.width} x ${size.height} the privacy bar lies over no sign-in control as the page opens, nor once one is scrolled to`, { timeout: 60000 }, async () => {
    const { page, context } = await openClient(env.browser, env.client.url, { path: '/login', viewport: size });
    env.contexts.push(context);
    const bar = page.getByRole('complementary', { name: 'Privacy notice' });
    await bar.waitFor();
    // The install offer loads after the form and moves it down: measure once it is in.
    await page.getByRole('button', { name: 'Install this app' }).waitFor();
    const controls = signInControls(page);
    const barBox = (await bar.boundingBox())!;
    for (const el of controls) {
      const seen = await visibleBox(el);
      // A control that is out of view passes, since nothing of it can lie under the bar. The outer
      // HTML is cut to 80 characters to keep the message short.
      assert.ok(!seen || !overlaps(seen, barBox), `${await el.evaluate((n) => n.outerHTML.slice(0, 80))} shows at ${JSON.stringify(seen)} under the bar at ${JSON.stringify(barBox)}`);
    }
    const signIn = page.getByRole('button', { name: 'Sign in', exact: true });
    await signIn.scrollIntoViewIfNeeded();
    const whole = (await signIn.boundingBox())!;
    // visibleBox knows only clipping boxes and the window, not elements painted on top, so being
    // whole and being clear of the bar are two separate checks. The bar is measured again after
    // the scroll.
    assert.deepEqual(await visibleBox(signIn), whole, 'Sign in shows whole once scrolled to');
    assert.ok(!overlaps(whole, (await bar.boundingBox())!), 'Sign in lies clear of the bar once scrolled to');
  });

  test(`at ${size.width} px wide the floating Portal button covers no part of the dashboard's connect button it is taken to`, { timeout: 60000 }, async () => {
    // An account the cloud workspace does not know: the dashboard offers the combined sign-in.
    const { page, context } = await openClient(env.browser, env.client.url, { path: '/login', viewport: size });
    env.contexts.push(context);
    await mountAsAdmin(page, { email: 'newcomer@elsewhere.test', password: 'e2e-Layout-pass-2' });
    // The dialog has to be answered before the dashboard is used. The click's own 10 s limit fails
    // sooner, and more precisely, than the test's 60 s.
    await page.getByRole('dialog', { name: /Welcome/ }).getByRole('button', { name: 'Use on this device only' }).click({ timeout: 10000 });
    const fab = page.getByRole('button', { name: 'Open Vantorel Portal' });
    const connect = page.getByRole('main').getByRole('button', { name: 'Sign in — connect everything' });
    await connect.waitFor();
    await fab.waitFor();
    // Focusing makes the browser scroll the button into view, so both boxes are measured only
    // afterwards, at the place where a keyboard user would meet it.
    await connect.focus();
    const [box, fabBox] = [(await connect.boundingBox())!, (await fab.boundingBox())!];
    assert.ok(!overlaps(box, fabBox), `the connect button (${JSON.stringify(box)}) lies under the Portal button (${JSON.stringify(fabBox)}) when focused`);
    const last = page.getByRole('main').getByRole('button').last();
    await last.scrollIntoViewIfNeeded();
    // If the last button is still out of view, visibleBox gives null and the test fails on reading
    // it, not silently passing.
    assert.ok(!overlaps((await visibleBox(last))!, (await fab.boundingBox())!), 'the last control of the page scrolls clear of the Portal button');
  });

  test(`at ${size.width} x ${size.height} the floating Portal button covers no control of the dashboard as it opens, nor wherever the page is scrolled`, { timeout: 60000 }, async () => {
    const { page, context } = await openClient(env.browser, env.client.url, { path: '/login', viewport: size });
    env.contexts.push(context);
    await mountAsAdmin(page, { email: 'newcomer@elsewhere.test', password: 'e2e-Layout-pass-3' });
    await page.getByRole('dialog', { name: /Welcome/ }).getByRole('button', { name: 'Use on this device only' }).click({ timeout: 10000 });
    const fab = page.getByRole('button', { name: 'Open Vantorel Portal' });
    await page.getByRole('main').getByRole('button', { name: 'Sign in — connect everything' }).waitFor();
    await fab.waitFor();
    // Every control of the page the user can see under the button, measured where it stands now.
    const covered = () =>
      fab.evaluate((button) => {
        const f = button.getBoundingClientRect();
        // Native controls, links and elements made interactive by role or tabindex. A plain
        // element with tabindex -1 is not matched, but a native button with it still is.
        const controls = document.querySelectorAll('button, a[href], input, select, textarea, [role="button"], [role="tab"], [role="link"], [tabindex]:not([tabindex="-1"])');
        const out: string[] = [];
        for (const el of controls) {
          // The floating button and what it contains always share its area and would report
          // themselves.
          if (el === button || button.contains(el)) continue;
          const r = el.getBoundingClientRect();
          if (r.width === 0 || r.height === 0) continue;
          // The clipping walk is written out again because this callback runs in the page and
          // cannot reach visibleBox. The cut by the window is not needed: parts outside it cannot
          // meet a button that lies within it.
          let [l, t, rt, b] = [r.left, r.top, r.right, r.bottom];
          for (let p = el.parentElement; p; p = p.parentElement) {
            const s = getComputedStyle(p);
            if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
            const c = p.getBoundingClientRect();
            [l, t, rt, b] = [Math.max(l, c.left), Math.max(t, c.top), Math.min(rt, c.right), Math.min(b, c.bottom)];
          }
          if (rt <= l || b <= t) continue;
          if (l < f.right && f.left < rt && t < f.bottom && f.top < b) out.push(`${el.tagName} "${(el.textContent || el.getAttribute('aria-label') || '').trim().slice(0, 40)}" at ${Math.round(l)},${Math.round(t)}-${Math.round(rt)},${Math.round(b)}`);
        }
        return out;
      });
    assert.deepEqual(await covered(), [], 'as the page opens');
    // Whichever scrolls, the page or its main area, scrolled a step at a time to its end.
    const height = await page.evaluate(() => Math.max(document.documentElement.scrollHeight, document.querySelector('main')!.scrollHeight));
    // The browser clamps positions beyond the end, so the last steps simply measure the end again.
    // A height of 1000 gives 26 stops, from 0 to 1000.
    for (let y = 0; y <= height; y += 40) {
      // Both are set because setting the scroll position of one that cannot scroll has no effect.
      await page.evaluate((top) => {
        window.scrollTo(0, top);
        document.querySelector('main')!.scrollTop = top;
      }, y);
      assert.deepEqual(await covered(), [], `scrolled to ${y}`);
    }
    // Opening the portal window leaves the page where the user scrolled it.
    const at = () => page.evaluate(() => [window.scrollY, document.querySelector('main')!.scrollTop]);
    // The position is read back instead of assumed to be 120, as a main area that does not scroll
    // stays at 0. The window keeps the place where the loop left it.
    await page.evaluate(() => (document.querySelector('main')!.scrollTop = 120));
    const before = await at();
    await fab.click();
    await page.getByRole('dialog', { name: 'Vantorel Portal' }).waitFor();
    assert.deepEqual(await at(), before);
  });

  test(`at ${size.width} px wide the Call Calendar's day panel and its controls stay inside the window`, { timeout: 60000 }, async () => {
    const page = await signedIn(size.width, size.height);
    await page.evaluate(() => window.__e2e.lib.navigateToDestination({ kind: 'module', module: 'calendar' }));
    const day = page.getByRole('group', { name: 'Selected day' });
    await day.waitFor();
    // The huge vertical range leaves only the left and right edges to be tested, so a panel lying
    // below the fold still passes.
    const viewport = { x: 0, y: -1e6, width: size.width, height: 2e6 };
    const panel = (await day.boundingBox())!;
    assert.ok(inside(panel, viewport), `the day panel lies at ${panel.x}+${panel.width} in a ${size.width} px window`);
    const controls = [day.getByRole('textbox', { name: 'Event title' }), day.getByLabel('Time'), day.getByRole('button', { name: 'Add event' }), day.getByRole('textbox', { name: 'Details / notes (optional)' })];
    for (const el of controls) {
      const box = (await el.boundingBox())!;
      // The controls are held against the panel, which was itself held against the window, so
      // together the checks keep them on screen sideways.
      assert.ok(inside(box, panel), `${await el.getAttribute('aria-label')} lies at ${box.x}+${box.width}, outside its panel at ${panel.x}+${panel.width}`);
    }
    assert.equal(await sidewaysScroll(page), 0);
  });

  test(`at ${size.width} px wide the dialer's tab strip shows each tab whole or not at all, and every label uncut`, { timeout: 60000 }, async () => {
    const page = await signedIn(size.width, size.height);
    await page.evaluate(() => window.__e2e.lib.navigateToDestination({ kind: 'dialer', tab: 'dialpad', number: '' }));
    const strip = page.getByRole('dialog', { name: 'Dialer' }).getByRole('tablist', { name: /Dialer features/ });
    await strip.waitFor();
    // What the strip shows now: every tab whole inside it or wholly out of view, and no label wider than its tab.
    const cutTabs = () =>
      strip.evaluate((bar) => {
        const s = bar.getBoundingClientRect();
        return [...bar.querySelectorAll('[role="tab"]')]
          .filter((t) => {
            const r = t.getBoundingClientRect();
            // With a strip from 10 to 380, a tab at 300-381 is whole and one at 379-450 is hidden,
            // both thanks to the 1 px slack. One at 350-420 is neither and is reported.
            const whole = r.left >= s.left - 1 && r.right <= s.right + 1;
            const hidden = r.right <= s.left + 1 || r.left >= s.right - 1;
            // A scroll width above the client width means the label overflows its tab; this is
            // tested for hidden tabs too.
            return !(whole || hidden) || t.scrollWidth > t.clientWidth;
          })
          .map((t) => (t as HTMLElement).innerText);
      });
    assert.deepEqual(await cutTabs(), [], 'tabs cut as the dialer opens');
    for (const tab of await strip.getByRole('tab').all()) {
      await tab.click();
      assert.equal(await tab.getAttribute('aria-selected'), 'true');
      assert.deepEqual(await cutTabs(), [], `tabs cut once ${await tab.innerText()} is chosen`);
      const [box, barBox] = [(await tab.boundingBox())!, (await strip.boundingBox())!];
      // cutTabs accepts a tab that is wholly out of view, so the chosen one needs this separate
      // check that it is shown.
      assert.ok(inside(box, barBox), `${await tab.innerText()} is chosen but not shown whole`);
    }
  });
}
