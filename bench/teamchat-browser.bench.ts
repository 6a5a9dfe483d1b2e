// Team chat in headless chromium over the browser-test build, on the
// browser's own device store (IndexedDB, kept in pages) with 10,000 and
// 100,000 messages and a few MB of attachments, two pages of the device open
// on the screen: the main-thread time of a post, a reaction and a typing
// record in the writing page and in the other page, and of a 2.5 s refresh
// with nothing new.
// Run with BENCH_SKIP_BUILD=1 to reuse an existing dist-e2e.
import type { BrowserContext, Page } from 'playwright-core';
import { signUpInPage } from '../e2e/harness';
import { startBrowserBench } from './browserBench';
import { median, printTable } from './table';
import { tracePages } from './mainThreadTrace';

/**
 * About one frame at 60 Hz: a longer main-thread task can make the screen miss a frame.
 */
const FRAME_MS = 16;
const SIZES = [10_000, 100_000];
const ATTACHMENTS = 4;
const ATTACHMENT_BYTES = 1024 * 1024;
const TYPING_GAP_MS = 4100;
const SAMPLES = 9;


const { browser, served, stop } = await startBrowserBench();
const rows: Record<string, string | number>[] = [];
const within = (ms: number, limit: number) => (ms <= limit ? `within ${limit} ms` : `OVER ${limit} ms`);

type Hooks = { lib: { flushDeviceStore(): Promise<void>; getTieredDeviceStore(): { writeList(key: string, list: unknown[], codec: null): void } | null } };

/** Stores the messages as the chat keeps them: newest first, most in general. */
async function seed(page: Page, n: number) {
  await page.evaluate(
    async ({ n, attachments, bytes }) => {
      const recs: unknown[] = [];
      // Messages are one second apart and start n seconds ago, so the newest is dated one second
      // before now and none lies in the future.
      const t0 = Date.now() - n * 1000;
      const convs = ['ch:general', 'ch:general', 'ch:member-support', 'ch:huddle', 'dm:u-a:u-b'];
      // Base64 needs 4 characters for 3 bytes, so 1,048,576 bytes become 1,398,102 characters. The
      // text is built once and reused by every message with a file.
      const data = `data:application/octet-stream;base64,${'A'.repeat(Math.ceil((bytes * 4) / 3))}`;
      for (let i = 0; i < n; i++) {
        // Spreads the files evenly over the history: for 10,000 messages the step is 2,500, so
        // messages 7, 2507, 5007 and 7507 carry one. A size that 4 does not divide could yield an
        // extra file.
        const withFile = i % Math.floor(n / attachments) === 7;
        recs.push({
          id: `bench-${i}`,
          t: 'msg',
          conv: convs[i % convs.length],
          author: i % 2 ? 'Ann' : 'Ben',
          uid: i % 2 ? 'u-a' : 'u-b',
          text: `Message ${i}: checking on the member's claim, callback scheduled for this afternoon.`,
          ts: t0 + i * 1000,
          attachments: withFile ? [{ name: `scan-${i}.bin`, type: 'application/octet-stream', size: bytes, data }] : [],
        });
      }
      for (const [i, c] of ['general', 'member-support', 'huddle', 'announcements'].entries()) recs.push({ id: `c|${c}`, rid: c, t: 'channel', name: c, createdBy: 'system', ts: t0 - 10 + i });
      // The loop built the messages oldest first; this turns them round before the list is
      // written.
      recs.reverse();
      const hooks = (window as unknown as { __e2e: Hooks }).__e2e;
      hooks.lib.getTieredDeviceStore()?.writeList('vantorelcrm:teamchat_v1', recs, null);
      // The flush has to finish before the caller reloads the page, or the reload could come
      // before the messages are stored.
      await hooks.lib.flushDeviceStore();
    },
    { n, attachments: ATTACHMENTS, bytes: ATTACHMENT_BYTES },
  );
}

async function openChat(page: Page, n: number) {
  const welcome = page.getByRole('dialog', { name: 'Welcome — sign in to connect everything' });
  // The welcome dialog may appear at any moment and cover the controls; the handler dismisses it
  // whenever it blocks an action.
  await page.addLocatorHandler(welcome, () => welcome.getByRole('button', { name: 'Use on this device only' }).click());
  const nav = page.getByRole('navigation', { name: 'Modules' });
  // The Team Chat button may sit in a closed Workspace group. count() does not wait, so this looks
  // at the navigation as it is now and opens the group only when needed.
  if ((await nav.getByRole('button', { name: 'Team Chat', exact: true }).count()) === 0) await nav.getByRole('button', { name: 'Workspace' }).click();
  await nav.getByRole('button', { name: 'Team Chat', exact: true }).click();
  // Both sizes are multiples of 5, so message n - 5 falls on the first slot of the conversation
  // list, which is general, and is among its newest. Seeing it proves that the seeded history was
  // loaded and drawn.
  await page.getByText(`Message ${n - 5}:`, { exact: false }).first().waitFor({ timeout: 120_000 });
}

