// Which keys live on the large side (IndexedDB) and which of those are kept as pages.
/** Keys whose values grow; the workspace family ("ws:") is large but for its small settings. */
const LARGE_VALUE_KEYS: readonly string[] = Object.freeze([
  'vantorelcrm:teamchat_v1',
  'tqv_claims',
  'tqv_providers',
  'tqv_support_articles',
  'tqv_support_docs',
  'tqv_support_links',
  'tqv_portal_items',
  'tqv_portal_flows',
  'tqv_portal_analytics',
  'tqv_timeclock',
  'tqv_jiva_queue',
  'tqv_cloud_sync_deleted',
  // Logs and notes that grow with use: kept off the 5 MB settings store.
  'tqv_call_notes',
  'tqv_call_center_notes',
  'tqv_call_center_outbox',
  'tqv_voice_campaigns',
  'tqv_voice_agents',
  'tqv_receptionists',
  'tqv_dialer_voicemail_waiting',
  'tqv_phone_lines_ledger',
  'vantorelcrm:deletionLog',
  'vantorelcrm:quick_replies',
]);
const LARGE_VALUE_PREFIXES: readonly string[] = Object.freeze(['ws:', 'tqv_ondrea_studio:']);
const SMALL_WORKSPACE_KEYS: ReadonlySet<string> = new Set(['ws:dialer_settings', 'ws:dialer_prefs', 'ws:dialer_sms_since']);
const LARGE_SET: ReadonlySet<string> = new Set(LARGE_VALUE_KEYS);
const SET_ASIDE_MARK = '.corrupt-';

/** Whether a key's value lives on the large side; a set-aside copy goes where its key goes. */
export function isLargeValueKey(key: unknown): boolean {
  if (typeof key !== 'string' || key === '') return false;
  const mark = key.indexOf(SET_ASIDE_MARK);
  const base = mark >= 0 ? key.slice(0, mark) : key;
  if (SMALL_WORKSPACE_KEYS.has(base)) return false;
  if (LARGE_SET.has(base)) return true;
  return LARGE_VALUE_PREFIXES.some((p) => base.startsWith(p));
}

/**
 * Lists under the workspace family are kept as pages (see pagedList); set-aside
 * copies and every other value stay one stored text.
 */
export function isPagedListKey(key: unknown): boolean {
  if (typeof key !== 'string' || key.includes(SET_ASIDE_MARK)) return false;
  return PAGED_KEYS.has(key) || (key.startsWith('ws:') && isLargeValueKey(key));
}

// Large values kept whole: the deletion memory and the coach-note drafts (twenty calls at most)
// are objects, not record lists; the wrap-up notes are kept as records by their owner.
const WHOLE_LARGE_KEYS: ReadonlySet<string> = new Set(['tqv_cloud_sync_deleted', 'tqv_call_notes']);
// Values outside the workspace family kept as a list of records in pages.
const PAGED_KEYS: ReadonlySet<string> = new Set(LARGE_VALUE_KEYS.filter((k) => !WHOLE_LARGE_KEYS.has(k)));

// Values whose records are large (documents with their files): one record a page, so a
// change to one never stores another's bytes again.
const ONE_RECORD_PAGES: ReadonlySet<string> = new Set(['tqv_support_docs']);

/** Records per page of a paged list; null: the store's default. */
export function pageRecordsFor(key: string): number | null {
  return ONE_RECORD_PAGES.has(key) ? 1 : null;
}

// Logs kept oldest first: a record another page added meanwhile goes before ours, at the end.
// The dialer's texts are one too: each thread reads its messages in stored order.
const APPENDED_LOGS: ReadonlySet<string> = new Set(['tqv_timeclock', 'tqv_portal_analytics', 'ws:dialer_sms']);

/** Whether the list is a log kept oldest first (new records at its end). */
export function isAppendedLog(key: string): boolean {
  return APPENDED_LOGS.has(key);
}
