// The audit trail as the Settings screen downloads it: CSV of the shown
// entries, or the stored list as it is for a super developer.
import { AUDIT_CAP, authStoreKey, type AuditEntry } from '../auth';
import { buildCsv } from '../lib';
import { readDeviceText } from '../store';

const AUDIT_CSV_HEADER = ['time', 'event', 'user', 'detail'] as const;
export const AUDIT_CSV_FILE = 'vantorel-crm-audit-log.csv';
export const AUDIT_JSON_FILE = 'vantorel-crm-audit-log.json';

function isoTime(ts: unknown): string {
  if (typeof ts !== 'string' || !ts) return '';
  const d = new Date(ts);
  return Number.isNaN(d.getTime()) ? '' : d.toISOString();
}

/** Every cell quoted, quotes doubled, formula starts neutralised; lines end with a line feed alone. */
export function buildAuditCsv(entries: readonly AuditEntry[]): string {
  return buildCsv(
    AUDIT_CSV_HEADER,
    entries.map((e) => [isoTime(e.ts), e.event, e.uid, e.detail]),
    { quote: 'always', eol: '\n' },
  );
}

/** The stored list, oldest first, as stored; raises when it cannot be read as a list. */
export function readStoredAuditList(): unknown[] {
  const text = readDeviceText(authStoreKey('audit'));
  if (text === null) return [];
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list)) throw new Error('The stored audit log is not a list.');
  return list.slice(-AUDIT_CAP);
}
