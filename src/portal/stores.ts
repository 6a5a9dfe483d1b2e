// The portal's six device stores: loaders that seed a new device and never
// fail on odd stored data, whole-list savers, version stamps, the link-address
// rule, the document limits, the editor roles and the bounded usage log.
import { emitAppEvent, withoutBidiControls } from '../lib';
import { keyedRecordStore, ownRecord } from '../store';
import { SEED_GUIDED_FLOWS, SEED_KNOWLEDGE_ARTICLES, SEED_PORTAL_ITEMS } from './seeds';
import type { GuidedFlow, GuidedFlowStep, PortalAnalyticsEvent, PortalArticle, PortalDocument, PortalItem, PortalLink } from './types';

export const SUPPORT_ARTICLES_KEY = 'tqv_support_articles';
export const SUPPORT_DOCS_KEY = 'tqv_support_docs';
export const SUPPORT_LINKS_KEY = 'tqv_support_links';
export const PORTAL_FLOWS_KEY = 'tqv_portal_flows';
export const PORTAL_ITEMS_KEY = 'tqv_portal_items';
export const PORTAL_ANALYTICS_KEY = 'tqv_portal_analytics';

/** Raised after a portal content store was written; the detail is the key. */
const PORTAL_STORE_EVENT = 'vantorel-portal';

export const PORTAL_DOC_MAX_BYTES = 5 * 1024 * 1024;
const PORTAL_LIBRARY_WARN_BYTES = 4 * 1024 * 1024;
/** The usage log keeps its newest entries only, so it can never fill the device store. */
export const PORTAL_ANALYTICS_MAX_ENTRIES = 5000;
const PORTAL_EDITOR_ROLES = Object.freeze(['super_dev', 'admin', 'it', 'management'] as const);
const PORTAL_SEED_TIME = '2026-09-01T00:00:00.000Z';

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const textList = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
const textOrNull = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

export function newPortalId(): string {
  return Date.now().toString(36) + Math.random().toString(36).slice(2);
}

function versionOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) && n > 0 ? n : 1;
}

/** A copy with a numeric version (1 when missing or unusable) and the time of its last change. */
export function withPortalVersion<T extends object>(record: T): T & { version: number; updatedAt: string | null } {
  const r = record as Rec;
  const updatedAt = [r.updatedAt, r.updated, r.uploadedAt].find((v): v is string => typeof v === 'string' && v !== '') ?? null;
  return { ...record, version: versionOf(r.version), updatedAt };
}

/** "v<version> · Updated <date>", the date part only when the text starts with one. */
export function portalVersionStamp(record: unknown): string {
  const r = isRecord(record) ? record : {};
  const when = [r.updatedAt, r.updated].find((v): v is string => typeof v === 'string' && v !== '');
  const date = when === undefined ? '—' : /^\d{4}-\d{2}-\d{2}/.test(when) ? when.slice(0, 10) : when;
  return `v${versionOf(r.version)} · Updated ${date}`;
}

export function formatPortalFileSize(bytes: unknown): string {
  const n = typeof bytes === 'number' && Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (n < 1024) return `${n} B`;
  if (n < 1024 * 1024) return `${(n / 1024).toFixed(1)} KB`;
  return `${(n / (1024 * 1024)).toFixed(2)} MB`;
}

// ---- normalisers: odd entries are skipped, non-text fields read as empty ----

/** Sets each named field to text; optional ones only when the record has them. */
function withTexts(r: Rec, required: readonly string[], optional: readonly string[] = []): Rec {
  const out: Rec = { ...r };
  for (const f of required) out[f] = text(r[f]);
  for (const f of optional) if (f in r) out[f] = text(r[f]);
  return out;
}

function normaliseArticle(r: Rec): PortalArticle {
  const out = withTexts(r, ['id', 'title', 'category', 'body', 'updated'], ['updatedAt']);
  out.tags = textList(r.tags);
  return withPortalVersion(out) as unknown as PortalArticle;
}

function normaliseItem(r: Rec): PortalItem {
  const out = withTexts(r, ['id', 'kind', 'title', 'category', 'body'], ['updatedAt', 'createdAt']);
  out.checklist = textList(r.checklist);
  out.attachDocId = textOrNull(r.attachDocId);
  out.attachLinkId = textOrNull(r.attachLinkId);
  return withPortalVersion(out) as unknown as PortalItem;
}

