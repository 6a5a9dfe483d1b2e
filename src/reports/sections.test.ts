/*
 * Runs computeModuleSections end to end. Each case gives the lists it cares about, and the
 * sections helper builds the index, scopes it to one viewer and derives the series for 1 to 20
 * March 2026 before the figures are computed. The order of those steps matters, since the sections
 * read both the scoped lists and the series made from them. Records dated 2025 lie outside the
 * range and show which figures are bounded by it and which are all-time. Row order is checked as
 * well, because toEqual compares arrays by position.
 */
import { describe, expect, it } from 'vitest';
import type { ReportPeriod } from './periods';
import { queueLabeler, reportRangeOf, type ReportDataSet } from './reportData';
import { createReportIndex } from './reportIndex';
import type { ReportScope } from './reportScope';
import { reportDataSet } from './reportsTesting';
import { COMPANY_ONLY_NOTE, computeModuleSections } from './sections';

/**
 * Months count from zero, so this is 20 March 2026, 15:00 local time. Passing a fixed time keeps
 * the results independent of the day of the run.
 */
const NOW = new Date(2026, 2, 20, 15, 0).getTime();
const at = (d: number, h = 12) => new Date(2026, 2, d, h).toISOString();
const range = reportRangeOf('2026-03-01', '2026-03-20');
/**
 * At personal scope the audit rows match by this id and the tickets by this mail address.
 */
const viewer = { user: { id: 'u1', email: 'ann@acme.test' }, profile: null };

function sections(over: Partial<ReportDataSet>, scope: ReportScope = 'company', period: ReportPeriod = 'day') {
  const index = createReportIndex(reportDataSet(over), { queueLabel: queueLabeler([]) });
  // The lists and the series come from the same scoped report, so both halves of the input agree
  // on whose records count.
  const report = index.scoped(scope, viewer, []);
  return computeModuleSections({ data: report.data, series: report.series(range, NOW), range, period, scope, nameOf: (uid) => `name:${String(uid)}` });
}

/**
 * A count of 4 becomes four deals on 5 March. A count of 0 makes no record, so that stage is
 * absent from the list.
 */
const deals = (counts: Record<string, number>) => Object.entries(counts).flatMap(([stage, n]) => Array.from({ length: n }, () => ({ stage, created_at: at(5) })));

