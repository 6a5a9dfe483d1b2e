import { describe, expect, it, vi } from 'vitest';
import type { CallLogRow, CallStatsSummary } from '../dialer';
import { PPTX_MIME_TYPE } from './pptx';
import {
  callLogTable,
  callReportDeck,
  callsTable,
  downloadReportCsv,
  exportCallBucketsCsv,
  exportCallReportDeck,
  funnelTable,
  phoneLinesTable,
  portalTable,
  timeClockTable,
  voiceAgentsTable,
  type ExportOutput,
} from './reportExports';

/**
 * The passed audit runs after its entry has been pushed to `order`, so an audit that throws still
 * leaves its mark there. By default it does nothing; tests pass their own to collect the details
 * or to refuse.
 */
function output(audit: ExportOutput['audit'] = () => {}) {
  const files: { name: string; bytes: Uint8Array | string; type: string }[] = [];
  const flashes: string[] = [];
  const order: string[] = [];
  const out: ExportOutput = {
    download: (name, bytes, type) => {
      order.push(`file ${name}`);
      files.push({ name, bytes, type });
    },
    flash: (t) => flashes.push(t),
    audit: (event, detail) => {
      order.push(`audit ${event}`);
      audit(event, detail);
    },
  };
  return { out, files, flashes, order };
}

const RANGE = { from: '2026-01-01', to: '2026-01-31' };

describe('CSV file format', () => {
  // Text starting with "=" gets a leading apostrophe, yet the phone number starting with "+" stays
  // as it is. The last row shows that type matters too: the number -5 is written bare, while the
  // text '-5' gets the apostrophe.
  it('writes rows by CRLF with none after the last, quoting and neutralising cells', () => {
    const { out, files, flashes } = output();
    downloadReportCsv(out, 'vantorel-x-2026-01-01-to-2026-01-31.csv', {
      header: ['a', 'b', 'c'],
      rows: [
        ['Smith, "Jo"', 'line\nbreak', 'only\rreturn'],
        ['=SUM(A1)', '+1 555 010 0199', 1.5],
        [Number.NaN, null, Infinity],
        [12, -5, '-5'],
      ],
    });
    // The third line is just two commas because NaN, null and Infinity all become empty cells. A
    // line break or lone return inside a cell is kept and the cell quoted, so it cannot be taken
    // for the end of a row.
    expect(files).toEqual([
      {
        name: 'vantorel-x-2026-01-01-to-2026-01-31.csv',
        type: 'text/csv;charset=utf-8',
        bytes: 'a,b,c\r\n"Smith, ""Jo""","line\nbreak","only\rreturn"\r\n\'=SUM(A1),+1 555 010 0199,1.5\r\n,,\r\n12,-5,\'-5',
      },
    ]);
    expect(flashes).toEqual(['vantorel-x-2026-01-01-to-2026-01-31.csv downloaded.']);
  });

  it('a file without rows is the header line alone', () => {
    const { out, files } = output();
    downloadReportCsv(out, 'f.csv', { header: ['period', 'messages'], rows: [] });
    expect(files[0].bytes).toBe('period,messages');
  });
});

/**
 * The spread comes last, so passing `created_at: undefined` removes the default time and does not
 * fall back to it.
 */
const call = (over: Partial<CallLogRow>): CallLogRow => ({ created_at: '2026-01-05T10:00:00.000Z', ...over });

