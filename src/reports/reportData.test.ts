/*
 * Checks the rules of the reports' data layer: what a load shares and what it falls back to, whom
 * each scope lets through, where the local-day range begins and ends, and how labels are picked.
 * The load tests write raw text under storage keys first and call loadReportSources afterwards.
 * The scope tests bypass storage and send a built data set through scopeReportData with a shared
 * viewer and users list. The range tests set the process time zone before they build a date,
 * because both the limits and the expected instants are local.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readPunchLog } from '../callcenter';
import { readCallLogSnapshot } from '../dialer';
import type { MemoryStore } from '../lib/testing';
import { workspaceCollections } from '../workspace';
import {
  agentDisplayName,
  callAgentLabel,
  callDispositionLabel,
  defaultReportDates,
  isInReportRange,
  loadReportSources,
  profileAgentName,
  queueLabeler,
  readReportStorage,
  reportRangeOf,
  scopeReportData,
  type ReportDataSet,
} from './reportData';
import { reportDataSet, freshReportStoresEachTest } from './reportsTesting';

const tz = process.env.TZ;
/**
 * The helper gives a function rather than a store; calling it inside beforeEach assigns device
 * anew for each test.
 */
const store = freshReportStoresEachTest();
let device: MemoryStore;
beforeEach(() => {
  device = store();
});
afterEach(() => {
  process.env.TZ = tz;
  // One test makes the shared docs collection throw. Without this restore, later loads in the file
  // would still meet the throwing mock.
  vi.restoreAllMocks();
});

describe('the load', () => {
  it('hands out the shared lists as stored, not copies', () => {
    device.setItem('ws:calls', JSON.stringify([{ id: 'c1', agent: 'kim@acme.test' }]));
    device.setItem('ws:deals', JSON.stringify([{ id: 'd1', owner: 'kim@acme.test' }]));
    device.setItem('tqv_timeclock', JSON.stringify([{ id: 'p1', uid: 'u1', type: 'in', ts: '2026-03-10T09:00:00.000Z' }]));
    device.setItem('ws:tasks', JSON.stringify([{ id: 't1' }]));
    const data = loadReportSources();
    // toBe compares identity, so a load that cloned a list would fail here even with equal rows.
    // It also needs the reader to return the same array on two successive calls.
    expect(data.calls).toBe(readCallLogSnapshot());
    expect(data.deals).toBe(workspaceCollections.deals.all());
    expect(data.punches).toBe(readPunchLog());
    expect(data.tickets).toBe(workspaceCollections.tasks.all());
    // Identity would also hold for one shared empty list, so this shows that the stored row was
    // really read.
    expect(data.calls.map((c) => c.id)).toEqual(['c1']);
  });

  it('reads every source by its shape, an unreadable or wrongly shaped one as its fallback', () => {
    device.setItem('vantorelcrm:teamchat_v1', JSON.stringify([{ id: 'm1', t: 'msg', conv: 'ch:general', author: 'Kim', uid: 'u-kim', text: 'hi', ts: 5, attachments: [] }, { not: 'a record' }]));
    // An object where a list is expected: listOr accepts arrays alone, so this becomes []. The
    // next entry is not JSON at all and ends as the same empty list.
    device.setItem('tqv_voice_agents', '{"name":"not a list"}');
    device.setItem('tqv_portal_analytics', 'not json');
    device.setItem('tqv_providers', JSON.stringify([{ name: 'Dr. Ames' }]));
    // A list where sms should be a keyed record. The load itself replaces only null, undefined or
    // a throw with {}, so the result expected below depends on readDialerSmsShared not passing the
    // array through.
    device.setItem('ws:dialer_sms', '[]');
    const data = loadReportSources();
    // The stored list is flat, and the view groups it by conv. toMatchObject still compares array
    // lengths, so exactly one message may stand under 'ch:general'.
    expect(data.chat).toMatchObject({ messages: { 'ch:general': [{ uid: 'u-kim', ts: 5 }] }, threads: {} });
    expect(data.voiceAgents).toEqual([]);
    expect(data.portal).toEqual([]);
    expect(data.providers).toEqual([{ name: 'Dr. Ames' }]);
    expect(data.sms).toEqual({});
    expect(data.claims).toEqual([]);
    expect(data.chat === null || typeof data.chat === 'object').toBe(true);
    // The reports set nothing aside: the unreadable text is still there.
    expect(device.getItem('tqv_portal_analytics')).toBe('not json');
  });

  it('a failing collection read empties that source alone', () => {
    device.setItem('ws:bookings', JSON.stringify([{ id: 'b1' }]));
    // The spy works because the load looks up all() on the shared collection object at call time.
    // Each collection read has its own catch, so the error cannot abort the rest of the load.
    vi.spyOn(workspaceCollections.docs, 'all').mockImplementation(() => {
      throw new Error('gone');
    });
    const data = loadReportSources();
    expect(data.documents).toEqual([]);
    expect(data.bookings.map((b) => b.id)).toEqual(['b1']);
  });

  it('readReportStorage gives the fallback for an absent, empty or unparsable plain value', () => {
    expect(readReportStorage('tqv_portal_flows', 'fb')).toBe('fb');
    device.setItem('tqv_portal_flows', '');
    expect(readReportStorage('tqv_portal_flows', 'fb')).toBe('fb');
    // An empty string is answered before JSON.parse runs; this lone brace makes JSON.parse throw,
    // and the catch gives the same fallback.
    device.setItem('tqv_portal_flows', '{');
    expect(readReportStorage('tqv_portal_flows', 'fb')).toBe('fb');
    device.setItem('tqv_claims', JSON.stringify([{ id: 'cl' }]));
    expect(readReportStorage('tqv_claims', [])).toEqual([{ id: 'cl' }]);
  });
});

