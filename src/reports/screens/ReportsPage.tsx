// The Reports screen ("Analytics"): the frame, the top panels, the tiles and
// the call reports, drawn from the screen's view model.
import type { ReactNode } from 'react';
import { callAcwSec, callDurationSec, callHoldSec, callWaitSec, type CallLogRow, type CallStatsSummary } from '../../dialer';
import { formatCents } from '../../phone';
import { useBrand } from '../../settings';
import { Badge, Button, EmptyState, PaddedPanel, SectionHeader, pathIcon, useViewModel, type ModuleProps } from '../../ui';
import { ChartOrBars, DonutChart, ExportButton, ReportSectionHeader, ReportStatTile, type ChartItem } from './charts';
import { REPORT_PERIODS, reportPeriodLabel } from '../periods';
import { callAgentLabel, callDispositionLabel } from '../reportData';
import { countText, formatMinSec, formatSlPct, paletteColor, timestampOrNull } from '../reportFormat';
import { CALL_LOG_PAGE, type CallLogFilter } from '../reportIndex';
import type { ReportScope } from '../reportScope';
import { ModuleSectionsView } from './ReportSections';
import { createReportsView, type ReportFigures, type ReportsView, type ReportsViewState } from '../reportsView';
import './reports.css';

/**
 * Built once at module level, so the component keeps its identity between renders. Made inside a
 * component, it would be a new type each time and React would remount the icon.
 */
const PrintIcon = pathIcon(['M6 9V3h12v6', 'M6 18H4a2 2 0 0 1-2-2v-5a2 2 0 0 1 2-2h16a2 2 0 0 1 2 2v5a2 2 0 0 1-2 2h-2', 'M6 14h12v7H6z']);
const PhoneIcon = pathIcon(['M22 16.9v3a2 2 0 0 1-2.2 2 19.8 19.8 0 0 1-8.6-3.1 19.5 19.5 0 0 1-6-6A19.8 19.8 0 0 1 2.1 4.2 2 2 0 0 1 4.1 2h3a2 2 0 0 1 2 1.7c.1.9.4 1.8.7 2.7a2 2 0 0 1-.5 2.1L8 9.8a16 16 0 0 0 6 6l1.3-1.3a2 2 0 0 1 2.1-.4c.9.3 1.8.6 2.7.7a2 2 0 0 1 1.7 2z']);

/**
 * Shown instead of the whole report when the state carries no scope or no figures.
 */
const NOT_ENABLED_HINT =
  "Reports are available to Management, Admin, IT, HR and Analysts (Company-wide), and to Supervisors and Leads (their team). If you need your own numbers, ask an admin to turn on 'Can run reports' for your login in the Team page — that grants Personal-scope access to your own figures only.";
/**
 * Shared tail of the team and personal notes below. It has to be declared before SCOPE_NOTES,
 * whose template strings read it while the module loads.
 */
const HIDDEN_HERE = 'Records with no agent attached — SMS, voicemail, claims, members, campaigns, bookings, documents, unassigned enrollments — are Company-wide only and hidden here.';
/**
 * Typed as a full Record, so a scope added to ReportScope does not compile until it has a note
 * here. The page looks the note up with s.scope directly and has no fallback text.
 */
const SCOPE_NOTES: Record<ReportScope, string> = {
  company: 'Every agent and every module on this device.',
  team: `Your team’s agents only (plus you). ${HIDDEN_HERE}`,
  personal: `Your own numbers only. ${HIDDEN_HERE}`,
};
/**
 * Plain prose with no link to the calculation: the figures arrive ready-made in f.report. If the
 * rules for answered calls or averages change there, this text has to be changed by hand.
 */
const WALLBOARD_TEXT =
  "Every inbound call arrives on a queue and rings only that queue's assigned reps. Answered counts timed calls (talk time > 0); AHT averages answered calls only — missed and declined calls log 0 talk time and never touch the averages. Outbound and internal extension calls are labeled, not queued.";
/**
 * Explains the dash that stands for an unmeasured time, so that readers do not take it for zero
 * seconds. Like the wallboard text, it must be kept in step with the calculation by hand.
 */