function normaliseStep(r: Rec): GuidedFlowStep {
  const out = withTexts(r, ['id', 'title', 'instruction', 'script']);
  out.checklist = textList(r.checklist);
  return out as unknown as GuidedFlowStep;
}

function normaliseFlow(r: Rec): GuidedFlow {
  const out = withTexts(r, ['id', 'title', 'category'], ['updatedAt', 'createdAt']);
  out.steps = Array.isArray(r.steps) ? r.steps.filter(isRecord).map(normaliseStep) : [];
  return withPortalVersion(out) as unknown as GuidedFlow;
}

function normaliseLink(r: Rec): PortalLink {
  return withPortalVersion(withTexts(r, ['id', 'title', 'url', 'description', 'category'], ['updatedAt', 'createdAt'])) as unknown as PortalLink;
}

function normaliseDocument(r: Rec): PortalDocument {
  const out = withTexts(r, ['id', 'name', 'type', 'uploadedAt', 'uploadedBy', 'dataUrl'], ['updatedAt', 'summary']);
  out.size = typeof r.size === 'number' && Number.isFinite(r.size) && r.size >= 0 ? r.size : 0;
  out.name = withoutBidiControls(String(out.name));
  if ('tags' in r) out.tags = textList(r.tags);
  return withPortalVersion(out) as unknown as PortalDocument;
}

type Stored = { state: 'missing' } | { state: 'bad' } | { state: 'list'; list: Rec[]; entries: number };

/** Reads one store, kept as records; an unreadable value or one that is not a list is set aside. */
function readStore(key: string): Stored {
  const r = keyedRecordStore(key).read();
  if (r.state === 'list') return { state: 'list', list: r.list.filter(isRecord) as Rec[], entries: r.list.length };
  // A value this page cannot read shows the seeds, but the store refuses to write over it.
  return r.state === 'absent' && r.setAside ? { state: 'bad' } : { state: 'missing' };
}

/** Stores the list as records: only the records it changed are written. */
function writeRecords(key: string, list: readonly unknown[]): boolean {
  return keyedRecordStore(key).change(() => list).ok;
}

// ---- loaders ----

/** The articles; the seeds come back whenever the store is missing, unreadable or holds none. */
export function loadKnowledgeArticles(): PortalArticle[] {
  const stored = readStore(SUPPORT_ARTICLES_KEY);
  // A list of nothing but odd entries holds no article either, so it is reseeded too.
  if (stored.state === 'list' && stored.list.length > 0) return stored.list.map(normaliseArticle);
  const seeds = copy(SEED_KNOWLEDGE_ARTICLES) as PortalArticle[];
  writeRecords(SUPPORT_ARTICLES_KEY, seeds);
  return seeds.map((s) => normaliseArticle(s));
}

function loadUnseeded<T>(key: string, normalise: (r: Rec) => T): T[] {
  const stored = readStore(key);
  return stored.state === 'list' ? stored.list.map(normalise) : [];
}

export function loadPortalDocuments(): PortalDocument[] {
  return loadUnseeded(SUPPORT_DOCS_KEY, normaliseDocument);
}

export function loadPortalLinks(): PortalLink[] {
  return loadUnseeded(SUPPORT_LINKS_KEY, normaliseLink);
}

/** Seeds only a store that was never written: an emptied list stays empty. */
function loadSeededOnce<T>(key: string, seeds: readonly object[], normalise: (r: Rec) => T): T[] {
  const stored = readStore(key);
  if (stored.state === 'list') return stored.list.map(normalise);
  if (stored.state === 'bad') return [];
  const list = (copy(seeds) as Rec[]).map((s) => ({ ...s, createdAt: text(s.createdAt) || PORTAL_SEED_TIME, updatedAt: text(s.updatedAt) || PORTAL_SEED_TIME }));
  writeRecords(key, list);
  return list.map(normalise);
}

export function loadPortalFlows(): GuidedFlow[] {
  return loadSeededOnce(PORTAL_FLOWS_KEY, SEED_GUIDED_FLOWS, normaliseFlow);
}

export function loadPortalItems(): PortalItem[] {
  return loadSeededOnce(PORTAL_ITEMS_KEY, SEED_PORTAL_ITEMS, normaliseItem);
}

// ---- savers: whole lists, true when the device store took them ----

function saveList(key: string, list: readonly unknown[]): boolean {
  const ok = Array.isArray(list) && writeRecords(key, list);
  if (ok) emitAppEvent(PORTAL_STORE_EVENT, key);
  return ok;
}

