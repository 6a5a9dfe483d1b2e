// What the "Phone lines" card shows and does: the device's lines, ledger and
// price (read again after every write here and every change in another window)
// with the phone server's owner-answer state; searching and ordering numbers,
// porting one in, the approval queue, owner answering, tenant logins and the
// line price. A reply that lands after dispose changes nothing.
import { createLifetime, createViewState, getConfig, onAppEvent, onStorageChange, type Disposer } from '../lib';
import { handlePhoneServer401 } from './phoneServer';
import {
  availableNumbersOf,
  checkPortForm,
  createLineOrder,
  createTenantPhoneLogin,
  ensureOwnerAnswering,
  finishApproval,
  isLineManagerRole,
  isSuperAdminRole,
  loginTenantsOf,
  ownerAnswersFor,
  phoneLineErrorText,
  registryLinesOf,
  rejectLineOrder,
  releaseLine,
  requestLinePort,
  saveLinePrice,
  startApproval,
  type OwnerAnswer,
  type RegistryLine,
} from './lineAdmin';
import {
  LOCAL_TENANT_ID,
  PHONE_LINES_CONFIG_KEY,
  PHONE_LINES_EVENT,
  PHONE_LINES_KEY,
  PHONE_LINES_LEDGER_KEY,
  fetchAvailableNumbers,
  fetchLineRegistry,
  readLedger,
  readLines,
  readPhoneLinesConfig,
  tenantAdminTenantId,
  type LineLedgerEntry,
  type PhoneLine,
  type PhoneLinesConfig,
} from './phoneLines';

interface PortForm {
  number: string;
  carrier: string;
  accountName: string;
  pinLast4: string;
}

export interface LoginForm {
  email: string;
  password: string;
  message: string;
  ok: boolean;
}

const EMPTY_PORT: PortForm = Object.freeze({ number: '', carrier: '', accountName: '', pinLast4: '' });
const EMPTY_LOGIN: LoginForm = Object.freeze({ email: '', password: '', message: '', ok: false });
const WORKING_TENANT = LOCAL_TENANT_ID;
const LEDGER_SHOWN = 50;
const digitsOnly = (text: string, max: number) => text.replace(/\D+/g, '').slice(0, max);

/** What the device holds for the card. */
interface StoredLines {
  lines: PhoneLine[];
  ledger: LineLedgerEntry[];
  config: PhoneLinesConfig;
}

/** The device's lines, ledger and price, and their changes. */
export interface StoredLinesSource {
  read(): StoredLines;
  subscribe(changed: () => void): Disposer;
}

/** The phone-server requests of the card. */
export interface PhoneLinesRequests {
  fetchRegistry(): Promise<unknown>;
  fetchAvailable(areaCode: string): Promise<unknown>;
  order: typeof createLineOrder;
  port: typeof requestLinePort;
  approve: typeof finishApproval;
  ensureOwner: typeof ensureOwnerAnswering;
  createLogin: typeof createTenantPhoneLogin;
}

export interface PhoneLinesViewDeps {
  /** The card's role, lower-cased. */
  role: string;
  notify(text: string): void;
  lines?: StoredLinesSource;
  requests?: PhoneLinesRequests;
  /** The area code the search starts from. */
  defaultAreaCode?: string;
}

interface PhoneLinesViewState {
  superAdmin: boolean;
  lineManager: boolean;
  /** A business's own admin: the business they manage, else empty. */
  tenantAdminTenant: string;
  /** Whose recording setting the card shows; empty for none. */
  recordingTenant: string;
  /** The business whose answering hours the card reads and saves. */
  answeringTenant: string;
  lines: PhoneLine[];
  /** The newest ledger entries first. */
  ledgerShown: LineLedgerEntry[];
  owners: Map<string, OwnerAnswer>;
  pending: PhoneLine[];
  /** The tenants a super admin can make phone logins for, each with its form. */
  loginForms: { tenantId: string; form: LoginForm }[];
  /** What is under way: 'search', 'order', 'port', 'approve-<id>', 'ensure-<id>', 'login-<tenant>' or a section's own. */
  busy: string;
  notice: string;
  defaultAreaCode: string;
  areaCode: string;
  results: Record<string, unknown>[] | null;
  /** Why the last number search found nothing to show, beside the search itself; empty when none. */
  searchError: string;
  picked: string;
  port: PortForm;
  portErrors: Record<string, string>;
  price: string;
}

