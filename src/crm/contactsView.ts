// What the Contacts screen shows and does: the contacts (normalised and sorted
// once per reload), the section, filter and search, the form, the smart-list
// editor and the open record. It re-reads the collections when it opens and
// after its own writes only.
//
// At a hundred thousand contacts a keystroke must stay inside a frame, so the
// sort is done when the contacts are read, never per keystroke: a filter of a
// sorted list stays sorted. Stored records keep their identity across writes,
// so a reload after a save normalises and places only the records it changed.
import { createLifetime, createViewState, getSessionStore, type KeyValueStore } from '../lib';
import { STORAGE_BLOCKED_TEXT, deviceRefusalText, readDeviceText, removeDeviceKey } from '../store';
import { logActivity as logWorkspaceActivity, workspaceCollections, type WorkspaceCollection, type WorkspaceWriteResult } from '../workspace';
import {
  CONTACT_TYPES,
  addCategory,
  contactFormToRecord,
  contactToForm,
  contactTypeOf,
  emptyContactForm,
  isImportListName,
  isSocialContact,
  normalizeContact,
  removeCategory,
  smartListHasRule,
  smartListMembers,
  socialTagPatches,
  type ContactForm,
  type ContactRecord,
  type ContactType,
} from './contacts';
import { CONTACTS_DEEP_LINK_KEYS, OPEN_CUSTOMER_KEY } from './handoffs';
import { asText } from './tidy';
import { writeRefusedText } from './screenList';

/**
 * entryOf casts to this type without checking; the sorter has already skipped records whose id is
 * not a string.
 */
export type StoredContact = ContactRecord & { id: string };

/**
 * Only id is checked when lists are read. The other fields are stored data of unknown shape, so
 * read them through asText, listMemberIds or the smart-list helpers.
 */
export interface SmartListRecord {
  id: string;
  name?: unknown;
  rule?: { kind?: unknown; value?: unknown } | null;
  memberIds?: unknown;
  [field: string]: unknown;
}

/**
 * A 'list' filter whose id matches no loaded list narrows nothing: the whole section is shown.
 */
type ContactsFilter = { kind: 'all' } | { kind: 'type'; value: ContactType } | { kind: 'list'; id: string };
type ListEditorMode = 'manual' | 'type' | 'category';

/**
 * A missing id means the list is new. The value counts only in the two rule modes and memberIds
 * only in 'manual'; saveList drops whichever does not apply.
 */
interface ListEditor {
  id?: string;
  name: string;
  mode: ListEditorMode;
  value: string;
  memberIds: string[];
}

/**
 * Treat a snapshot as immutable and change it through set. The derived values are cached by the
 * identity of the state object and of its lists array, so a change made in place would leave old
 * results on screen.
 */
interface ContactsState {
  /** Every contact, normalised, sorted by name. */
  readonly contacts: readonly StoredContact[];
  readonly lists: readonly SmartListRecord[];
  readonly section: 'main' | 'social';
  readonly filter: ContactsFilter;
  readonly search: string;
  readonly openId: string | null;
  readonly form: ContactForm;
  /**
   * Decides what saveForm does: null inserts a new contact, an id updates that one.
   */
  readonly editingId: string | null;
  /**
   * Ids of the lists ticked in the form. They reach the stored lists only when saveForm succeeds
   * in writing the contact.
   */
  readonly listPicks: readonly string[];
  readonly listEditor: ListEditor | null;
  readonly listEditorSearch: string;
}

export const CONTACTS_TEXTS = Object.freeze({
  noName: 'First name (or a full name) is required.',
  noListName: 'Give the list a name.',
  noListType: 'Pick a contact type for this list.',
  noListCategory: 'Type the category for this list.',
  blocked: STORAGE_BLOCKED_TEXT,
});

const SOCIAL = 'Social Contacts';

/** The address handed to the mail application: the whole text is the recipient, nothing else. */
export function mailtoHref(email: string): string {
  return `mailto:${encodeURIComponent(email.trim()).replace(/%40/g, '@')}`;
}

// ---- sorting, kept across reloads ----

let collator: Intl.Collator | null = null;
/**
 * The collator is built once, on first use, since creating one per comparison would dominate a
 * large sort. Base sensitivity treats 'ann' and 'Ann' as equal, which leaves their order to the
 * stored position.
 */
