// Main-thread cost of a browser step, read from a DevTools trace of the page's renderer.
import type { CDPSession, Page } from 'playwright-core';
import { median } from './table';

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

/**
 * Main-thread tasks of the page's renderer during one step and the span after
 * it, from a DevTools trace: the longest task (what one frame must hold) and
 * the sum of them all.
 */
export async function traceStep(page: Page, cdp: CDPSession, step: () => Promise<unknown>, spanMs: number): Promise<{ longest: number; total: number }> {
  const events: TraceEvent[] = [];
  const collect = (d: { value: object[] }) => void events.push(...(d.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await page.waitForTimeout(100);
  await cdp.send('Tracing.start', { categories: 'toplevel,devtools.timeline,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' });
  await step();
  await page.waitForTimeout(spanMs);
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', collect);
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const tasks = events.filter((e) => e.name === 'RunTask' && e.ph === 'X' && e.pid === main?.pid && e.tid === main?.tid).map((e) => (e.dur ?? 0) / 1000);
  return { longest: Math.max(0, ...tasks), total: tasks.reduce((a, b) => a + b, 0) };
}

/** Each step traced alone; the medians of the longest task and of the total, less a quiet span's. */
export async function costs(page: Page, cdp: CDPSession, steps: (() => Promise<unknown>)[], spanMs = 200): Promise<{ longest: number; worst: number; total: number }> {
  const quiet = await traceStep(page, cdp, async () => undefined, spanMs);
  const spent = [];
  for (const step of steps) spent.push(await traceStep(page, cdp, step, spanMs));
  return {
    longest: median(spent.map((s) => s.longest)),
    worst: Math.max(...spent.map((s) => s.longest)),
    total: Math.max(0, median(spent.map((s) => s.total)) - quiet.total),
  };
}

/**
 * One step traced in several pages at once: tracing is browser-wide, so each page marks itself in
 * the trace and its main thread's tasks are told apart by that mark's process and thread.
 */
export async function tracePages(cdp: CDPSession, pages: readonly Page[], step: () => Promise<unknown>, spanMs: number): Promise<{ longest: number; total: number }[]> {
  const events: TraceEvent[] = [];
  const collect = (d: { value: object[] }) => void events.push(...(d.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await pages[0].waitForTimeout(100);
  await cdp.send('Tracing.start', { categories: 'toplevel,devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing', transferMode: 'ReportEvents' });
  for (const [i, p] of pages.entries()) await p.evaluate((name) => performance.mark(name), `trace-page-${i}`);
  await step();
  await pages[0].waitForTimeout(spanMs);
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', collect);
  return pages.map((_, i) => {
    const m = events.find((e) => e.name === `trace-page-${i}`);
    const tasks = events.filter((e) => m && e.name === 'RunTask' && e.ph === 'X' && e.pid === m.pid && e.tid === m.tid).map((e) => (e.dur ?? 0) / 1000);
    return { longest: Math.max(0, ...tasks), total: tasks.reduce((a, b) => a + b, 0) };
  });
}
