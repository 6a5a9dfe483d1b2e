// Companies: records in the collection "companies", with contacts rolled up
// under a company by the company text they carry (case and surrounding blanks
// ignored). Counting walks the contacts once, whatever the number of companies.
import { createLifetime, createViewState, getSessionStore, type KeyValueStore } from '../lib';
import { STORAGE_BLOCKED_TEXT, deviceRefusalText, writeDeviceText } from '../store';
import { logActivity as logWorkspaceActivity, workspaceCollections, type WorkspaceCollection, type WorkspaceWriteResult } from '../workspace';
import { OPEN_CUSTOMER_KEY } from './handoffs';
import { asText } from './tidy';
import { writeRefusedText } from './screenList';

/**
 * Every field that comes from stored data is typed unknown, so code here passes a name through
 * asText before treating it as text.
 */
export interface CompanyRecord {
  id: string;
  created_at?: string;
  updated_at?: string;
  name?: unknown;
  industry?: unknown;
  phone?: unknown;
  email?: unknown;
  website?: unknown;
  notes?: unknown;
  [field: string]: unknown;
}

export interface CompanyForm {
  name: string;
  industry: string;
  phone: string;
  email: string;
  website: string;
  notes: string;
}

/**
 * The name limit is applied after trimming, by a slice that counts UTF-16 units, so a
 * 130-character name is stored as its first 120.
 */
export const COMPANY_LIMITS = Object.freeze({ name: 120, industry: 80, phone: 40, email: 160, website: 160, notes: 300 });

/**
 * A function rather than a shared constant, so every reset of the form gets an object of its own.
 */
const emptyCompanyForm = (): CompanyForm => ({ name: '', industry: '', phone: '', email: '', website: '', notes: '' });

/**
 * The one key under which records and contacts meet: " ACME " and "acme" both give "acme". Blanks
 * inside the text stay, so "Acme  Co" and "Acme Co" are two companies. An empty key means no
 * company.
 */
const companyKey = (v: unknown) => asText(v).trim().toLowerCase();

interface ContactLike {
  id?: unknown;
  name?: unknown;
  company?: unknown;
}

export interface CompanyRollup<C> {
  /** The contacts of each trimmed, lower-cased company text, in the contacts' order. */
  byKey: ReadonlyMap<string, C[]>;
  /** Company texts no record names: first use (in the contacts' order) decides the order, the last spelling is shown. */
  loose: { name: string; count: number }[];
}

/** One pass over the contacts. */
export function rollUpCompanies<C extends ContactLike>(companies: readonly CompanyRecord[], contacts: readonly C[]): CompanyRollup<C> {
  const byKey = new Map<string, C[]>();
  // Holds the same keys as byKey. The key itself is lower case, so the text to show has to be kept
  // separately.
  const spelled = new Map<string, string>();
  for (const c of contacts) {
    if (!c || typeof c !== 'object') continue;
    const key = companyKey(c.company);
    if (!key) continue;
    let list = byKey.get(key);
    // The new list is stored in the map and kept in the variable at once, so the push below
    // reaches the stored list.
    if (!list) byKey.set(key, (list = []));
    list.push(c);
    spelled.set(key, asText(c.company).trim());
  }
  // A record without a name adds the empty key here, which matches nothing because byKey never
  // holds an empty key.
  const named = new Set(companies.map((r) => companyKey(r.name)));
  const loose: { name: string; count: number }[] = [];
  // A Map iterates in order of first insertion, which gives the order of first use. Contacts with
  // "Acme", "Beta" and "ACME " and one record named "beta" give a single entry, name "ACME" with
  // count 2.
  for (const [key, list] of byKey) if (!named.has(key)) loose.push({ name: spelled.get(key) ?? key, count: list.length });
  return { byKey, loose };
}

/**
 * Hands out the rollup's own list, not a copy, hence the readonly result. A blank name or one
 * without contacts gives an empty list.
 */
export function companyContacts<C>(rollup: CompanyRollup<C>, name: unknown): readonly C[] {
  const key = companyKey(name);
  return key ? (rollup.byKey.get(key) ?? []) : [];
}

const COMPANY_TEXTS = Object.freeze({ noName: 'Company name is required.', blocked: STORAGE_BLOCKED_TEXT });

interface CompaniesState {
  companies: readonly CompanyRecord[];
  contacts: readonly ContactLike[];
  /**
   * Derived from the two lists above, so it must be replaced whenever either of them is; reload
   * sets all three together.
   */
  rollup: CompanyRollup<ContactLike>;
  openId: string | null;
  form: CompanyForm;
}

