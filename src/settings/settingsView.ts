// What the Settings screen shows and does: the profile form (a save sends only
// the fields changed here and is checked against what the device stored), the
// password change with its checks, the user's own data export and deletion
// behind the password check, the audit downloads, the dialer's call settings
// and the floating Portal button. Nothing of it runs after dispose.
import { backend, getAuditLog, isBuiltInEmail, validatePasswordPolicy, type AuditEntry, type AuthContextValue } from '../auth';
import { browserFileDownloader, confirmOnPage, createLifetime, createViewState, getPageControls, onStorageChange, type Disposer, type FileDownloader, type UserProfile } from '../lib';
import { STORAGE_BLOCKED_CAUSE } from '../store';
import { AUDIT_CSV_FILE, AUDIT_JSON_FILE, buildAuditCsv, readStoredAuditList } from './auditExport';
import { DIALER_SETTINGS_KEY, readDialerSettings, saveDialerSettings, type DialerSettings } from './dialerSettings';
import { changedFields, refillKeepingEdits } from './formEdits';
import { DELETE_ACCOUNT_ACTION, DELETE_CONFIRM_TEXT, DELETE_FINAL_TEXT, SUPER_DEV_DELETE_TEXT, endSessionDirectly, type EndSessionWithCall } from './ownDataTexts';
import { readUiPrefs, saveUiPrefs } from './uiPrefs';

type ProfileForm = { display_name: string; avatar_url: string; cover_photo_url: string; bio: string };
type PasswordForm = { current: string; next: string; confirm: string };
type DataAction = 'export' | 'delete';

const PROFILE_FORM_KEYS = ['display_name', 'avatar_url', 'cover_photo_url', 'bio'] as const;
const AUDIT_ROWS = 500;
const EMPTY_PASSWORD_FORM: PasswordForm = Object.freeze({ current: '', next: '', confirm: '' });
const DATA_EXPORT_FILE = 'vantorel-crm-data-export.json';

/** What the screen needs of the account context. */
export type SettingsAccount = Pick<AuthContextValue, 'user' | 'profile' | 'isAdminLike' | 'setProfile' | 'signOut'>;

/** The account operations the screen calls. */
export type SettingsAccountOps = Pick<typeof backend, 'saveProfile' | 'getProfile' | 'changePassword' | 'exportData' | 'deleteAccount'>;

/** The stored values the screen reads and writes, each through its owning module. */
export interface SettingsStores {
  readAudit(limit: number): AuditEntry[];
  readAuditList(): unknown[];
  readDialer(): DialerSettings;
  saveDialer(values: Partial<DialerSettings>): boolean;
  readPortalButton(uid: string): boolean;
  savePortalButton(uid: string, on: boolean): void;
  /** Other windows' changes, by key (null: the whole store). */
  onChange(listener: (key: string | null) => void): Disposer;
}

const deviceStores: SettingsStores = {
  readAudit: getAuditLog,
  readAuditList: readStoredAuditList,
  readDialer: readDialerSettings,
  saveDialer: saveDialerSettings,
  readPortalButton: (uid) => readUiPrefs(uid).showPortalFab !== false,
  savePortalButton: (uid, on) => void saveUiPrefs(uid, { showPortalFab: on }),
  onChange: onStorageChange,
};

export interface SettingsViewDeps {
  account: SettingsAccount | null;
  /** Shows a line to the user (the screen's flash). */
  notify(text: string): void;
  download?: FileDownloader;
  accounts?: SettingsAccountOps;
  stores?: SettingsStores;
  confirm?: (question: string) => boolean;
  /** Leaves for another page once the account is gone. */
  leave?: (path: string) => void;
  /** Ends the session as signing out does: a live call is asked about and logged first. */
  endSession?: EndSessionWithCall;
}

interface SettingsViewState {
  form: ProfileForm;
  savingProfile: boolean;
  pw: PasswordForm;
  changingPw: boolean;
  /** The action waiting for the password check. */
  pendingAction: DataAction | null;
  /** The audit table (admin-like accounts only), read when the screen opens. */
  audit: AuditEntry[];
  dialer: DialerSettings;
  showPortalFab: boolean;
  adminLike: boolean;
  superDev: boolean;
}

