/*
 * Drives the reports view from opening to disposal: scope, default range, settings, live updates,
 * the report builder, persona calls and printing. Each test opens a view with fake callbacks and a
 * manual clock, changes controls or raises events, and reads the result from a new snapshot. Data
 * sets are loaded once at opening and figures are recomputed from them, while settings, agent
 * states and phone lines follow change events. The device store is renewed before each test, and
 * the views opened are disposed after it, before their clocks are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AGENT_STATES_EVENT, AGENT_STATES_KEY } from '../callcenter/testing';
import type { CallLogRow } from '../dialer';
import { emitAppEvent, type KeyValueStore } from '../lib';
import { DEVICE_STORE_FULL_TEXT } from '../store';
import { createManualClock, quotaError, type ManualClock, type MemoryStore, expectNoLeaks } from '../lib/testing';
import { PHONE_LINES_EVENT, PHONE_LINES_KEY } from '../phone';
import { REPORT_SETTINGS_KEY } from './reportSettings';
import { PERSONA_NO_SERVER_TEXT, PERSONA_UNREACHABLE_TEXT, REPORT_SETTINGS_SAVED_TEXT, createReportsView, type ReportsView, type ReportsViewer } from './reportsView';
import { reportDataSet, freshReportStoresEachTest } from './reportsTesting';

const store = freshReportStoresEachTest();
let device: MemoryStore;
let views: { view: ReportsView; clock: ManualClock }[] = [];
beforeEach(() => {
  // Relies on the hook registered by freshReportStoresEachTest above: it must already have made
  // this test's store when store() is called.
  device = store();
});
afterEach(() => {
  for (const { view } of views) view.dispose();
  // Runs after the views are disposed, so what it finds left on a clock is something dispose
  // failed to cancel.
  for (const { clock } of views) expectNoLeaks({ clock });
  views = [];
});

const NOW = new Date(2026, 2, 20, 15, 0).getTime();
const local = (d: number, h = 12) => new Date(2026, 2, d, h).toISOString();


const admin: ReportsViewer = { user: { id: 'u-admin', email: 'admin@acme.test' }, profile: { id: 'u-admin', role: 'admin' } };
/**
 * The role is supervisor, which gives team scope just as the role lead does.
 */
const lead: ReportsViewer = { user: { id: 'u-sup', email: 'sup@acme.test' }, profile: { id: 'u-sup', role: 'supervisor', display_name: 'Sue' } };

function open(viewer: ReportsViewer, calls: CallLogRow[] = [], over: Partial<Parameters<typeof createReportsView>[0]> = {}) {
  const notices: string[] = [];
  const audits: [string, string][] = [];
  const load = vi.fn(() => reportDataSet({ calls }));
  // A clock given in over is picked up here as well, so the cleanup checks the same clock the view
  // was running on.
  const clock = over.clock ?? createManualClock(NOW);
  // over is spread last and therefore replaces the defaults. A test that passes its own audit
  // leaves the audits list empty.
  const view = createReportsView({ viewer, notify: (t) => notices.push(t), clock, load, audit: (e, d) => audits.push([e, d]), ...over });
  views.push({ view, clock: clock as ManualClock });
  return { view, notices, audits, load, s: () => view.getSnapshot() };
}

/**
 * Waits of 30 and 10 seconds make the service level easy to follow: the default threshold of 20
 * admits one of two calls, 50 per cent, and a threshold of 45 admits both, 100 per cent.
 */
const waitCalls: CallLogRow[] = [
  { created_at: local(19), duration_sec: 60, wait_sec: 30 },
  { created_at: local(19), duration_sec: 60, wait_sec: 10 },
];

