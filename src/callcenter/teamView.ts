// What the Team screen shows and does: the staff logins on this device with
// their queues, the create form (work e-mail following the username), the
// edit form with its role rules, the password reset and the switch on and off.
// Role choices follow the account service's rule: never super-dev, never above
// the granter's own rank, and never one's own role.
import {
  EMPLOYEE_ROLES,
  RESET_LOSES_RECORDS_TEXT,
  TEAM_MANAGER_ROLES,
  WL_ROLES,
  adminResetPassword,
  auditEvent,
  createEmployeeUser,
  listAllUsers,
  mayManageAccount,
  nextFreeExtensionIn,
  roleRank,
  setUserActive,
  updateUserAccount,
  validateExtension,
  validatePasswordPolicy,
  validateWorkPhone,
  type RosterEntry,
} from '../auth';
import { confirmOnPage, createLifetime, createViewState, type Disposer } from '../lib';
import { listCallQueues, onCallQueuesChange, setMemberQueues, type TeamCallQueue } from './callQueues';

const DEFAULT_WORK_EMAIL_DOMAIN = 'yourcompany.com';
export const OWN_ROLE_LOCKED_TEXT = 'You cannot change your own role.';
export const ROLE_ABOVE_YOURS_TEXT = 'You can only grant roles up to your own.';
const SHOWN_ROLES = new Set<string>([...TEAM_MANAGER_ROLES, ...EMPLOYEE_ROLES, 'user']);
export const roleLabel = (r: string) => (WL_ROLES as Record<string, string>)[r] ?? r;

interface EmployeeForm {
  firstName: string;
  lastName: string;
  phone: string;
  username: string;
  workEmail: string;
  /** Once the work e-mail is focused it no longer follows the username. */
  emailTouched: boolean;
  password: string;
  role: string;
  contract: boolean;
  workPhone: string;
  extension: string;
  queueIds: readonly string[];
}

const EMPTY_EMPLOYEE_FORM: Readonly<EmployeeForm> = Object.freeze({
  firstName: '',
  lastName: '',
  phone: '',
  username: '',
  workEmail: '',
  emailTouched: false,
  password: '',
  role: 'csr',
  contract: false,
  workPhone: '',
  extension: '',
  queueIds: [],
});

interface EditForm {
  id: string;
  first_name: string;
  last_name: string;
  phone: string;
  phone_number: string;
  extension: string;
  email: string;
  role: string;
  originalRole: string;
  contract: boolean;
  canReports: boolean;
  queueIds: readonly string[];
  seeded: boolean;
}

interface ResetForm {
  id: string;
  email: string;
  password: string;
}

/** Roles a granter may hand out: no super-dev and none above their own rank. */
export function grantableRoles(granterRole: string, isSuperDev: boolean): string[] {
  const rank = isSuperDev ? roleRank('super_dev') : roleRank(granterRole);
  return Object.keys(WL_ROLES).filter((r) => r !== 'super_dev' && roleRank(r) >= rank);
}

const digitsOnly = (v: string) => v.replace(/\D/g, '').slice(0, 4);
const cleanUsername = (v: string) => v.toLowerCase().replace(/[^a-z0-9._-]/g, '');
const errText = (e: unknown, fallback: string) => (e instanceof Error && e.message ? e.message : fallback);

/** Who looks at the screen. */
export interface TeamViewer {
  /** The profile's role, else the session's. */
  role: string;
  isSuperDev: boolean;
  /** The signed-in account, whose own role cannot be changed here. */
  me: { id: string; email?: string } | null;
  /** The brand's work-email domain, empty for the default. */
  domain: string;
}

/** The account operations the screen uses. */
export interface TeamAccounts {
  list(): RosterEntry[];
  create: typeof createEmployeeUser;
  update: typeof updateUserAccount;
  resetPassword: typeof adminResetPassword;
  setActive: typeof setUserActive;
}

