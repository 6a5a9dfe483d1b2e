// The Reports screen's files: one CSV per section, the builder's result and
// the call-report deck, all made here from figures already worked out and
// handed to the download seam. Audited exports write their entry first; a
// refused entry never stops the file.
import { callAcwSec, callDurationSec, callHoldSec, callWaitSec, type CallLogRow, type CallStatsSummary } from '../dialer';
import { buildCsv, type CsvValue, type FileDownloader } from '../lib';
import { downloadPptxDeck, type SlideDeck } from './pptx';
import { REPORT_PERIODS, type Bucket, type ReportPeriod } from './periods';
import { callAgentLabel, callDispositionLabel, type ReportRange } from './reportData';
import { formatMinSec, round2 } from './reportFormat';
import type { CallReport } from './reportIndex';
import { REPORT_SCOPE_LABELS, type ReportScope } from './reportScope';
import type { ReportSettings } from './reportSettings';
import { portalKindLabel, type ModuleSections } from './sections';

const CSV_TYPE = 'text/csv;charset=utf-8';
const REPORT_EXPORT_EVENT = 'report_export';
/**
 * Limits the queue table and the bucket table alike. Entries are taken from the front, so of 20
 * daily buckets the deck shows the first 12 in the order received.
 */
const DECK_ROWS = 12;
const DECK_DOWNLOADED_TEXT = 'Slide deck downloaded.';

/**
 * Cells belong to columns by position alone, so a column added to a header needs its cell at the
 * same place in each row. A null gives an empty cell, which keeps the later ones in line.
 */
export interface CsvTable {
  header: string[];
  rows: CsvValue[][];
}

/** Where a file goes, who is told, and the audit trail. */
export interface ExportOutput {
  download: FileDownloader;
  flash?: (text: string) => void;
  audit: (event: string, detail: string) => void;
}

/**
 * For "call-log" and January 2026 this gives `vantorel-call-log-2026-01-01-to-2026-01-31.csv`.
 */
export const reportFileName = (what: string, range: Pick<ReportRange, 'from' | 'to'>, ext = 'csv') => `vantorel-${what}-${range.from}-to-${range.to}.${ext}`;

/**
 * The message follows the download call, so a download that throws is not announced as done.
 */
export function downloadReportCsv(out: ExportOutput, fileName: string, table: CsvTable): void {
  out.download(fileName, buildCsv(table.header, table.rows, { eol: '\r\n' }), CSV_TYPE);
  out.flash?.(`${fileName} downloaded.`);
}

/** Writes the audit entry, ignoring a refusal, before the file is made. */
export function auditExport(out: ExportOutput, detail: string): void {
  try {
    out.audit(REPORT_EXPORT_EVENT, detail);
  } catch {
    /* a failed audit never stops an export */
  }
}

/**
 * A weekly company export of January reads `call-buckets · period=week · scope=company ·
 * 2026-01-01 to 2026-01-31`; a null scope is written as "none".
 */
const exportDetail = (what: string, period: string, scope: ReportScope | null, range: Pick<ReportRange, 'from' | 'to'>) => `${what} · period=${period} · scope=${scope ?? 'none'} · ${range.from} to ${range.to}`;

/**
 * Used for talk and hold, where 0 is left empty. Wait and ACW bypass it on purpose of the table's
 * contract: their 0 is a figure and stays visible.
 */
const blankZero = (n: number) => (n === 0 ? null : n);
/**
 * Only undefined and null turn into an empty cell; 0 or false would be written as text.
 */
const textOrNull = (v: unknown) => (v === undefined || v === null ? null : String(v));
/**
 * Null has to be caught before `round2`, which counts anything that is not a number as 0 and would
 * turn "no average" into an average of 0.
 */
const round2OrNull = (v: number | null) => (v === null ? null : round2(v));

/**
 * Keeps the calls in the order given and leaves none out, so any filtering or sorting belongs to
 * the caller.
 */
export function callsTable(calls: readonly CallLogRow[]): CsvTable {
  return {
    header: ['date', 'direction', 'agent', 'duration_sec', 'disposition'],
    rows: calls.map((c) => [textOrNull(c.created_at), textOrNull(c.direction), callAgentLabel(c), blankZero(callDurationSec(c)), callDispositionLabel(c)]),
  };
}