describe('opening', () => {
  it('without a scope nothing is loaded', () => {
    const { s, load } = open({ user: { id: 'u', email: 'csr@acme.test' }, profile: { id: 'u', role: 'csr' } });
    expect(s().scope).toBeNull();
    expect(s().figures).toBeNull();
    expect(load).not.toHaveBeenCalled();
  });

  it('starts on the last 30 local days by day; counts calls today whatever the range', () => {
    const { view, s } = open(admin, [{ created_at: local(20, 9) }, { created_at: local(2) }]);
    expect([s().from, s().to, s().period, s().scopeLabel]).toEqual(['2026-02-19', '2026-03-20', 'day', 'Company-wide']);
    expect(s().figures!.counts).toEqual({ calls: 2, deals: 0 });
    view.setFrom('2026-02-01');
    view.setTo('2026-02-28');
    // Both calls are in March, so a February range counts none, while callsToday still finds the
    // one made on the 20th.
    expect(s().figures!.counts.calls).toBe(0);
    expect(s().figures!.callsToday).toBe(1);
    // Clearing the start leaves the end at 28 February, so the March calls stay outside the range.
    view.setFrom('');
    expect(s().figures!.counts.calls).toBe(0);
  });

  it('loads once: a range, period, threshold or filter change reads no store', () => {
    const { view, s, load } = open(admin, waitCalls);
    // The spy is set after opening, so the reads that opening needs are not counted; the changes
    // below must work from what is already in memory.
    const reads = vi.spyOn(device as KeyValueStore, 'getItem');
    view.setFrom('2026-03-18');
    view.setPeriod('week');
    view.setThresholdText('45');
    view.setLogFilter({ outcome: 'answered' });
    expect(reads).not.toHaveBeenCalled();
    expect(load).toHaveBeenCalledTimes(1);
    expect(s().figures!.report.total.slPct).toBe(100);
  });
});

describe('report settings', () => {
  it('typing a threshold changes the service level at once, before any save', () => {
    const { view, s } = open(admin, waitCalls);
    expect(s().figures!.report.total.slPct).toBe(50);
    view.setThresholdText('45');
    expect(s().settings.slThresholdSec).toBe(45);
    expect(s().figures!.report.total.slPct).toBe(100);
    // Typing changes the settings the figures use but writes nothing; saveSettings is the step
    // that stores them.
    expect(device.getItem(REPORT_SETTINGS_KEY)).toBeNull();
    view.setThresholdText('');
    // While typing, an empty field counts as 0 and not as the default 20. The range check that
    // brings the default back belongs to saving.
    expect(s().settings.slThresholdSec).toBe(0);
    view.setTargetText('80');
    expect(s().settings.slTargetPct).toBe(80);
  });

  it('a save stores the normalised settings, writes one audit entry and then says so', () => {
    const { view, s, notices, audits } = open(admin);
    view.setThresholdText('700');
    view.saveSettings();
    // 700 is above the limit of 600, so the save stores the default 20 and rewrites the field to
    // match. The user sees what was stored, not what was typed.
    expect(s().thresholdText).toBe('20');
    expect(JSON.parse(device.getItem(REPORT_SETTINGS_KEY)!)).toEqual({ slThresholdSec: 20, slTargetPct: null });
    view.setThresholdText('30');
    view.saveSettings();
    // The entries carry the normalised values, 20 and not 700, and a null target is written as
    // none.
    expect(audits).toEqual([
      ['report_settings_update', 'slThresholdSec=20 · slTargetPct=none'],
      ['report_settings_update', 'slThresholdSec=30 · slTargetPct=none'],
    ]);
    expect(notices).toEqual([REPORT_SETTINGS_SAVED_TEXT, REPORT_SETTINGS_SAVED_TEXT]);
  });

  it('a refused save says the storage refused it and writes no audit entry', () => {
    const { view, notices, audits } = open(admin);
    device.setItem = () => {
      throw quotaError();
    };
    view.setThresholdText('30');
    view.saveSettings();
    expect(notices).toEqual([DEVICE_STORE_FULL_TEXT]);
    expect(audits).toEqual([]);
    expect(device.getItem(REPORT_SETTINGS_KEY)).toBeNull();
  });

  it('at team scope the settings cannot be saved', () => {
    const { view, s, notices } = open(lead);
    expect(s().canEditSettings).toBe(false);
    // The field still accepts text at team scope. The refusal is in saveSettings itself, which
    // returns without a notice or a write, so it does not depend on a disabled button.
    view.setThresholdText('45');
    view.saveSettings();
    expect(notices).toEqual([]);
    expect(device.getItem(REPORT_SETTINGS_KEY)).toBeNull();
  });

  it("another window's save replaces the shown settings and the figures follow", () => {
    const { view, s } = open(admin, waitCalls);
    view.setThresholdText('5');
    // Written directly, as another window would do it; the view learns of it from the storage
    // event on the next line. The unsaved 5 typed before is discarded.
    device.setItem(REPORT_SETTINGS_KEY, '{"slThresholdSec":45,"slTargetPct":90}');
    window.dispatchEvent(new StorageEvent('storage', { key: REPORT_SETTINGS_KEY }));
    expect([s().thresholdText, s().targetText]).toEqual(['45', '90']);
    expect(s().figures!.report.total.slPct).toBe(100);
  });
});