async function measure(context: BrowserContext, n: number) {
  const email = `chat-bench-${n}@example.test`;
  const a = await signUpInPage(context, served.url, { email, password: 'bench-Chat-pass-1', name: 'Bench Chat' });
  await a.waitForFunction(() => !!(window as unknown as { __e2e?: Hooks }).__e2e?.lib?.getTieredDeviceStore);
  await seed(a, n);
  // The page was already running when the messages were written beneath it; the reload makes it
  // start from the seeded store. The second page opens afterwards in the same context and so
  // shares that store.
  await a.reload();
  await a.getByRole('banner').waitFor();
  const b = await context.newPage();
  await b.goto(served.url + '/');
  await b.getByRole('banner').waitFor();
  await openChat(a, n);
  await openChat(b, n);
  const ca = await context.newCDPSession(a);
  // One step of the writer, traced in both pages at once.
  const both = async (step: () => Promise<unknown>, spanMs: number) => {
    // Results come back in the order of the pages passed in, so the writing page must stay first.
    const [mine, theirs] = await tracePages(ca, [a, b], step, spanMs);
    return { mine, theirs };
  };
  const box = a.getByRole('textbox', { name: 'Message' });

  const posts = [];
  for (let i = 0; i < SAMPLES; i++) {
    await box.fill(`bench post ${i}`);
    await a.waitForTimeout(TYPING_GAP_MS); // the fill's typing record is written and settled first
    // Only the Enter key is traced; filling the box happened before.
    posts.push(await both(() => box.press('Enter'), 400));
    // Waits until the other page shows the post, so that a late arrival does not fall into the
    // next sample's trace.
    await b.getByText(`bench post ${i}`).waitFor();
  }
  const reactions = [];
  for (let i = 0; i < SAMPLES; i++) {
    // hasText matches part of the text, so post numbers must stay single digits: with more than 10
    // samples, "bench post 1" would also match "bench post 10" and the click would find two rows.
    // The reactions also rely on the posts made above.
    const row = a.getByRole('list', { name: 'Messages' }).getByRole('listitem').filter({ hasText: `bench post ${i}` });
    await row.getByRole('button', { name: 'Add reaction' }).click();
    const emoji = row.getByRole('menuitem', { name: '👍' });
    reactions.push(await both(() => emoji.click(), 400));
  }
  const typing = [];
  await box.fill('');
  for (let i = 0; i < SAMPLES; i++) {
    await a.waitForTimeout(TYPING_GAP_MS);
    typing.push(await both(() => box.press('x'), 400));
  }
  const idle = [];
  // The step does nothing; the 2.6 s span is just long enough to take in one 2.5 s refresh.
  for (let i = 0; i < 3; i++) idle.push((await both(async () => undefined, 2600)).theirs);

  const row = (what: string, s: { mine: { longest: number }; theirs: { longest: number } }[]) => {
    const mine = median(s.map((x) => x.mine.longest));
    const theirs = median(s.map((x) => x.theirs.longest));
    // The slower page decides the verdict: medians of 12 ms in the writer and 18 ms in the other
    // page read as over 16 ms.
    rows.push({ case: `${what}, ${n} messages`, 'writer longest ms': mine, 'other page longest ms': theirs, budget: within(Math.max(mine, theirs), FRAME_MS) });
  };
  row('post', posts);
  row('reaction', reactions);
  row('typing record', typing);
  const idleLongest = median(idle.map((x) => x.longest));
  rows.push({ case: `2.6 s with nothing new (one refresh), ${n} messages`, 'writer longest ms': '', 'other page longest ms': idleLongest, 'all tasks ms': median(idle.map((x) => x.total)), budget: within(idleLongest, FRAME_MS) });
}

try {
  for (const n of SIZES) {
    // A new context starts with empty storage, so the larger size does not inherit the smaller
    // one's messages or account.
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'en-US' });
    // An init script runs again at every load. The flag lives in sessionStorage, which is kept per
    // tab and survives a reload, so each tab writes the task list once and later loads leave it
    // alone.
    await context.addInitScript(() => {
      if (sessionStorage.getItem('__bench_seeded')) return;
      sessionStorage.setItem('__bench_seeded', '1');
      localStorage.setItem('ws:tasks', '[{"id":"t1"}]');
    });
    await measure(context, n);
    await context.close();
  }
} finally {
  await stop();
}

// Reached only when both sizes succeed; an error passes through the cleanup above and ends the run
// without a table.
printTable(rows);
console.log(
  `Headless chromium (playwright-core) over the production e2e build, ${ATTACHMENTS} attachments of ${ATTACHMENT_BYTES / 1048576} MB among the messages. Per step: the median of its longest main-thread task in the writing page and in the other open page, from DevTools traces.`,
);