export const saveKnowledgeArticles = (list: readonly PortalArticle[]): boolean => saveList(SUPPORT_ARTICLES_KEY, list);
export const savePortalItems = (list: readonly PortalItem[]): boolean => saveList(PORTAL_ITEMS_KEY, list);
export const savePortalDocs = (list: readonly PortalDocument[]): boolean => saveList(SUPPORT_DOCS_KEY, list);

// ---- links: one address rule for every viewer ----

const PORTAL_LINK_SCHEMES = Object.freeze(['http:', 'https:', 'mailto:', 'tel:']);
const PORTAL_LINK_URL_ERROR = 'Links must start with http://, https://, mailto: or tel:.';

/** The address a viewer may open, or null when it is not a web, mail or phone address. */
export function portalLinkHref(url: unknown): string | null {
  const t = text(url).trim();
  if (!t) return null;
  let parsed: URL;
  try {
    parsed = new URL(t);
  } catch {
    return null;
  }
  if (!PORTAL_LINK_SCHEMES.includes(parsed.protocol)) return null;
  if ((parsed.protocol === 'http:' || parsed.protocol === 'https:') && !parsed.hostname) return null;
  return t;
}

export function checkPortalLinkUrl(url: unknown): { ok: true; url: string } | { ok: false; error: string } {
  const href = portalLinkHref(url);
  return href === null ? { ok: false, error: PORTAL_LINK_URL_ERROR } : { ok: true, url: href };
}

// ---- document limits ----

export function portalDocumentFits(size: unknown): boolean {
  return typeof size === 'number' && Number.isFinite(size) && size >= 0 && size <= PORTAL_DOC_MAX_BYTES;
}

function portalLibraryBytes(docs: readonly { size?: unknown }[]): number {
  let total = 0;
  for (const d of docs) if (typeof d?.size === 'number' && Number.isFinite(d.size) && d.size > 0) total += d.size;
  return total;
}

export function portalLibraryNeedsWarning(docs: readonly { size?: unknown }[]): boolean {
  return portalLibraryBytes(docs) > PORTAL_LIBRARY_WARN_BYTES;
}

// ---- editors ----

export interface PortalViewer {
  isSuperDev?: boolean;
  profile?: { role?: unknown } | null;
  /** The session user; a role it carries counts too. */
  user?: object | null;
}

/** Whether the viewer is a super developer or carries one of the roles on the profile or the session user. */
export function viewerHasEditorRole(viewer: PortalViewer, roles: readonly string[]): boolean {
  const editor = (role: unknown) => typeof role === 'string' && roles.includes(role);
  return viewer.isSuperDev === true || editor(viewer.profile?.role) || editor((viewer.user as { role?: unknown } | null | undefined)?.role);
}

export function canEditPortal(viewer: PortalViewer): boolean {
  return viewerHasEditorRole(viewer, PORTAL_EDITOR_ROLES);
}

// ---- usage log ----

export interface PortalEventUser {
  id?: unknown;
  email?: unknown;
}

/** Appends one usage entry, keeping the newest entries; a storage failure drops it silently. */
export function logPortalEvent(user: PortalEventUser | null | undefined, type: string, itemKind: string, itemId?: string | null, extra: Record<string, unknown> = {}): void {
  try {
    const uid = textOrNull(user?.id) ?? textOrNull(user?.email) ?? 'staff';
    const entry: PortalAnalyticsEvent = { id: newPortalId(), ts: new Date().toISOString(), uid, type, itemId: textOrNull(itemId), itemKind, ...extra };
    const own = ownRecord(entry);
    // The newest entries are kept; dropping the oldest and adding one stores two pages at most.
    keyedRecordStore(PORTAL_ANALYTICS_KEY).change((stored) => {
      const drop = stored.length + 1 - PORTAL_ANALYTICS_MAX_ENTRIES;
      return (drop > 0 ? stored.slice(drop) : stored).concat(own);
    });
  } catch {
    /* the usage log never troubles its caller */
  }
}

/** The usage log as stored, odd entries left out. */
export function loadPortalUsageLog(): PortalAnalyticsEvent[] {
  const stored = readStore(PORTAL_ANALYTICS_KEY);
  return stored.state === 'list' ? (stored.list as PortalAnalyticsEvent[]) : [];
}