// Every company-wide source holds something, so the scope's emptying of them shows.
function dataSet(over: Partial<ReportDataSet>): ReportDataSet {
  // The overrides are spread last, so a test's list replaces the default whole. voiceAgents,
  // portalFlows and providers are filled for the opposite reason: scoping keeps them, which an
  // empty list could not show.
  return reportDataSet({
    claims: [{ id: 'cl' }], sms: { t: [] }, voicemails: [{ ts: 1 }], voiceAgents: [{ name: 'Iris' }], portalFlows: [{ id: 'f' }], members: [{ id: 'm' }],
    campaigns: [{ id: 'c' }], bookings: [{ id: 'b' }], documents: [{ id: 'd' }], files: [{ id: 'f' }], providers: [{ id: 'p' }],
    ...over,
  });
}

const kim = { user: { id: 'u-kim', email: 'kim@acme.test' }, profile: { id: 'u-kim', email: 'kim@acme.test', display_name: 'Kim Ortega' } };
/**
 * Kim and Sam are both supervisors: Kim's rows pass because she is the viewer, Sam's must not. Ana
 * and Lee join the team through their roles.
 */
const users = [
  { id: 'u-kim', email: 'kim@acme.test', display_name: 'Kim Ortega', role: 'supervisor' },
  { id: 'u-ana', email: 'ana@acme.test', display_name: 'Ana Ruiz', role: 'csr' },
  { id: 'u-lee', email: 'lee@acme.test', display_name: 'Lee Park', role: 'lead' },
  { id: 'u-sam', email: 'sam@acme.test', display_name: 'Sam Cole', role: 'supervisor' },
  { id: 'u-mo', email: 'mo@acme.test', display_name: 'Mo', role: 'admin' },
];