const cmpText = (a: string, b: string) => (collator ??= new Intl.Collator(undefined, { sensitivity: 'base' })).compare(a, b);

/**
 * What is worked out once per stored record, so that sorting, counting and searching need not
 * normalise it again. Only pos and round change after it is built, at each read that meets the
 * record.
 */
interface Entry {
  raw: unknown;
  c: StoredContact;
  /** The name, or null when empty (sorts last). */
  key: string | null;
  /** What the search looks in, lower case, fields separated by a line break. */
  hay: string;
  type: ContactType;
  social: boolean;
  /** Index in the stored list of the latest read that held the record. */
  pos: number;
  /**
   * Number of the latest read that met the record. It tells entries still in the sorted list from
   * those that left it or came back.
   */
  round: number;
}

function entryOf(raw: unknown): Entry {
  const c = normalizeContact(raw) as StoredContact;
  // A name of blanks only counts as empty. Any other name is compared untrimmed.
  const key = asText(c.name).trim() === '' ? null : asText(c.name);
  const type = contactTypeOf(c);
  // join turns null and undefined fields into empty text. The line breaks stop a one-line query
  // from matching across the end of one field and the start of the next.
  const hay = [c.name, c.company, c.email, c.phone, c.category, type, c.address.city, c.address.state].join('\n').toLowerCase();
  return { raw, c, key, hay, type, social: isSocialContact(c), pos: 0, round: 0 };
}

/** a before b? Names by collation, empty names last; equal names keep the stored order (pos). */
function compareEntries(a: Entry, pa: number, b: Entry, pb: number): number {
  if (a.key === null || b.key === null) {
    if (a.key === b.key) return pa - pb;
    return a.key === null ? 1 : -1;
  }
  // A collation result of 0 falls through to the positions: 'ann' stored at 3 and 'Ann' at 5 give
  // -2, so 'ann' comes first. Different positions thus never compare as equal.
  return cmpText(a.key, b.key) || pa - pb;
}

/** Normalises and sorts the stored contacts, reusing what an earlier call built for unchanged records. */
export function createContactSorter() {
  // Keyed by the stored object itself, so a changed record must arrive as a new object; one
  // altered in place would keep its old name, type and search text. Entries of discarded records
  // can be collected with them.
  const built = new WeakMap<object, Entry>();
  // The result of the last call, which is also the array handed to the caller. The next call
  // relies on its order, so callers must not rearrange it.
  let sorted: Entry[] = [];
  let round = 0;
  return (stored: readonly unknown[]): Entry[] => {
    // Each entry notes its stored position and the read that saw it: at
    // 100,000 contacts far cheaper than a map keyed by record.
    round++;
    // Entries that are not in the sorted list yet: newly built ones and ones that return after an
    // absence.
    const fresh: Entry[] = [];
    stored.forEach((raw, i) => {
      // Records without a string id are left out, but they still use up an index, so positions are
      // those of the stored list and may have gaps.
      if (!raw || typeof raw !== 'object' || typeof (raw as { id?: unknown }).id !== 'string') return;
      let e = built.get(raw);
      if (!e) {
        e = entryOf(raw);
        built.set(raw, e);
        fresh.push(e);
      } else if (e.round < round - 1) {
        // Back after a read without it (a write undone): not among the sorted ones.
        fresh.push(e);
      }
      e.pos = i;
      // Must come after the check above, which needs the previous value. An object listed twice is
      // still one entry: the second time its round is already current, so only its position moves.
      e.round = round;
    });
    const at = (e: Entry) => e.pos;
    // Entries not met in this read fall out here, which covers both removed records and the old
    // versions of changed ones. filter keeps the order and makes a new array.
    const kept = sorted.filter((e) => e.round === round);
    let next: Entry[];
    // Each insertion shifts the tail of the array, so many of them would cost more than one sort.
    // With 38 kept, up to 4 fresh entries are inserted and 5 cause a full sort, as does a first
    // read with records, where nothing is kept.
    if (fresh.length > kept.length / 8) {
      next = [...kept, ...fresh];
      // Stored positions are known for all; one full sort.
      const p = next.map((e) => at(e));
      // Indexes are sorted instead of entries, so the comparison can look up both the entry and
      // its position in p.
      const idx = next.map((_, i) => i);
      idx.sort((x, y) => compareEntries(next[x], p[x], next[y], p[y]));
      next = idx.map((i) => next[i]);
    } else {
      // A few changed records: place each by binary search. The kept ones are in order
      // by name and by stored position among equal names, which the shifts of new
      // records at the front of the list do not change. kept is this call's own array.
      next = kept;
      for (const e of fresh) {
        const pe = at(e);
        let lo = 0;
        // Read again for each entry, because earlier ones in this loop have already lengthened the
        // array.
        let hi = next.length;
        // Everything before lo sorts before e and everything from hi on sorts after it. When the
        // two meet, lo is the place for e, which may be 0 or the end of the array.
        while (lo < hi) {
          const mid = (lo + hi) >> 1;
          if (compareEntries(next[mid], at(next[mid]), e, pe) < 0) lo = mid + 1;
          else hi = mid;
        }
        next.splice(lo, 0, e);
      }
    }
    sorted = next;
    return next;
  };
}

