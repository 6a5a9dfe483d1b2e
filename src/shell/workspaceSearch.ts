// Plain text search over five workspace collections. Each collection's
// searchable texts are read once and kept until that collection changes (here
// or in another window), so a keystroke only scans prepared lower-case texts
// instead of reading, decrypting and joining every record again. A changed
// collection is prepared again shortly after the change, off the keystroke.
import { onStorageChange, systemClock, type Clock, type TimerId } from '../lib';
import { onWorkspaceChange, workspaceCollections, workspaceKey, type WorkspaceCollectionName } from '../workspace';

export type SearchSourceId = 'customers' | 'companies' | 'deals' | 'tasks' | 'inventory';

type Rec = Record<string, unknown>;

export interface SearchSource {
  collection: SearchSourceId;
  label: string;
  module: string;
  title(r: Rec): string;
  sub(r: Rec): string;
}

const txt = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const first = (...vals: unknown[]) => vals.map(txt).find((v) => v !== '') ?? '';

export const SEARCH_SOURCES: readonly SearchSource[] = Object.freeze([
  { collection: 'customers', label: 'Contacts', module: 'customers', title: (r) => first(r.name) || 'Untitled', sub: (r) => first(r.company, r.email, r.phone) },
  { collection: 'companies', label: 'Companies', module: 'companies', title: (r) => first(r.name) || 'Untitled', sub: (r) => first(r.industry) },
  {
    collection: 'deals',
    label: 'Pipeline',
    module: 'pipeline',
    title: (r) => first(r.title) || 'Untitled',
    sub: (r) => txt(r.stage) + (txt(r.customer) ? ` · ${txt(r.customer)}` : ''),
  },
  {
    collection: 'tasks',
    label: 'Tasks & tickets',
    module: 'tickets',
    title: (r) => first(r.title) || 'Untitled task',
    sub: (r) => txt(r.status) + (txt(r.due) ? ` · due ${txt(r.due)}` : ''),
  },
  { collection: 'inventory', label: 'Inventory', module: 'inventory', title: (r) => first(r.name) || 'Untitled', sub: (r) => first(r.sku) },
]);

export const SEARCH_HITS_PER_SOURCE = 5;
/** A burst of writes is prepared again once, this long after its last change. */
export const SEARCH_REPREPARE_DELAY_MS = 150;
export const SEARCH_MIN_CHARS = 2;
const SEARCH_FIELDS = ['name', 'title', 'customer', 'company', 'email', 'phone', 'sku'] as const;

/** The record's name, title, customer, company, email, phone and sku, where not empty, joined by blanks, lower-cased. */
export function searchableText(r: Rec): string {
  const parts: string[] = [];
  for (const f of SEARCH_FIELDS) {
    const v = txt(r[f]);
    if (v !== '') parts.push(v);
  }
  return parts.join(' ').toLowerCase();
}

export interface SearchHit {
  id: string;
  title: string;
  sub: string;
}

export interface SearchGroup {
  source: SearchSource;
  hits: SearchHit[];
}

/** The needle of a query: trimmed and lower-cased; too short gives "". */
export function searchNeedle(query: string): string {
  const n = String(query ?? '').trim().toLowerCase();
  return n.length >= SEARCH_MIN_CHARS ? n : '';
}

interface Prepared {
  records: readonly Rec[];
  texts: readonly string[];
}

export interface WorkspaceSearchIndex {
  search(query: string): SearchGroup[];
  /** Prepares, one collection per timer turn, whatever is not prepared yet, so later searches only scan. */
  warm(): void;
  dispose(): void;
}

export interface SearchIndexOptions {
  /** Tests and the benchmark: where a collection's records come from. */
  read?: (name: SearchSourceId) => unknown[];
  clock?: Clock;
}

const readCollection = (name: SearchSourceId): unknown[] => workspaceCollections[name as WorkspaceCollectionName].all();

export function createWorkspaceSearchIndex(options: SearchIndexOptions = {}): WorkspaceSearchIndex {
  const read = options.read ?? readCollection;
  const clock = options.clock ?? systemClock;
  const prepared = new Map<SearchSourceId, Prepared>();
  const names = new Set<string>(SEARCH_SOURCES.map((s) => s.collection));
  const byKey = new Map(SEARCH_SOURCES.map((s) => [workspaceKey(s.collection), s.collection]));
  // Only an index that has been used keeps its texts ready in the background.
  let used = false;
  let timer: TimerId | null = null;

  const prepare = (name: SearchSourceId): Prepared => {
    let p = prepared.get(name);
    if (p) return p;
    try {
      const list = read(name);
      const records = (Array.isArray(list) ? list : []).filter((r): r is Rec => !!r && typeof r === 'object' && !Array.isArray(r));
      p = { records, texts: records.map(searchableText) };
    } catch {
      // A collection that fails to read has no hits; it is read again next time.
      return { records: [], texts: [] };
    }
    prepared.set(name, p);
    return p;
  };

  // One collection per timer turn, so preparing never holds the page for long.
  let queue: SearchSourceId[] = [];
  const step = () => {
    timer = null;
    const next = queue.shift();
    if (next) prepare(next);
    if (queue.length) timer = clock.setTimeout(step, 0);
  };
  const schedule = (delay: number) => {
    clock.clearTimeout(timer);
    queue = SEARCH_SOURCES.map((s) => s.collection).filter((n) => !prepared.has(n));
    timer = queue.length ? clock.setTimeout(step, delay) : null;
  };

  const warm = () => {
    used = true;
    schedule(0);
  };

  const stale = (name: SearchSourceId | null) => {
    if (name) prepared.delete(name);
    else prepared.clear();
    if (used) schedule(SEARCH_REPREPARE_DELAY_MS);
  };

  const offs = [
    onWorkspaceChange((name) => {
      if (names.has(name)) stale(name as SearchSourceId);
    }),
    onStorageChange((key) => {
      if (key === null) stale(null);
      else {
        const name = byKey.get(key);
        if (name) stale(name);
      }
    }),
  ];

  return {
    search(query) {
      const needle = searchNeedle(query);
      if (!needle) return [];
      used = true;
      const groups: SearchGroup[] = [];
      for (const source of SEARCH_SOURCES) {
        const { records, texts } = prepare(source.collection);
        const hits: SearchHit[] = [];
        for (let i = 0; i < texts.length && hits.length < SEARCH_HITS_PER_SOURCE; i++) {
          if (!texts[i].includes(needle)) continue;
          const r = records[i];
          hits.push({ id: txt(r.id), title: source.title(r), sub: source.sub(r) });
        }
        if (hits.length) groups.push({ source, hits });
      }
      return groups;
    },
    warm,
    dispose() {
      offs.forEach((off) => off());
      clock.clearTimeout(timer);
      timer = null;
      prepared.clear();
    },
  };
}
