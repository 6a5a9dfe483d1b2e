// What the Reports screen shows: the viewer's scope, the range and period,
// the report settings being edited, the phone lines, the figure tiles and the
// call reports, all derived from one load of the device's data made when the
// screen opens. The report settings, agent states and phone lines follow
// their saves here and in other windows; the users list arrives later and
// widens a team when it does. After dispose nothing of it runs.
import { auditEvent, listLocalUsers } from '../auth';
import { listCallQueues, onAgentStatesChange, readAgentStates, type AgentState } from '../callcenter';
import { browserFileDownloader, createLifetime, createViewState, onAfterPrint, onAppEvent, onStorageChange, printPage, setPrintMode, services, type Clock, type FileDownloader } from '../lib';
import { deviceRefusalText } from '../store';
import { PHONE_LINES_EVENT, PHONE_LINES_KEY, PHONE_LINES_LEDGER_KEY, fetchServerCallList, getPhoneServerConfig, readLedger, readLines, summarizePhoneLines } from '../phone';
import { allAiPersonaCalls, countAiPersonaOutcomes, personaCallsInRange, type AiPersonaCallRow, type AiPersonaOutcomeCounts } from './personaCalls';
import { buildCustomReport, groupingsFor, type CustomReport, type ReportGrouping } from './reportBuilder';
import {
  auditExport,
  bucketTable,
  callsTable,
  coverageFileWhat,
  downloadReportCsv,
  exportCallBucketsCsv,
  exportCallLogCsv,
  exportCallReportDeck,
  exportFunnelCsv,
  exportPhoneLinesCsv,
  portalTable,
  reportFileName,
  timeClockTable,
  voiceAgentsTable,
  type CsvTable,
  type ExportOutput,
} from './reportExports';
import { computeModuleSections, type ModuleSections } from './sections';
import { isReportPeriod, type ReportPeriod } from './periods';
import {
  agentDisplayName,
  defaultReportDates,
  loadReportSources,
  profileAgentName,
  queueLabeler,
  readStoredProfiles,
  reportRangeOf,
  type ReportDataSet,
  type ReportRange,
  type ReportUser,
  type ReportViewer,
} from './reportData';
import { ALL_CALLS_FILTER, createReportIndex, type CallLogFilter, type CallLogPage, type CallReport, type ReportIndex, type ScopedReport } from './reportIndex';
import { REPORT_SCOPE_LABELS, reportScopeOf, type ReportScope } from './reportScope';
import { onReportSettingsChange, readReportSettings, saveReportSettings, type ReportSettings } from './reportSettings';
import type { AcwPairStat } from './timeClockHours';

export const REPORT_SETTINGS_SAVED_TEXT = 'Report settings saved.';
const REPORT_SETTINGS_AUDIT_EVENT = 'report_settings_update';
const REPORT_RUN_AUDIT_EVENT = 'report_run';

/**
 * Taken from the function's own return type, so the state follows whatever summarizePhoneLines
 * yields.
 */
type PhoneLineSummary = ReturnType<typeof summarizePhoneLines>;

/**
 * The name is joined on in figuresOf by uid, from the stored profiles; the pair statistics
 * themselves carry none.
 */
interface AcwAgentRow extends AcwPairStat {
  name: string;
}

/**
 * One computed result for one state: figuresOf builds every field together from the same range,
 * period and settings. Most exports read it from the snapshot, so a file covers the range that is
 * on screen.
 */
export interface ReportFigures {
  range: ReportRange;
  counts: { calls: number; deals: number };
  /**
   * Follows the clock and not the chosen range, so it can differ from counts.calls even when the
   * range leaves today out.
   */
  callsToday: number;
  report: CallReport;
  acw: { rows: AcwAgentRow[]; sessions: number; avg: number | null };
  flowsCompleted: number;
  log: CallLogPage;
  logChoices: { queues: string[]; agents: string[] };
  sections: ModuleSections;
  /** Null at team and personal scope: the persona's calls are company-wide records. */
  persona: { rows: AiPersonaCallRow[]; counts: AiPersonaOutcomeCounts } | null;
}

export const PERSONA_NO_SERVER_TEXT = 'Phone server not connected on this device — showing the Ondy calls saved here.';
export const PERSONA_UNREACHABLE_TEXT = 'Phone server not reachable from this device — showing the Ondy calls saved here.';
const PERSONA_PRINT_MODE = 'persona';
/**
 * Timing of a persona print, both counted from the click: the print call comes after 60 ms, and
 * the print mode ends after 3000 ms at the latest when no afterprint event arrives.
 */