/** The call queues and their members. */
interface TeamQueues {
  list(): TeamCallQueue[];
  subscribe(listener: () => void): Disposer;
  setMembers(uid: string, queueIds: readonly string[]): unknown;
}

export interface TeamViewDeps {
  viewer: TeamViewer;
  notify(text: string): void;
  accounts?: TeamAccounts;
  queues?: TeamQueues;
  confirm?: (question: string) => boolean;
}

interface TeamRow {
  account: RosterEntry;
  queues: TeamCallQueue[];
  /** May reset its password and switch it off: not ranked above the manager. */
  manageable: boolean;
}

interface TeamViewState {
  permitted: boolean;
  domain: string;
  queues: TeamCallQueue[];
  /** The logins the screen lists, with their queues. */
  rows: TeamRow[];
  nextExt: string;
  /** Employee roles the create form offers. */
  employeeRoles: string[];
  busy: boolean;
  form: EmployeeForm;
  edit: EditForm | null;
  /** The roles the edit form offers: the account's own stays shown even when not grantable. */
  editRoles: string[];
  editingSelf: boolean;
  reset: ResetForm | null;
  /** A role change waiting for the editor's password. */
  pendingRole: { email: string; newRole: string } | null;
}

export interface TeamView {
  subscribe(listener: () => void): Disposer;
  getSnapshot(): TeamViewState;
  setViewer(viewer: TeamViewer): void;
  /** Username and extension are cleaned; the work e-mail follows the username until it is touched. */
  editForm(patch: Partial<EmployeeForm>): void;
  touchWorkEmail(): void;
  create(): Promise<void>;
  openEdit(account: RosterEntry): void;
  editDetails(patch: Partial<EditForm>): void;
  cancelEdit(): void;
  /** Saves at once, or asks for the password first when the role changes. */
  requestSave(): void;
  /** The password was verified: the role change is saved and audit-logged. */
  confirmRoleChange(): Promise<void>;
  cancelRoleChange(): void;
  openReset(account: RosterEntry): void;
  editResetPassword(password: string): void;
  cancelReset(): void;
  resetPassword(): Promise<void>;
  toggleActive(account: RosterEntry): void;
  dispose(): void;
}

const DEFAULT_ACCOUNTS: TeamAccounts = {
  list: () => listAllUsers(),
  create: (input) => createEmployeeUser(input),
  update: (uid, patch) => updateUserAccount(uid, patch),
  resetPassword: (input) => adminResetPassword(input),
  setActive: (uid, active) => setUserActive(uid, active),
};
const DEFAULT_QUEUES: TeamQueues = { list: () => listCallQueues(), subscribe: (l) => onCallQueuesChange(l), setMembers: (uid, ids) => setMemberQueues(uid, ids) };

const permittedFor = (v: TeamViewer) => v.isSuperDev || (TEAM_MANAGER_ROLES as readonly string[]).includes(v.role);

