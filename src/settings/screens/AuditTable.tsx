// The audit log as a table, the same on every screen that shows it.
import type { AuditEntry } from '../../auth';

/** A stored ISO time in the device's local form; "—" for none or garbage. */
export function localTime(iso: unknown): string {
  if (typeof iso !== 'string' || !iso) return '—';
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? '—' : d.toLocaleString();
}

const cell = (v: unknown) => (v === null || v === undefined || v === '' ? '—' : String(v));

export function AuditTable({ entries, className, tableClassName }: { entries: readonly AuditEntry[]; className?: string; tableClassName?: string }) {
  // The wrapper scrolls on narrow screens: a tab stop lets a keyboard user scroll it.
  return (
    <div className={className} role="region" aria-label="Audit log entries" tabIndex={0}>
      <table className={tableClassName} aria-label="Audit log">
        <thead>
          <tr>
            <th>Time</th>
            <th>Event</th>
            <th>User</th>
            <th>Detail</th>
          </tr>
        </thead>
        <tbody>
          {entries.map((e, i) => (
            <tr key={`${e.ts}-${i}`}>
              <td>{localTime(e.ts)}</td>
              <td>{cell(e.event)}</td>
              <td>{typeof e.uid === 'string' && e.uid ? e.uid.slice(0, 8) : '—'}</td>
              <td>{cell(e.detail)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