describe('the scope filter', () => {
  // A non-empty agent_uid decides alone. 'ana-uid' carries Kim's e-mail but belongs to u-ana, so
  // Kim's personal scope drops it, while 'own-uid' passes although its agent text matches no
  // e-mail.
  const calls = [
    { id: 'own-text', agent: '  KIM@Acme.Test ' },
    { id: 'own-uid', agent: 'Kim Ortega', agent_uid: 'u-kim' },
    { id: 'no-agent' },
    { id: 'ana', agent: 'ana@acme.test' },
    { id: 'ana-uid', agent: 'kim@acme.test', agent_uid: 'u-ana' },
    { id: 'lee', agent: 'LEE@acme.test' },
    { id: 'sam', agent: 'sam@acme.test' },
    { id: 'display-name-only', agent: 'Kim Ortega' },
  ];
  const ids = (list: readonly { id?: unknown }[]) => list.map((c) => c.id);

  it('personal scope: the own account e-mail in any case and blanks, or the own uid; no agent never counts', () => {
    const d = scopeReportData(dataSet({ calls }), 'personal', kim, users);
    expect(ids(d.calls)).toEqual(['own-text', 'own-uid']);
  });

  it('a display name grants nothing: a colleague\'s e-mail taken as display name shows none of their calls', () => {
    const sneaky = { user: { id: 'u-eve', email: 'eve@acme.test' }, profile: { id: 'u-eve', email: 'eve@acme.test', display_name: 'ana@acme.test' } };
    // The added row names Ana's e-mail but carries Eve's uid, so it passes by uid; Ana's own rows
    // stay out.
    const d = scopeReportData(dataSet({ calls: [...calls, { id: 'eve', agent: 'ana@acme.test', agent_uid: 'u-eve' }] }), 'personal', sneaky, users);
    expect(ids(d.calls)).toEqual(['eve']);
  });

  it('team scope: the viewer and every csr, agent and lead user; other supervisors only as the viewer', () => {
    const d = scopeReportData(dataSet({ calls }), 'team', kim, users);
    // 'ana-uid' now passes because u-ana is among the team's ids.
    expect(ids(d.calls)).toEqual(['own-text', 'own-uid', 'ana', 'ana-uid', 'lee']);
    // While the users list has not arrived, the team is the viewer alone.
    expect(ids(scopeReportData(dataSet({ calls }), 'team', kim, []).calls)).toEqual(['own-text', 'own-uid']);
  });

  it('filters every source by its own field and hides the company-wide ones', () => {
    const d = scopeReportData(
      dataSet({
        deals: [{ id: 'd1', owner: 'kim@acme.test' }, { id: 'd2', owner: '', agent: 'KIM@acme.test' }, { id: 'd3' }, { id: 'd4', owner: 'Kim Ortega' }],
        tickets: [{ id: 't1', assignee: 'kim@acme.test' }, { id: 't2', assignee: 'ana@acme.test' }],
        punches: [{ id: 'p1', uid: 'u-kim', type: 'in', ts: '' }, { id: 'p2', uid: 'u-ana', type: 'in', ts: '' }],
        portal: [{ uid: 'u-kim' }, { uid: 'u-ana' }],
        audit: [{ ts: '', event: 'x', uid: 'u-kim', detail: null }, { ts: '', event: 'y', uid: null, detail: null }],
        recordings: [{ agent: 'kim@acme.test' }, { agent: 'ana@acme.test' }],
        chat: {
          other: 1,
          messages: { 'ch:general': [{ uid: 'u-kim', ts: 1 }, { uid: 'u-ana', ts: 2 }, { uid: null, author: 'kim@acme.test', ts: 3 }, { uid: null, author: 'Vantorel', ts: 4 }], 'ch:x': 'not a list' },
          threads: { m1: [{ uid: 'u-ana', ts: 5 }] },
        },
      }),
      'personal',
      kim,
      users,
    );
    // d2 has a blank owner, so its agent text is compared instead. d4 has an owner that is a
    // display name, which matches nothing.
    expect(ids(d.deals)).toEqual(['d1', 'd2']);
    expect(ids(d.tickets)).toEqual(['t1']);
    expect(ids(d.punches)).toEqual(['p1']);
    expect(d.portal).toEqual([{ uid: 'u-kim' }]);
    // Punches, portal rows and audit entries match by uid alone, so the entry with a null uid is
    // dropped with no fallback to text.
    expect(d.audit.map((a) => a.event)).toEqual(['x']);
    expect(d.recordings).toEqual([{ agent: 'kim@acme.test' }]);
    // A message is judged by its uid when it has one, else by its author text, which keeps the one
    // at ts 3. Unrelated fields and a non-list value pass through, and a thread that loses every
    // message keeps its key with an empty list.
    expect(d.chat).toEqual({ other: 1, messages: { 'ch:general': [{ uid: 'u-kim', ts: 1 }, { uid: null, author: 'kim@acme.test', ts: 3 }], 'ch:x': 'not a list' }, threads: { m1: [] } });
    for (const k of ['claims', 'voicemails', 'members', 'campaigns', 'bookings', 'documents', 'files'] as const) expect(d[k]).toEqual([]);
    expect(d.sms).toEqual({});
    expect(d.voiceAgents).toEqual([{ name: 'Iris' }]);
    expect(d.portalFlows).toEqual([{ id: 'f' }]);
    expect(d.providers).toEqual([{ id: 'p' }]);
  });

  it('company scope and no scope see the data set unchanged', () => {
    const data = dataSet({ calls });
    // Both cases return before an identity is built, handing back the very same object; a null
    // scope therefore narrows nothing.
    expect(scopeReportData(data, 'company', kim, users)).toBe(data);
    expect(scopeReportData(data, null, kim, users)).toBe(data);
  });
});

