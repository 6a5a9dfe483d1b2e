// What the Branding screen shows and does: the brand form (a save sends only
// the fields changed here, after its values are checked), the logo upload, the
// call dispositions and scripts, the device's audit log, and the user's own
// data export and deletion behind the password check. Nothing of it runs after dispose.
import { ADMIN_LIKE_ROLES, WL_DEFAULTS, backend, getAuditLog, getReservedSuperDevEmails, listAllUsers, type AuditEntry } from '../auth';
import { browserFileDownloader, bytesToBase64, createLifetime, createViewState, getPageControls, type BrandRecord, type Disposer, type FileDownloader, type SessionUser, type UserProfile } from '../lib';
import { brandFormError, refusedBrandValues, type BrandFormField } from './brandForm';
import type { SaveBrandResult } from './brandStore';
import { changedFields, refillKeepingEdits } from './formEdits';
import { DELETE_ACCOUNT_ACTION, SUPER_DEV_DELETE_TEXT, endSessionDirectly, type EndSessionWithCall } from './ownDataTexts';

type BrandForm = Required<BrandRecord>;
type Refusal = { field: BrandFormField; text: string };

const AUDIT_ROWS = 300;
const BRAND_VALUES_REFUSED_TEXT = 'Branding not saved — correct these values first:';
const SVG_LOGO_REFUSED_TEXT = 'SVG logos are not accepted — upload a PNG, JPEG, GIF or WebP image.';
export const BRAND_STORE_REFUSED_TEXT = "Branding applied on this page, but this device's storage refused it — it will be gone after a reload.";

const FORM_KEYS = [
  'name',
  'tagline',
  'logoUrl',
  'primaryColor',
  'secondaryColor',
  'accentColor',
  'supportEmail',
  'customDomain',
  'tqv_work_email_domain',
  'tqv_call_dispositions',
  'tqv_call_scripts',
] as const satisfies readonly (keyof BrandForm)[];

function fillForm(brand: BrandRecord): BrandForm {
  return {
    name: brand.name,
    tagline: brand.tagline,
    logoUrl: brand.logoUrl,
    primaryColor: brand.primaryColor,
    secondaryColor: brand.secondaryColor,
    accentColor: brand.accentColor,
    supportEmail: brand.supportEmail,
    customDomain: brand.customDomain,
    tqv_work_email_domain: brand.tqv_work_email_domain || WL_DEFAULTS.workEmailDomain,
    tqv_call_dispositions: [...(brand.tqv_call_dispositions ?? WL_DEFAULTS.callDispositions)],
    tqv_call_scripts: [...(brand.tqv_call_scripts ?? WL_DEFAULTS.callScripts)],
  };
}