export function callLogTable(calls: readonly CallLogRow[], queueLabel: (call: CallLogRow) => string): CsvTable {
  return {
    header: ['time', 'direction', 'from', 'to', 'agent', 'queue', 'wait_sec', 'talk_sec', 'hold_sec', 'acw_sec', 'disposition'],
    rows: calls.map((c) => {
      // Direction may be absent or in any letter case. Whatever is not "outbound", including an
      // empty or internal direction, takes the other layout, with `number` under from and
      // `from_number` under to.
      const outbound = String(c.direction ?? '').toLowerCase() === 'outbound';
      const number = textOrNull(c.number);
      const fromNumber = textOrNull(c.from_number);
      return [
        textOrNull(c.created_at),
        textOrNull(c.direction),
        outbound ? fromNumber : number,
        outbound ? number : fromNumber,
        callAgentLabel(c),
        queueLabel(c),
        callWaitSec(c),
        blankZero(callDurationSec(c)),
        blankZero(callHoldSec(c)),
        callAcwSec(c),
        callDispositionLabel(c),
      ];
    }),
  };
}

/**
 * The threshold appears only in the last column's name. `slPct` arrives already worked out, so the
 * caller must pass the same threshold that it was computed with, or the heading will not match the
 * figures.
 */
function callBucketsTable(buckets: readonly (CallStatsSummary & { label: string })[], thresholdSec: number): CsvTable {
  return {
    header: ['period', 'total', 'inbound', 'outbound', 'answered', 'missed', 'asa_sec', 'aht_sec', 'aht_incl_acw_sec', 'avg_hold_sec', 'avg_acw_sec', `sl_pct_within_${thresholdSec}s`],
    rows: buckets.map((b) => [
      b.label,
      b.total,
      b.inbound,
      b.outbound,
      b.answered,
      b.missed,
      round2OrNull(b.asaSec),
      round2OrNull(b.ahtSec),
      round2OrNull(b.ahtFullSec),
      round2OrNull(b.avgHoldSec),
      round2OrNull(b.avgAcwSec),
      b.slPct,
    ]),
  };
}

interface LineLike {
  tenantId: string;
  number: string;
  kind: string;
  status: string;
  smsEnabled: boolean;
  monthlyRateCents: number;
}

interface LedgerLike {
  event: string;
  amountCents: number | null;
}

interface TenantLike {
  tenantId: string;
  total: number;
  activeCount: number;
  mrrCents: number;
}

/**
 * Returns text, not a number, so that trailing zeros survive: 1500 cents is "15.00" and 199 is
 * "1.99".
 */
const dollars = (cents: number) => (cents / 100).toFixed(2);

/**
 * Three kinds of row share nine columns, told apart by `row_type`, with null where a column does
 * not apply. Shared columns change meaning with the kind: `count` is a tenant's number of lines in
 * a summary but the number of entries in a ledger total. Amounts should therefore be added up
 * within one row type only.
 */
export function phoneLinesTable(tenants: readonly TenantLike[], lines: readonly LineLike[], ledger: readonly LedgerLike[]): CsvTable {
  const rows: CsvValue[][] = [];
  for (const t of tenants) rows.push(['tenant_summary', t.tenantId, null, null, null, t.total, t.activeCount, dollars(t.mrrCents), null]);
  for (const l of lines) rows.push(['line', l.tenantId, l.number, l.kind, l.status, null, null, dollars(l.monthlyRateCents), l.smsEnabled ? 'sms' : null]);
  // A Map keeps first appearance for every name, numeric-looking ones included.
  const events = new Map<string, { count: number; cents: number }>();
  for (const e of ledger) {
    // Entries without an event name are gathered under the empty name instead of being dropped.
    const name = String(e.event ?? '');
    let g = events.get(name);
    // The new group is stored and kept in `g` in one step, so the additions below change the very
    // object the Map holds.
    if (!g) events.set(name, (g = { count: 0, cents: 0 }));
    g.count++;
    // An entry without a usable amount still counts as an entry. Adding a NaN here would spoil the
    // event's whole total.
    if (typeof e.amountCents === 'number' && Number.isFinite(e.amountCents)) g.cents += e.amountCents;
  }
  for (const [name, g] of events) rows.push(['ledger_total', null, null, name, null, g.count, null, dollars(g.cents), null]);
  return { header: ['row_type', 'tenant', 'number', 'kind_or_event', 'status', 'count', 'active', 'amount_usd', 'flags'], rows };
}

export function funnelTable(m: Pick<ModuleSections, 'funnel' | 'claims'>): CsvTable {
  const steps = m.funnel.steps;
  const rows: CsvValue[][] = steps.map((s, i) => {
    // The 0 for the first stage stands for "no previous stage" and shares the path of a previous
    // stage with a count of 0, so neither divides. Counts of 4 then 2 give "50%"; a stage larger
    // than the one before it gives more than 100%.
    const prev = i === 0 ? 0 : steps[i - 1].count;
    return ['enrollment', s.stage, s.count, prev === 0 ? null : `${Math.round((s.count / prev) * 100)}%`];
  });
  // Lost has no conversion, since it is not a step that follows the last stage.
  rows.push(['enrollment', 'Lost', m.funnel.lost, null]);
  for (const c of m.claims) rows.push(['claim_status', c.status, c.count, null]);
  return { header: ['section', 'label', 'count', 'conversion_from_previous'], rows };
}

