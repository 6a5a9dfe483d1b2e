// The module and coverage sections, the persona's calls with their print
// sheet and the report builder, below the call reports.
import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { RecordingPlayer } from '../../dialer/screens';
import { useBrand } from '../../settings';
import { Button, EmptyState, PaddedPanel, pathIcon } from '../../ui';
import { BucketCountCard, ChartOrBars, ColumnChart, DonutChart, ExportButton, FunnelBar, ReportSectionHeader, ReportStatTile, type ChartItem } from './charts';
import type { Bucket } from '../periods';
import { countAiPersonaOutcomes, personaDuration, type AiPersonaCallRow, type AiPersonaOutcomeCounts } from '../personaCalls';
import { REPORT_SOURCES, customReportHeading, customReportTotals, groupingsFor, type ReportGrouping } from '../reportBuilder';
import { countText, formatMinSec, paletteColor, round2, timestampOrNull } from '../reportFormat';
import { REPORT_SCOPE_LABELS } from '../reportScope';
import type { ReportFigures, ReportsView, ReportsViewState } from '../reportsView';
import { COMPANY_ONLY_NOTE, portalKindLabel, type ModuleSections } from '../sections';
import { reportKindLabel } from '../timeClockHours';

/**
 * Built once at module level because React tells components apart by identity: creating the icon
 * inside a render would give it a new type each time and remount it. The persona header and the
 * builder's print button share it.
 */
const PrintIcon = pathIcon(['M6 9V3h12v6', 'M6 18H4a2 2 0 0 1-2-2v-5a2 2 0 0 1 2-2h16a2 2 0 0 1 2 2v5a2 2 0 0 1-2 2h-2', 'M6 14h12v7H6z']);
/**
 * Caps the on-screen persona table only; the print sheet gets the full list. The note under the
 * table spells out 30 in its own text, so a new value here needs the same change there. With 30
 * rows no note appears; with 31 it says the printed report includes all 31.
 */
const PERSONA_ROWS_SHOWN = 30;

/**
 * Turns period buckets into chart items whose size is the bucket's count, coloured by position, so
 * the first bucket takes the same palette entry in each chart. The optional callback supplies the
 * text at the right; without it the key is left out of the item altogether rather than set to
 * undefined.
 */
const seriesItems = (buckets: readonly Bucket[], right?: (b: Bucket) => string): ChartItem[] =>
  buckets.map((b, i) => ({ label: b.label, value: b.count, color: paletteColor(i), ...(right ? { right: right(b) } : {}) }));

/**
 * Shared frame for the module sections. The title is used twice, as the visible heading and as the
 * aria-label, and the label is what gives the section element the region role with a name.
 * Changing a title therefore also changes the name by which assistive technology and role queries
 * find it.
 */
function Section({ title, action, children }: { title: string; action?: ReactNode; children: ReactNode }) {
  return (
    <section aria-label={title} className="rpt-module">
      <ReportSectionHeader title={title} action={action} />
      {children}
    </section>
  );
}

/**
 * Lays out the sections from figures that are already computed: most read f.sections, while the
 * persona part also needs f.persona, f.range and the view state, and the builder works from the
 * view state alone. Nothing is counted again for the export buttons; they hand the view a key such
 * as 'sms' or 'timeclock', so those strings must match what exportCsv accepts.
 */