const messageOf = (e: unknown) => (e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string' ? (e as { message: string }).message : '');

/** Who looks at the screen. */
export interface BrandingViewer {
  user: SessionUser | null;
  profile: UserProfile | null;
  isSuperDev: boolean;
}

/** The brand's two writes (the brand context's). */
interface BrandWrites {
  save(patch: unknown): Promise<SaveBrandResult>;
  reset(): Promise<void>;
}

export type BrandingAccountOps = Pick<typeof backend, 'exportData' | 'deleteAccount' | 'signOut'>;

export interface BrandingViewDeps {
  brand: BrandRecord;
  viewer: BrandingViewer;
  /** Null outside a brand provider: nothing is saved then. */
  writes: BrandWrites | null;
  notify(text: string): void;
  download?: FileDownloader;
  accounts?: BrandingAccountOps;
  readAudit?: (limit: number) => AuditEntry[];
  /** When the user gave consent, as stored with the account. */
  readConsent?: (uid: string) => string | null;
  reload?: () => void;
  /** Ends the session as signing out does: a live call is asked about and logged first. */
  endSession?: EndSessionWithCall;
}

interface BrandingViewState {
  allowed: boolean;
  form: BrandForm;
  newDisposition: string;
  audit: AuditEntry[];
  consentAt: string | null;
  /** The action waiting for the password check. */
  verifying: 'export' | 'delete' | null;
  confirmingDelete: boolean;
  /** The values the last save refused, each with its reason. */
  refused: Refusal[];
  invalid: Partial<Record<BrandFormField, true>>;
}

export interface BrandingView {
  subscribe(listener: () => void): Disposer;
  getSnapshot(): BrandingViewState;
  /** A new brand (this tab's save, or another tab's): untouched fields follow it, unsaved edits stay. */
  setBrand(brand: BrandRecord): void;
  setViewer(viewer: BrandingViewer): void;
  edit<K extends keyof BrandForm>(key: K, value: BrandForm[K]): void;
  save(): Promise<void>;
  reset(): Promise<void>;
  uploadLogo(file: File | undefined): Promise<void>;
  editNewDisposition(text: string): void;
  addDisposition(): void;
  removeDisposition(index: number): void;
  addScript(): void;
  editScript(index: number, text: string): void;
  removeScript(index: number): void;
  refreshAudit(): void;
  askExport(): void;
  askDelete(): void;
  closeVerify(): void;
  /** The password was accepted: runs the export, or asks once more before deleting. */
  verified(): void;
  cancelDelete(): void;
  deleteData(): Promise<void>;
  dispose(): void;
}

function consentOf(uid: string): string | null {
  if (!uid) return null;
  try {
    return listAllUsers().find((u) => u.id === uid)?.consentGivenAt ?? null;
  } catch {
    return null;
  }
}

const allowedFor = (v: BrandingViewer) => v.isSuperDev || (ADMIN_LIKE_ROLES as readonly unknown[]).includes(v.profile?.role);

export function createBrandingView(deps: BrandingViewDeps): BrandingView {
  const { notify, writes } = deps;
  const accounts = deps.accounts ?? backend;
  const download = deps.download ?? browserFileDownloader;
  const readAudit = deps.readAudit ?? getAuditLog;
  const readConsent = deps.readConsent ?? consentOf;
  const reload = deps.reload ?? (() => getPageControls().reload());
  const endSession = deps.endSession ?? endSessionDirectly;
  const life = createLifetime();
  let brand = deps.brand;
  let viewer = deps.viewer;
  const uidOf = (v: BrandingViewer) => v.user?.id ?? '';
  // What the form was filled with: a save sends only the fields changed since.
  let baseline = fillForm(brand);

  const view = createViewState<BrandingViewState>(
    {
      allowed: allowedFor(viewer),
      form: baseline,
      newDisposition: '',
      audit: readAudit(AUDIT_ROWS),
      consentAt: readConsent(uidOf(viewer)),
      verifying: null,
      confirmingDelete: false,
      refused: [],
      invalid: {},
    },
    { life },
  );
  const set = view.set;
  const form = () => view.get().form;
  const edit = <K extends keyof BrandForm>(key: K, value: BrandForm[K]) => set((s) => ({ form: { ...s.form, [key]: value } }));

  async function exportData() {
    const uid = uidOf(viewer);
    try {
      const data = await accounts.exportData(uid);
      download(`vantorel-crm-my-data-${uid.slice(0, 8)}.json`, JSON.stringify(data, null, 2), 'application/json');
      notify('Your data was downloaded as JSON.');
      set({ audit: readAudit(AUDIT_ROWS) });
    } catch (e) {
      notify(messageOf(e) || 'Data export is available in local mode.');
    }
  }

  return {
    subscribe: view.subscribe,
    getSnapshot: view.get,

    setBrand(next) {
      if (next === brand) return;
      brand = next;
      const filled = fillForm(next);
      const before = baseline;
      baseline = filled;
      set((s) => ({ form: refillKeepingEdits(s.form, before, filled, FORM_KEYS) }));
    },
    setViewer(next) {
      const uidChanged = uidOf(next) !== uidOf(viewer);
      viewer = next;
      // Read again when the signed-in user changes.
      set({ allowed: allowedFor(next), ...(uidChanged ? { audit: readAudit(AUDIT_ROWS), consentAt: readConsent(uidOf(next)) } : {}) });
    },

    edit(key, value) {
      edit(key, (key === 'tqv_work_email_domain' ? String(value).trim().toLowerCase() : value) as typeof value);
    },

    async save() {
      if (!writes) return;
      const current = form();
      // A value the brand would drop stays in the form, and nothing is saved until it is corrected.
      const refused = refusedBrandValues(current);
      set({ refused, invalid: Object.fromEntries(refused.map((p) => [p.field, true])) });
      if (refused.length > 0) return notify(`${BRAND_VALUES_REFUSED_TEXT} ${refused.map((p) => p.text).join(' ')}`);
      const changed = changedFields(current, baseline, FORM_KEYS);
      const patch = { ...changed };
      for (const k of ['supportEmail', 'customDomain'] as const) if (typeof patch[k] === 'string') patch[k] = patch[k].trim();
      const formError = brandFormError(patch);
      if (formError) return notify(formError);
      // Saved fields are no longer edits: the form takes them as the brand gives them back.
      baseline = { ...baseline, ...changed };
      const r = await writes.save(patch);
      if (r.storeRefused) notify(BRAND_STORE_REFUSED_TEXT);
      else notify(r.live ? 'Branding saved on this device (could not reach the brand settings table).' : 'Branding saved on this device.');
    },

    async reset() {
      if (!writes) return;
      await writes.reset();
      notify('Branding reset to defaults.');
    },

    async uploadLogo(file) {
      if (!file) return;
      // An SVG can carry script: refused here rather than silently at save.
      if (/svg/i.test(file.type) || /\.svgz?$/i.test(file.name)) return notify(SVG_LOGO_REFUSED_TEXT);
      try {
        const bytes = new Uint8Array(await file.arrayBuffer());
        edit('logoUrl', `data:${file.type || 'application/octet-stream'};base64,${bytesToBase64(bytes)}`);
      } catch {
        /* an unreadable file leaves the logo as it was */
      }
    },

    editNewDisposition: (text) => set({ newDisposition: text }),
    addDisposition() {
      const text = view.get().newDisposition.trim();
      if (text) edit('tqv_call_dispositions', [...form().tqv_call_dispositions, text]);
      set({ newDisposition: '' });
    },
    removeDisposition: (index) => edit('tqv_call_dispositions', form().tqv_call_dispositions.filter((_, j) => j !== index)),
    addScript: () => edit('tqv_call_scripts', [...form().tqv_call_scripts, '']),
    editScript: (index, text) => edit('tqv_call_scripts', form().tqv_call_scripts.map((s, j) => (j === index ? text : s))),
    removeScript: (index) => edit('tqv_call_scripts', form().tqv_call_scripts.filter((_, j) => j !== index)),

    refreshAudit: () => set({ audit: readAudit(AUDIT_ROWS) }),

    askExport: () => set({ verifying: 'export' }),
    askDelete() {
      if (getReservedSuperDevEmails().includes(String(viewer.user?.email ?? '').toLowerCase())) return notify(SUPER_DEV_DELETE_TEXT);
      set({ verifying: 'delete' });
    },
    closeVerify: () => set({ verifying: null }),
    verified() {
      const action = view.get().verifying;
      set({ verifying: null });
      if (action === 'export') void exportData();
      else if (action === 'delete') set({ confirmingDelete: true });
    },
    cancelDelete: () => set({ confirmingDelete: false }),
    async deleteData() {
      set({ confirmingDelete: false });
      // The deletion signs out: a live call is asked about and logged first, as at sign-out.
      await endSession(DELETE_ACCOUNT_ACTION, async () => {
        try {
          await accounts.deleteAccount(uidOf(viewer));
          await accounts.signOut();
          reload();
        } catch (e) {
          notify(messageOf(e) || 'Account deletion is available in local mode.');
        }
      });
    },

    dispose: () => life.dispose(),
  };
}