describe('live and late inputs', () => {
  it('agent states and phone lines follow their saves; the users list widens a team when it arrives', async () => {
    // A placeholder until listUsers is called; the promise then hands over its resolve function,
    // so the test decides when the list arrives.
    let answer: (list: { id: string; email: string; role: string }[]) => void = () => {};
    const calls: CallLogRow[] = [{ created_at: local(19), agent: 'sup@acme.test' }, { created_at: local(19), agent: 'ana@acme.test', agent_uid: 'u-ana' }];
    const { s } = open(lead, calls, { listUsers: () => new Promise((r) => (answer = r)) });
    // Before the list arrives the supervisor sees just the call under his own email address.
    expect(s().figures!.counts.calls).toBe(1);
    answer([{ id: 'u-ana', email: 'ana@acme.test', role: 'csr' }]);
    // Lets the pending promise callbacks run before the figures are read again. Ana's role csr is
    // one of the agent-level roles, so her call then joins the team's.
    await Promise.resolve();
    expect(s().figures!.counts.calls).toBe(2);

    device.setItem(AGENT_STATES_KEY, JSON.stringify([{ id: 'coaching', label: 'Coaching' }]));
    // A write in the same window raises no storage event, so the app event has to announce it.
    emitAppEvent(AGENT_STATES_EVENT);
    expect(s().agentStates.some((a) => a.id === 'coaching')).toBe(true);
    device.setItem(PHONE_LINES_KEY, JSON.stringify([{ id: 'l1', tenantId: 'acme', number: '+13125550100', status: 'active' }]));
    emitAppEvent(PHONE_LINES_EVENT);
    expect(s().lines.totalLines).toBe(1);
  });

  it('after dispose nothing of it runs: no save is followed and a late users list is dropped', async () => {
    let answer: (list: { id: string; email: string; role: string }[]) => void = () => {};
    const { view } = open(lead, [], { listUsers: () => new Promise((r) => (answer = r)) });
    const seen = vi.fn();
    view.subscribe(seen);
    // The subscriber is never removed, so its silence below must come from dispose. The two events
    // and the late list each try a different way back into the view.
    view.dispose();
    emitAppEvent(PHONE_LINES_EVENT);
    window.dispatchEvent(new StorageEvent('storage', { key: REPORT_SETTINGS_KEY }));
    answer([]);
    await Promise.resolve();
    expect(seen).not.toHaveBeenCalled();
  });

  it('prints through the page seam', () => {
    const print = vi.fn();
    open(admin, [], { print }).view.print();
    expect(print).toHaveBeenCalledTimes(1);
  });
});