export function ModuleSectionsView({ view, s, f }: { view: ReportsView; s: ReportsViewState; f: ReportFigures }) {
  const m = f.sections;
  // Empty states are chosen in two ways. SMS, voicemail, recordings and chat test count === 0, but
  // voice agents test for null, so existing agents with 0 calls still get their panel and summary
  // line. Unread voicemail is also null-checked: 0 prints "0 unread", and null drops that part of
  // the sentence. For recordings the bar length is the bucket's count while the text at its right
  // is its value in minutes, so 3 recordings with a value of 7.5 draw a bar of 3 labelled "7.5
  // min". Coverage cards use their title as React key and export key, so titles must be unique.
  return (
    <>
      <DataReports view={view} m={m} />
      <Section title="SMS" action={<ExportButton label="Export SMS CSV" onClick={() => view.exportCsv('sms')} />}>
        {m.sms.count === 0 ? (
          <EmptyState title="No SMS messages in this range" hint="Text messages logged by the dialer in the selected date range will be counted here, by period." />
        ) : (
          <PaddedPanel>
            <p className="rpt-text">{countText(m.sms.count, 'message')} in range</p>
            <ChartOrBars data={seriesItems(m.sms.buckets)} />
          </PaddedPanel>
        )}
      </Section>
      <Section title="Voicemail" action={<ExportButton label="Export voicemail CSV" onClick={() => view.exportCsv('voicemail')} />}>
        {m.voicemail.count === 0 ? (
          <EmptyState title="No voicemail in this range" hint="Voicemail received in the selected date range will be counted here." />
        ) : (
          <PaddedPanel>
            <p className="rpt-text">
              {countText(m.voicemail.count, 'voicemail')} in range{m.voicemail.unread === null ? '' : ` · ${m.voicemail.unread} unread`}
            </p>
            <ChartOrBars data={seriesItems(m.voicemail.buckets)} />
          </PaddedPanel>
        )}
      </Section>
      <Section title="Recordings" action={<ExportButton label="Export recordings CSV" onClick={() => view.exportCsv('recordings')} />}>
        {m.recordings.count === 0 ? (
          <EmptyState title="No recordings in this range" hint="Voice recordings saved in the selected date range will be counted here with their total minutes." />
        ) : (
          <PaddedPanel>
            <p className="rpt-text">
              {countText(m.recordings.count, 'recording')} · {countText(m.recordings.minutes, 'recorded minute')} in range
            </p>
            <ChartOrBars data={seriesItems(m.recordings.buckets, (b) => `${round2(b.value)} min`)} />
          </PaddedPanel>
        )}
      </Section>
      <Section title="Team Chat" action={<ExportButton label="Export chat CSV" onClick={() => view.exportCsv('teamchat')} />}>
        {m.chat.count === 0 ? (
          <EmptyState title="No chat messages in this range" hint="Team Chat messages sent in the selected date range will be counted here." />
        ) : (
          <PaddedPanel>
            <p className="rpt-text">
              {countText(m.chat.count, 'message')} · {countText(m.chat.chatters, 'active chatter')} in range
            </p>
            <ChartOrBars data={seriesItems(m.chat.buckets)} />
          </PaddedPanel>
        )}
      </Section>
      <Section title="Voice Agents" action={<ExportButton label="Export voice CSV" onClick={() => view.exportCsv('voice-agents')} />}>
        {m.voice === null ? (
          <EmptyState title="No voice agents yet" hint="Voice agents created in the Voice Agents module, and the calls they log, will be summarized here." />
        ) : (
          <PaddedPanel>
            <p className="rpt-text">
              {countText(m.voice.agents, 'agent')} · {countText(m.voice.calls, 'voice-agent call')} · {countText(m.voice.minutes, 'talk minute')} in range
            </p>
            <ChartOrBars data={m.voice.byAgent.map((a, i) => ({ label: a.label, value: a.calls, color: paletteColor(i), right: `${a.minutes} min` }))} />
          </PaddedPanel>
        )}
      </Section>
      <PersonaSection view={view} s={s} f={f} />
      <TimeClockSection view={view} m={m} />
      <PortalSection view={view} m={m} />
      <section aria-label="Coverage — every module" className="rpt-module">
        <ReportSectionHeader title="Coverage — every module" />
        <div className="rpt-grid">
          {m.coverage.map((c) => (
            <BucketCountCard key={c.title} title={c.title} total={c.total} totalLabel={c.totalLabel} sub={c.sub} buckets={c.buckets} note={c.note} onExport={() => view.exportCoverageCsv(c.title)} />
          ))}
        </div>
      </section>
      <BuilderSection view={view} s={s} />
    </>
  );
}

/**
 * Shows the enrollment funnel, enrollments by stage and claims by status side by side. The three
 * panels decide on emptiness separately, so a range without enrollments still shows claims, which
 * are not limited to the range. The section's export button covers the funnel alone.
 */
