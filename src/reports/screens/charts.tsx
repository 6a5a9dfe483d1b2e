// The report's own small charts, drawn as SVG and plain boxes: a labelled bar,
// a column chart, a toggle between the two, a funnel stage, a donut, a figure
// tile, a section heading and a per-period count card. They work out only
// their own geometry; the figures come from their callers.
import { useState, type ReactNode } from 'react';
import { Button, PaddedPanel, pathIcon } from '../../ui';
import { paletteColor } from '../reportFormat';
import './reports.css';

/**
 * Shared by the column chart and the count card, so an empty range reads the same in both.
 */
const NOTHING_IN_RANGE_TEXT = 'Nothing recorded in this range.';

/**
 * Without a color, the column chart uses its single default while the bars pick a palette colour
 * by position. The right text is drawn by the bars only.
 */
export interface ChartItem {
  label: string;
  value: number;
  color?: string;
  right?: string;
}

/**
 * Here the colour is required, because it is the only link between an arc and its legend entry.
 */
export interface DonutSegment {
  label: string;
  value: number;
  color: string;
}

/**
 * Turns NaN, infinities and anything that is not a number into 0, including numeric strings such
 * as "5". Negative numbers pass through, so callers that cannot draw them must limit them
 * themselves.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/**
 * Rounds to whole percents, so parts need not add up to 100: three equal parts give 33 each, 99 in
 * all. The result is not limited to 100, and a base of 0 or less gives 0 instead of a division by
 * zero.
 */
const percent = (value: number, of: number) => (of > 0 ? Math.round((value / of) * 100) : 0);

const DownloadIcon = pathIcon(['M12 4v11', 'M7 10l5 5 5-5', 'M5 20h14']);

export function ChartBarRow({ label, value, max, color, right }: { label: ReactNode; value: number; max: number; color?: string; right?: ReactNode }) {
  // Limits the bar to its track: 5 of 4 would be 125 % and is drawn as 100 %, and a negative value
  // as 0 %. The printed number is not limited.
  const width = Math.min(100, Math.max(0, percent(num(value), num(max))));
  // The note is compared with undefined, null and the empty string one by one, so that a note of 0
  // is still shown.
  return (
    <div className="rpt-bar">
      <div className="rpt-bar__head">
        <span className="rpt-bar__label">{label}</span>
        <span className="rpt-bar__value">
          <b>{num(value)}</b>
          {right !== undefined && right !== null && right !== '' ? <> {right}</> : null}
        </span>
      </div>
      <div className="rpt-track" aria-hidden="true">
        <div className="rpt-track__fill" style={{ width: `${width}%`, background: color }} />
      </div>
    </div>
  );
}

/**
 * Accepts unknown data and treats anything but an array as an empty list, so a wrong value ends in
 * the "nothing recorded" text instead of an exception.
 */
export function ColumnChart({ data, color = '#00FF9D', height = 150 }: { data: readonly ChartItem[] | unknown; color?: string; height?: number }) {
  const items = Array.isArray(data) ? (data as ChartItem[]) : [];
  if (items.length === 0) return <p className="rpt-empty">{NOTHING_IN_RANGE_TEXT}</p>;
  // The 1 keeps the divisor above zero when all values are 0. It also means that values below 1 do
  // not fill the height: a largest value of 0.5 reaches half of it.
  const top = Math.max(1, ...items.map((d) => num(d.value)));
  return (
    <div className="rpt-columns">
      <ul className="rpt-columns__strip" style={{ minWidth: `${46 * items.length}px` }}>
        {items.map((d, i) => {
          const value = num(d.value);
          // At least 2 px, so that a zero still leaves a visible stub. With a height of 150 and a
          // top of 10, a value of 5 gives 75.
          const h = Math.max(2, Math.round((value / top) * height));
          return (
            <li key={`${d.label}-${i}`} className="rpt-column" title={`${d.label}: ${value}`}>
              <span className="rpt-column__value">{value}</span>
              <svg className="rpt-column__bar" width="56" height={h} viewBox={`0 0 56 ${h}`} preserveAspectRatio="none" aria-hidden="true" focusable="false">
                <rect x="0" y="0" width="56" height={h} rx="3" fill={d.color || color} />
              </svg>
              <span className="rpt-column__label">{d.label}</span>
            </li>
          );
        })}
      </ul>
    </div>
  );
}

