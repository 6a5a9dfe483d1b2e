// What the portal screen and the floating window share: the five content lists,
// the all-words search in its eight groups, the entries with their titles and
// times, the suggestions by module, the link rule applied to a viewer, the
// download of a stored document, and writes that apply each change to the list
// as stored now and report only once the device store has kept it.
import { base64ToBytes, browserFileDownloader, servicesScoped, type FileDownloader } from '../lib';
import { DEVICE_STORE_FULL_TEXT, deviceStoreCommitted, getDeviceStore, isQuotaError, quarantineStoredValue, readDeviceText, STORAGE_BLOCKED_TEXT } from '../store';
import {
  loadKnowledgeArticles,
  loadPortalDocuments,
  loadPortalFlows,
  loadPortalItems,
  loadPortalLinks,
  portalLinkHref,
  PORTAL_FLOWS_KEY,
  PORTAL_ITEMS_KEY,
  SUPPORT_ARTICLES_KEY,
  SUPPORT_DOCS_KEY,
  SUPPORT_LINKS_KEY,
} from './stores';
import type { GuidedFlow, PortalArticle, PortalDocument, PortalItem, PortalLink } from './types';

export interface PortalLists {
  articles: readonly PortalArticle[];
  docs: readonly PortalDocument[];
  links: readonly PortalLink[];
  flows: readonly GuidedFlow[];
  items: readonly PortalItem[];
}

export type PortalListName = keyof PortalLists;

export const PORTAL_LIST_KEYS: Readonly<Record<PortalListName, string>> = Object.freeze({
  articles: SUPPORT_ARTICLES_KEY,
  docs: SUPPORT_DOCS_KEY,
  links: SUPPORT_LINKS_KEY,
  flows: PORTAL_FLOWS_KEY,
  items: PORTAL_ITEMS_KEY,
});

// Each loader's answer is kept with the stored text it came from, so opening a
// view again parses a store only when its text has changed.
// Per services object, so a fresh one (each test's) starts without it.
const loadedLists = servicesScoped(() => new Map<string, { raw: string | null; list: readonly unknown[] }>());

function cachedLoad<T>(key: string, load: () => T[]): readonly T[] {
  const raw = readDeviceText(key);
  const loaded = loadedLists.get();
  const hit = loaded.get(key);
  if (hit && raw !== null && hit.raw === raw) return hit.list as readonly T[];
  const list = load();
  // The loader may have seeded the store: remember the text it left.
  loaded.set(key, { raw: readDeviceText(key), list });
  return list;
}

/** The five lists as stored now, seeded by the loaders' rules. */
export function loadPortalLists(): PortalLists {
  return {
    items: cachedLoad(PORTAL_ITEMS_KEY, loadPortalItems),
    articles: cachedLoad(SUPPORT_ARTICLES_KEY, loadKnowledgeArticles),
    docs: cachedLoad(SUPPORT_DOCS_KEY, loadPortalDocuments),
    links: cachedLoad(SUPPORT_LINKS_KEY, loadPortalLinks),
    flows: cachedLoad(PORTAL_FLOWS_KEY, loadPortalFlows),
  };
}

// ---- entries and search ----

const PORTAL_ITEM_KINDS = Object.freeze(['task', 'rule', 'guideline', 'description'] as const);
export type PortalEntryKind = 'task' | 'rule' | 'guideline' | 'description' | 'article' | 'doc' | 'link' | 'flow';
export type PortalRecord = PortalItem | PortalArticle | PortalDocument | PortalLink | GuidedFlow;

export interface PortalEntry {
  kind: PortalEntryKind;
  item: PortalRecord;
}



export const PORTAL_TABS = Object.freeze([
  { id: 'tasks', label: 'Tasks' },
  { id: 'taskflow', label: 'Taskflow' },
  { id: 'rules', label: 'Rules' },
  { id: 'guidelines', label: 'Guidelines' },
  { id: 'descriptions', label: 'Descriptions' },
  { id: 'docs', label: 'Documents & Links' },
] as const);
export type PortalTab = (typeof PORTAL_TABS)[number]['id'];

/** The tab that shows an item of this kind. */
export function portalTabOfKind(kind: string): PortalTab {
  return kind === 'rule' ? 'rules' : kind === 'guideline' ? 'guidelines' : kind === 'description' ? 'descriptions' : 'tasks';
}

const PORTAL_CATEGORY_HINTS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  claims: ['Claims'],
  customers: ['Eligibility', 'Benefits'],
  pipeline: ['Enrollment'],
  callcenter: ['Calls', 'Scripts'],
  dialersetup: ['Calls', 'Scripts'],
});

const itemKindOf = (item: PortalItem): PortalEntryKind =>
  (PORTAL_ITEM_KINDS as readonly string[]).includes(item.kind) ? (item.kind as PortalEntryKind) : 'description';