// ---- derived values ----

interface ContactsDerived {
  /**
   * The whole main section, whatever filter or search is active.
   */
  main: readonly StoredContact[];
  social: readonly StoredContact[];
  activeList: SmartListRecord | null;
  shown: readonly StoredContact[];
  /**
   * Counted over the current section before filter and search. A type with no contacts there has
   * no key, so read a missing one as 0.
   */
  typeCounts: ReadonlyMap<ContactType, number>;
  offeredLists: readonly SmartListRecord[];
  /** Members of each offered list among the section's contacts. */
  listCounts: ReadonlyMap<string, number>;
  /**
   * Lists without a rule, whose members are picked by hand. They are not limited by section.
   */
  manualLists: readonly SmartListRecord[];
}

/**
 * Case is not handled here: entryOf lowers the text and derived() lowers the query.
 */
function contactsSearchMatch(hay: string, query: string): boolean {
  return hay.includes(query);
}

// ---- the model ----

export interface ContactsViewDeps {
  customers?: WorkspaceCollection<Record<string, unknown>>;
  smartLists?: WorkspaceCollection<Record<string, unknown>>;
  logActivity?: (text: string, kind: string) => void;
  audit?: (event: string, detail: string) => void;
  /**
   * A function, asked again at each use; it may answer null.
   */
  session?: () => KeyValueStore | null;
}

/**
 * The methods that return a promise answer null when they succeeded or had nothing to do, and
 * otherwise the text to show the user.
 */
export interface ContactsView {
  subscribe(listener: () => void): () => void;
  getSnapshot(): ContactsState;
  derived(): ContactsDerived;
  reload(): void;
  /** Applies the one-shot requests; answers what the screen must do besides. */
  takeDeepLinks(): { openImport: boolean; scrollToLists: boolean };
  setSection(section: 'main' | 'social'): void;
  setFilter(filter: ContactsFilter): void;
  setSearch(text: string): void;
  openRecord(id: string | null): void;
  setForm(patch: Partial<ContactForm>): void;
  toggleListPick(id: string): void;
  saveForm(): Promise<string | null>;
  startEdit(id: string): void;
  cancelEdit(): void;
  moveSection(id: string): Promise<string | null>;
  removeContact(id: string): Promise<string | null>;
  removeFromList(contactId: string, listId: string): Promise<string | null>;
  openListEditor(listId?: string): void;
  editList(patch: Partial<ListEditor>): void;
  setListEditorSearch(text: string): void;
  toggleListMember(id: string): void;
  closeListEditor(): void;
  saveList(): Promise<string | null>;
  deleteList(id: string): Promise<string | null>;
  dispose(): void;
}

/**
 * Acceptance and storage are separate steps: ok reports an immediate refusal, while saved settles
 * later. A rejected promise counts as not stored.
 */
async function wasStored(r: WorkspaceWriteResult): Promise<boolean> {
  if (!r.ok) return false;
  try {
    return await r.saved;
  } catch {
    return false;
  }
}

/**
 * Stored data may hold anything, so a value that is no array gives an empty list and entries that
 * are not strings are dropped.
 */
const listMemberIds = (l: SmartListRecord): string[] => (Array.isArray(l.memberIds) ? l.memberIds.filter((x): x is string => typeof x === 'string') : []);