describe('reports view: builder and persona calls', () => {
  // The serverCallId CA1 links this logged call to the server record of the same id, which is how
  // the duplicate is recognised further down.
  const ondy: CallLogRow[] = [{ id: 'l1', created_at: local(19), agent: 'Ondrea', number: '+15550001', serverCallId: 'CA1', outcome: 'booked' }];
  const serverCall = (id: string, at: string) => ({ id, callSid: id, direction: 'outbound', to: '+15550009', at, mode: 'campaign' });
  const personal: ReportsViewer = { user: { id: 'u-me', email: 'me@acme.test' }, profile: { id: 'u-me', role: 'agent', can_run_reports: true } };

  it('runs the builder as a snapshot and audits each run', () => {
    const { view, audits, s } = open(admin, waitCalls);
    expect(s().builder.result).toBeNull();
    view.setBuilderGrouping('queue');
    view.runBuilder();
    const first = s().builder.result;
    // Neither call has a queue, so they share one row: two calls and 2 × 60 seconds = 2 minutes.
    expect(first?.report.rows).toEqual([['No queue recorded', 2, 2]]);
    expect(audits.at(-1)).toEqual(['report_run', `calls · group=queue · period=day · scope=company · ${s().from} to ${s().to}`]);
    view.setFrom('2026-03-19');
    view.setBuilderSource('sms');
    // The sms source does not offer grouping by queue, so changing the source resets the grouping
    // to period. Choosing queue again below is ignored for the same reason.
    expect(s().builder).toMatchObject({ source: 'sms', grouping: 'period' });
    // Compared by identity: neither the new range nor the new source may rebuild the result before
    // the next run.
    expect(s().builder.result).toBe(first);
    view.setBuilderGrouping('queue');
    expect(s().builder.grouping).toBe('period');
  });

  it('keeps running when the audit fails', () => {
    const { view, s } = open(admin, waitCalls, {
      audit: () => {
        // The error must stop inside runBuilder; if it escaped, the user would lose a report
        // because its audit entry could not be written.
        throw new Error('full');
      },
    });
    view.runBuilder();
    expect(s().builder.result?.report.rows.length).toBe(1);
  });

  it('asks the server list once, hiding a logged call’s twin', async () => {
    const fetchServerCalls = vi.fn(async () => [serverCall('CA1', local(19)), serverCall('CA2', local(18))]);
    const { s } = open(admin, ondy, { fetchServerCalls });
    // The server answer arrives asynchronously, hence the wait. CA1 is already in the log and is
    // dropped, so the rows are the local call and CA2, with prefixes telling the two sources
    // apart.
    await vi.waitFor(() => expect(s().figures?.persona?.rows.map((r) => r.id)).toEqual(['local-l1', 'srv-CA2']));
    expect(s().figures?.persona?.counts.booked).toBe(1);
    expect(fetchServerCalls).toHaveBeenCalledTimes(1);
  });

  // An answer of null means that no phone server is set up, while a rejected promise means that it
  // could not be reached. Each has its own notice, and the local rows are shown in both cases.
  it.each([
    ['no phone server', async () => null, PERSONA_NO_SERVER_TEXT],
    ['an unreachable one', async () => Promise.reject(new Error('offline')), PERSONA_UNREACHABLE_TEXT],
  ])('says why the server calls are missing with %s', async (_, fetchServerCalls, notice) => {
    const { s } = open(admin, ondy, { fetchServerCalls });
    await vi.waitFor(() => expect(s().personaNotice).toBe(notice));
    expect(s().figures?.persona?.rows.map((r) => r.id)).toEqual(['local-l1']);
  });

  it('drops a late server answer', async () => {
    let answer: (v: unknown[]) => void = () => {};
    const { view, s } = open(admin, ondy, { fetchServerCalls: () => new Promise((r) => (answer = r)) });
    // Disposed while the request is still open, so the answer that follows must not add CA2 to the
    // rows.
    view.dispose();
    answer([serverCall('CA2', local(18))]);
    await Promise.resolve();
    expect(s().figures?.persona?.rows.length).toBe(1);
  });

  it('holds the persona calls back below company scope', () => {
    const fetchServerCalls = vi.fn(async () => []);
    // The call is given the viewer's own uid, so it is one he may see; the persona figures are
    // null because of the scope, not for want of calls.
    const { s } = open(personal, [{ ...ondy[0], agent_uid: 'u-me' }], { fetchServerCalls });
    expect(s().figures?.persona).toBeNull();
    expect(fetchServerCalls).not.toHaveBeenCalled();
  });

  it('prints the persona sheet alone for one print, leaving the mode by 3000 ms', () => {
    const clock: ManualClock = createManualClock(NOW);
    const print = vi.fn();
    const { view, s } = open(admin, ondy, { clock, print, fetchServerCalls: async () => [] });
    // The flag and the attribute on the document element are set at once, but printing waits 60
    // ms: nothing at 59, one print at 60.
    view.printPersona();
    expect(s().printingPersona).toBe(true);
    expect(document.documentElement.dataset.printMode).toBe('persona');
    clock.advance(59);
    expect(print).not.toHaveBeenCalled();
    clock.advance(1);
    expect(print).toHaveBeenCalledTimes(1);
    // 60 + 2940 = 3000 ms since the start. This is the way out when no afterprint event comes.
    clock.advance(2940);
    expect(s().printingPersona).toBe(false);
    expect(document.documentElement.dataset.printMode).toBeUndefined();

    view.printPersona();
    // The afterprint event ends the mode at once, without waiting for the timer.
    window.dispatchEvent(new Event('afterprint'));
    expect(s().printingPersona).toBe(false);
    expect(document.documentElement.dataset.printMode).toBeUndefined();
    view.printPersona();
    view.dispose();
    expect(document.documentElement.dataset.printMode).toBeUndefined();
    clock.advance(100);
    // The second run was ended by afterprint and the third by dispose, both before their 60 ms
    // were up. Going 100 ms further would fire a print still pending, so a count of 1 shows that
    // both were cancelled.
    expect(print).toHaveBeenCalledTimes(1);
  });
});