export interface CompaniesViewDeps {
  companies?: WorkspaceCollection<Record<string, unknown>>;
  customers?: WorkspaceCollection<Record<string, unknown>>;
  logActivity?: (text: string, kind: string) => void;
  session?: () => KeyValueStore | null;
}

export interface CompaniesView {
  subscribe(listener: () => void): () => void;
  getSnapshot(): CompaniesState;
  reload(): void;
  setForm(patch: Partial<CompanyForm>): void;
  open(id: string | null): void;
  /** Answers the notice to show, or null. */
  add(): Promise<string | null>;
  createFromLoose(name: string): Promise<string | null>;
  remove(id: string): Promise<string | null>;
  /** Leaves the contact for the Contacts screen to open. */
  handOffContact(id: string): void;
  dispose(): void;
}

/** null once the device store holds the write, else the text naming why it does not. */
async function refusalOf(run: () => WorkspaceWriteResult): Promise<string | null> {
  try {
    // The write starts inside the try, so an exception thrown by the collection becomes a notice
    // instead of a rejected promise.
    const r = run();
    if (!r.ok) return writeRefusedText(r.error ?? 'failed', 'companies');
    // An accepted write may still fail to reach the device. A rejected save counts the same as one
    // that answers false.
    return (await r.saved.catch(() => false)) ? null : deviceRefusalText();
  } catch {
    return COMPANY_TEXTS.blocked;
  }
}

export function createCompaniesView(deps: CompaniesViewDeps = {}): CompaniesView {
  const companies = deps.companies ?? (workspaceCollections.companies as WorkspaceCollection<Record<string, unknown>>);
  const customers = deps.customers ?? (workspaceCollections.customers as WorkspaceCollection<Record<string, unknown>>);
  const log = deps.logActivity ?? logWorkspaceActivity;
  // Kept as a function and called at each hand-off, so the store is looked up when it is needed.
  const session = deps.session ?? getSessionStore;
  const life = createLifetime();
  // A collection that throws or answers something other than an array reads as empty, and entries
  // that are not objects are dropped, so the view still renders.
  const read = <T>(c: WorkspaceCollection<Record<string, unknown>>): T[] => {
    try {
      const l = c.all();
      return Array.isArray(l) ? (l.filter((r) => !!r && typeof r === 'object') as unknown as T[]) : [];
    } catch {
      return [];
    }
  };
  // Starts empty: no collection is read until reload is called.
  const view = createViewState<CompaniesState>({ companies: [], contacts: [], rollup: { byKey: new Map(), loose: [] }, openId: null, form: emptyCompanyForm() }, { life });
  const set = view.set;
  const reload = () => {
    const list = read<CompanyRecord>(companies);
    const contacts = read<ContactLike>(customers);
    // One set for all three, so a listener never sees new lists beside an old rollup.
    set({ companies: list, contacts, rollup: rollUpCompanies(list, contacts) });
  };
  // Shared by both ways of adding. A refusal returns before the log and the reload, so only a
  // saved company is logged.
  const insert = async (fields: CompanyForm): Promise<string | null> => {
    const refused = await refusalOf(() => companies.insert({ ...fields }));
    if (refused) return refused;
    log(`Company added: ${fields.name}`, 'company');
    reload();
    return null;
  };
  return {
    subscribe: view.subscribe,
    getSnapshot: view.get,
    reload,
    setForm: (patch) => set({ form: { ...view.get().form, ...patch } }),
    open: (id) => set({ openId: id }),
    async add() {
      // Trimming comes before the cut, so leading blanks don't use up the limit and a name of
      // blanks alone is refused below.
      const name = view.get().form.name.trim().slice(0, COMPANY_LIMITS.name);
      if (!name) return COMPANY_TEXTS.noName;
      // The cleaned name follows the spread so that it replaces the raw one from the form.
      const r = await insert({ ...view.get().form, name });
      // The form is emptied only on success; after a refusal the typed text stays for another try.
      if (r === null) set({ form: emptyCompanyForm() });
      return r;
    },
    // Leaves the add form alone. Once the record exists, reload finds its key among the named ones
    // and the text leaves the loose list.
    createFromLoose: (name) => insert({ ...emptyCompanyForm(), name: name.trim().slice(0, COMPANY_LIMITS.name) }),
    async remove(id) {
      const refused = await refusalOf(() => companies.remove(id));
      if (refused) return refused;
      // Closed before the reload, so the refreshed lists are not published with an open id whose
      // record is gone. Contacts keep their company text and show up as loose again if no other
      // record has that name.
      if (view.get().openId === id) set({ openId: null });
      reload();
      return null;
    },
    handOffContact(id) {
      writeDeviceText(OPEN_CUSTOMER_KEY, id, session());
      set({ openId: null });
    },
    dispose: () => life.dispose(),
  };
}
