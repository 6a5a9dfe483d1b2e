// Plain text search over five workspace collections. Each collection's
// searchable texts are read once and kept until that collection changes (here
// or in another window, a stored value set aside as corrupt, the vault opening
// its encrypted values), so a keystroke only scans prepared lower-case texts
// instead of reading, decrypting and joining every record again. A changed
// collection is prepared again shortly after the change, off the keystroke; a
// large one is searched in its previous texts until then, and the index tells
// its subscribers when the fresh texts are in.
import { createLifetime, createListeners, onAppEvent, onStorageChange, services, type Clock, type Disposer } from '../lib';
import { VALUE_SET_ASIDE_EVENT, VAULT_LOADED_EVENT } from '../store';
import { onWorkspaceChange, readWorkspaceListNoCopy, workspaceKey } from '../workspace';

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

const SEARCH_HITS_PER_SOURCE = 5;
/** A burst of writes is prepared again once, this long after its last change. */
export const SEARCH_REPREPARE_DELAY_MS = 150;
export const SEARCH_MIN_CHARS = 2;
/**
 * A changed collection up to this size is prepared again within the keystroke
 * (well under a frame); a larger one answers from its previous texts until
 * the background pass, at most the re-prepare delay later.
 */
export const SEARCH_SYNC_REPREPARE_MAX = 2000;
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

interface SearchGroup {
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
  /** Called whenever prepared texts changed, so a shown result may be searched again. */
  subscribe(listener: () => void): () => void;
  /** Counts the times prepared texts changed. */
  getSnapshot(): number;
  /** Prepares, one collection per timer turn, whatever is not prepared yet, so later searches only scan. */
  warm(): void;
  dispose(): void;
}

export interface SearchIndexOptions {
  /** Tests and the benchmark: where a collection's records come from. */
  read?: (name: SearchSourceId) => readonly unknown[];
  clock?: Clock;
}

// The records are only looked at, never changed: no copy of the stored list.
const readCollection = (name: SearchSourceId): readonly unknown[] => readWorkspaceListNoCopy(name);

export function createWorkspaceSearchIndex(options: SearchIndexOptions = {}): WorkspaceSearchIndex {
  const read = options.read ?? readCollection;
  const clock = options.clock ?? services().clock;
  const prepared = new Map<SearchSourceId, Prepared>();
  const names = new Set<string>(SEARCH_SOURCES.map((s) => s.collection));
  const byKey = new Map(SEARCH_SOURCES.map((s) => [workspaceKey(s.collection), s.collection]));
  // Only an index that has been used keeps its texts ready in the background.
  let used = false;
  const life = createLifetime(clock);
  let timer: Disposer | null = null;

  // Collections whose prepared texts are out of date; the background pass prepares them again.
  const dirty = new Set<SearchSourceId>();
  const listeners = createListeners();
  life.add(listeners.clear);
  let version = 0;
  const changed = () => {
    version++;
    listeners.notify();
  };

  const build = (name: SearchSourceId): Prepared | null => {
    try {
      const list = read(name);
      const records = (Array.isArray(list) ? list : []).filter((r): r is Rec => !!r && typeof r === 'object' && !Array.isArray(r));
      return { records, texts: records.map(searchableText) };
    } catch {
      return null;
    }
  };

  /** Reads the collection again; a read that fails leaves no texts, so the next search reads again. */
  const rebuild = (name: SearchSourceId): Prepared => {
    dirty.delete(name);
    const p = build(name);
    if (p) prepared.set(name, p);
    else prepared.delete(name);
    return p ?? { records: [], texts: [] };
  };

  const prepare = (name: SearchSourceId): Prepared => {
    const p = prepared.get(name);
    if (!p) return rebuild(name);
    if (dirty.has(name) && p.records.length <= SEARCH_SYNC_REPREPARE_MAX) return rebuild(name);
    return p;
  };

  // One collection per timer turn, so preparing never holds the page for long.
  let queue: SearchSourceId[] = [];
  const step = () => {
    timer = null;
    const next = queue.shift();
    if (next && (dirty.has(next) || !prepared.has(next))) {
      const wasDirty = dirty.has(next);
      rebuild(next);
      if (wasDirty) changed();
    }
    if (queue.length) timer = life.timeout(step, 0);
  };
  const schedule = (delay: number) => {
    timer?.();
    queue = SEARCH_SOURCES.map((s) => s.collection).filter((n) => !prepared.has(n) || dirty.has(n));
    timer = queue.length ? life.timeout(step, delay) : null;
  };

  const warm = () => {
    used = true;
    schedule(0);
  };

  const stale = (name: SearchSourceId | null) => {
    const names = name ? [name] : SEARCH_SOURCES.map((s) => s.collection);
    let any = false;
    for (const n of names) {
      if (!prepared.has(n)) continue;
      dirty.add(n);
      any = true;
    }
    if (any && used) schedule(SEARCH_REPREPARE_DELAY_MS);
  };
  const staleKey = (key: unknown) => {
    const name = typeof key === 'string' ? byKey.get(key) : undefined;
    if (name) stale(name);
  };

  life.add(
    onWorkspaceChange((name) => {
      if (names.has(name)) stale(name as SearchSourceId);
    }),
  );
  life.add(
    onStorageChange((key) => {
      if (key === null) stale(null);
      else staleKey(key);
    }),
  );
  life.add(onAppEvent(VALUE_SET_ASIDE_EVENT, (detail) => staleKey(detail?.key)));
  life.add(
    onAppEvent(VAULT_LOADED_EVENT, (detail) => {
      const keys: unknown = detail?.keys;
      if (Array.isArray(keys)) keys.forEach(staleKey);
      else stale(null);
    }),
  );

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
    subscribe: listeners.add,
    getSnapshot: () => version,
    dispose() {
      life.dispose();
      timer = null;
      prepared.clear();
      dirty.clear();
    },
  };
}