export function createTeamView(deps: TeamViewDeps): TeamView {
  const accountsApi = deps.accounts ?? DEFAULT_ACCOUNTS;
  const queuesApi = deps.queues ?? DEFAULT_QUEUES;
  const confirm = deps.confirm ?? confirmOnPage;
  const life = createLifetime();
  let viewer = deps.viewer;
  let accounts: RosterEntry[] = [];
  let stopQueues: Disposer | null = null;

  function derive(queues: TeamCallQueue[], edit: EditForm | null) {
    const grantable = grantableRoles(viewer.role, viewer.isSuperDev);
    // Resetting or switching off an account that outranks one's own would hand over its power.
    const granter = viewer.isSuperDev ? 'super_dev' : viewer.role;
    return {
      permitted: permittedFor(viewer),
      domain: viewer.domain || DEFAULT_WORK_EMAIL_DOMAIN,
      queues,
      rows: accounts
        .filter((a) => SHOWN_ROLES.has(a.role))
        .map((account) => ({ account, queues: queues.filter((q) => q.member_uids.includes(account.id)), manageable: mayManageAccount(granter, account.role) })),
      nextExt: nextFreeExtensionIn(new Set(accounts.map((a) => String(a.extension ?? '').trim()).filter(Boolean))),
      employeeRoles: EMPLOYEE_ROLES.filter((r) => grantable.includes(r)),
      edit,
      editRoles: edit ? Object.keys(WL_ROLES).filter((r) => r === edit.originalRole || grantable.includes(r)) : [],
      editingSelf: !!edit && !!viewer.me && edit.id === viewer.me.id,
    };
  }

  const view = createViewState<TeamViewState>(
    { ...derive(queuesApi.list(), null), busy: false, form: { ...EMPTY_EMPLOYEE_FORM }, reset: null, pendingRole: null },
    { life },
  );
  const set = view.set;
  const recount = (patch: Partial<TeamViewState> = {}) => {
    const s = view.get();
    set({ ...patch, ...derive(patch.queues ?? s.queues, patch.edit !== undefined ? patch.edit : s.edit) });
  };
  const grantable = () => grantableRoles(viewer.role, viewer.isSuperDev);

  function reload() {
    try {
      accounts = accountsApi.list();
    } catch {
      accounts = [];
    }
    recount();
  }

  // The logins and the queues are read only for someone who may manage them.
  function follow() {
    if (life.disposed) return;
    if (permittedFor(viewer) && !stopQueues) {
      reload();
      stopQueues = life.add(queuesApi.subscribe(() => recount({ queues: queuesApi.list() })));
    } else if (!permittedFor(viewer) && stopQueues) {
      stopQueues();
      stopQueues = null;
    }
  }

  function policyFail(pw: string): boolean {
    const p = validatePasswordPolicy(pw);
    if (p.ok) return false;
    deps.notify(`Password does not meet the policy: ${p.errors.join(' ')}`);
    return true;
  }

  function setMembers(uid: string, ids: readonly string[]) {
    try {
      queuesApi.setMembers(uid, ids);
    } catch {
      /* membership is best effort */
    }
  }

  async function saveDetails(withAudit: boolean) {
    const edit = view.get().edit;
    if (!edit) return;
    const phoneErr = validateWorkPhone(edit.phone_number);
    if (phoneErr) return deps.notify(phoneErr);
    const extErr = validateExtension(edit.extension, edit.id);
    if (extErr) return deps.notify(extErr);
    set({ busy: true });
    try {
      await accountsApi.update(edit.id, {
        first_name: edit.first_name,
        last_name: edit.last_name,
        display_name: `${edit.first_name} ${edit.last_name}`.trim(),
        phone: edit.phone,
        phone_number: edit.phone_number,
        extension: edit.extension,
        email: edit.email,
        // Sent only when changed: the service checks a role it is given against the
        // granter's own, so an unchanged higher role would block every other edit.
        ...(edit.role !== edit.originalRole ? { role: edit.role } : {}),
        contract: edit.contract,
        can_run_reports: edit.canReports,
      });
      setMembers(edit.id, edit.queueIds);
      if (withAudit) auditEvent('role_change', `${edit.email} -> ${edit.role}`);
      deps.notify('Employee details saved.');
      recount({ edit: null });
      reload();
    } catch (e) {
      deps.notify(errText(e, 'Could not save those details.'));
    } finally {
      set({ busy: false });
    }
  }

  follow();

  return {
    subscribe: view.subscribe,
    getSnapshot: view.get,
    setViewer(next) {
      viewer = next;
      recount();
      follow();
    },

    editForm(patch) {
      set(({ form }) => {
        const next = { ...form, ...patch };
        if (patch.extension !== undefined) next.extension = digitsOnly(patch.extension);
        if (patch.username !== undefined) {
          next.username = cleanUsername(patch.username);
          if (!form.emailTouched) next.workEmail = next.username ? `${next.username}@${view.get().domain}` : '';
        }
        return { form: next };
      });
    },
    touchWorkEmail: () => set(({ form }) => ({ form: { ...form, emailTouched: true } })),

    async create() {
      const form = view.get().form;
      if (policyFail(form.password)) return;
      const phoneErr = validateWorkPhone(form.workPhone);
      if (phoneErr) return deps.notify(phoneErr);
      const extErr = validateExtension(form.extension);
      if (extErr) return deps.notify(extErr);
      if (!grantable().includes(form.role)) return deps.notify(ROLE_ABOVE_YOURS_TEXT);
      set({ busy: true });
      try {
        const made = await accountsApi.create({
          firstName: form.firstName,
          lastName: form.lastName,
          phone: form.phone,
          email: form.workEmail,
          username: form.username,
          password: form.password,
          role: form.role,
          contract: form.contract,
          phoneNumber: form.workPhone,
          extension: form.extension,
        });
        if (made?.id && form.queueIds.length) setMembers(made.id, form.queueIds);
        deps.notify(`Employee login created: ${form.workEmail} (${roleLabel(form.role)}).`);
        set({ form: { ...EMPTY_EMPLOYEE_FORM } });
        reload();
      } catch (e) {
        deps.notify(errText(e, 'Could not create that login.'));
      } finally {
        set({ busy: false });
      }
    },

    openEdit(a) {
      recount({
        edit: {
          id: a.id,
          first_name: a.first_name,
          last_name: a.last_name,
          phone: a.phone,
          phone_number: a.phone_number ?? '',
          extension: a.extension ?? '',
          email: a.email,
          role: a.role,
          originalRole: a.role,
          contract: a.contract === 'contract',
          canReports: !!a.can_run_reports,
          queueIds: view.get().queues.filter((q) => q.member_uids.includes(a.id)).map((q) => q.id),
          seeded: a.role === 'super_dev',
        },
      });
    },
    editDetails(patch) {
      const edit = view.get().edit;
      if (!edit) return;
      recount({ edit: { ...edit, ...patch, ...(patch.extension !== undefined ? { extension: digitsOnly(patch.extension) } : {}) } });
    },
    cancelEdit: () => recount({ edit: null }),

    requestSave() {
      const edit = view.get().edit;
      if (!edit) return;
      if (!edit.seeded && edit.role !== edit.originalRole) {
        if (viewer.me && edit.id === viewer.me.id) return deps.notify(OWN_ROLE_LOCKED_TEXT);
        if (!grantable().includes(edit.role)) return deps.notify(ROLE_ABOVE_YOURS_TEXT);
        set({ pendingRole: { email: edit.email, newRole: edit.role } });
        return;
      }
      void saveDetails(false);
    },
    async confirmRoleChange() {
      if (!view.get().pendingRole) return;
      set({ pendingRole: null });
      await saveDetails(true);
    },
    cancelRoleChange: () => set({ pendingRole: null }),

    openReset: (a) => set({ reset: { id: a.id, email: a.email, password: '' } }),
    editResetPassword(password) {
      const reset = view.get().reset;
      if (reset) set({ reset: { ...reset, password } });
    },
    cancelReset: () => set({ reset: null }),
    async resetPassword() {
      const reset = view.get().reset;
      if (!reset || policyFail(reset.password)) return;
      // Their records on this device are sealed with the old password: ask first.
      if (!confirm(RESET_LOSES_RECORDS_TEXT)) return;
      set({ busy: true });
      try {
        await accountsApi.resetPassword({ uid: reset.id, newPassword: reset.password });
        deps.notify(`Password reset for ${reset.email}. They sign in with the new password.`);
        set({ reset: null });
        reload();
      } catch (e) {
        deps.notify(errText(e, 'Could not reset that password.'));
      } finally {
        set({ busy: false });
      }
    },

    toggleActive(a) {
      try {
        accountsApi.setActive(a.id, a.deactivated);
        deps.notify(a.deactivated ? `${a.email} reactivated.` : `${a.email} deactivated.`);
        reload();
      } catch (e) {
        deps.notify(errText(e, 'Could not change that account.'));
      }
    },

    dispose() {
      life.dispose();
    },
  };
}
