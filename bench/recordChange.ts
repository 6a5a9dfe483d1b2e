// One small change of a value kept as records, timed the same way by every records
// benchmark: until stored, the writer's own call, until a second page holds it, the
// longest task in either page, beside one put of the record alone and the whole value
// stored as one text.
import type { CDPSession, Page } from 'playwright-core';
import { tracePages } from './mainThreadTrace';
import { median } from './table';

declare const window: { __arrived: Promise<number> };

export interface RecordChangeRun {
  cdp: CDPSession;
  /** The writing page, then the page that should come to hold the change. */
  pages: readonly [Page, Page];
  runs: number;
  wholeRuns: number;
  /** Sets the second page's `window.__arrived` to resolve when it holds change `i`. */
  arm(i: number): Promise<void>;
  change(i: number): Promise<{ ok?: boolean; called: number; stored: number; start: number }>;
  onePut(): Promise<number>;
  wholePut(i: number): Promise<number>;
  /** Makes change `runs` first, uncounted, so no figure holds a first read's cost. */
  warmUp?: boolean;
  /** The same change through another store, timed before each of ours. */
  compare?: {
    name: string;
    arm(i: number): Promise<void>;
    change(i: number): Promise<{ stored: number; start: number }>;
    arrivedAt(): Promise<number>;
  };
}

/** The medians of one change as a table row; `wholeColumn` names the whole-text column. */
export async function measureRecordChange(label: string, wholeColumn: string, run: RecordChangeRun): Promise<Record<string, string>> {
  const [page, second] = run.pages;
  const stored: number[] = [];
  const called: number[] = [];
  const reach: number[] = [];
  const otherStored: number[] = [];
  const otherReach: number[] = [];
  let longest = 0;
  const arrivedAt = () => second.evaluate(() => window.__arrived);
  if (run.warmUp) {
    await run.arm(run.runs);
    await run.change(run.runs);
    await arrivedAt();
  }
  for (let i = 0; i < run.runs; i++) {
    const other = run.compare;
    if (other) {
      await other.arm(i);
      const d = await other.change(i);
      otherStored.push(d.stored);
      otherReach.push((await other.arrivedAt()) - d.start);
    }
    await run.arm(i);
    const spent = await tracePages(run.cdp, [page, second], async () => {
      const r = await run.change(i);
      if (r.ok === false) throw new Error('not stored');
      stored.push(r.stored);
      called.push(r.called);
      reach.push((await arrivedAt()) - r.start);
    }, 100);
    longest = Math.max(longest, ...spent.map((s) => s.longest));
  }
  await run.onePut(); // warm-up
  const puts: number[] = [];
  for (let i = 0; i < run.runs; i++) puts.push(await run.onePut());
  const whole: number[] = [];
  for (let i = 0; i < run.wholeRuns; i++) whole.push(await run.wholePut(i));
  const row: Record<string, string> = {
    value: label,
    'records: stored ms': median(stored).toFixed(1),
    'writer call ms': median(called).toFixed(1),
    'one-record put ms': median(puts).toFixed(1),
    'x put': (median(stored) / median(puts)).toFixed(1),
    [wholeColumn]: median(whole).toFixed(1),
    'longest task ms (both pages)': longest.toFixed(1),
    'second page ms': median(reach).toFixed(1),
  };
  if (run.compare) {
    const name = run.compare.name;
    row[`${name} put ms`] = median(otherStored).toFixed(1);
    row[`${name} second page ms`] = median(otherReach).toFixed(1);
    row[`x ${name}`] = (median(reach) / median(otherReach)).toFixed(1);
  }
  return row;
}