function DataReports({ view, m }: { view: ReportsView; m: ModuleSections }) {
  // Summed rather than testing the array's length, because the list can hold statuses whose count
  // is 0. Two statuses with counts 0 and 0 add up to 0 and give the empty state instead of a donut
  // with no visible segments.
  const claimsTotal = m.claims.reduce((n, c) => n + c.count, 0);
  // The conversion line names the stage before it through steps[i - 1], so the first step must
  // carry a null conversion; any other value there would read index -1 and throw. Later steps may
  // be null too, which just leaves out the line between two bars. Each bar, including Lost, gets
  // the same base, so their widths can be compared with one another.
  const fu = m.funnel;
  return (
    <Section title="Data reports" action={<ExportButton label="Export funnel CSV" onClick={() => view.exportCsv('funnel')} />}>
      <div className="rpt-grid">
        <PaddedPanel role="region" aria-label="Enrollment funnel">
          <h4 className="rpt-panel-title">Enrollment funnel</h4>
          {fu.total === 0 ? (
            <EmptyState title="No enrollments in this range" hint="Enrollment pipeline rows created in the selected date range will funnel through here." />
          ) : (
            <>
              <p className="rpt-text">{fu.enrolled} enrolled in range · widths relative to New Lead</p>
              {fu.steps.map((step, i) => (
                <div key={step.stage}>
                  {step.conversion === null ? null : (
                    <p className="rpt-funnel-step">
                      ↓ {step.conversion} conversion from {fu.steps[i - 1].stage}
                    </p>
                  )}
                  <FunnelBar label={step.stage} value={step.count} base={fu.base} />
                </div>
              ))}
              <p className="rpt-funnel-step">↓ terminal</p>
              <FunnelBar label="Lost" value={fu.lost} base={fu.base} />
            </>
          )}
        </PaddedPanel>
        <PaddedPanel role="region" aria-label="Enrollments by stage">
          <h4 className="rpt-panel-title">Enrollments by stage</h4>
          <ChartOrBars data={m.stages.map((x, i) => ({ ...x, color: paletteColor(i) }))} />
        </PaddedPanel>
        <PaddedPanel role="region" aria-label="Claims by status">
          <h4 className="rpt-panel-title">Claims by status</h4>
          <p className="rpt-note">All-time — claims are not date-stamped in this build.</p>
          {claimsTotal === 0 ? (
            <EmptyState title="No claims recorded yet" hint="Claims tracked in the Claims module will be counted here by status." />
          ) : (
            <DonutChart segments={m.claims.map((c, i) => ({ label: c.status, value: c.count, color: paletteColor(i) }))} />
          )}
        </PaddedPanel>
      </div>
    </Section>
  );
}

/**
 * Plain table used for hours, step stalls and builder results. Cells are matched to headings by
 * position only, so each row and the totals must follow the order of columns; nothing here pads or
 * checks their lengths. Column texts serve as React keys and have to differ within one table. An
 * empty totals array leaves the footer row without cells, which is how the step-stall table goes
 * without totals.
 */