describe('module sections', () => {
  it('funnels the stages against New Lead, with a dash after an empty stage', () => {
    // The enrolled deal is from 2025, so the funnel must show 0 enrolled.
    const s = sections({ deals: [...deals({ 'New Lead': 10, Contacted: 4, 'Application Started': 0, Submitted: 2, Lost: 3 }), { stage: 'Enrolled', created_at: '2025-01-01T00:00:00.000Z' }] });
    // Each step is divided by the stage just before it: 4 of 10 is 40%, 0 of 4 is 0%, 2 after 0
    // has no ratio and gets the dash, 0 of 2 is 0%.
    expect(s.funnel.steps.map((x) => [x.stage, x.count, x.conversion])).toEqual([
      ['New Lead', 10, null],
      ['Contacted', 4, '40%'],
      ['Application Started', 0, '0%'],
      ['Submitted', 2, '—'],
      ['Enrolled', 0, '0%'],
    ]);
    expect([s.funnel.base, s.funnel.lost, s.funnel.enrolled]).toEqual([10, 3, 0]);
    // The stage bars include Lost, here last, so there are six values against five funnel steps.
    expect(s.stages.map((x) => x.value)).toEqual([10, 4, 0, 2, 0, 3]);
  });

  it('counts only the five claim statuses, all-time', () => {
    // "Pending" has no row of its own and disappears from the result. The claims carry no date and
    // still count.
    const s = sections({ claims: [{ status: 'Paid' }, { status: 'Pending' }, { status: 'Received' }, { status: 'Paid' }] });
    expect(s.claims).toEqual([
      { status: 'Received', count: 1 },
      { status: 'In Review', count: 0 },
      { status: 'Approved', count: 0 },
      { status: 'Denied', count: 0 },
      { status: 'Paid', count: 2 },
    ]);
  });

  // Without any flag the answer is null, not 0. In the second row read: false and new: true make
  // 2; the listened one is read and the 2025 one is out of range.
  it.each([
    ['no read state anywhere', [{ ts: at(3) }, { ts: at(4) }], null],
    ['read flags and new', [{ ts: at(3), read: false }, { ts: at(4), new: true }, { ts: at(4), listened: true }, { ts: '2025-01-01T00:00:00.000Z', heard: false }], 2],
  ])('voicemail unread: %s', (_, voicemails, unread) => {
    const s = sections({ voicemails });
    expect(s.voicemail.unread).toBe(unread);
  });

  it('counts chat messages and chatters, the system author counting no chatter', () => {
    // The two messages without a uid count as messages only, so three messages have one chatter.
    const chat = { messages: { general: [{ ts: Date.parse(at(2)), author: 'Vantorel' }, { ts: Date.parse(at(2)), author: 'Vantorel' }, { ts: Date.parse(at(3)), uid: 'u1', author: 'Ann' }] } };
    const s = sections({ chat });
    expect([s.chat.count, s.chat.chatters]).toEqual([3, 1]);
  });

  it('sums recording minutes per bucket and voice-agent talk per agent', () => {
    const s = sections({
      recordings: [{ ts: at(2), durationSec: 90 }, { ts: at(2, 14), durationSec: 30 }, { ts: at(3), durationSec: 45 }],
      voiceAgents: [{ name: 'Bot A' }],
      calls: [{ created_at: at(4), agent: 'Bot A', duration_sec: 120 }, { created_at: at(4, 13), agent: 'Bot A', duration_sec: 0 }, { created_at: at(4), agent: 'Human' }],
    });
    // 90 + 30 + 45 seconds are 165 seconds, or 2.75 minutes.
    expect([s.recordings.count, s.recordings.minutes]).toEqual([3, 2.75]);
    expect(s.recordings.buckets.map((b) => [b.count, b.value])).toEqual([
      [2, 2],
      [1, 0.75],
    ]);
    // The zero-second call counts as a call but adds no minutes, and the call by "Human" belongs
    // to no listed voice agent.
    expect(s.voice).toEqual({ agents: 1, calls: 2, minutes: 2, byAgent: [{ label: 'Bot A', calls: 2, minutes: 2 }] });
    expect(sections({}).voice).toBeNull();
  });

  it('finds the stall step of each flow, a missing step read from the last step event before it', () => {
    // The extra fields are spread last, so a case can replace the flow or the user.
    const ev = (type: string, d: number, h: number, more: Record<string, unknown> = {}) => ({ type, ts: at(d, h), itemId: 'f1', uid: 'u1', ...more });
    const s = sections({
      portalFlows: [{ id: 'f1', title: 'Onboarding' }],
      portal: [
        ev('flow_start', 2, 9),
        ev('flow_abandon', 2, 10, { stepIndex: 2 }),
        ev('flow_abandon', 2, 11, { stepIndex: 0 }),
        ev('flow_step', 3, 9, { stepIndex: 2 }),
        ev('flow_step', 3, 9, { stepIndex: 1, uid: 'u2' }),
        ev('flow_abandon', 3, 10),
        ev('flow_abandon', 3, 10, { itemId: 'f2' }),
        ev('flow_complete', 3, 11, { durationSec: 120 }),
        ev('flow_complete', 3, 12, { durationSec: 0 }),
        ev('view', 3, 12, { itemKind: 'doc' }),
        ev('view', 3, 12, { itemKind: 'doc' }),
        ev('view', 3, 12),
      ],
    });
    // The abandon without a step takes step 2 from the same user's 09:00 event and passes over the
    // other user's step 1. That makes step 2 twice and step 0 once. The second flow has neither
    // steps nor a title, so it shows null and its id.
    expect(s.portal.stalls).toEqual([
      { flow: 'Onboarding', step: 2, abandons: 3 },
      { flow: 'f2', step: null, abandons: 1 },
    ]);
    // The completion with duration 0 is counted but not timed, so the average is 120 / 1.
    expect([s.portal.starts, s.portal.completions, s.portal.timed, s.portal.avgDurationSec]).toEqual([1, 2, 1, 120]);
    expect(s.portal.views).toEqual([
      { kind: 'doc', count: 2 },
      { kind: 'unknown', count: 1 },
    ]);
  });

  it('shows the coverage cards at company scope, and the company-only note elsewhere', () => {
    const over: Partial<ReportDataSet> = {
      members: [{ created_at: at(2) }, { created_at: '2025-01-01T00:00:00.000Z' }],
      tickets: [{ created_at: at(2), assignee: 'ann@acme.test' }, { created_at: at(2), assignee: 'bob@acme.test' }],
      providers: [{ created_at: at(3) }, {}],
      audit: [
        { ts: at(2), event: 'signin', uid: 'u1', detail: null },
        { ts: at(2), event: 'USER_LOGIN', uid: 'u2', detail: null },
        { ts: at(3), event: 'report_export', uid: 'u1', detail: null },
      ],
    };
    const company = sections(over).coverage;
    // Members and Providers count the whole list, old and undated records included; their
    // subtitles count only the range.
    expect(company.map((c) => [c.title, c.total, c.note])).toEqual([
      ['Members', 2, null],
      ['Tickets', 2, null],
      ['Campaigns', 0, null],
      ['Bookings', 0, null],
      ['Documents', 0, null],
      ['Providers', 2, null],
      ['Audit activity', 3, null],
    ]);
    expect(company[0].sub).toBe('1 new in range · bars = new members per period');
    // Matching ignores case, so both spellings of a sign-in count.
    expect(company[6].sub).toBe('2 sign-ins · 1 export in range · bars = actions per period');
    // Tickets and audit rows shrink to the viewer's own, while the provider directory stays whole.
    const personal = sections(over, 'personal').coverage;
    expect(personal.map((c) => [c.total, c.note])).toEqual([
      ['—', COMPANY_ONLY_NOTE],
      [1, null],
      ['—', COMPANY_ONLY_NOTE],
      ['—', COMPANY_ONLY_NOTE],
      ['—', COMPANY_ONLY_NOTE],
      [2, null],
      [2, null],
    ]);
  });
});