/** Period rows of a bucketed count; `valueName` adds the buckets' summed value rounded to 2 decimals. */
export function bucketTable(countName: string, buckets: readonly Bucket[], valueName?: string): CsvTable {
  // Header and rows both depend on `valueName`, so they widen to three columns together. An empty
  // name counts as none.
  return {
    header: valueName ? ['period', countName, valueName] : ['period', countName],
    rows: buckets.map((b) => (valueName ? [b.label, b.count, round2(b.value)] : [b.label, b.count])),
  };
}

/**
 * A null voice section gives the header with no rows.
 */
export function voiceAgentsTable(voice: ModuleSections['voice']): CsvTable {
  return { header: ['agent', 'calls', 'minutes'], rows: (voice?.byAgent ?? []).map((a) => [a.label, a.calls, round2(a.minutes)]) };
}

/**
 * The hour columns come from `kinds` in both the header and the rows, which keeps them aligned
 * whatever kinds exist. A row stores its hours under the kind's id; a missing one becomes NaN and
 * then 0. The totals are not written.
 */
export function timeClockTable(t: ModuleSections['timeClock']): CsvTable {
  return {
    header: ['agent', 'worked_h', ...t.kinds.map((k) => `${k}_h`), 'missed_breaks_count'],
    rows: t.rows.map((r) => [r.name, r.worked, ...t.kinds.map((k) => Number(r[k]) || 0), r.missedBreaks]),
  };
}

export function portalTable(p: ModuleSections['portal']): CsvTable {
  const rows: CsvValue[][] = p.views.map((v) => ['views_by_kind', portalKindLabel(v.kind), v.count]);
  // The rate is a whole percentage, so 3 completions of 4 starts give 75, and it is left empty
  // without starts to avoid dividing by 0.
  rows.push(['flow', 'starts', p.starts], ['flow', 'completions', p.completions], ['flow', 'completion_rate_pct', p.starts > 0 ? Math.round((p.completions / p.starts) * 100) : null]);
  for (const s of p.stalls) rows.push(['stall', s.flow, s.abandons]);
  return { header: ['section', 'label', 'count'], rows };
}

/**
 * Keys must match the card titles exactly, capitals included. "Audit activity" is the one entry
 * that differs from the fallback, which would give "audit-activity"; the others equal their
 * lowercased titles.
 */
const COVERAGE_FILES: Readonly<Record<string, string>> = Object.freeze({
  Members: 'members',
  Tickets: 'tickets',
  Campaigns: 'campaigns',
  Bookings: 'bookings',
  Documents: 'documents',
  Providers: 'providers',
  'Audit activity': 'audit',
});

/** The file's "what" of a coverage card, by its title. */
export const coverageFileWhat = (title: string) => COVERAGE_FILES[title] ?? title.toLowerCase().replace(/[^a-z0-9]+/g, '-');

// ---- the call-report deck ----

export interface CallReportDeckInput {
  brandName: string;
  range: Pick<ReportRange, 'from' | 'to'>;
  /**
   * Any text is accepted, and an id that is not a known period is shown as it is.
   */
  period: ReportPeriod | string;
  scope: ReportScope | null;
  report: Pick<CallReport, 'total' | 'queues' | 'buckets'>;
  settings: ReportSettings;
}

/**
 * Keeps "not measured" apart from a real zero, which reads "0%".
 */
const pct = (v: number | null) => (v === null ? '—' : `${v}%`);

/**
 * Only builds the deck's content, without touching a download or the audit trail, so it can be
 * checked by itself. The two tables order their columns differently: SL % comes before ASA for
 * queues but last for buckets, so their row mappings cannot be swapped.
 */