export interface SettingsView {
  subscribe(listener: () => void): Disposer;
  getSnapshot(): SettingsViewState;
  /** The account context changed: a new profile refills the untouched fields. */
  setAccount(account: SettingsAccount | null): void;
  editProfile(patch: Partial<ProfileForm>): void;
  saveProfile(): Promise<void>;
  editPassword(patch: Partial<PasswordForm>): void;
  changePassword(): Promise<void>;
  askExport(): void;
  askDelete(): void;
  closeVerify(): void;
  /** The password was accepted: runs the waiting action. */
  verified(): void;
  downloadAuditCsv(): void;
  downloadAuditJson(): void;
  changeDialerSetting(field: keyof DialerSettings, value: boolean): void;
  changePortalButton(on: boolean): void;
  dispose(): void;
}

const profileFormOf = (p: UserProfile | null | undefined): ProfileForm => ({
  display_name: p?.display_name ?? '',
  avatar_url: p?.avatar_url ?? '',
  cover_photo_url: p?.cover_photo_url ?? '',
  bio: p?.bio ?? '',
});

const messageOf = (e: unknown) =>
  e instanceof Error && e.message ? e.message : e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string' ? String((e as { message: string }).message) : '';

export function createSettingsView(deps: SettingsViewDeps): SettingsView {
  const { notify } = deps;
  const accounts = deps.accounts ?? backend;
  const stores = deps.stores ?? deviceStores;
  const download = deps.download ?? browserFileDownloader;
  const confirm = deps.confirm ?? confirmOnPage;
  const leave = deps.leave ?? ((path: string) => getPageControls().replaceLocation(path));
  const endSession = deps.endSession ?? endSessionDirectly;
  const life = createLifetime();
  let account = deps.account;
  const uidOf = (a: SettingsAccount | null) => a?.user?.id ?? '';
  // What the form was filled with: a save sends only the fields changed since.
  let formBase = profileFormOf(account?.profile);

  const accountPart = (a: SettingsAccount | null) => ({ adminLike: a?.isAdminLike === true, superDev: a?.profile?.role === 'super_dev' });
  const view = createViewState<SettingsViewState>(
    {
      form: formBase,
      savingProfile: false,
      pw: EMPTY_PASSWORD_FORM,
      changingPw: false,
      pendingAction: null,
      audit: account?.isAdminLike === true ? stores.readAudit(AUDIT_ROWS) : [],
      dialer: stores.readDialer(),
      showPortalFab: stores.readPortalButton(uidOf(account)),
      ...accountPart(account),
    },
    { life },
  );
  const set = view.set;

  life.add(
    stores.onChange((key) => {
      if (key === null || key === DIALER_SETTINGS_KEY) set({ dialer: stores.readDialer() });
    }),
  );

  async function downloadMyData() {
    try {
      const data = await accounts.exportData(uidOf(account));
      download(DATA_EXPORT_FILE, JSON.stringify(data, null, 2), 'application/json');
    } catch (e) {
      notify(messageOf(e) || 'Export failed.');
    }
  }

  async function deleteMyAccount() {
    if (isBuiltInEmail(account?.user?.email)) return notify(SUPER_DEV_DELETE_TEXT);
    if (!confirm(DELETE_CONFIRM_TEXT)) return;
    if (!confirm(DELETE_FINAL_TEXT)) return;
    // The deletion signs out: a live call is asked about and logged first, as at sign-out.
    await endSession(DELETE_ACCOUNT_ACTION, async () => {
      try {
        await accounts.deleteAccount(uidOf(account));
      } catch (e) {
        notify(messageOf(e) || 'Deletion failed.');
        return;
      }
      try {
        await account?.signOut();
      } catch {
        /* the account is gone either way; the sign-in page follows */
      }
      leave('/login');
    });
  }

  return {
    subscribe: view.subscribe,
    getSnapshot: view.get,

    setAccount(next) {
      const before = account;
      account = next;
      if (next === before) return;
      const patch: Partial<SettingsViewState> = accountPart(next);
      // A new profile (this tab's save, or another tab's): untouched fields follow it, an unsaved edit survives.
      if (next?.profile !== before?.profile) {
        const filled = profileFormOf(next?.profile);
        const was = formBase;
        formBase = filled;
        patch.form = before?.profile?.id === next?.profile?.id ? refillKeepingEdits(view.get().form, was, filled, PROFILE_FORM_KEYS) : filled;
      }
      if (patch.adminLike !== view.get().adminLike) patch.audit = patch.adminLike ? stores.readAudit(AUDIT_ROWS) : [];
      set(patch);
    },

    editProfile: (patch) => set((s) => ({ form: { ...s.form, ...patch } })),
    async saveProfile() {
      const uid = uidOf(account);
      if (!uid) return notify('Sign in to save your profile.');
      if (view.get().savingProfile) return;
      set({ savingProfile: true });
      try {
        const changed = changedFields(view.get().form, formBase, PROFILE_FORM_KEYS);
        const patch: Partial<Record<keyof ProfileForm, string | null>> = {};
        for (const k of PROFILE_FORM_KEYS) if (k in changed) patch[k] = changed[k] || null;
        formBase = { ...formBase, ...changed };
        const r = (await accounts.saveProfile(uid, patch)) as { error: unknown };
        if (r?.error) return notify(`Could not save profile: ${messageOf(r.error) || String(r.error)}`);
        // The account layer does not say when the device store refused the profile: read it back.
        const stored = await accounts.getProfile(uid);
        if (!stored || (Object.keys(patch) as (keyof typeof patch)[]).some((k) => (stored[k] ?? null) !== patch[k])) {
          return notify(`Could not save profile: this device could not store it — ${STORAGE_BLOCKED_CAUSE}.`);
        }
        account?.setProfile({ ...(account.profile ?? { id: uid }), ...patch } as UserProfile);
        notify('Profile saved.');
      } catch (e) {
        notify(`Could not save profile: ${messageOf(e)}`);
      } finally {
        set({ savingProfile: false });
      }
    },

    editPassword: (patch) => set((s) => ({ pw: { ...s.pw, ...patch } })),
    async changePassword() {
      const uid = uidOf(account);
      if (!uid) return notify('Sign in to change your password.');
      const pw = view.get().pw;
      const policy = validatePasswordPolicy(pw.next);
      if (!policy.ok) return notify(`New password does not meet the policy: ${policy.errors.join(' ')}`);
      if (pw.next !== pw.confirm) return notify('New passwords do not match.');
      if (view.get().changingPw) return;
      set({ changingPw: true });
      try {
        await accounts.changePassword({ uid, oldPassword: pw.current, newPassword: pw.next });
        set({ pw: EMPTY_PASSWORD_FORM });
        notify('Password changed.');
      } catch (e) {
        notify(messageOf(e) || 'Password change failed.');
      } finally {
        set({ changingPw: false });
      }
    },

    askExport: () => set({ pendingAction: 'export' }),
    askDelete() {
      // The built-in accounts come back at the next start anyway, and are how the device is run.
      if (isBuiltInEmail(account?.user?.email)) return notify(SUPER_DEV_DELETE_TEXT);
      set({ pendingAction: 'delete' });
    },
    closeVerify: () => set({ pendingAction: null }),
    verified() {
      const action = view.get().pendingAction;
      set({ pendingAction: null });
      if (action === 'export') void downloadMyData();
      else if (action === 'delete') void deleteMyAccount();
    },

    downloadAuditCsv() {
      try {
        const shown = view.get().audit;
        download(AUDIT_CSV_FILE, buildAuditCsv(shown.length ? shown : stores.readAudit(AUDIT_ROWS)), 'text/csv');
      } catch {
        notify('Audit CSV export failed.');
      }
    },
    downloadAuditJson() {
      try {
        download(AUDIT_JSON_FILE, JSON.stringify(stores.readAuditList(), null, 2), 'application/json');
      } catch {
        notify('Audit export failed.');
      }
    },

    changeDialerSetting(field, value) {
      if (!view.get().adminLike) return;
      set((s) => ({ dialer: { ...s.dialer, [field]: value } }));
      // Only the box that changed is written, over what is stored now.
      if (!stores.saveDialer({ [field]: value })) notify('Could not save the dialer setting on this device.');
    },

    changePortalButton(on) {
      const uid = uidOf(account);
      stores.savePortalButton(uid, on);
      // The box shows what the device holds, so a refused write does not look taken.
      set({ showPortalFab: stores.readPortalButton(uid) });
    },

    dispose: () => life.dispose(),
  };
}