/** Every record the window sees: items, then articles, documents, links and flows. */
export function portalEntries(lists: PortalLists): PortalEntry[] {
  return [
    ...lists.items.map((item) => ({ kind: itemKindOf(item), item })),
    ...lists.articles.map((item) => ({ kind: 'article' as const, item })),
    ...lists.docs.map((item) => ({ kind: 'doc' as const, item })),
    ...lists.links.map((item) => ({ kind: 'link' as const, item })),
    ...lists.flows.map((item) => ({ kind: 'flow' as const, item })),
  ];
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const strs = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

export function portalEntryTitle(kind: string, item: PortalRecord): string {
  const r = item as Record<string, unknown>;
  return str(kind === 'doc' ? r.name : r.title) || 'Untitled';
}

function portalEntryUpdatedAt(item: PortalRecord): string {
  const r = item as Record<string, unknown>;
  return str(r.updatedAt) || str(r.uploadedAt) || str(r.updated);
}

function searchTextOf(kind: string, item: PortalRecord): string {
  const r = item as Record<string, unknown>;
  let parts: string[];
  if (kind === 'article') parts = [str(r.title), str(r.category), strs(r.tags).join(' '), str(r.body)];
  else if (kind === 'doc') parts = [str(r.name), str(r.type)];
  else if (kind === 'link') parts = [str(r.title), str(r.description), str(r.category), str(r.url)];
  else if (kind === 'flow') {
    const steps = Array.isArray(r.steps) ? (r.steps as Record<string, unknown>[]) : [];
    parts = [str(r.title), str(r.category), ...steps.flatMap((s) => [str(s?.title), str(s?.instruction)])];
  } else parts = [str(r.title), str(r.category), str(r.body), strs(r.checklist).join(' ')];
  return parts.join(' ').toLowerCase();
}

// Records are replaced, never changed, so each one's text is worked out once.
const searchTexts = new WeakMap<object, string>();

function portalSearchText(kind: string, item: PortalRecord): string {
  let t = searchTexts.get(item);
  if (t === undefined) {
    t = searchTextOf(kind, item);
    searchTexts.set(item, t);
  }
  return t;
}

function portalQueryWords(query: unknown): string[] {
  const q = str(query).trim().toLowerCase();
  return q ? q.split(/\s+/) : [];
}

const PORTAL_RESULT_GROUPS = Object.freeze([
  { id: 'task', label: 'Tasks' },
  { id: 'flow', label: 'Taskflows' },
  { id: 'rule', label: 'Rules' },
  { id: 'guideline', label: 'Guidelines' },
  { id: 'description', label: 'Descriptions' },
  { id: 'article', label: 'Articles' },
  { id: 'doc', label: 'Documents' },
  { id: 'link', label: 'Links' },
] as const);

interface PortalResultGroup {
  kind: PortalEntryKind;
  label: string;
  entries: PortalEntry[];
}

export interface PortalSearchResults {
  groups: PortalResultGroup[];
  count: number;
}

/** The entries that hold every word of the query, in the eight groups (empty ones left out); null for a blank query. */
export function searchPortalEntries(entries: readonly PortalEntry[], query: unknown): PortalSearchResults | null {
  const words = portalQueryWords(query);
  if (words.length === 0) return null;
  const byKind = new Map<string, PortalEntry[]>();
  for (const e of entries) {
    const t = portalSearchText(e.kind, e.item);
    if (!words.every((w) => t.includes(w))) continue;
    const list = byKind.get(e.kind);
    if (list) list.push(e);
    else byKind.set(e.kind, [e]);
  }
  const groups: PortalResultGroup[] = [];
  let count = 0;
  for (const g of PORTAL_RESULT_GROUPS) {
    const found = byKind.get(g.id);
    if (!found) continue;
    groups.push({ kind: g.id, label: g.label, entries: found });
    count += found.length;
  }
  return { groups, count };
}

const collator = typeof Intl !== 'undefined' ? new Intl.Collator() : null;

function recentlyUpdated(entries: readonly PortalEntry[]): PortalEntry[] {
  const timed = entries.map((e) => ({ e, at: portalEntryUpdatedAt(e.item) }));
  timed.sort((a, b) => {
    if (!a.at || !b.at) return a.at ? -1 : b.at ? 1 : 0;
    return collator ? collator.compare(b.at, a.at) : b.at < a.at ? -1 : b.at > a.at ? 1 : 0;
  });
  return timed.map((t) => t.e);
}

const PORTAL_SUGGESTION_COUNT = 6;

/** What the window suggests on a module: entries of its hinted categories, else the latest updated. */
export function portalSuggestions(entries: readonly PortalEntry[], section: unknown): { heading: string; entries: PortalEntry[] } {
  const hints = (typeof section === 'string' && Object.prototype.hasOwnProperty.call(PORTAL_CATEGORY_HINTS, section) ? PORTAL_CATEGORY_HINTS[section] : []).map((h) =>
    h.toLowerCase(),
  );
  if (hints.length > 0) {
    const hinted: PortalEntry[] = [];
    for (const e of entries) {
      const category = str((e.item as Record<string, unknown>).category).toLowerCase();
      const t = portalSearchText(e.kind, e.item);
      if (hints.some((h) => category === h || t.includes(h))) hinted.push(e);
      if (hinted.length === PORTAL_SUGGESTION_COUNT) break;
    }
    return { heading: 'Suggested for this screen', entries: hinted.length > 0 ? hinted : recentlyUpdated(entries).slice(0, PORTAL_SUGGESTION_COUNT) };
  }
  return { heading: 'Recently updated', entries: recentlyUpdated(entries).slice(0, PORTAL_SUGGESTION_COUNT) };
}

/** "<n> checklist item(s)" of a flow step. */
export function checklistCountText(n: number): string {
  return `${n} checklist item${n === 1 ? '' : 's'}`;
}

const PORTAL_KIND_LABELS: Readonly<Record<string, string>> = Object.freeze({
  task: 'Task',
  rule: 'Rule',
  guideline: 'Guideline',
  description: 'Description',
  article: 'Article',
  doc: 'Document',
  link: 'Link',
  flow: 'Flow',
});

export function portalKindLabel(kind: string): string {
  return Object.prototype.hasOwnProperty.call(PORTAL_KIND_LABELS, kind) ? PORTAL_KIND_LABELS[kind] : 'Item';
}

// ---- links and downloads ----

export type PortalLinkTarget = { href: string; newWindow: boolean } | null;

/** How a viewer opens a stored address: web addresses in a new window, mail and phone handed to the device, else not at all. */
export function portalLinkTarget(url: unknown): PortalLinkTarget {
  const href = portalLinkHref(url);
  if (href === null) return null;
  return { href, newWindow: /^https?:/i.test(href) };
}

/** The bytes and type of a stored "data:" address; null for any other value. */
export function portalDocumentBytes(dataUrl: unknown): { bytes: Uint8Array; type: string } | null {
  const t = str(dataUrl);
  const m = /^data:([^,]*),/i.exec(t);
  if (!m) return null;
  const meta = m[1].split(';');
  const type = meta[0] || 'application/octet-stream';
  const payload = t.slice(m[0].length);
  try {
    if (meta.slice(1).some((p) => p.toLowerCase() === 'base64')) return { bytes: base64ToBytes(payload), type };
    return { bytes: new TextEncoder().encode(decodeURIComponent(payload)), type };
  } catch {
    return null;
  }
}

/** Saves a stored document under its name; false when its stored value is no "data:" address. */
export function downloadPortalDocument(doc: PortalDocument, downloader: FileDownloader = browserFileDownloader): boolean {
  const file = portalDocumentBytes(doc.dataUrl);
  if (!file) return false;
  try {
    downloader(str(doc.name) || 'document', file.bytes, file.type);
    return true;
  } catch {
    return false;
  }
}

export const PORTAL_DOWNLOAD_FAILED_TEXT = 'This document cannot be downloaded.';
export const PORTAL_LINK_REFUSED_TEXT = 'This link cannot be opened: only web, mail and phone addresses open.';

// ---- writes ----

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

export type PortalWrite = { ok: true; saved: Promise<boolean> } | { ok: false; error: string };

/** Why the device store would not take a write: full, or not there at all. */
export function portalRefusalText(error?: unknown): string {
  return getDeviceStore() && (error === undefined || isQuotaError(error)) ? DEVICE_STORE_FULL_TEXT : STORAGE_BLOCKED_TEXT;
}

/** The records stored under the key now; a value that is no list is set aside and reads as none. */
function storedRecords(key: string): Rec[] {
  const raw = readDeviceText(key);
  if (raw === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    value = undefined;
  }
  if (!Array.isArray(value)) {
    quarantineStoredValue(key);
    return [];
  }
  return value.filter(isRecord);
}

/**
 * Applies the change to the list as stored now and writes it; settles true
 * once the device store has kept it. Records another page stored meanwhile
 * stay, as the change is never made to a screen's old copy.
 */
function writePortalListNow(key: string, change: (stored: Rec[]) => Rec[]): PortalWrite {
  let text: string;
  try {
    text = JSON.stringify(change(storedRecords(key)));
  } catch {
    return { ok: false, error: portalRefusalText() };
  }
  const store = getDeviceStore();
  if (!store) return { ok: false, error: STORAGE_BLOCKED_TEXT };
  try {
    store.setItem(key, text);
  } catch (e) {
    return { ok: false, error: portalRefusalText(e) };
  }
  return { ok: true, saved: deviceStoreCommitted(key).catch(() => false) };
}

/** Puts the record in place of the stored one with its id, or at the end when there is none. */
export function putPortalRecord(key: string, record: { id: string }): PortalWrite {
  return writePortalListNow(key, (stored) => {
    const at = stored.findIndex((r) => r.id === record.id);
    if (at < 0) return [...stored, record as unknown as Rec];
    const next = stored.slice();
    next[at] = record as unknown as Rec;
    return next;
  });
}

export function removePortalRecord(key: string, id: string): PortalWrite {
  return writePortalListNow(key, (stored) => stored.filter((r) => r.id !== id));
}

export function appendPortalRecords(key: string, records: readonly object[]): PortalWrite {
  return writePortalListNow(key, (stored) => [...stored, ...(records as Rec[])]);
}