describe('call tables', () => {
  it('the call log swaps from and to for outbound calls and blanks a zero talk or hold, not a zero wait', () => {
    const rows = callLogTable(
      [
        call({ direction: 'Outbound', number: '+15550100', from_number: '+15550999', agent: 'Ann', queue: 'q1', duration_sec: 0, hold_sec: 0, wait_sec: 0, acw_sec: 0, disposition: 'No answer' }),
        call({ direction: 'inbound', number: '+15550100', duration_sec: 75, hold_sec: 5 }),
        { number: null } as unknown as CallLogRow,
      ],
      (c) => (c.queue ? `Q:${String(c.queue)}` : 'No queue recorded'),
    ).rows;
    // "Outbound" is recognised in any letter case, so the first row has `from_number` under from
    // and `number` under to; the second keeps `number` under from and has nothing for to. The
    // third call has no usable field and must still give a full row of nulls and fallback labels.
    expect(rows).toEqual([
      ['2026-01-05T10:00:00.000Z', 'Outbound', '+15550999', '+15550100', 'Ann', 'Q:q1', 0, null, null, 0, 'No answer'],
      ['2026-01-05T10:00:00.000Z', 'inbound', '+15550100', null, 'Unknown agent', 'No queue recorded', null, 75, 5, null, 'Unknown'],
      [null, null, null, null, 'Unknown agent', 'No queue recorded', null, null, null, null, 'Unknown'],
    ]);
  });

  it('the calls file keeps stored order and blanks a zero duration', () => {
    // The second call has no time or direction, its agent name is trimmed, and its outcome "Sale"
    // fills the disposition column because no disposition is set.
    expect(callsTable([call({ direction: 'inbound', duration_sec: 0 }), call({ created_at: undefined, agent: ' Bo ', duration_sec: 30, outcome: 'Sale' })]).rows).toEqual([
      ['2026-01-05T10:00:00.000Z', 'inbound', 'Unknown agent', null, 'Unknown'],
      [null, null, 'Bo', 30, 'Sale'],
    ]);
  });
});

/**
 * Counts start at 0 but averages at null, because the two print differently: a 0 is written as a
 * figure, a null as an empty cell or a dash.
 */
const stats = (over: Partial<CallStatsSummary>): CallStatsSummary => ({
  total: 0,
  inbound: 0,
  outbound: 0,
  answered: 0,
  missed: 0,
  asaSec: null,
  ahtSec: null,
  ahtFullSec: null,
  avgHoldSec: null,
  avgAcwSec: null,
  slPct: null,
  slBase: 0,
  ...over,
});

describe('audited exports', () => {
  it('the buckets file carries the period and threshold, rounds figures and audits before the file', () => {
    const audits: string[] = [];
    const { out, files, order } = output((_, d) => audits.push(d));
    // 10 / 3 comes out as 3.33 and 61.005 as 61.01. The average hold of 0 stays 0, while the ACW
    // average left at null is the empty cell between the last two commas.
    const buckets = [{ label: 'Week of 2026-01-05', ...stats({ total: 3, inbound: 2, outbound: 1, answered: 2, missed: 1, asaSec: 10 / 3, ahtSec: 61.005, ahtFullSec: 70, avgHoldSec: 0, slPct: 67 }) }];
    exportCallBucketsCsv(out, { range: RANGE, period: 'week', scope: 'company' }, buckets, 30);
    expect(files[0].name).toBe('vantorel-call-buckets-week-2026-01-01-to-2026-01-31.csv');
    expect(files[0].bytes).toBe(
      'period,total,inbound,outbound,answered,missed,asa_sec,aht_sec,aht_incl_acw_sec,avg_hold_sec,avg_acw_sec,sl_pct_within_30s\r\nWeek of 2026-01-05,3,2,1,2,1,3.33,61.01,70,0,,67',
    );
    expect(order).toEqual(['audit report_export', 'file vantorel-call-buckets-week-2026-01-01-to-2026-01-31.csv']);
    expect(audits).toEqual(['call-buckets · period=week · scope=company · 2026-01-01 to 2026-01-31']);
  });

  it('a refused audit entry never stops the file', () => {
    // The throw happens inside the audit call, before any rows are made, so a file in the list
    // proves the export carried on past it.
    const { out, files } = output(() => {
      throw new Error('quota');
    });
    exportCallBucketsCsv(out, { range: RANGE, period: 'day', scope: null }, [], 20);
    expect(files[0].bytes).toBe('period,total,inbound,outbound,answered,missed,asa_sec,aht_sec,aht_incl_acw_sec,avg_hold_sec,avg_acw_sec,sl_pct_within_20s');
  });
});