describe('the range', () => {
  it('swaps the dates and takes inclusive local limits', () => {
    process.env.TZ = 'America/New_York';
    const r = reportRangeOf('2026-03-10', '2026-03-01');
    expect(r).toMatchObject({ from: '2026-03-01', to: '2026-03-10' });
    // New York moves its clocks forward on 8 March 2026, so the start lies five hours behind UTC
    // and the end only four. The range is an hour short of ten full days.
    expect(new Date(r.startMs).toISOString()).toBe('2026-03-01T05:00:00.000Z');
    expect(new Date(r.endMs).toISOString()).toBe('2026-03-11T03:59:59.999Z');
  });

  // 8 March lasts 23 hours in New York. An end taken as midnight plus 24 hours would let in the
  // first hour of the 9th, so localDay builds the limit from date parts.
  it.each(['America/New_York', 'Asia/Tokyo', 'Europe/London'])('in %s the call at 23:59:59.999 of the To day is in, the one at 00:00 after is out', (zone) => {
    process.env.TZ = zone;
    const r = reportRangeOf('2026-03-01', '2026-03-08');
    expect(isInReportRange(r, new Date(2026, 2, 8, 23, 59, 59, 999).toISOString())).toBe(true);
    expect(isInReportRange(r, new Date(2026, 2, 9).toISOString())).toBe(false);
    // Month 2 is March. Times may be numbers as well as ISO text, and the first millisecond of the
    // From day counts.
    expect(isInReportRange(r, new Date(2026, 2, 1).getTime())).toBe(true);
    expect(isInReportRange(r, 'yesterday')).toBe(false);
  });

  it('an emptied or impossible date gives limits that hold nothing', () => {
    // An empty text fails the date pattern; 2026-02-30 fits it but rolls over to 2 March, which
    // the month check rejects. Either way one limit is NaN, and every comparison with NaN is
    // false.
    for (const r of [reportRangeOf('', '2026-03-08'), reportRangeOf('2026-03-01', ''), reportRangeOf('2026-02-30', '2026-03-08')]) {
      expect(isInReportRange(r, new Date(2026, 2, 5).getTime())).toBe(false);
    }
  });

  it('the default range is 30 local days ending today, also just after midnight ahead of UTC', () => {
    process.env.TZ = 'Asia/Tokyo';
    // 00:20 in Tokyo on 2026-03-10 is still 2026-03-09 in UTC.
    const now = Date.parse('2026-03-09T15:20:00Z');
    // Day 10 minus 29 is day -19 of March, which Date resolves to 9 February: 20 days of February
    // plus 10 of March make 30.
    expect(defaultReportDates(now)).toEqual({ from: '2026-02-09', to: '2026-03-10' });
  });
});

describe('labels', () => {
  it('agents, dispositions and queues', () => {
    expect([callAgentLabel({ agent: ' kim ' }), callAgentLabel({ agent: '' }), callAgentLabel({})]).toEqual(['kim', 'Unknown agent', 'Unknown agent']);
    // A blank disposition trims to an empty string, so the outcome is tried next.
    expect([callDispositionLabel({ disposition: ' ', outcome: ' Busy ' }), callDispositionLabel({})]).toEqual(['Busy', 'Unknown']);
    // The first queue to claim a text keeps it: q1 registers 'Sales' as its name, so the second
    // queue's id 'Sales' cannot relabel it 'Other'. A text no queue claims is its own label.
    const label = queueLabeler([{ id: 'q1', name: 'Sales' }, { id: 'Sales', name: 'Other' }, { id: 'q2', name: 'Billing' }]);
    expect([label({ queue: 'q1' }), label({ queue: 'Sales' }), label({ queue: ' q2 ' }), label({ queue: 'Outbound' }), label({ queue: '  ' })]).toEqual(['Sales', 'Sales', 'Billing', 'Outbound', 'No queue recorded']);
  });

  it('agent names from the users list, then the stored profiles', () => {
    const profiles = { 'u-ana': { display_name: 'Ana R.' }, 'u-kim': { display_name: '' } };
    expect(profileAgentName('u-ana', profiles, 'u-kim')).toBe('Ana R.');
    expect(profileAgentName('u-ana', profiles, 'u-ana')).toBe('Ana R. (you)');
    // The stored display name is blank, so the viewer's own id gives plain 'You' instead of a name
    // with a suffix.
    expect(profileAgentName('u-kim', profiles, 'u-kim')).toBe('You');
    // With no profile, the first eight characters of the id stand in for a name.
    expect(profileAgentName('0123456789abcdef', profiles, null)).toBe('Agent 01234567');
    expect(profileAgentName('', profiles, null)).toBe('Agent unknown');
    expect(agentDisplayName('u-lee', users, profiles, 'u-lee')).toBe('Lee Park (you)');
    // With no matching user in the list, the lookup falls through to the stored profile.
    expect(agentDisplayName('u-ana', [], profiles, null)).toBe('Ana R.');
  });
});