const PERSONA_PRINT_DELAY_MS = 60;
const PERSONA_PRINT_LIMIT_MS = 3000;

/** A builder run: its table and what it was computed for. */
interface BuilderResult {
  report: CustomReport;
  source: string;
  grouping: ReportGrouping;
  period: ReportPeriod;
  scope: ReportScope | null;
  range: Pick<ReportRange, 'from' | 'to'>;
}

/** The CSV exports of the screen, by the section they belong to. */
type ReportCsvExport = 'calls' | 'call-log' | 'call-buckets' | 'phone-lines' | 'funnel' | 'sms' | 'voicemail' | 'recordings' | 'teamchat' | 'voice-agents' | 'timeclock' | 'portal';

export interface ReportsViewState {
  scope: ReportScope | null;
  scopeLabel: string;
  from: string;
  to: string;
  period: ReportPeriod;
  /** The settings fields as typed. */
  thresholdText: string;
  targetText: string;
  /** The settings shown and used: the typed values, before any save. */
  settings: ReportSettings;
  /**
   * Fixed when the view is created, since the scope is worked out once; saveSettings checks it
   * again before writing.
   */
  canEditSettings: boolean;
  agentStates: readonly AgentState[];
  lines: PhoneLineSummary;
  logFilter: CallLogFilter;
  /** A call's queue label, by the team queues read when the screen opened. */
  queueLabel(call: { queue?: unknown }): string;
  /** Null without a scope: nothing is loaded then. */
  figures: ReportFigures | null;
  /**
   * Empty until the phone server's call list comes back as null or fails; a list that arrives
   * leaves it empty.
   */
  personaNotice: string;
  /** True while the persona print sheet is being printed. */
  printingPersona: boolean;
  /**
   * The result stays when source or grouping is changed afterwards, so it can belong to another
   * choice than the one selected. Its own source, grouping, period and range tell what it shows.
   */
  builder: { source: string; grouping: ReportGrouping; result: BuilderResult | null };
}

export interface ReportsView {
  subscribe(listener: () => void): () => void;
  getSnapshot(): ReportsViewState;
  setFrom(text: string): void;
  setTo(text: string): void;
  setPeriod(period: string): void;
  setThresholdText(text: string): void;
  setTargetText(text: string): void;
  /** Saves the shown settings (company scope only); the notice shows what became of them. */
  saveSettings(): void;
  setLogFilter(patch: Partial<CallLogFilter>): void;
  print(): void;
  printPersona(): void;
  setBuilderSource(source: string): void;
  setBuilderGrouping(grouping: ReportGrouping): void;
  runBuilder(): void;
  exportCsv(what: ReportCsvExport): void;
  /** The CSV of one coverage card, by its title. */
  exportCoverageCsv(title: string): void;
  exportCallReportDeck(brandName: string): void;
  /** The shown builder result, named and audited for what it was computed for. */
  exportBuilderCsv(): void;
  dispose(): void;
}

/** The signed-in user and profile, with what decides the scope. */
export interface ReportsViewer extends ReportViewer {
  user: { id?: unknown; email?: unknown; role?: unknown } | null | undefined;
  profile: { id?: unknown; email?: unknown; display_name?: unknown; role?: unknown; can_run_reports?: unknown } | null | undefined;
}

/**
 * What the view needs from outside. Only viewer and notify are required; the optional entries fall
 * back to the device's own services, which lets a caller swap in a fixed clock, data set or
 * printer.
 */
export interface ReportsViewDeps {
  viewer: ReportsViewer;
  notify(text: string): void;
  clock?: Clock;
  /** The data set; read from the device when not given. */
  load?: () => ReportDataSet;
  listUsers?: () => Promise<readonly ReportUser[]>;
  audit?: (event: string, detail: string) => void;
  print?: () => void;
  /** The phone server's call list: null without a phone server. */
  fetchServerCalls?: () => Promise<readonly unknown[] | null>;
  serverBaseUrl?: () => string;
  download?: FileDownloader;
}

/**
 * The inverse of typedSettings for stored values: a target of null becomes an empty field, and
 * typedSettings reads an empty field back as null.
 */
const settingsText = (s: ReportSettings) => ({ thresholdText: String(s.slThresholdSec), targetText: s.slTargetPct === null ? '' : String(s.slTargetPct) });