describe('section tables', () => {
  it('phone lines: tenant summaries, lines in stored order, ledger totals by first appearance', () => {
    const table = phoneLinesTable(
      [{ tenantId: 't1', total: 2, activeCount: 1, mrrCents: 1500 }],
      [
        { tenantId: 't1', number: '+15550100', kind: 'ordered', status: 'active', smsEnabled: true, monthlyRateCents: 1500 },
        { tenantId: 't1', number: '+15550101', kind: 'port', status: 'porting', smsEnabled: false, monthlyRateCents: 199 },
      ],
      [
        { event: 'order', amountCents: 100 },
        { event: '42', amountCents: null },
        { event: 'order', amountCents: 250 },
      ],
    );
    // The ledger rows add up 100 + 250 cents to "3.50" over two entries, and the entry with a null
    // amount still counts as one, with "0.00". The event "42" comes second, as it did in the
    // input; a plain object would have listed that integer-like key first.
    expect(table.rows).toEqual([
      ['tenant_summary', 't1', null, null, null, 2, 1, '15.00', null],
      ['line', 't1', '+15550100', 'ordered', 'active', null, null, '15.00', 'sms'],
      ['line', 't1', '+15550101', 'port', 'porting', null, null, '1.99', null],
      ['ledger_total', null, null, 'order', null, 2, null, '3.50', null],
      ['ledger_total', null, null, '42', null, 1, null, '0.00', null],
    ]);
  });

  // In the first case, 2 after 0 has no rate, 0 after 2 is 0%, and 0 after 0 again has none. In
  // the second, 2 of 4 and 1 of 2 both give 50%, and the final 3 after 0 is null, not an infinite
  // percentage.
  it.each([
    [[0, 2, 0, 0, 0], [null, null, '0%', null, null]],
    [[4, 2, 1, 0, 3], [null, '50%', '50%', '0%', null]],
  ])('funnel conversions for stage counts %j', (counts, conversions) => {
    const stages = ['New Lead', 'Contacted', 'Application Started', 'Submitted', 'Enrolled'];
    // Each step's own `conversion` is null here, so the expected percentages can only come from
    // the counts.
    const steps = stages.map((stage, i) => ({ stage, count: counts[i], conversion: null }));
    const table = funnelTable({ funnel: { total: 0, enrolled: 0, base: 1, steps, lost: 1 }, claims: [{ status: 'Received', count: 0 }] });
    expect(table.rows.slice(0, 5).map((r) => r[3])).toEqual(conversions);
    expect(table.rows.slice(5)).toEqual([
      ['enrollment', 'Lost', 1, null],
      ['claim_status', 'Received', 0, null],
    ]);
  });

  it('time clock columns follow the kind ids, a kind without hours is 0; no voice agents is the header alone', () => {
    // The row has no `lunch` key, which must give 0 and not shift the later column. The comma in
    // the name stays untouched, as quoting happens when the CSV is written.
    const t = timeClockTable({ kinds: ['break', 'lunch'], extended: ['lunch'], rows: [{ uid: 'u1', name: 'Ann, A', worked: 7.5, missedBreaks: 2, break: 0.25 }], totals: { worked: 7.5, missedBreaks: 2 } });
    expect(t).toEqual({ header: ['agent', 'worked_h', 'break_h', 'lunch_h', 'missed_breaks_count'], rows: [['Ann, A', 7.5, 0.25, 0, 2]] });
    expect(voiceAgentsTable(null)).toEqual({ header: ['agent', 'calls', 'minutes'], rows: [] });
  });

  it('portal rows: views by label, flow figures with an empty rate without starts, stalls', () => {
    // A known kind is shown by its label and the unknown "odd" by itself. The stall's step number
    // is not written, only its flow and abandon count.
    const rows = portalTable({ count: 2, starts: 0, completions: 0, timed: 0, avgDurationSec: null, views: [{ kind: 'doc', count: 2 }, { kind: 'odd', count: 1 }], stalls: [{ flow: 'Intake', step: 1, abandons: 2 }] }).rows;
    expect(rows).toEqual([
      ['views_by_kind', 'Documents', 2],
      ['views_by_kind', 'odd', 1],
      ['flow', 'starts', 0],
      ['flow', 'completions', 0],
      ['flow', 'completion_rate_pct', null],
      ['stall', 'Intake', 2],
    ]);
  });
});