function HoursTable({ label, columns, rows, totals }: { label: string; columns: string[]; rows: (string | number)[][]; totals: (string | number)[] }) {
  // Rows and cells are keyed by index because they arrive as bare arrays with no id. That is
  // enough while the cells hold plain text or numbers; cells with their own state would need
  // stable keys to survive reordering.
  return (
    <div className="rpt-table-wrap">
      <table className="rpt-table" aria-label={label}>
        <thead>
          <tr>
            {columns.map((c) => (
              <th key={c}>{c}</th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((r, i) => (
            <tr key={i}>
              {r.map((v, j) => (
                <td key={j}>{v}</td>
              ))}
            </tr>
          ))}
        </tbody>
        <tfoot>
          <tr>
            {totals.map((v, j) => (
              <td key={j}>{v}</td>
            ))}
          </tr>
        </tfoot>
      </table>
    </div>
  );
}

/**
 * Pairs a segment kind with its column heading. The headings, the agent rows and the totals all
 * map over this one list, so an entry added or moved here shifts all three together and the
 * columns stay aligned. Worked hours are placed separately in front, since they come from their
 * own property.
 */
const BASIC_HOURS: readonly [string, string][] = [
  ['break', 'Break h'],
  ['acw', 'ACW h'],
  ['meeting', 'Meeting h'],
  ['prep', 'Prep h'],
  ['call', 'Call h'],
];

/**
 * Shows two tables over the same agents: the basic hours from BASIC_HOURS, then the extended kinds
 * listed in t.extended. Missed breaks close the second table as a count of occurrences, so that
 * column must not be added to the hours beside it.
 */
function TimeClockSection({ view, m }: { view: ReportsView; m: ModuleSections }) {
  const t = m.timeClock;
  // An agent may have no entry for some kind. Number(undefined) is NaN, and the fallback turns
  // that into 0, so the cell reads 0 instead of staying blank or showing NaN; 1.5 passes through
  // unchanged.
  const num = (v: unknown) => Number(v) || 0;
  return (
    <Section title="Time Clock" action={<ExportButton label="Export time clock CSV" onClick={() => view.exportCsv('timeclock')} />}>
      {t.rows.length === 0 ? (
        <EmptyState
          title="No time clock data in this range"
          hint="Clock-ins, breaks, ACW, meetings, prep, call time and the extended statuses (lunch, training, personal, missed breaks and more) recorded in the selected date range will be paired and totaled here per agent."
        />
      ) : (
        <PaddedPanel>
          <HoursTable
            label="Hours per agent"
            columns={['Agent', 'Worked h', ...BASIC_HOURS.map((b) => b[1])]}
            rows={t.rows.map((r) => [r.name, r.worked, ...BASIC_HOURS.map(([k]) => num(r[k]))])}
            totals={['Totals', t.totals.worked, ...BASIC_HOURS.map(([k]) => num(t.totals[k]))]}
          />
          <p className="rpt-note">Open segments (still clocked in, on break, in ACW, in a meeting, preparing or on a call) count up to the range end or now.</p>
          <h4 className="rpt-panel-title">Extended statuses — hours per agent</h4>
          <HoursTable
            label="Extended statuses — hours per agent"
            columns={['Agent', ...t.extended.map((k) => `${reportKindLabel(k)} h`), 'Missed breaks (count)']}
            rows={t.rows.map((r) => [r.name, ...t.extended.map((k) => num(r[k])), r.missedBreaks])}
            totals={['Totals', ...t.extended.map((k) => num(t.totals[k])), t.totals.missedBreaks]}
          />
          <p className="rpt-note">Missed breaks (count) is the number of Missed Break occurrences in range — tracked separately from hours because compliance counts occurrences.</p>
        </PaddedPanel>
      )}
    </Section>
  );
}

/**
 * Shows flow figures, views by content type and the steps where flows stall. The outer check uses
 * the overall activity count, so the inner lists can still be empty: a range with flow starts but
 * no views reaches the panels and gets the sentence about missing views.
 */
function PortalSection({ view, m }: { view: ReportsView; m: ModuleSections }) {
  const p = m.portal;
  // Completion rate is a rounded whole percentage: 3 completions out of 8 starts is 37.5, shown as
  // 38%. With no starts it shows a dash, as dividing by 0 would give NaN or Infinity. The average
  // duration is a dash only when null, so a real average of 0 is still formatted. Stall steps are
  // counted from 0 and shown from 1: step 0 reads "Step 1", and the explicit null check keeps that
  // 0 from being taken for a missing step.
  return (
    <Section title="Portal usage" action={<ExportButton label="Export portal CSV" onClick={() => view.exportCsv('portal')} />}>
      {p.count === 0 ? (
        <EmptyState title="No portal activity in this range" hint="Vantorel Portal views and guided-flow activity in the selected date range will show up here." />
      ) : (
        <>
          <div className="rpt-panels">
            <ReportStatTile label="Flow starts" value={p.starts} sub="In range" />
            <ReportStatTile label="Flow completions" value={p.completions} sub="In range" />
            <ReportStatTile label="Completion rate" value={p.starts > 0 ? `${Math.round((p.completions / p.starts) * 100)}%` : '—'} sub="Completions ÷ starts" />
            <ReportStatTile label="Avg flow duration" value={p.avgDurationSec === null ? '—' : formatMinSec(p.avgDurationSec)} sub={countText(p.timed, 'timed completion')} />
          </div>
          <div className="rpt-grid">
            <PaddedPanel role="region" aria-label="Views by content type">
              <h4 className="rpt-panel-title">Views by content type</h4>
              {p.views.length === 0 ? (
                <p className="rpt-text">No portal views recorded in this range.</p>
              ) : (
                <ChartOrBars data={p.views.map((v, i) => ({ label: portalKindLabel(v.kind), value: v.count, color: paletteColor(i) }))} />
              )}
            </PaddedPanel>
            <PaddedPanel role="region" aria-label="Step-stall report">
              <h4 className="rpt-panel-title">Step-stall report</h4>
              <p className="rpt-text">The step where each guided flow is most often abandoned.</p>
              {p.stalls.length === 0 ? (
                <p className="rpt-text">No abandoned flows in this range — every started flow either finished or is still in progress.</p>
              ) : (
                <HoursTable label="Step stalls" columns={['Flow', 'Stall step', 'Abandons']} rows={p.stalls.map((r) => [r.flow, r.step === null ? '—' : `Step ${r.step + 1}`, r.abandons])} totals={[]} />
              )}
            </PaddedPanel>
          </div>
        </>
      )}
    </Section>
  );
}

// ---- the persona's calls ----

const PERSONA_EMPTY_HINT = 'Calls Ondrea answers on your line and her outbound campaign calls will appear here with full transcripts — and print as a clean report.';

/**
 * Formats a stored timestamp in the browser's locale and time zone. Text that timestampOrNull
 * can't turn into a time gives an empty string, which keeps "Invalid Date" out of the table and
 * the printed sheet.
 */
const localTime = (at: string) => {
  const t = timestampOrNull(at);
  return t === null ? '' : new Date(t).toLocaleString();
};
/**
 * Takes milliseconds, unlike localTime, which takes the stored text. NaN or an infinite bound
 * gives an empty string, so the printed heading then has a gap on that side of the dash.
 */
const localDate = (t: number) => (Number.isFinite(t) ? new Date(t).toLocaleDateString() : '');
/**
 * An empty contact falls through to the number as well as a missing one, because || tests for any
 * falsy value. The table, the player's label and the print sheet all use it, so a caller is named
 * the same way in each.
 */
const who = (r: AiPersonaCallRow) => r.contact || r.number;
/**
 * Puts the campaign before the goal: campaign "Spring" with goal "Booking" reads "Spring ·
 * Booking", and without a campaign the goal stands alone. The print sheet doesn't use this; it
 * writes the goal first and the campaign in brackets.
 */
const goalText = (r: AiPersonaCallRow) => (r.campaign ? `${r.campaign} · ` : '') + r.goal;

/**
 * Builds the summary sentence above the persona table. The print sheet words the same counts
 * itself, so a new outcome has to be added in both places.
 */
function countsLine(c: AiPersonaOutcomeCounts): string {
  // Adds an "s" unless the number is exactly 1, so 0 and 2 both take the plural: "0 calls", "1
  // call", "2 callbacks". It suits only words with a regular plural.
  const one = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;
  return `${one(c.made, 'call')} made · ${c.booked} booked · ${c.paid} paid / link sent · ${c.signedUp} signed up · ${one(c.callbacks, 'callback')} · ${c.noAnswer} no answer · ${c.notInterested} not interested`;
}

/**
 * Handles three cases: no persona figures gives the company-only note and no print button, an
 * empty list gives an empty state, and otherwise the counts and table appear. The print button
 * depends on the figures being there, not on rows, so an empty range can be printed too.
 */
function PersonaSection({ view, s, f }: { view: ReportsView; s: ReportsViewState; f: ReportFigures }) {
  const persona = f.persona;
  const head = (
    <ReportSectionHeader
      title="Ondy Calls"
      action={
        persona ? (
          <Button tone="ghost" onClick={() => view.printPersona()}>
            <PrintIcon /> Print report
          </Button>
        ) : undefined
      }
    />
  );
  // A notice from the view state appears in both remaining cases: it replaces the default hint
  // when there are no rows and stands above the table when there are some. An empty notice counts
  // as none. The table takes rows from the front of the list, so the list must arrive newest first
  // for the wording under it to hold.
  let body: ReactNode;
  if (!persona) body = <p className="rpt-note">{COMPANY_ONLY_NOTE}</p>;
  else if (persona.rows.length === 0) body = <EmptyState title="No Ondy calls in this range" hint={s.personaNotice || PERSONA_EMPTY_HINT} />;
  else
    body = (
      <PaddedPanel>
        <p className="rpt-text">{countsLine(persona.counts)}</p>
        {s.personaNotice ? <p className="rpt-note">{s.personaNotice}</p> : null}
        <div className="rpt-table-wrap">
          <table className="rpt-table" aria-label="Ondy calls">
            <thead>
              <tr>
                {['Date / time', 'Contact', 'Direction', 'Goal / campaign', 'Dur', 'Outcome', 'Recording', 'Transcript'].map((h) => (
                  <th key={h}>{h}</th>
                ))}
              </tr>
            </thead>
            <tbody>
              {persona.rows.slice(0, PERSONA_ROWS_SHOWN).map((r) => (
                <tr key={r.id}>
                  <td>{localTime(r.at)}</td>
                  <td>{who(r)}</td>
                  <td>{r.direction}</td>
                  <td>{goalText(r)}</td>
                  <td>{personaDuration(r.durationSec)}</td>
                  <td>{r.outcome || '—'}</td>
                  <td>{r.recordingSrc ? <RecordingPlayer src={r.recordingSrc} label={`Recording of Ondy's call with ${who(r)}`} /> : 'No recording'}</td>
                  <td>
                    {r.transcript ? (
                      <details>
                        <summary>Transcript</summary>
                        <p className="rpt-transcript">{r.transcript}</p>
                      </details>
                    ) : (
                      '—'
                    )}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
        {persona.rows.length > PERSONA_ROWS_SHOWN ? <p className="rpt-text">Showing the newest 30 on screen — the printed report includes all {persona.rows.length}.</p> : null}
      </PaddedPanel>
    );
  // The print sheet is mounted only while printingPersona is set, so long transcripts aren't kept
  // in the page twice the rest of the time. It receives persona.rows uncut, which is what makes
  // the note about the printed report true.
  return (
    <section aria-label="Ondy Calls" className="rpt-module">
      {head}
      {body}
      {s.printingPersona && persona ? <PersonaPrintSheet rows={persona.rows} range={f.range} /> : null}
    </section>
  );
}

/**
 * Printable version of the persona's calls, with every row it is given and each transcript written
 * out in full instead of folded into a details element. It is aria-hidden because it repeats
 * content a screen reader already finds in the section.
 */
function PersonaPrintSheet({ rows, range }: { rows: readonly AiPersonaCallRow[]; range: { startMs: number; endMs: number } }) {
  // Each link of the chain may be missing, so the lookup ends in an empty string before trimming.
  // A brand name of only spaces trims to nothing and also takes the fallback, so the sheet's first
  // line is not blank.
  const brand = String(useBrand()?.brand?.name ?? '').trim() || 'Vantorel CRM';
  // Counted from the rows passed in rather than taken from the section's ready-made counts, so the
  // heading describes exactly the calls listed beneath it.
  const c = countAiPersonaOutcomes(rows);
  // Outside the app's root, so the print mode can hide the app whole.
  return createPortal(
    <div className="rpt-persona-sheet" aria-hidden="true" data-testid="persona-print-sheet">
      <p className="rpt-persona-sheet__brand">{brand}</p>
      <h1>Ondy Calls Report</h1>
      <p>
        {localDate(range.startMs)} – {localDate(range.endMs)} · {c.made} calls made · {c.booked} booked · {c.paid} payment link sent / pending verification · {c.signedUp} Signed up · {c.callbacks} callbacks · {c.noAnswer} no
        answer · {c.notInterested} not interested
      </p>
      {rows.map((r) => (
        <div key={r.id} className="rpt-persona-call">
          <p>
            <b>{localTime(r.at)}</b> — {who(r)} — {r.direction}
            {r.goal ? ` — ${r.goal}` : ''}
            {r.campaign ? ` (${r.campaign})` : ''} — {personaDuration(r.durationSec)} — Outcome: {r.outcome || '—'}
          </p>
          {r.transcript ? (
            <p className="rpt-transcript">
              Transcript:
              <br />
              {r.transcript}
            </p>
          ) : (
            <p>No transcript recorded for this call.</p>
          )}
        </div>
      ))}
    </div>,
    document.body,
  );
}

// ---- the report builder ----

const GROUPING_LABELS: Record<ReportGrouping, string> = { agent: 'Agent', period: 'Period', module: 'Module', queue: 'Queue' };

/**
 * Only the scope label varies; the rest is fixed text describing grouping, fallback and
 * call-minute rules that are applied elsewhere. A change to the sources or to how they group needs
 * this wording changed with it, since nothing ties the two together.
 */
function builderHelp(scopeLabel: string): string {
  return `Uses the date range and period at the top of this page, filtered to your report scope (${scopeLabel}). Period grouping buckets by the selected period (Hourly / Daily / Weekly / Monthly) and the result renders as a table plus ONE bar graph of the metric across those buckets — pick a source, group by Period, set the period, and a manager gets a single clean graph. Every Analytics panel above carries the same Chart ⇄ Bars graph of its per-period series. Queue grouping applies to Calls (the queue each call arrived on; Outbound and Internal calls form their own groups, and calls logged before queues existed group as "No queue recorded"). Module grouping applies to Portal (item kind), Time Clock (segment kind), Enrollments (stage), Claims (status), Tickets (status), Campaigns (status), Members (company), Documents (kind), Providers (network) and Audit activity (event type); for other sources — and for any grouping a source does not record, such as Agent on SMS — grouping falls back to Period. Call minutes count connected calls only: missed and declined calls are logged as events with 0 talk time and never add to talk-time totals or averages. Every report run is written to the audit log. All figures are aggregates only.`;
}

/**
 * Holds no state of its own: the selects write to the view, Generate report runs the builder, and
 * the outcome comes back through s.builder.result. Picking another source or grouping doesn't run
 * anything by itself.
 */
function BuilderSection({ view, s }: { view: ReportsView; s: ReportsViewState }) {
  const b = s.builder;
  const result = b.result;
  let body: ReactNode;
  // Until a run has produced a result there is only the prompt. Export and print sit in the other
  // branch but outside its row check, so they are offered for a report with no rows as well.
  if (!result) body = <p className="rpt-text">Pick a source and grouping, then Generate report.</p>;
  else {
    const r = result.report;
    // The heading takes grouping and period from the stored result, not from the current selects.
    // After a run by Agent, switching the select to Period leaves the old table under its own
    // heading until the next run. The totals must have one cell per entry in r.columns, in that
    // order.
    body = (
      <>
        <div className="rpt-fields">
          <ExportButton label="Export CSV" onClick={() => view.exportBuilderCsv()} />
          <Button tone="ghost" onClick={() => view.print()}>
            <PrintIcon /> Print
          </Button>
        </div>
        {r.rows.length === 0 ? (
          <p className="rpt-text">No data for this source in the selected range — the report is empty.</p>
        ) : (
          <div className="rpt-grid">
            <HoursTable label="Report result" columns={r.columns} rows={r.rows} totals={customReportTotals(r)} />
            <div>
              <h4 className="rpt-panel-title">{customReportHeading(r, result.grouping, result.period)}</h4>
              <ColumnChart data={r.chart.map((c, i) => ({ ...c, color: paletteColor(i) }))} />
            </div>
          </div>
        )}
      </>
    );
  }
  // The grouping options depend on the chosen source, so b.grouping has to be among
  // groupingsFor(b.source); otherwise the select would display an option that differs from the
  // state a run uses. The cast on change holds because the options are built from that same list.
  // Without a scope the help text says "none".
  return (
    <section aria-label="Report Builder" className="rpt-module">
      <ReportSectionHeader title="Report Builder" />
      <PaddedPanel>
        <div className="rpt-fields">
          <label className="rpt-field">
            Source
            <select className="kit-input" value={b.source} onChange={(e) => view.setBuilderSource(e.target.value)}>
              {REPORT_SOURCES.map((src) => (
                <option key={src.id} value={src.id}>
                  {src.label}
                </option>
              ))}
            </select>
          </label>
          <label className="rpt-field">
            Group by
            <select className="kit-input" value={b.grouping} onChange={(e) => view.setBuilderGrouping(e.target.value as ReportGrouping)}>
              {groupingsFor(b.source).map((g) => (
                <option key={g} value={g}>
                  {GROUPING_LABELS[g]}
                </option>
              ))}
            </select>
          </label>
          <Button onClick={() => view.runBuilder()}>Generate report</Button>
        </div>
        <p className="rpt-text">{builderHelp(s.scope ? REPORT_SCOPE_LABELS[s.scope] : 'none')}</p>
        {body}
      </PaddedPanel>
    </section>
  );
}