/**
 * The chosen mode is local state: each chart on the page switches by itself, and new data does not
 * reset it.
 */
export function ChartOrBars({ data }: { data: readonly ChartItem[] }) {
  const [mode, setMode] = useState<'chart' | 'bars'>('chart');
  const items = Array.isArray(data) ? data : [];
  // One maximum for all bars makes their widths comparable; 1 is the least, as in the column
  // chart.
  const max = Math.max(1, ...items.map((d) => num(d.value)));
  return (
    <div className="rpt-chart-or-bars">
      <div className="rpt-toggle" role="group" aria-label="Chart or bars">
        <button type="button" className="rpt-toggle__btn" aria-pressed={mode === 'chart'} onClick={() => setMode('chart')}>
          Chart
        </button>
        <button type="button" className="rpt-toggle__btn" aria-pressed={mode === 'bars'} onClick={() => setMode('bars')}>
          Bars
        </button>
      </div>
      {mode === 'chart' ? (
        <ColumnChart data={items} />
      ) : (
        <div className="rpt-bars">
          {items.map((d, i) => (
            <ChartBarRow key={`${d.label}-${i}`} label={d.label} value={num(d.value)} max={max} color={d.color || paletteColor(i)} right={d.right} />
          ))}
        </div>
      )}
    </div>
  );
}

export function FunnelBar({ label, value, base }: { label: ReactNode; value: number; base: number }) {
  // Small shares are raised to 3 % to stay visible: 1 of 1000 rounds to 0 and becomes 3. With a
  // base of 0 there is no share to show, so the minimum is skipped.
  const width = num(base) > 0 ? Math.max(3, percent(num(value), num(base))) : 0;
  return (
    <div className="rpt-funnel">
      <div className="rpt-bar__head">
        <span className="rpt-bar__label">{label}</span>
        <span className="rpt-bar__value">{num(value)}</span>
      </div>
      <div className="rpt-funnel__row" aria-hidden="true">
        <div className="rpt-funnel__fill" style={{ width: `${width}%` }} />
      </div>
    </div>
  );
}

/**
 * Each segment is a full circle whose dash pattern leaves only its own stretch visible. The legend
 * lists the segments without an arc too.
 */