export function callReportDeck(input: CallReportDeckInput): SlideDeck {
  const { total: t, queues, buckets } = input.report;
  const { slThresholdSec, slTargetPct } = input.settings;
  const periodLabel = REPORT_PERIODS.find((p) => p.id === input.period)?.label ?? String(input.period);
  const scopeLabel = input.scope === null ? 'none' : (REPORT_SCOPE_LABELS[input.scope] ?? input.scope);
  // `||` is needed here because a blank name trims to an empty string, which `??` would accept as
  // the brand.
  const brand = input.brandName.trim() || 'Vantorel CRM';
  return {
    title: `${brand} — Call Report`,
    subtitle: `${input.range.from} to ${input.range.to} · ${periodLabel} view · Scope: ${scopeLabel}`,
    slides: [
      {
        title: 'Key figures',
        lines: [
          `Total calls: ${t.total}  (Inbound ${t.inbound} · Outbound ${t.outbound})`,
          `Answered: ${t.answered} · Missed: ${t.missed}`,
          `Service level: ${pct(t.slPct)} answered within ${slThresholdSec}s${slTargetPct === null ? '' : ` (target ${slTargetPct}%)`}`,
          `Average answer speed: ${formatMinSec(t.asaSec)}`,
          `Average handle time (talk + hold): ${formatMinSec(t.ahtSec)}`,
          `Average handle incl. ACW: ${formatMinSec(t.ahtFullSec)}`,
          `Average hold: ${formatMinSec(t.avgHoldSec)} · Average ACW: ${formatMinSec(t.avgAcwSec)}`,
        ],
      },
      {
        title: 'Queue wallboard',
        table: {
          head: ['Queue', 'Total', 'Answered', 'Missed', 'SL %', 'ASA', 'AHT'],
          rows: queues.slice(0, DECK_ROWS).map((q) => [q.label, q.total, q.answered, q.missed, pct(q.slPct), formatMinSec(q.asaSec), formatMinSec(q.ahtSec)]),
        },
      },
      {
        title: `Calls by ${periodLabel}`,
        table: {
          head: ['Period', 'Total', 'Answered', 'Missed', 'ASA', 'AHT', 'SL %'],
          rows: buckets.slice(0, DECK_ROWS).map((b) => [b.label, b.total, b.answered, b.missed, formatMinSec(b.asaSec), formatMinSec(b.ahtSec), pct(b.slPct)]),
        },
      },
    ],
  };
}

/**
 * The deck is built after the audit entry and handed to the same download function the CSV files
 * use, and the message comes last.
 */
export function exportCallReportDeck(out: ExportOutput, input: CallReportDeckInput): void {
  auditExport(out, exportDetail('call-report-pptx', String(input.period), input.scope, input.range));
  downloadPptxDeck(reportFileName('call-report', input.range, 'pptx'), callReportDeck(input), out.download);
  out.flash?.(DECK_DOWNLOADED_TEXT);
}

// ---- the named, audited CSV exports ----

export interface ExportContext {
  range: Pick<ReportRange, 'from' | 'to'>;
  /**
   * Goes into the audit entry of each export that takes this context, even where the rows are not
   * grouped by period, as in the call log.
   */
  period: ReportPeriod;
  scope: ReportScope | null;
}

/**
 * `table` is a function so that rows are made only after the audit entry has been attempted. If
 * building them throws, the entry may already exist but no file is downloaded.
 */
function auditedCsv(out: ExportOutput, ctx: ExportContext, what: string, fileName: string, table: () => CsvTable): void {
  auditExport(out, exportDetail(what, ctx.period, ctx.scope, ctx.range));
  downloadReportCsv(out, fileName, table());
}

/**
 * The audit entry says "call-log-detail" while the file is named "call-log", so the two cannot be
 * matched by name alone.
 */
export function exportCallLogCsv(out: ExportOutput, ctx: ExportContext, calls: () => readonly CallLogRow[], queueLabel: (call: CallLogRow) => string): void {
  auditedCsv(out, ctx, 'call-log-detail', reportFileName('call-log', ctx.range), () => callLogTable(calls(), queueLabel));
}

/**
 * The period is part of the file name, so daily and weekly files of one range do not share a name.
 */
export function exportCallBucketsCsv(out: ExportOutput, ctx: ExportContext, buckets: readonly (CallStatsSummary & { label: string })[], thresholdSec: number): void {
  auditedCsv(out, ctx, 'call-buckets', reportFileName(`call-buckets-${ctx.period}`, ctx.range), () => callBucketsTable(buckets, thresholdSec));
}

/**
 * Tenants arrive ready, while lines and ledger are fetched through functions that run after the
 * audit step.
 */
export function exportPhoneLinesCsv(out: ExportOutput, ctx: ExportContext, tenants: readonly TenantLike[], lines: () => readonly LineLike[], ledger: () => readonly LedgerLike[]): void {
  auditedCsv(out, ctx, 'phone-lines', reportFileName('phone-lines', ctx.range), () => phoneLinesTable(tenants, lines(), ledger()));
}

/**
 * Goes straight to the download without an audit entry, which is why it needs only a range and no
 * export context.
 */
export function exportFunnelCsv(out: ExportOutput, range: Pick<ReportRange, 'from' | 'to'>, m: Pick<ModuleSections, 'funnel' | 'claims'>): void {
  downloadReportCsv(out, reportFileName('funnel', range), funnelTable(m));
}