export interface PhoneLinesView {
  subscribe(listener: () => void): Disposer;
  getSnapshot(): PhoneLinesViewState;
  setRole(role: string): void;
  setBusy(tag: string): void;
  editAreaCode(text: string): void;
  search(): Promise<void>;
  pick(number: string): void;
  order(): Promise<void>;
  editPort(field: keyof PortForm, value: string): void;
  requestPort(): Promise<void>;
  approve(line: PhoneLine): Promise<void>;
  reject(line: PhoneLine): void;
  release(line: PhoneLine): void;
  ensureOwner(line: PhoneLine): Promise<void>;
  editLogin(tenantId: string, patch: Partial<LoginForm>): void;
  createLogin(tenantId: string): Promise<void>;
  editPrice(text: string): void;
  savePrice(): void;
  dispose(): void;
}

const STORED_KEYS = new Set([PHONE_LINES_KEY, PHONE_LINES_LEDGER_KEY, PHONE_LINES_CONFIG_KEY]);

/** The device's lines, read again after every write here and every change of their keys in another window. */
export const storedLinesSource: StoredLinesSource = {
  read: () => ({ lines: readLines(), ledger: readLedger(), config: readPhoneLinesConfig() }),
  subscribe(changed) {
    const offEvent = onAppEvent(PHONE_LINES_EVENT, changed);
    const offStorage = onStorageChange((key) => {
      if (key === null || STORED_KEYS.has(key)) changed();
    });
    return () => {
      offEvent();
      offStorage();
    };
  },
};

const REQUESTS: PhoneLinesRequests = {
  fetchRegistry: () => fetchLineRegistry(),
  fetchAvailable: (areaCode) => fetchAvailableNumbers(areaCode),
  order: (o) => createLineOrder(o),
  port: (o) => requestLinePort(o),
  approve: (line) => finishApproval(line),
  ensureOwner: (line) => ensureOwnerAnswering(line),
  createLogin: (o) => createTenantPhoneLogin(o),
};

export const SEARCH_SESSION_REFUSED_TEXT =
  'No numbers were searched — the phone server refused this device’s session. Sign in again (Sign in — connect everything), then search once more.';

/** A refused session is not the area code's fault: say so and what to do. */
function searchFailureText(e: unknown): string {
  const status = e && typeof e === 'object' ? (e as { status?: unknown }).status : undefined;
  return status === 401 ? SEARCH_SESSION_REFUSED_TEXT : `No numbers were searched — ${phoneLineErrorText(e)}`;
}