export function DonutChart({ segments, size = 140, thickness = 26 }: { segments: readonly DonutSegment[]; size?: number; thickness?: number }) {
  const list = Array.isArray(segments) ? segments : [];
  // Negative values count as 0, so they cannot shrink the total and make the other arcs overlap.
  const sum = list.reduce((n, s) => n + Math.max(0, num(s.value)), 0);
  // Stands in for a sum of 0 to keep the divisions below valid; no arcs are drawn in that case.
  const total = sum > 0 ? sum : 1;
  // A stroke is centred on its radius, so half the thickness lies outside it. At 140 and 26 the
  // radius is 57, and 57 + 13 = 70 just meets the edge.
  const r = (size - thickness) / 2;
  const c = 2 * Math.PI * r;
  // Each arc starts where the one before it ended.
  const arcs: { key: string; color: string; len: number; at: number }[] = [];
  let at = 0;
  list.forEach((s, i) => {
    const v = num(s.value);
    // Skipped segments leave the start position unchanged, so the next arc follows without a gap.
    if (!(v > 0)) return;
    // Values 3 and 1 give lengths of 0.75 and 0.25 of the circumference, with the second arc
    // starting at 0.75.
    const len = (v / total) * c;
    arcs.push({ key: `${s.label}-${i}`, color: s.color, len, at });
    at += len;
  });
  // SVG circles start at 3 o'clock, so the group is turned back by 90 degrees to begin at the top.
  // A negative dash offset moves an arc forward to its start.
  return (
    <div className="rpt-donut">
      <svg role="img" aria-label="Donut chart" width={size} height={size} viewBox={`0 0 ${size} ${size}`}>
        <circle cx={size / 2} cy={size / 2} r={r} fill="none" stroke="rgb(100 116 139 / 0.18)" strokeWidth={thickness} className="rpt-donut__ring" />
        <g transform={`rotate(-90 ${size / 2} ${size / 2})`}>
          {arcs.map((a) => (
            <circle key={a.key} className="rpt-donut__arc" cx={size / 2} cy={size / 2} r={r} fill="none" stroke={a.color} strokeWidth={thickness} strokeDasharray={`${a.len} ${c - a.len}`} strokeDashoffset={-a.at} />
          ))}
        </g>
      </svg>
      <ul className="rpt-legend">
        {list.map((s, i) => (
          <li key={`${s.label}-${i}`} className="rpt-legend__item">
            <span className="rpt-legend__dot" style={{ background: s.color }} aria-hidden="true" />
            <span className="rpt-legend__label">{s.label}</span>
            <b>{num(s.value)}</b>
            <span className="rpt-legend__pct">{percent(num(s.value), total)}%</span>
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * A value of 0 is shown, but a sub line of 0 or an empty string is left out.
 */
export function ReportStatTile({ label, value, sub }: { label: ReactNode; value: ReactNode; sub?: ReactNode }) {
  return (
    <PaddedPanel className="rpt-tile">
      <div className="rpt-tile__label">{label}</div>
      <div className="rpt-tile__value">{value}</div>
      {sub ? <div className="rpt-tile__sub">{sub}</div> : null}
    </PaddedPanel>
  );
}

export function ReportSectionHeader({ icon, title, action }: { icon?: ReactNode; title: ReactNode; action?: ReactNode }) {
  return (
    <div className="rpt-section-head">
      <h3 className="rpt-section-head__title">
        {icon ? <span className="rpt-section-head__icon">{icon}</span> : null}
        {title}
      </h3>
      {action ? <div className="rpt-section-head__action">{action}</div> : null}
    </div>
  );
}

/** A download button: the download icon, then its label. */
export function ExportButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <Button tone="ghost" className="rpt-small-btn" onClick={onClick}>
      <DownloadIcon /> {label}
    </Button>
  );
}

/**
 * The total is passed in separately and not summed from the buckets, so the caller has to keep the
 * two consistent.
 */
export interface BucketCountCardProps {
  icon?: ReactNode;
  title: ReactNode;
  total: ReactNode;
  totalLabel: ReactNode;
  sub?: ReactNode;
  buckets?: readonly { label: string; count: number }[] | null;
  note?: ReactNode;
  onExport?: () => void;
}

/**
 * The export button depends on onExport alone, so it also appears beside a note or an empty range.
 */
export function BucketCountCard({ icon, title, total, totalLabel, sub, buckets, note, onExport }: BucketCountCardProps) {
  let body: ReactNode;
  // The note is tested first and hides the buckets even if there are some. Missing, null and empty
  // buckets all lead to the same empty text.
  if (note) body = <p className="rpt-note">{note}</p>;
  else if (!buckets || buckets.length === 0) body = <p className="rpt-empty">{NOTHING_IN_RANGE_TEXT}</p>;
  else body = <ChartOrBars data={buckets.map((b, i) => ({ label: b.label, value: b.count, color: paletteColor(i) }))} />;
  return (
    <PaddedPanel className="rpt-card">
      <div className="rpt-card__top">
        <span className="rpt-card__title">
          {icon ? <span className="rpt-card__icon">{icon}</span> : null}
          {title}
        </span>
        {onExport ? (
          <Button tone="ghost" className="rpt-small-btn" onClick={onExport}>
            <DownloadIcon /> CSV
          </Button>
        ) : null}
      </div>
      <div className="rpt-card__total">
        <b>{total}</b> {totalLabel}
      </div>
      {sub ? <div className="rpt-card__sub">{sub}</div> : null}
      {body}
    </PaddedPanel>
  );
}