/** The typed fields as settings: an emptied threshold is 0, an emptied target none. */
function typedSettings(thresholdText: string, targetText: string): ReportSettings {
  // Text that is no finite number falls back to the same value as an empty field: "20" gives 20,
  // while "abc" gives NaN and then 0. For the target, "abc" gives null.
  const threshold = thresholdText.trim() === '' ? 0 : Number(thresholdText);
  const target = targetText.trim() === '' ? null : Number(targetText);
  return { slThresholdSec: Number.isFinite(threshold) ? threshold : 0, slTargetPct: target === null || Number.isFinite(target) ? target : null };
}

export function createReportsView(deps: ReportsViewDeps): ReportsView {
  const clock = deps.clock ?? services().clock;
  const life = createLifetime(clock);
  const { viewer } = deps;
  // An id of any other type counts as no id, so the name lookups get null for the viewer.
  const viewerId = typeof viewer.user?.id === 'string' ? viewer.user.id : null;
  // Worked out once for the life of the view. A null scope leaves index null, and with it the
  // figures, the subscriptions and the fetches.
  const scope = reportScopeOf(viewer.profile, viewer.user?.role);

  const readLineSummary = () => summarizePhoneLines(readLines(), readLedger());
  const dates = defaultReportDates(clock.now());
  const stored = readReportSettings();
  let index: ReportIndex | null = null;
  let profiles: Record<string, { display_name?: unknown }> = {};
  let users: readonly ReportUser[] = [];
  let queueLabel = queueLabeler([]);
  if (scope) {
    // The labeler has to exist before the index, which takes it as an option; the builder and the
    // call log export use the same one, so a queue reads alike everywhere.
    queueLabel = queueLabeler(safeQueues());
    index = createReportIndex((deps.load ?? loadReportSources)(), { queueLabel });
    profiles = readStoredProfiles();
  }

  // Replaced as a whole and never changed in place, because personaOf compares this reference to
  // tell whether its memo still holds.
  let serverCalls: readonly unknown[] = [];
  const baseUrl = scope === 'company' ? safeBaseUrl(deps.serverBaseUrl) : '';
  // Reads users at the time of the call, so names computed after the users list arrives use it
  // without a new function being made.
  const nameOf = (uid: unknown) => agentDisplayName(uid, users, profiles, viewerId);
  // The last persona result with its range bounds (s, e) and the server list it was built from.
  // One entry is enough, since the screen shows one range at a time.
  let personaMemo: { s: number; e: number; list: readonly unknown[]; all: AiPersonaCallRow[]; out: ReportFigures['persona'] } | null = null;

  const out: ExportOutput = {
    download: deps.download ?? browserFileDownloader,
    flash: (text) => deps.notify(text),
    audit: (event, detail) => (deps.audit ?? auditEvent)(event, detail),
  };

  // Built without figures because figuresOf needs a complete state to work from; the next
  // statement adds them.
  const initial: ReportsViewState = {
    scope,
    scopeLabel: scope ? REPORT_SCOPE_LABELS[scope] : '',
    from: dates.from,
    to: dates.to,
    period: 'day',
    ...settingsText(stored),
    settings: stored,
    canEditSettings: scope === 'company',
    agentStates: scope ? readAgentStates() : [],
    lines: scope ? readLineSummary() : summarizePhoneLines([], []),
    logFilter: { ...ALL_CALLS_FILTER },
    queueLabel,
    figures: null,
    personaNotice: '',
    printingPersona: false,
    builder: { source: 'calls', grouping: 'agent', result: null },
  };
  // figuresOf runs here, during creation. As function declarations it and its helpers are already
  // usable, but the variables they read (index, profiles, serverCalls, nameOf, personaMemo) must
  // be initialised above this line, or the call throws.
  const view = createViewState<ReportsViewState>({ ...initial, figures: figuresOf(initial) }, { life });

  // Asked anew for each computation, because users changes once at team scope and the scoped
  // report depends on it. Null without an index, which callers treat as nothing to show.
  function scoped(): ScopedReport | null {
    return index ? index.scoped(scope, viewer, users) : null;
  }

  // Computes everything from the state passed in and not from the view, so set can hand it the
  // state that is about to be stored. Typed from and to are turned into a range here, at each run.
  function figuresOf(s: ReportsViewState): ReportFigures | null {
    const report = scoped();
    if (!report) return null;
    const range = reportRangeOf(s.from, s.to);
    const acwStats = report.acwPairs(range);
    const acw = report.acwOverall(range);
    return {
      range,
      counts: report.rangeCounts(range),
      callsToday: report.callsToday(clock.now()),
      report: report.callReport(range, s.period, s.settings.slThresholdSec),
      acw: { rows: acwStats.map((a) => ({ ...a, name: profileAgentName(a.uid, profiles, viewerId) })), sessions: acw.sessions, avg: acw.avg },
      flowsCompleted: report.flowsCompleted(range),
      log: report.callLog(range, s.logFilter),
      logChoices: report.callLogChoices(range),
      sections: computeModuleSections({ data: report.data, series: report.series(range, clock.now()), range, period: s.period, scope, nameOf }),
      persona: personaOf(range),
    };
  }

  // Two levels of reuse. The same range and server list return the same object, as when only the
  // log filter changes. A new range with the same list skips the reading and only filters again. A
  // new server list redoes both.
  function personaOf(range: ReturnType<typeof reportRangeOf>): ReportFigures['persona'] {
    if (scope !== 'company' || !index) return null;
    // The bounds are compared as milliseconds because reportRangeOf is called for each
    // computation, so comparing range objects would not do.
    if (personaMemo && personaMemo.s === range.startMs && personaMemo.e === range.endMs && personaMemo.list === serverCalls) return personaMemo.out;
    // Every persona call is read once per server list; a range only picks from them.
    const all = personaMemo && personaMemo.list === serverCalls ? personaMemo.all : allAiPersonaCalls(index.data.calls, serverCalls, baseUrl);
    const rows = personaCallsInRange(all, range);
    const out = { rows, counts: countAiPersonaOutcomes(rows) };
    personaMemo = { s: range.startMs, e: range.endMs, list: serverCalls, all, out };
    return out;
  }

  // The single way the state changes. The patch is laid over the current state before the figures
  // are computed, so they match the new values. Pass false for fields no figure reads, such as
  // agent states or the builder, to spare the whole computation.
  function set(patch: Partial<ReportsViewState>, recompute = true): void {
    view.set((s) => (recompute ? { ...patch, figures: figuresOf({ ...s, ...patch }) } : patch));
  }

  if (scope) {
    life.add(
      onReportSettingsChange(() => {
        // The stored settings replace both the used values and the typed text, so fields and
        // figures agree again after a save made elsewhere.
        const s = readReportSettings();
        set({ settings: s, ...settingsText(s) });
      }),
    );
    life.add(onAgentStatesChange(() => set({ agentStates: readAgentStates() }, false)));
    const linesChanged = () => set({ lines: readLineSummary() }, false);
    life.add(onAppEvent(PHONE_LINES_EVENT, linesChanged));
    life.add(
      onStorageChange((key) => {
        // A null key is what the browser reports when the whole storage is cleared, so the lines
        // are read again then too.
        if (key === null || key === PHONE_LINES_KEY || key === PHONE_LINES_LEDGER_KEY) linesChanged();
      }),
    );
    if (scope === 'company') {
      let fetching: Promise<readonly unknown[] | null>;
      // A fetch that throws before returning a promise is turned into a rejection, so both kinds
      // of failure end in the unreachable notice and neither stops the view from being created.
      try {
        fetching = (deps.fetchServerCalls ?? fetchServerCallList)();
      } catch (e) {
        fetching = Promise.reject(e);
      }
      void fetching.then(
        (list) => {
          // The answer can come after the screen has closed; nothing may be set then.
          if (life.disposed) return;
          // Null means that there is no phone server, which is no error: the figures stay on the
          // device's calls and only the notice changes.
          if (list === null) {
            set({ personaNotice: PERSONA_NO_SERVER_TEXT }, false);
            return;
          }
          // Assigned before set, since personaOf reads the variable and not the state. The new
          // reference misses the memo, and the empty patch is there just to recompute the figures.
          serverCalls = Array.isArray(list) ? list : [];
          set({});
        },
        () => {
          if (!life.disposed) set({ personaNotice: PERSONA_UNREACHABLE_TEXT }, false);
        },
      );
    }
    // Only a team depends on who the other users are.
    if (scope === 'team') {
      void (deps.listUsers ?? listLocalUsers)().then(
        (list) => {
          if (life.disposed || !Array.isArray(list)) return;
          // Must come before set: scoped and nameOf read this variable while the figures are
          // recomputed. An answer that is no array was dropped above, which leaves the team as it
          // was.
          users = list;
          set({});
        },
        () => {
          /* the team stays the viewer alone */
        },
      );
    }
  }

  return {
    subscribe: view.subscribe,
    getSnapshot: view.get,
    setFrom: (from) => set({ from }),
    setTo: (to) => set({ to }),
    setPeriod(period) {
      // Text that is no known period is ignored and the current period stays.
      if (isReportPeriod(period)) set({ period });
    },
    setThresholdText(thresholdText) {
      // Both settings are derived again from the two texts, the other one taken from the current
      // state. The figures follow each keystroke, because the call report depends on the
      // threshold.
      set({ thresholdText, settings: typedSettings(thresholdText, view.get().targetText) });
    },
    setTargetText(targetText) {
      // The target changes no figure.
      set({ targetText, settings: typedSettings(view.get().thresholdText, targetText) }, false);
    },
    saveSettings() {
      if (life.disposed || !view.get().canEditSettings) return;
      // Saves the settings in use, then shows what the save hands back, so the fields hold the
      // returned values and not the raw text. This happens even when the device did not keep them.
      const { settings, stored: kept } = saveReportSettings(view.get().settings);
      set({ settings, ...settingsText(settings) });
      // A refused save ends here with the device's reason: no audit entry is written and the saved
      // text is not shown.
      if (!kept) {
        deps.notify(deviceRefusalText());
        return;
      }
      try {
        (deps.audit ?? auditEvent)(REPORT_SETTINGS_AUDIT_EVENT, `slThresholdSec=${settings.slThresholdSec} · slTargetPct=${settings.slTargetPct ?? 'none'}`);
      } catch {
        /* the audit trail never fails a save */
      }
      deps.notify(REPORT_SETTINGS_SAVED_TEXT);
    },
    setLogFilter(patch) {
      set({ logFilter: { ...view.get().logFilter, ...patch } });
    },
    print() {
      (deps.print ?? printPage)();
    },
    printPersona() {
      // One print at a time, and none without persona figures, which exist at company scope only.
      if (life.disposed || view.get().printingPersona || !view.get().figures?.persona) return;
      set({ printingPersona: true }, false);
      setPrintMode(PERSONA_PRINT_MODE);
      // Held by the lifetime as well, so closing the screen during a print takes the page out of
      // persona mode.
      const leave = life.add(() => {
        setPrintMode(null);
      });
      let done = false;
      const stops: (() => void)[] = [];
      // Reached from the afterprint event or from the time limit, whichever comes first; done
      // makes a second call do nothing. It drops the remaining listener and timers before it
      // leaves the mode and clears the flag.
      const finish = () => {
        if (done) return;
        done = true;
        for (const stop of stops) stop();
        leave();
        set({ printingPersona: false }, false);
      };
      // Registered before the print is started, so an afterprint event that fires while the print
      // call is still running is not missed.
      stops.push(life.add(onAfterPrint(finish)));
      stops.push(life.add(clock.setTimeout(finish, PERSONA_PRINT_LIMIT_MS)));
      // The print waits a moment after printingPersona is set, which gives the screen time to put
      // the sheet on the page first.
      stops.push(
        life.add(
          clock.setTimeout(() => {
            try {
              (deps.print ?? printPage)();
            } catch {
              /* a refused print leaves the mode to its limit */
            }
          }, PERSONA_PRINT_DELAY_MS),
        ),
      );
    },
    setBuilderSource(source) {
      // Keeps the grouping when the new source offers it and otherwise falls back to period. Going
      // from calls grouped by queue to sms gives period, as sms has no queue grouping.
      const grouping = groupingsFor(source).includes(view.get().builder.grouping) ? view.get().builder.grouping : 'period';
      set({ builder: { ...view.get().builder, source, grouping } }, false);
    },
    setBuilderGrouping(grouping) {
      if (groupingsFor(view.get().builder.source).includes(grouping)) set({ builder: { ...view.get().builder, grouping } }, false);
    },
    // Computes from the current dates, period and users at the click. Later changes to these leave
    // the result alone until the next run.
    runBuilder() {
      const report = scoped();
      if (life.disposed || !report) return;
      const { source, grouping } = view.get().builder;
      const range = reportRangeOf(view.get().from, view.get().to);
      const series = report.series(range, clock.now());
      const result = buildCustomReport({ data: report.data, series, range, period: view.get().period, nameOf, queueLabel, segmentKinds: series.segmentKinds }, source, grouping);
      // Records the choices next to the table, so exportBuilderCsv can name and audit the file
      // correctly after the selection has moved on.
      const run: BuilderResult = { report: result, source, grouping, period: view.get().period, scope, range: { from: range.from, to: range.to } };
      // The result is shown before the audit is attempted, so a failing audit cannot hide it.
      set({ builder: { ...view.get().builder, result: run } }, false);
      try {
        (deps.audit ?? auditEvent)(REPORT_RUN_AUDIT_EVENT, builderDetail(run));
      } catch {
        /* a failed audit never stops a run */
      }
    },
    exportCsv(what) {
      // Exports start from the figures on screen. Without a scope there are none, and nothing is
      // downloaded.
      const f = view.get().figures;
      if (life.disposed || !f) return;
      const ctx = { range: f.range, period: view.get().period, scope };
      const m = f.sections;
      const plain = (name: string, table: CsvTable) => downloadReportCsv(out, reportFileName(name, f.range), table);
      switch (what) {
        case 'calls':
          // The figures hold no call series, so it is built again here for the shown range.
          return plain('calls', callsTable(scoped()?.series(f.range, clock.now()).calls ?? []));
        case 'call-log':
          // The log in the figures is a page; the file takes its rows from callLogRows with the
          // same range and filter, through a function that exportCallLogCsv calls itself.
          return exportCallLogCsv(out, ctx, () => scoped()?.callLogRows(f.range, view.get().logFilter) ?? [], queueLabel);
        case 'call-buckets':
          return exportCallBucketsCsv(out, ctx, f.report.buckets, view.get().settings.slThresholdSec);
        case 'phone-lines':
          // Phone lines are exported at company scope only; at the others the request does
          // nothing.
          if (scope !== 'company') return;
          return exportPhoneLinesCsv(out, ctx, view.get().lines.tenants, readLines, readLedger);
        case 'funnel':
          return exportFunnelCsv(out, f.range, m);
        case 'sms':
          return plain('sms', bucketTable('messages', m.sms.buckets));
        case 'voicemail':
          return plain('voicemail', bucketTable('voicemails', m.voicemail.buckets));
        case 'recordings':
          return plain('recordings', bucketTable('recordings', m.recordings.buckets, 'minutes'));
        case 'teamchat':
          return plain('teamchat', bucketTable('messages', m.chat.buckets));
        case 'voice-agents':
          return plain('voice-agents', voiceAgentsTable(m.voice));
        case 'timeclock':
          return plain('timeclock', timeClockTable(m.timeClock));
        case 'portal':
          return plain('portal', portalTable(m.portal));
      }
    },
    exportCoverageCsv(title) {
      const f = view.get().figures;
      // Cards are found by exact title; an unknown title finds none and the export does nothing.
      const card = f?.sections.coverage.find((c) => c.title === title);
      if (life.disposed || !f || !card) return;
      downloadReportCsv(out, reportFileName(coverageFileWhat(title), f.range), bucketTable('count', card.buckets));
    },
    exportCallReportDeck(brandName) {
      const f = view.get().figures;
      if (life.disposed || !f) return;
      // Takes the settings in use, which include typed values not yet saved, so the deck matches
      // the report shown.
      exportCallReportDeck(out, { brandName, range: f.range, period: view.get().period, scope, report: f.report, settings: view.get().settings });
    },
    exportBuilderCsv() {
      const run = view.get().builder.result;
      if (life.disposed || !run) return;
      // Both the audit detail and the file name come from the stored run. A run of calls by agent
      // is named report-calls-agent, whatever is selected by now.
      auditExport(out, builderDetail(run));
      downloadReportCsv(out, reportFileName(`report-${run.source}-${run.grouping}`, run.range), { header: run.report.columns, rows: run.report.rows });
    },
    dispose() {
      life.dispose();
    },
  };
}

/**
 * Shared by the run and export audits, so both describe a run in the same words, such as "calls ·
 * group=agent · period=day · scope=company" followed by the range.
 */
const builderDetail = (run: BuilderResult) => `${run.source} · group=${run.grouping} · period=${run.period} · scope=${run.scope ?? 'none'} · ${run.range.from} to ${run.range.to}`;

/**
 * A failed read counts as no team queues, so the reports still open and labels are made from an
 * empty list.
 */
function safeQueues() {
  try {
    return listCallQueues();
  } catch {
    return [];
  }
}

/**
 * A given function wins over the phone server settings. Missing settings and a failed read both
 * give an empty string, so the persona calls can be listed without a server.
 */
function safeBaseUrl(given: (() => string) | undefined): string {
  try {
    return given ? given() : (getPhoneServerConfig()?.baseUrl ?? '');
  } catch {
    return '';
  }
}