export function createContactsView(deps: ContactsViewDeps = {}): ContactsView {
  const customers = deps.customers ?? (workspaceCollections.customers as WorkspaceCollection<Record<string, unknown>>);
  const smartLists = deps.smartLists ?? (workspaceCollections.smartLists as WorkspaceCollection<Record<string, unknown>>);
  const log = deps.logActivity ?? logWorkspaceActivity;
  const audit = deps.audit ?? (() => {});
  const session = deps.session ?? getSessionStore;
  const sorter = createContactSorter();
  const life = createLifetime();

  // Same contacts in the same order as the snapshot, with their sort and search data. Each reload
  // replaces the array, and the caches below use that change of identity to notice new data.
  let entries: Entry[] = [];
  const view = createViewState<ContactsState>({
    contacts: [],
    lists: [],
    section: 'main',
    filter: { kind: 'all' },
    search: '',
    openId: null,
    form: emptyContactForm(),
    editingId: null,
    listPicks: [],
    listEditor: null,
    listEditorSearch: '',
  }, { life });
  let derivedFor: ContactsState | null = null;
  let derivedValue: ContactsDerived | null = null;
  let splitFor: readonly Entry[] | null = null;
  let split: { main: Entry[]; social: Entry[]; mainContacts: StoredContact[]; socialContacts: StoredContact[] } = { main: [], social: [], mainContacts: [], socialContacts: [] };

  const set = view.set;

  // A read that throws or gives no array counts as empty, so the screen still opens.
  const readAll = <T>(c: WorkspaceCollection<Record<string, unknown>>): T[] => {
    try {
      const l = c.all();
      return Array.isArray(l) ? (l as unknown as T[]) : [];
    } catch {
      return [];
    }
  };

  const reload = () => {
    if (life.disposed) return;
    try {
      const patches = socialTagPatches(readAll(customers), readAll(smartLists));
      if (patches.length) {
        // One write for every tag.
        const r = customers.updateMany(patches.map((p) => ({ id: p.id, patch: { category: p.category } })));
        if (r.ok) log(`Tagged ${patches.length} imported lead${patches.length === 1 ? '' : 's'} as Social Contacts`, 'customer');
      }
    } catch {
      /* the tagging step never stops the reload */
    }
    // Read again instead of reusing the list above, so that contacts tagged a moment ago appear as
    // social in this same reload. entries is set before the state, so derived() called on the new
    // state finds the matching entries.
    entries = sorter(readAll(customers));
    set({ contacts: entries.map((e) => e.c), lists: readAll<SmartListRecord>(smartLists).filter((l) => !!l && typeof l.id === 'string') });
  };

  // What depends on the section and lists only is kept while the user types.
  let sectionFor: { entries: readonly Entry[]; section: string; lists: readonly SmartListRecord[] } | null = null;
  // Holds no value until the first computation. The check on sectionFor keeps it from being
  // returned before that.
  let sectionValue: Omit<ContactsDerived, 'shown' | 'activeList'> & { sectionEntries: readonly Entry[]; sectionContacts: readonly StoredContact[] } = null!;
  const sectionParts = () => {
    const s = view.get();
    // Typing changes neither entries, section nor lists, so a keystroke skips the counts and list
    // memberships below.
    if (sectionFor && sectionFor.entries === entries && sectionFor.section === s.section && sectionFor.lists === s.lists) return sectionValue;
    if (splitFor !== entries) {
      // One pass for both sections' entries and records, kept until the next reload.
      const next: typeof split = { main: [], social: [], mainContacts: [], socialContacts: [] };
      for (const e of entries) {
        if (e.social) {
          next.social.push(e);
          next.socialContacts.push(e.c);
        } else {
          next.main.push(e);
          next.mainContacts.push(e.c);
        }
      }
      split = next;
      splitFor = entries;
    }
    const sectionEntries = s.section === 'social' ? split.social : split.main;
    const sectionContacts = s.section === 'social' ? split.socialContacts : split.mainContacts;
    const typeCounts = new Map<ContactType, number>();
    for (const e of sectionEntries) typeCounts.set(e.type, (typeCounts.get(e.type) ?? 0) + 1);
    // Lists with an import name are offered in the social section only.
    const offeredLists = s.section === 'social' ? s.lists : s.lists.filter((l) => !isImportListName(l));
    const listCounts = new Map<string, number>();
    // Only members in this section count: a list whose one member is social shows 0 in the main
    // section.
    for (const l of offeredLists) listCounts.set(l.id, smartListMembers(l, sectionContacts).length);
    sectionValue = {
      main: split.mainContacts,
      social: split.socialContacts,
      typeCounts,
      offeredLists,
      listCounts,
      manualLists: s.lists.filter((l) => !smartListHasRule(l)),
      sectionEntries,
      sectionContacts,
    };
    sectionFor = { entries, section: s.section, lists: s.lists };
    return sectionValue;
  };

  // The last query with the array it searched and its matches. base is compared by identity, so
  // the matches are reused only for exactly the same pool.
  let lastSearch: { base: readonly Entry[]; q: string; out: readonly Entry[] } | null = null;
  const derived = (): ContactsDerived => {
    const s = view.get();
    if (derivedFor === s && derivedValue) return derivedValue;
    // The two section arrays are taken out here because they serve this computation only and are
    // not part of the result.
    const { sectionEntries, sectionContacts, ...parts } = sectionParts();
    const activeList = s.filter.kind === 'list' ? (s.lists.find((l) => l.id === (s.filter as { id: string }).id) ?? null) : null;
    let pool: readonly Entry[] = sectionEntries;
    if (s.filter.kind === 'type') {
      const t = s.filter.value;
      pool = pool.filter((e) => e.type === t);
    } else if (activeList) {
      // Membership is tested by object identity, so the helper must be given the very contact
      // objects the entries hold.
      const members = new Set(smartListMembers(activeList, sectionContacts));
      pool = pool.filter((e) => members.has(e.c));
    }
    const q = s.search.trim().toLowerCase();
    if (q) {
      // Typing on narrows the last result rather than the whole section.
      const base = pool;
      const last = lastSearch;
      // Text that contains 'ro' also contains 'r', so going from 'r' to 'ro' loses nothing by
      // looking through the earlier matches. Going back to 'r' fails startsWith and searches base
      // again.
      pool = (last && last.base === base && q.startsWith(last.q) ? last.out : base).filter((e) => contactsSearchMatch(e.hay, q));
      lastSearch = { base, q, out: pool };
    }
    // Without filter or search the section's own array is passed on, which saves a copy and keeps
    // its identity for the screen.
    derivedValue = { ...parts, activeList, shown: pool === sectionEntries ? sectionContacts : pool.map((e) => e.c) };
    derivedFor = s;
    return derivedValue;
  };

  // Looks in the loaded snapshot, not in the collection, so a contact is found only after a reload
  // has read it.
  const find = (id: string | null) => (id ? (view.get().contacts.find((c) => c.id === id) ?? null) : null);
  const nameOf = (c: ContactRecord | null) => asText(c?.name);

  // Reads a request and removes it, so that it is acted on once.
  const takeKey = (key: string): string | null => {
    const store = session();
    const v = readDeviceText(key, store);
    if (v !== null) removeDeviceKey(key, store);
    return v;
  };

  // An id that is not loaded closes whatever record was open and leaves no audit entry.
  const openRecord = (id: string | null) => {
    const c = find(id);
    set({ openId: c ? c.id : null });
    if (c) {
      try {
        audit('member_view', c.id);
      } catch {
        /* an audit failure never stops the view */
      }
    }
  };

  // Why the last refused write was refused, for the text that reports it.
  let refusal: string = CONTACTS_TEXTS.blocked;
  // Runs one write and answers whether it reached storage. On failure the reason is left in
  // refusal, which success does not clear, so callers may use it only after a false answer.
  const write = async (run: () => WorkspaceWriteResult): Promise<boolean> => {
    let r: WorkspaceWriteResult;
    try {
      r = run();
    } catch {
      refusal = CONTACTS_TEXTS.blocked;
      return false;
    }
    if (!r.ok) {
      refusal = writeRefusedText(r.error ?? 'failed', 'contacts');
      return false;
    }
    const stored = await wasStored(r);
    // The collection accepted the change but storing it failed, so the text comes from the device
    // store instead of the write's own error.
    if (!stored) refusal = deviceRefusalText();
    return stored;
  };

  return {
    subscribe: view.subscribe,
    getSnapshot: view.get,
    derived,
    reload,

    takeDeepLinks() {
      const out = { openImport: false, scrollToLists: false };
      if (readDeviceText(CONTACTS_DEEP_LINK_KEYS.section, session()) === 'social') {
        takeKey(CONTACTS_DEEP_LINK_KEYS.section);
        set({ section: 'social' });
      }
      // Removed whatever it says; a value other than 'import' or 'lists' has no effect.
      const open = takeKey(CONTACTS_DEEP_LINK_KEYS.open);
      if (open === 'import') out.openImport = true;
      else if (open === 'lists') out.scrollToLists = true;
      const id = takeKey(OPEN_CUSTOMER_KEY);
      // Needs a reload() beforehand, since the contact is looked up in the snapshot.
      if (id) openRecord(id);
      return out;
    },

    // The filter is reset because a list picked in one section may not be offered in the other.
    // The search text stays.
    setSection: (section) => set({ section, filter: { kind: 'all' } }),
    setFilter: (filter) => set({ filter }),
    setSearch: (search) => set({ search }),
    openRecord,
    setForm: (patch) => set({ form: { ...view.get().form, ...patch } }),
    toggleListPick(id) {
      const { listPicks } = view.get();
      const picks = listPicks.includes(id) ? listPicks.filter((x) => x !== id) : [...listPicks, id];
      set({ listPicks: picks });
    },

    // Writes the contact first, then its list memberships, because a new contact has no id until
    // it is inserted. A failed contact write returns early and leaves the form as typed.
    async saveForm() {
      const record = contactFormToRecord(view.get().form);
      if (!record.name) return CONTACTS_TEXTS.noName;
      const editing = view.get().editingId;
      let id = editing;
      const ok = await write(() => {
        if (editing) return customers.update(editing, record);
        const r = customers.insert(record);
        id = r.record.id;
        return r;
      });
      if (!ok || !id) return refusal;
      log(`${editing ? 'Contact updated' : 'Contact added'}: ${record.name}`, 'customer');
      const changes: { id: string; patch: Record<string, unknown> }[] = [];
      // Read from the collection, not the snapshot, so that memberIds are extended from what is
      // stored now. Lists with a rule are skipped, as their members are not picked by hand.
      for (const l of readAll<SmartListRecord>(smartLists)) {
        if (!l || typeof l.id !== 'string' || smartListHasRule(l)) continue;
        const ids = listMemberIds(l);
        const picked = view.get().listPicks.includes(l.id);
        // Only lists that differ are written: memberIds [a] with a tick for b becomes [a, b],
        // while a contact already present causes no change.
        if (picked && !ids.includes(id)) changes.push({ id: l.id, patch: { memberIds: [...ids, id] } });
        else if (!picked && editing && ids.includes(id)) changes.push({ id: l.id, patch: { memberIds: ids.filter((x) => x !== id) } });
      }
      let listsOk = true;
      if (changes.length) listsOk = await write(() => smartLists.updateMany(changes));
      // The contact is saved by now, so the form is cleared even if the list write failed; that
      // failure is reported only through the returned text.
      set({ form: emptyContactForm(), editingId: null, listPicks: [] });
      reload();
      return listsOk ? null : refusal;
    },

    startEdit(id) {
      const c = find(id);
      if (!c) return;
      // Ticks exactly the hand-picked lists that hold the contact now, so saving without a change
      // leaves them alone.
      const picks = view.get().lists.filter((l) => !smartListHasRule(l) && listMemberIds(l).includes(id)).map((l) => l.id);
      set({ openId: null, editingId: id, form: contactToForm(c), listPicks: picks });
    },
    cancelEdit: () => set({ editingId: null, form: emptyContactForm(), listPicks: [] }),

    async moveSection(id) {
      const c = find(id);
      if (!c) return null;
      const social = isSocialContact(c);
      // Only this one category is added or removed; the result goes out as a patch of the category
      // field alone.
      const category = social ? removeCategory(c.category, SOCIAL) : addCategory(c.category, SOCIAL);
      if (!(await write(() => customers.update(id, { category })))) return refusal;
      log(`Moved ${nameOf(c)} to ${social ? 'Contacts' : 'Social Contacts'}`, 'customer');
      set({ openId: null });
      reload();
      return null;
    },

    async removeContact(id) {
      if (!(await write(() => customers.remove(id)))) return refusal;
      set({ openId: null });
      reload();
      return null;
    },

    async removeFromList(contactId, listId) {
      const l = readAll<SmartListRecord>(smartLists).find((x) => x && x.id === listId);
      if (!l) return null;
      const c = find(contactId);
      // The update replaces the whole memberIds array, so it is built from the list as just read
      // from the collection.
      if (!(await write(() => smartLists.update(listId, { memberIds: listMemberIds(l).filter((x) => x !== contactId) })))) return refusal;
      log(`Removed ${nameOf(c)} from smart list ${asText(l.name)}`, 'customer');
      set({ openId: null });
      reload();
      return null;
    },

    openListEditor(listId) {
      const l = listId ? view.get().lists.find((x) => x.id === listId) : undefined;
      // No id and an id that is no longer loaded both open a blank editor for a new list.
      if (!l) {
        set({ listEditor: { name: '', mode: 'manual', value: '', memberIds: [] }, listEditorSearch: '' });
        return;
      }
      const kind = l.rule && typeof l.rule === 'object' ? l.rule.kind : undefined;
      const mode: ListEditorMode = kind === 'type' || kind === 'category' ? kind : 'manual';
      set({
        listEditor: { id: l.id, name: asText(l.name), mode, value: mode === 'manual' ? '' : asText(l.rule?.value), memberIds: listMemberIds(l) },
        listEditorSearch: '',
      });
    },
    editList(patch) {
      const ed = view.get().listEditor;
      if (!ed) return;
      const next = { ...ed, ...patch };
      // Applies only on the change into 'type'. A value that is already a contact type survives,
      // anything else becomes 'Lead', so the mode never starts with an invalid choice. It also
      // overrides a value given in the same patch.
      if (patch.mode === 'type' && ed.mode !== 'type') next.value = (CONTACT_TYPES as readonly string[]).includes(ed.value) ? ed.value : 'Lead';
      if (patch.mode === 'category' && ed.mode !== 'category') next.value = '';
      set({ listEditor: next });
    },
    setListEditorSearch: (text) => set({ listEditorSearch: text }),
    toggleListMember(id) {
      const ed = view.get().listEditor;
      if (!ed) return;
      const memberIds = ed.memberIds.includes(id) ? ed.memberIds.filter((x) => x !== id) : [...ed.memberIds, id];
      set({ listEditor: { ...ed, memberIds } });
    },
    closeListEditor: () => set({ listEditor: null }),

    async saveList() {
      const ed = view.get().listEditor;
      if (!ed) return null;
      const name = ed.name.trim();
      if (!name) return CONTACTS_TEXTS.noListName;
      const value = ed.value.trim();
      if (ed.mode === 'type' && !value) return CONTACTS_TEXTS.noListType;
      if (ed.mode === 'category' && !value) return CONTACTS_TEXTS.noListCategory;
      // A list is stored either with a rule or with picked members, never both. In 'type' mode
      // with 'Lead' the rule is { kind: 'type', value: 'Lead' } and memberIds is empty.
      const rule = ed.mode === 'manual' ? null : { kind: ed.mode, value };
      const memberIds = ed.mode === 'manual' ? [...ed.memberIds] : [];
      const editing = ed.id;
      // createdAt is written on insert only, so an edit does not send a new one.
      const ok = await write(() => (editing ? smartLists.update(editing, { name, rule, memberIds }) : smartLists.insert({ name, rule, memberIds, createdAt: new Date().toISOString() })));
      if (!ok) return refusal;
      log(`Smart list ${editing ? 'updated' : 'created'}: ${name}`, 'customer');
      set({ listEditor: null });
      reload();
      return null;
    },

    async deleteList(id) {
      const l = view.get().lists.find((x) => x.id === id);
      if (!l) return null;
      if (!(await write(() => smartLists.remove(id)))) return refusal;
      log(`Smart list deleted: ${asText(l.name)} (contacts kept)`, 'customer');
      // Read after the write, because the user may have chosen another filter while it was
      // pending. Only a filter on the deleted list is reset.
      const { filter } = view.get();
      if (filter.kind === 'list' && filter.id === id) set({ filter: { kind: 'all' } });
      reload();
      return null;
    },

    dispose() {
      // From here on reload() returns at once, so a save that finishes late no longer reads the
      // collections into the view.
      life.dispose();
    },
  };
}
