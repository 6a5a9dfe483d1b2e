/*
 * Checks the files the reports view hands to its download callback, together with the audit entry
 * or notice that goes with them. Each test opens a view on a fixed clock with given calls, moves
 * its controls, exports, and compares the recorded names, texts and audit lines. The range in a
 * file name and in an audit line must be the one the exported figures were computed for. Views are
 * collected as they open and disposed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { CallLogRow } from '../dialer';
import { createManualClock } from '../lib/testing';
import { PHONE_LINES_KEY } from '../phone';
import { createReportsView, type ReportsView, type ReportsViewer } from './reportsView';
import { freshReportStoresEachTest, reportDataSet } from './reportsTesting';

const store = freshReportStoresEachTest();
let views: ReportsView[] = [];
afterEach(() => {
  for (const v of views) v.dispose();
  views = [];
});

/**
 * Months count from zero, so this is 20 March 2026, 15:00 local time. The default range of 30 days
 * then runs from 19 February to 20 March, which is the range in the file names below.
 */
const NOW = new Date(2026, 2, 20, 15, 0).getTime();
/**
 * Built from local date parts before the conversion to ISO text, so a call falls on the intended
 * local day in whatever time zone the tests run.
 */
const local = (d: number, h = 12, m = 0) => new Date(2026, 2, d, h, m).toISOString();
const admin: ReportsViewer = { user: { id: 'u-admin', email: 'admin@acme.test' }, profile: { id: 'u-admin', role: 'admin' } };
const personal: ReportsViewer = { user: { id: 'u-me', email: 'me@acme.test' }, profile: { id: 'u-me', role: 'agent', can_run_reports: true } };

function open(viewer: ReportsViewer, calls: CallLogRow[] = []) {
  const notices: string[] = [];
  const audits: string[] = [];
  const files: { name: string; text: string }[] = [];
  const view = createReportsView({
    viewer,
    notify: (t) => notices.push(t),
    clock: createManualClock(NOW),
    load: () => reportDataSet({ calls }),
    audit: (e, d) => audits.push(`${e}: ${d}`),
    // Content that is not a string is recorded as empty text, so for such a file the name is what
    // can be checked.
    download: (name, bytes) => files.push({ name, text: typeof bytes === 'string' ? bytes : '' }),
    fetchServerCalls: async () => null,
  });
  views.push(view);
  return { view, notices, audits, files, s: () => view.getSnapshot() };
}

describe('reports view exports', () => {
  it('the builder file names and audits the range, period, scope, source and grouping it was computed for', () => {
    const { view, audits, files, s } = open(admin, [{ created_at: local(19), agent: 'Ann', duration_sec: 60 }]);
    view.setFrom('2026-03-01');
    view.setTo('2026-03-19');
    view.runBuilder();
    // The controls move on; the result on screen does not.
    view.setFrom('2026-01-01');
    view.setPeriod('week');
    view.setBuilderSource('sms');
    view.setBuilderGrouping('module');
    expect(s().builder).toMatchObject({ source: 'sms', grouping: 'module' });
    view.exportBuilderCsv();
    // The range is still the one in force when runBuilder ran, not the January start set
    // afterwards. The single 60-second call gives one call and one minute for Ann.
    expect(files).toEqual([{ name: 'vantorel-report-calls-agent-2026-03-01-to-2026-03-19.csv', text: 'Label,Calls,Minutes\r\nAnn,1,1' }]);
    expect(audits.at(-1)).toBe('report_export: calls · group=agent · period=day · scope=company · 2026-03-01 to 2026-03-19');
  });

  it('the call log file holds every filtered call newest first, beyond the screen’s page', () => {
    // Even indexes are outbound: 0 to 304 holds 153 of them, hence 153 lines and a header below.
    // The minute is i % 60, so times repeat and are not in order across the list, which makes the
    // sorting visible.
    const calls: CallLogRow[] = Array.from({ length: 305 }, (_, i) => ({ created_at: local(19, 8, i % 60), direction: i % 2 ? 'inbound' : 'outbound', duration_sec: 10 }));
    const { view, files, audits, notices } = open(admin, calls);
    view.setLogFilter({ dir: 'outbound' });
    view.exportCsv('call-log');
    const lines = files[0].text.split('\r\n');
    expect(files[0].name).toMatch(/^vantorel-call-log-2026-02-19-to-2026-03-20\.csv$/);
    expect(lines).toHaveLength(1 + 153);
    const times = lines.slice(1).map((l) => l.split(',')[0]);
    // Equal times are the same text, so calls that share a minute cannot upset this comparison.
    expect(times).toEqual([...times].sort().reverse());
    expect(audits.at(-1)).toBe('report_export: call-log-detail · period=day · scope=company · 2026-02-19 to 2026-03-20');
    expect(notices.at(-1)).toBe('vantorel-call-log-2026-02-19-to-2026-03-20.csv downloaded.');
  });

  it('at personal scope phone lines are not exported and company-only sections give the header alone', () => {
    // A line is really stored, so the missing phone-lines file below comes from the scope and not
    // from an empty list.
    store().setItem(PHONE_LINES_KEY, JSON.stringify([{ id: 'l1', tenantId: 't1', number: '+15550100', kind: 'ordered', status: 'active', monthlyRateCents: 100 }]));
    const { view, files } = open(personal, [{ created_at: local(19), agent_uid: 'u-me' }]);
    view.exportCsv('phone-lines');
    view.exportCsv('sms');
    view.exportCoverageCsv('Members');
    // Three exports give two files: phone lines produce none, while the other two produce a file
    // with its header row and no data.
    expect(files).toEqual([
      { name: 'vantorel-sms-2026-02-19-to-2026-03-20.csv', text: 'period,messages' },
      { name: 'vantorel-members-2026-02-19-to-2026-03-20.csv', text: 'period,count' },
    ]);
  });

  it('the deck is audited with the shown period and scope', () => {
    const { view, audits, notices, files } = open(admin, [{ created_at: local(19), duration_sec: 5 }]);
    view.setPeriod('month');
    view.exportCallReportDeck('Acme');
    expect(audits.at(-1)).toBe('report_export: call-report-pptx · period=month · scope=company · 2026-02-19 to 2026-03-20');
    expect(notices.at(-1)).toBe('Slide deck downloaded.');
    expect(files.map((f) => f.name)).toEqual(['vantorel-call-report-2026-02-19-to-2026-03-20.pptx']);
  });
});