const LOG_TEXT = 'One row per call in scope — wait, talk, hold and ACW per call. Wait and ACW are stamped on live calls from v1.6.8; older and simulated rows show —. The page Print button prints this view.';

/**
 * Holds no state of its own; its one job is to give ReportsScreen a key that identifies the
 * viewer.
 */
export default function ReportsPage(props: ModuleProps) {
  const { user, profile } = props;
  // Another viewer (or a changed role) is another screen.
  const key = `${user?.id ?? ''}|${profile?.role ?? ''}|${profile?.can_run_reports === true}`;
  // A changed key makes React discard the old ReportsScreen with its state and mount a fresh one.
  // User u1 with role Lead and the report permission gives "u1|Lead|true"; losing the permission
  // gives "u1|Lead|false" and so a new screen. A permission that is undefined counts the same as
  // false, so that difference causes no remount. Any other profile field that comes to matter for
  // the scope has to be added to the key.
  return <ReportsScreen key={key} {...props} />;
}

/**
 * Ends in one of three renderings: an empty busy section, the "not enabled" message, or the full
 * report. The panels below get the same view and state from here and keep no state of their own,
 * so they agree with one another within a render.
 */
function ReportsScreen({ user, profile, flash }: ModuleProps) {
  // The factory closes over the user and profile of the render that runs it. That is why a new
  // viewer needs a new mount, which the key in ReportsPage provides. Messages from the view model
  // reach the user through flash.
  const owned = useViewModel(() => createReportsView({ viewer: { user, profile }, notify: (t) => flash(t) }));
  // Until useViewModel hands over a view model there is nothing to draw. The section keeps its
  // label and is marked busy, so assistive technology can tell loading from an empty report.
  if (!owned) return <section className="rpt-page" aria-label="Reports" aria-busy="true" />;
  // Actions go to view, and what is drawn is read from s.
  const [view, s] = owned;
  // Both are tested together, which also narrows their types: below this point the scope can index
  // SCOPE_NOTES and the figures can be passed to panels that require them.
  if (!s.scope || !s.figures) {
    return (
      <section className="rpt-page" aria-label="Reports">
        <SectionHeader title="Analytics" sub="Reports and analytics." />
        <EmptyState title="Reports aren't enabled for your role" hint={NOT_ENABLED_HINT} />
      </section>
    );
  }
  // The report has two kinds of figures: f.callsToday ignores the chosen range, as its tile says,
  // while the other tiles follow it. The two average tiles also state how many calls or sessions
  // the average rests on.
  const f = s.figures;
  return (
    <section className="rpt-page" aria-label="Reports">
      <SectionHeader
        title="Analytics"
        sub="Live numbers computed from this device's data — no samples, no mockups."
        right={
          <Button tone="ghost" onClick={() => view.print()}>
            <PrintIcon /> Print
          </Button>
        }
      />
      <div className="rpt-scope">
        <Badge tone="cyan">Report scope: {s.scopeLabel}</Badge>
        <span>{SCOPE_NOTES[s.scope]}</span>
      </div>
      <RangePanel view={view} s={s} f={f} />
      <SettingsPanel view={view} s={s} />
      <PhoneLinesPanel view={view} s={s} />
      <div className="rpt-tiles">
        <ReportStatTile label="Calls today" value={f.callsToday} sub="All calls logged today, any range" />
        <ReportStatTile label="Avg handle time" value={formatMinSec(f.report.total.ahtSec)} sub={`${countText(f.report.total.answered, 'timed call')} in range`} />
        <ReportStatTile label="Avg ACW" value={formatMinSec(f.acw.avg)} sub={`${countText(f.acw.sessions, 'ACW session')} in range`} />
        <ReportStatTile label="Flows completed" value={f.flowsCompleted} sub="Portal flow completions in range" />
      </div>
      <CallReports view={view} s={s} f={f} />
      <ModuleSectionsView view={view} s={s} f={f} />
    </section>
  );
}

/**
 * The inputs are controlled: they show s.from, s.to and s.period, so an edit becomes visible only
 * when the view model publishes new state. A cleared date input reports an empty string, which
 * therefore reaches setFrom or setTo like any other value. The counts at the end come from the
 * figures, not from the inputs.
 */