export function createPhoneLinesView(deps: PhoneLinesViewDeps): PhoneLinesView {
  const source = deps.lines ?? storedLinesSource;
  const requests = deps.requests ?? REQUESTS;
  const life = createLifetime();
  let role = deps.role;
  let stored = source.read();
  let registry: RegistryLine[] | null = null;
  let logins: Record<string, LoginForm> = {};
  const defaultAreaCode = digitsOnly(deps.defaultAreaCode ?? getConfig().defaultAreaCode, 3);

  function derive() {
    const superAdmin = isSuperAdminRole(role);
    // Read again with the lines: a business's admin manages the business their lines name.
    const tenantAdminTenant = superAdmin ? '' : tenantAdminTenantId({ role });
    const { lines, ledger } = stored;
    return {
      superAdmin,
      lineManager: isLineManagerRole(role),
      tenantAdminTenant,
      recordingTenant: superAdmin ? LOCAL_TENANT_ID : tenantAdminTenant,
      answeringTenant: tenantAdminTenant || LOCAL_TENANT_ID,
      lines,
      ledgerShown: ledger.slice(-LEDGER_SHOWN).reverse(),
      owners: ownerAnswersFor(lines, registry),
      pending: lines.filter((l) => l.status === 'pending_approval'),
      loginForms: loginTenantsOf(registry, lines).map((tenantId) => ({ tenantId, form: logins[tenantId] ?? EMPTY_LOGIN })),
    };
  }

  const view = createViewState<PhoneLinesViewState>(
    {
      ...derive(),
      busy: '',
      notice: '',
      defaultAreaCode,
      areaCode: defaultAreaCode,
      results: null,
      searchError: '',
      picked: '',
      port: { ...EMPTY_PORT },
      portErrors: {},
      // Read once when the card opens.
      price: (stored.config.monthlyRateCents / 100).toFixed(2),
    },
    { life },
  );
  const set = view.set;
  const recount = (patch: Partial<PhoneLinesViewState> = {}) => set({ ...patch, ...derive() });

  life.add(
    source.subscribe(() => {
      stored = source.read();
      recount();
    }),
  );

  async function loadRegistry() {
    try {
      registry = registryLinesOf(await requests.fetchRegistry());
    } catch {
      registry = null;
    }
    recount();
  }

  /** Runs one request under its busy tag, cleared however it ends. */
  async function underway(tag: string, work: () => Promise<void>) {
    set({ busy: tag });
    try {
      await work();
    } finally {
      set({ busy: '' });
    }
  }

  function setLogin(tenantId: string, patch: Partial<LoginForm>) {
    logins = { ...logins, [tenantId]: { ...(logins[tenantId] ?? EMPTY_LOGIN), ...patch } };
    recount();
  }

  void loadRegistry();

  return {
    subscribe: view.subscribe,
    getSnapshot: view.get,
    setRole(next) {
      if (next === role) return;
      role = next;
      recount();
    },
    setBusy: (tag) => set({ busy: tag }),

    editAreaCode: (text) => set({ areaCode: digitsOnly(text, 3) }),
    async search() {
      const digits = digitsOnly(view.get().areaCode, 3);
      if (digits.length !== 3) return set({ notice: 'Enter a 3-digit area code first.', searchError: '' });
      set({ notice: '', searchError: '' });
      await underway('search', async () => {
        try {
          const numbers = availableNumbersOf(await requests.fetchAvailable(digits));
          set({ results: numbers, picked: '', ...(numbers.length === 0 ? { notice: `Telnyx returned no available numbers for area code ${digits} right now.` } : {}) });
        } catch (e) {
          handlePhoneServer401(e);
          set({ results: null, searchError: searchFailureText(e) });
        }
      });
    },
    pick: (number) => set({ picked: number }),
    async order() {
      const picked = view.get().picked;
      if (!picked) return set({ notice: 'Pick a number from the search results first.' });
      set({ notice: '' });
      await underway('order', async () => {
        const outcome = await requests.order({ tenantId: WORKING_TENANT, phoneNumber: picked, config: stored.config });
        set({ notice: outcome.notice, ...(outcome.ok ? { results: null, picked: '' } : {}) });
      });
    },

    editPort(field, value) {
      set(({ port }) => ({ port: { ...port, [field]: field === 'pinLast4' ? digitsOnly(value, 4) : value } }));
    },
    async requestPort() {
      const checked = checkPortForm(view.get().port);
      set({ portErrors: checked.errors });
      if (!checked.ok) return set({ notice: checked.notice });
      set({ notice: '' });
      await underway('port', async () => {
        const outcome = await requests.port({ tenantId: WORKING_TENANT, value: checked.value, config: stored.config });
        set({ notice: outcome.notice, ...(outcome.ok ? { port: { ...EMPTY_PORT } } : {}) });
      });
    },

    async approve(line) {
      const started = startApproval(line);
      if (!started.ok) return deps.notify(started.flash);
      await underway(`approve-${line.id}`, async () => {
        const outcome = await requests.approve(started.line);
        deps.notify(outcome.flash);
        if (outcome.notice) set({ notice: outcome.notice });
        if (outcome.ok) void loadRegistry();
      });
    },
    reject: (line) => deps.notify(rejectLineOrder(line).flash),
    release: (line) => deps.notify(releaseLine(line).flash),
    async ensureOwner(line) {
      await underway(`ensure-${line.id}`, async () => {
        const outcome = await requests.ensureOwner(line);
        if (outcome.ok) await loadRegistry();
        deps.notify(outcome.flash);
      });
    },

    editLogin: setLogin,
    async createLogin(tenantId) {
      const form = logins[tenantId] ?? EMPTY_LOGIN;
      await underway(`login-${tenantId}`, async () => {
        const r = await requests.createLogin({ tenantId, email: form.email, password: form.password });
        if (life.disposed) return;
        setLogin(tenantId, r.ok ? { ok: true, message: r.message, password: '' } : { ok: false, message: r.message });
      });
    },

    editPrice: (text) => set({ price: text }),
    savePrice: () => deps.notify(saveLinePrice(view.get().price).flash),

    dispose() {
      life.dispose();
    },
  };
}