describe('call report deck', () => {
  // With 14 queues and 20 buckets, both lists are longer than the deck's 12 rows. Only Q0 has no
  // service level, so the first table row also covers the dash.
  const report = {
    total: stats({ total: 7, inbound: 4, outbound: 3, answered: 5, missed: 2, asaSec: 12.4, ahtSec: 95, ahtFullSec: 125, avgHoldSec: null, avgAcwSec: 30, slPct: 80 }),
    queues: Array.from({ length: 14 }, (_, i) => ({ label: `Q${i}`, ...stats({ total: 14 - i, answered: 1, missed: 0, slPct: i === 0 ? null : 50, asaSec: 5 }) })),
    buckets: Array.from({ length: 20 }, (_, i) => ({ start: i, label: `2026-01-${String(i + 1).padStart(2, '0')}`, ...stats({ total: 1 }) })),
  };
  // The brand name is blank, not empty, so the default title appears only if the name is trimmed
  // first.
  const input = { brandName: '  ', range: RANGE, period: 'day', scope: 'team' as const, report, settings: { slThresholdSec: 20, slTargetPct: 90 } };

  it('holds the title, the seven key-figure lines and the first 12 queues and buckets', () => {
    const deck = callReportDeck(input);
    expect(deck.title).toBe('Vantorel CRM — Call Report');
    expect(deck.subtitle).toBe('2026-01-01 to 2026-01-31 · Daily view · Scope: Team');
    expect(deck.slides![0].lines).toEqual([
      'Total calls: 7  (Inbound 4 · Outbound 3)',
      'Answered: 5 · Missed: 2',
      'Service level: 80% answered within 20s (target 90%)',
      'Average answer speed: 0:12',
      'Average handle time (talk + hold): 1:35',
      'Average handle incl. ACW: 2:05',
      'Average hold: — · Average ACW: 0:30',
    ]);
    const [queues, buckets] = [deck.slides![1], deck.slides![2]];
    expect(queues.table!.rows).toHaveLength(12);
    // No handle time was given for the queue, so AHT is a dash just like the missing service
    // level, while an answer speed of 5 seconds reads 0:05.
    expect(queues.table!.rows![0]).toEqual(['Q0', 14, 1, 0, '—', '0:05', '—']);
    expect(buckets.title).toBe('Calls by Daily');
    expect(buckets.table!.rows!.map((r) => r[0])).toEqual(report.buckets.slice(0, 12).map((b) => b.label));
  });

  it('names the brand, falls back to the ids, audits, then downloads and flashes', () => {
    const deck = callReportDeck({ ...input, brandName: 'Acme', period: 'fortnight', scope: null, settings: { slThresholdSec: 20, slTargetPct: null } });
    // An unknown period id is printed as it stands, a null scope reads "none", and a null target
    // drops the whole bracketed part of the service-level line.
    expect([deck.title, deck.subtitle, deck.slides![0].lines![2]]).toEqual(['Acme — Call Report', '2026-01-01 to 2026-01-31 · fortnight view · Scope: none', 'Service level: 80% answered within 20s']);
    const audit = vi.fn();
    const { out, files, flashes, order } = output(audit);
    exportCallReportDeck(out, input);
    expect(order).toEqual(['audit report_export', 'file vantorel-call-report-2026-01-01-to-2026-01-31.pptx']);
    expect(audit).toHaveBeenCalledWith('report_export', 'call-report-pptx · period=day · scope=team · 2026-01-01 to 2026-01-31');
    expect(flashes).toEqual(['Slide deck downloaded.']);
    expect(files[0].type).toBe(PPTX_MIME_TYPE);
    // Only the first two bytes are compared; the deck's wording is covered by the cases that call
    // `callReportDeck` directly.
    expect(Array.from((files[0].bytes as Uint8Array).slice(0, 2))).toEqual([0x50, 0x4b]);
  });
});