function RangePanel({ view, s, f }: { view: ReportsView; s: ReportsViewState; f: ReportFigures }) {
  return (
    <PaddedPanel role="region" aria-label="Date range">
      <p className="rpt-caption">Date range</p>
      <div className="rpt-fields">
        <label className="rpt-field">
          From
          <input className="kit-input" type="date" value={s.from} onChange={(e) => view.setFrom(e.target.value)} />
        </label>
        <label className="rpt-field">
          To
          <input className="kit-input" type="date" value={s.to} onChange={(e) => view.setTo(e.target.value)} />
        </label>
        <label className="rpt-field">
          Period
          <select className="kit-input" value={s.period} onChange={(e) => view.setPeriod(e.target.value)}>
            {REPORT_PERIODS.map((p) => (
              <option key={p.id} value={p.id}>
                {p.label}
              </option>
            ))}
          </select>
        </label>
        <span className="rpt-fields__end">
          {countText(f.counts.calls, 'call')} · {countText(f.counts.deals, 'enrollment')} in range
        </span>
      </div>
    </PaddedPanel>
  );
}

/**
 * The two fields edit draft text (thresholdText, targetText), kept apart from the settings in
 * s.settings. Keeping them as text lets a field be empty or half typed while the user is editing.
 * The button calls saveSettings without arguments, so the view model works from the drafts it
 * already holds. The min and max attributes limit the spinner arrows but not typing, so the
 * setters can receive numbers outside those limits.
 */
function SettingsPanel({ view, s }: { view: ReportsView; s: ReportsViewState }) {
  // One flag decides three things together: whether the fields are enabled, whether the save
  // button exists, and which note is shown. A viewer who cannot edit reads the threshold from
  // s.settings, not from the draft.
  const editable = s.canEditSettings;
  return (
    <PaddedPanel role="region" aria-label="Report settings">
      <p className="rpt-caption">Report settings</p>
      <div className="rpt-fields">
        <label className="rpt-field">
          Service-level threshold (seconds)
          <input className="kit-input" type="number" min={1} max={600} value={s.thresholdText} disabled={!editable} onChange={(e) => view.setThresholdText(e.target.value)} />
        </label>
        <label className="rpt-field">
          SL target % (optional)
          <input className="kit-input" type="number" min={1} max={100} placeholder="e.g. 80" value={s.targetText} disabled={!editable} onChange={(e) => view.setTargetText(e.target.value)} />
        </label>
        {editable ? <Button onClick={() => view.saveSettings()}>Save settings</Button> : null}
        <span className="rpt-fields__end">
          {editable
            ? 'Your service level: answered within the threshold. Applies to the wallboard, period buckets, exports and the dialer strip.'
            : `Service level is measured at ${s.settings.slThresholdSec} seconds — set by a company-scope role.`}
        </span>
      </div>
    </PaddedPanel>
  );
}

/**
 * Draws a summary line in front of a body that is picked beforehand: a scope note, an empty note
 * or the table with one row per tenant.
 */
function PhoneLinesPanel({ view, s }: { view: ReportsView; s: ReportsViewState }) {
  const l = s.lines;
  // Adds up the named statuses of one tenant; a status missing from byStatus counts as 0. With
  // byStatus { porting: 2 }, the Porting column asks for port_requested and porting and gets 0 + 2
  // = 2. The Pending column merges two statuses in the same way. A status that no column names
  // appears in none of them, so the status columns need not add up to Lines.
  const count = (t: { byStatus: Record<string, number> }, ...statuses: string[]) => statuses.reduce((n, k) => n + (t.byStatus[k] ?? 0), 0);
  let body: ReactNode;
  // Scope is tested before emptiness. The other way round, a team viewer with an empty tenant list
  // would read that no phone lines exist, when the point is that they are not shown at this scope.
  if (s.scope !== 'company') body = <p className="rpt-note">Company-wide scope only — these records are not attached to individual agents, so they are hidden at Team and Personal scope.</p>;
  else if (l.tenants.length === 0)
    body = <p className="rpt-note">No phone lines yet. Businesses order or connect their numbers in Settings → Phone lines; every order, port, approval and failure lands in the line ledger.</p>;
  else
    body = (
      <div className="rpt-table-wrap">
        <table className="rpt-table">
          <thead>
            <tr>
              {['Tenant', 'Lines', 'Active', 'Pending', 'Porting', 'Parked', 'MRR'].map((h) => (
                <th key={h}>{h}</th>
              ))}
            </tr>
          </thead>
          <tbody>
            {l.tenants.map((t) => (
              <tr key={t.tenantId}>
                <td>{t.tenantId}</td>
                <td>{t.total}</td>
                <td>{count(t, 'active')}</td>
                <td>{count(t, 'pending_approval', 'provisioning')}</td>
                <td>{count(t, 'port_requested', 'porting')}</td>
                <td>{count(t, 'parked')}</td>
                <td>{formatCents(t.mrrCents)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    );
  // The export button follows the same company-scope condition as the table, so the two have to be
  // changed together.
  return (
    <PaddedPanel role="region" aria-label="Phone lines">
      <p className="rpt-caption">
        <PhoneIcon /> Phone lines
      </p>
      <p className="rpt-text">
        {countText(l.totalLines, 'line')} · {l.activeLines} active · MRR {formatCents(l.mrrCents)} · ledger {l.ledger.entries} entries ({formatCents(l.ledger.totalCents)} recorded)
      </p>
      {s.scope === 'company' ? <ExportButton label="Export phone lines CSV" onClick={() => view.exportCsv('phone-lines')} /> : null}
      {body}
    </PaddedPanel>
  );
}

/**
 * Headings for the five cells that counts() returns. They are matched by position only, so a
 * column added, removed or moved here needs the same change there. Both the wallboard and the
 * period table spread this list into their headings.
 */
const FIGURE_COLUMNS = ['Total', 'In', 'Out', 'Answered', 'Missed'] as const;
/**
 * The order is that of FIGURE_COLUMNS. A summary with 10 calls, 6 in, 3 out, 8 answered and 2
 * missed gives [10, 6, 3, 8, 2]. The length is fixed, which is why the callers can use the index
 * as the React key.
 */
const counts = (c: CallStatsSummary) => [c.total, c.inbound, c.outbound, c.answered, c.missed];

/**
 * Turns the finished report into chart items and tables. Nothing is recalculated here apart from
 * the check whether any call has a direction; the rest is formatting.
 */
function CallReports({ view, s, f }: { view: ReportsView; s: ReportsViewState; f: ReportFigures }) {
  // This hook has to stay above the early return for an empty range, because React requires the
  // same hooks in the same order on every render. The name is used only for the slide deck, and a
  // missing brand or name becomes an empty string.
  const brandName = String(useBrand()?.brand?.name ?? '');
  const r = f.report;
  const t = r.total;
  // Taken from s.settings rather than the draft text, so typing in the settings panel does not
  // alter the explanation under the wallboard.
  const threshold = s.settings.slThresholdSec;
  const target = s.settings.slTargetPct;
  // Built before the empty check because both branches use it: the heading and the two export
  // buttons stay in place when the range holds no calls.
  const head = (
    <ReportSectionHeader
      title="Call reports"
      action={
        <>
          <ExportButton label="Export calls CSV" onClick={() => view.exportCsv('calls')} />
          <ExportButton label="Slide deck (.pptx)" onClick={() => view.exportCallReportDeck(brandName)} />
        </>
      }
    />
  );
  // With no calls the whole section is replaced, including the call log and its filters. The log's
  // own "no calls match" text is therefore for filters that exclude everything, not for an empty
  // range.
  if (t.total === 0) {
    return (
      <section aria-label="Call reports">
        {head}
        <EmptyState title="No calls in this range" hint="Logged calls in the selected date range will show up here. Try widening the range." />
      </section>
    );
  }
  // Items keep the order of the report, and the colour follows the position, so an agent's colour
  // can change when the order does. The text in right appears only in the Bars view, since the
  // column chart does not draw it.
  const agentItems: ChartItem[] = r.agents.map((a, i) => ({ label: a.label, value: a.calls, color: paletteColor(i), right: `avg ${formatMinSec(a.ahtSec)}` }));
  const dispositionItems: ChartItem[] = r.dispositions.map((d, i) => ({ label: d.label, value: d.count, color: paletteColor(i) }));
  // The same queues feed this chart and the table beneath it, in the same order.
  const queueItems: ChartItem[] = r.queues.map((q, i) => ({ label: q.label, value: q.total, color: paletteColor(i), right: `AHT ${formatMinSec(q.ahtSec)}` }));
  // Null means that no target is set. A target of 80 gives "SL % (target 80%)". Only the wallboard
  // uses this heading; the period table keeps the plain "SL %".
  const slHeading = target === null ? 'SL %' : `SL % (target ${target}%)`;
  // The donut needs at least one inbound or outbound call, otherwise a sentence replaces it.
  // Unspecified joins only when it is above 0: 5 in, 3 out and 2 others give three segments of
  // 50%, 30% and 20%. The period table writes its own cells instead of using WallboardRow because
  // its columns differ: it has no Avg hold, and SL % comes last. In both tables, headings and
  // cells are matched by position alone.
  return (
    <section aria-label="Call reports">
      {head}
      <div className="rpt-panels">
        <ReportStatTile label="Total calls" value={t.total} />
        <ReportStatTile label="Inbound" value={t.inbound} />
        <ReportStatTile label="Outbound" value={t.outbound} />
        <ReportStatTile label="Avg handle time" value={formatMinSec(t.ahtSec)} sub={`Talk + hold · ${countText(t.answered, 'timed call')} · incl. ACW ${formatMinSec(t.ahtFullSec)}`} />
      </div>
      <div className="rpt-grid">
        <PaddedPanel role="region" aria-label="Calls per agent">
          <h4 className="rpt-panel-title">Calls per agent</h4>
          <p className="rpt-text">Right-hand figure is that agent&apos;s average handle time.</p>
          <ChartOrBars data={agentItems} />
        </PaddedPanel>
        <PaddedPanel role="region" aria-label="Inbound vs outbound">
          <h4 className="rpt-panel-title">Inbound vs outbound</h4>
          {t.inbound + t.outbound === 0 ? (
            <p className="rpt-text">None of the calls in range have a direction set — logging direction starts when calls are saved from the dialer.</p>
          ) : (
            <DonutChart
              segments={[
                { label: 'Inbound', value: t.inbound, color: '#00D2FF' },
                { label: 'Outbound', value: t.outbound, color: '#00FF9D' },
                ...(r.otherDirection > 0 ? [{ label: 'Unspecified', value: r.otherDirection, color: '#64748b' }] : []),
              ]}
            />
          )}
        </PaddedPanel>
        <PaddedPanel role="region" aria-label="Avg after-call-work per agent">
          <h4 className="rpt-panel-title">Avg after-call-work per agent</h4>
          {f.acw.rows.length === 0 ? (
            <EmptyState title="No ACW data yet" hint="After-call-work time appears here once the time clock starts recording ACW sessions." />
          ) : (
            <ul className="rpt-acw">
              {f.acw.rows.map((a) => (
                <li key={a.uid}>
                  <span>{a.name}</span>
                  <span>
                    {formatMinSec(a.avg)} avg · {countText(a.pairs, 'session')}
                  </span>
                </li>
              ))}
            </ul>
          )}
        </PaddedPanel>
        <PaddedPanel role="region" aria-label="Disposition breakdown">
          <h4 className="rpt-panel-title">Disposition breakdown</h4>
          <ChartOrBars data={dispositionItems} />
        </PaddedPanel>
      </div>
      <PaddedPanel role="region" aria-label="Queue wallboard">
        <h4 className="rpt-panel-title">Queue wallboard</h4>
        <p className="rpt-text">{WALLBOARD_TEXT}</p>
        <ChartOrBars data={queueItems} />
        <div className="rpt-table-wrap">
          <table className="rpt-table">
            <thead>
              <tr>
                {['Queue', ...FIGURE_COLUMNS, slHeading, 'ASA', 'AHT', 'Avg hold', 'Avg ACW'].map((h) => (
                  <th key={h}>{h}</th>
                ))}
              </tr>
            </thead>
            <tbody>
              {r.queues.map((q) => (
                <WallboardRow key={q.label} label={q.label} c={q} />
              ))}
            </tbody>
            <tfoot>
              <WallboardRow label="Total" c={t} />
            </tfoot>
          </table>
        </div>
        <p className="rpt-text">
          Service level = answered within {threshold} seconds; ASA is the average wait of answered calls. Both stand only on live calls timed since v1.6.8 — queues without timed calls show — rather than a made-up figure. AHT is talk + hold; handle time including ACW is in the detailed log below.
        </p>
      </PaddedPanel>
      <PaddedPanel role="region" aria-label="Calls by period">
        <h4 className="rpt-panel-title">Calls by period</h4>
        <p className="rpt-text">The same wallboard figures bucketed by the period picker above ({reportPeriodLabel(s.period)}).</p>
        <ExportButton label="Export buckets CSV" onClick={() => view.exportCsv('call-buckets')} />
        {r.buckets.length === 0 ? (
          <p className="rpt-text">No dated calls in this range.</p>
        ) : (
          <div className="rpt-table-wrap">
            <table className="rpt-table">
              <thead>
                <tr>
                  {['Period', ...FIGURE_COLUMNS, 'ASA', 'AHT', 'Avg ACW', 'SL %'].map((h) => (
                    <th key={h}>{h}</th>
                  ))}
                </tr>
              </thead>
              <tbody>
                {r.buckets.map((b) => (
                  <tr key={b.start}>
                    <td>{b.label}</td>
                    {counts(b).map((n, i) => (
                      <td key={i}>{n}</td>
                    ))}
                    <td>{formatMinSec(b.asaSec)}</td>
                    <td>{formatMinSec(b.ahtSec)}</td>
                    <td>{formatMinSec(b.avgAcwSec)}</td>
                    <td>{formatSlPct(b.slPct)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        )}
      </PaddedPanel>
      <CallLogPanel view={view} s={s} f={f} />
    </section>
  );
}

/**
 * Used for each queue and for the total in the table foot, so both format their cells alike. The
 * cells must follow the wallboard headings: label, the five counts, then SL, ASA, AHT, hold and
 * ACW. The queue label is also the React key, so it must be unique within the report.
 */
function WallboardRow({ label, c }: { label: string; c: CallStatsSummary }) {
  return (
    <tr>
      <td>{label}</td>
      {counts(c).map((n, i) => (
        <td key={i}>{n}</td>
      ))}
      <td>{formatSlPct(c.slPct)}</td>
      <td>{formatMinSec(c.asaSec)}</td>
      <td>{formatMinSec(c.ahtSec)}</td>
      <td>{formatMinSec(c.avgHoldSec)}</td>
      <td>{formatMinSec(c.avgAcwSec)}</td>
    </tr>
  );
}

/**
 * Anything that is not a string, and any blank string, becomes a dash; a number value such as 101
 * does too. Other strings are returned as they are, without trimming.
 */
const dash = (v: unknown) => (typeof v === 'string' && v.trim() ? v : '—');

/**
 * Puts row.number on the right for outbound calls and on the left for all others. With number 101,
 * from_number 202 and name Kim, an outbound call reads "202 → 101" and an inbound one "Kim (101) →
 * 202". Internal calls and calls without a direction take the second form.
 */
function fromTo(row: CallLogRow): string {
  const number = dash(row.number);
  const from = dash(row.from_number);
  // The direction is compared without regard to case, and a missing one is treated as not outbound
  // instead of throwing.
  if (String(row.direction ?? '').toLowerCase() === 'outbound') return `${from} → ${number}`;
  // A blank name counts as no name, which avoids an empty lead before the bracketed number.
  const name = typeof row.name === 'string' ? row.name.trim() : '';
  return `${name ? `${name} (${number})` : number} → ${from}`;
}

/**
 * Shows the time in the browser's own locale and time zone, so the same call can read differently
 * on another device.
 */
function timeText(row: CallLogRow): string {
  const ms = timestampOrNull(row.created_at);
  // The null check must come first: new Date(null) is a valid date at the start of 1970 and would
  // be printed as a real call time.
  return ms === null ? '—' : new Date(ms).toLocaleString();
}

/**
 * The filters act on this log alone within the panel's figures: rows and count come from f.log,
 * while the choices for queue and agent come from f.logChoices.
 */
function CallLogPanel({ view, s, f }: { view: ReportsView; s: ReportsViewState; f: ReportFigures }) {
  const filter = s.logFilter;
  // Each select sends just its own field as a patch, so joining it with the other filters is left
  // to setLogFilter.
  const set = (patch: Partial<CallLogFilter>) => view.setLogFilter(patch);
  // The two are not interchangeable. The rows are what the table draws; count is the number of
  // matches and can be larger, which is when the "Showing the newest" line appears. Using
  // rows.length for the caption would understate the result.
  const { rows, count } = f.log;
  // The casts on direction and outcome switch off type checking, so the option values must be kept
  // equal to the members of CallLogFilter by hand. Rows without a usable string id fall back to
  // their position as key, for example row-0, because React needs distinct keys among siblings.
  return (
    <PaddedPanel role="region" aria-label="Detailed call log">
      <h4 className="rpt-panel-title">Detailed call log</h4>
      <p className="rpt-text">{LOG_TEXT}</p>
      <ExportButton label="Export log CSV" onClick={() => view.exportCsv('call-log')} />
      <div className="rpt-fields">
        <label className="rpt-field">
          Direction
          <select className="kit-input" value={filter.dir} onChange={(e) => set({ dir: e.target.value as CallLogFilter['dir'] })}>
            <option value="all">All directions</option>
            <option value="inbound">Inbound</option>
            <option value="outbound">Outbound</option>
            <option value="internal">Internal</option>
          </select>
        </label>
        <label className="rpt-field">
          Outcome
          <select className="kit-input" value={filter.outcome} onChange={(e) => set({ outcome: e.target.value as CallLogFilter['outcome'] })}>
            <option value="all">Answered + missed</option>
            <option value="answered">Answered only</option>
            <option value="missed">Not answered</option>
          </select>
        </label>
        <label className="rpt-field">
          Queue
          <select className="kit-input" value={filter.queue} onChange={(e) => set({ queue: e.target.value })}>
            <option value="all">All queues</option>
            {f.logChoices.queues.map((q) => (
              <option key={q} value={q}>
                {q}
              </option>
            ))}
          </select>
        </label>
        <label className="rpt-field">
          Agent
          <select className="kit-input" value={filter.agent} onChange={(e) => set({ agent: e.target.value })}>
            <option value="all">All agents in scope</option>
            {f.logChoices.agents.map((a) => (
              <option key={a} value={a}>
                {a}
              </option>
            ))}
          </select>
        </label>
        <span className="rpt-fields__end">{countText(count, 'call')}</span>
      </div>
      {count === 0 ? (
        <p className="rpt-text">No calls match these filters in range.</p>
      ) : (
        <>
          <div className="rpt-table-wrap">
            <table className="rpt-table" aria-label="Calls in range">
              <thead>
                <tr>
                  {['Time', 'Direction', 'From → To', 'Agent', 'Queue', 'Wait', 'Talk', 'Hold', 'ACW', 'Disposition'].map((h) => (
                    <th key={h}>{h}</th>
                  ))}
                </tr>
              </thead>
              <tbody>
                {rows.map((row, i) => (
                  <tr key={typeof row.id === 'string' && row.id ? row.id : `row-${i}`}>
                    <td>{timeText(row)}</td>
                    <td>{dash(row.direction)}</td>
                    <td>{fromTo(row)}</td>
                    <td>{callAgentLabel(row)}</td>
                    <td>{s.queueLabel(row)}</td>
                    <td>{formatMinSec(callWaitSec(row))}</td>
                    <td>{formatMinSec(callDurationSec(row))}</td>
                    <td>{formatMinSec(callHoldSec(row))}</td>
                    <td>{formatMinSec(callAcwSec(row))}</td>
                    <td>{callDispositionLabel(row)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
          {count > CALL_LOG_PAGE ? <p className="rpt-text">Showing the newest {CALL_LOG_PAGE} — the CSV export carries all {count}.</p> : null}
        </>
      )}
    </PaddedPanel>
  );
}
