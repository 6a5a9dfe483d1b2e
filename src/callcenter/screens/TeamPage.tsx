// The Team module: staff logins on this device — create with work number,
// extension and call queues, edit details, role, report right and queues,
// reset a password without the old one, deactivate and reactivate. Role
// choices follow the account service's rule: never super-dev, never above the
// granter's own rank, and never one's own role.
import { useCallback, useEffect, useMemo, useState } from 'react';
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
  useAuth,
  validateExtension,
  validatePasswordPolicy,
  validateWorkPhone,
  type RosterEntry,
} from '../../auth';
import { PasswordReverifyDialog, PasswordStrengthMeter } from '../../auth/screens';
import { confirmOnPage } from '../../lib';
import { Badge, Button, EmptyState, PaddedPanel, PasswordField, SectionHeader, type ModuleProps } from '../../ui';
import { listCallQueues, onCallQueuesChange, setMemberQueues, type TeamCallQueue } from '../callQueues';
import './callcenterScreens.css';

export const DEFAULT_WORK_EMAIL_DOMAIN = 'yourcompany.com';
export const OWN_ROLE_LOCKED_TEXT = 'You cannot change your own role.';
export const ROLE_ABOVE_YOURS_TEXT = 'You can only grant roles up to your own.';
const SHOWN_ROLES = new Set<string>([...TEAM_MANAGER_ROLES, ...EMPLOYEE_ROLES, 'user']);
const roleLabel = (r: string) => (WL_ROLES as Record<string, string>)[r] ?? r;
const ROLE_BADGE_CLASSES: Record<string, string> = {
  super_dev: 'team-role--brand',
  management: 'team-role--cyan',
  admin: 'team-role--cyan',
  it: 'team-role--cyan',
  hr: 'team-role--rose',
  supervisor: 'team-role--sky',
  csr: 'team-role--sky',
  lead: 'team-role--amber',
  analyst: 'team-role--teal',
  agent: 'team-role--emerald',
};

export const EMPTY_EMPLOYEE_FORM = {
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
  queueIds: [] as string[],
};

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
  queueIds: string[];
  seeded: boolean;
}

/** Roles a granter may hand out: no super-dev and none above their own rank. */
export function grantableRoles(granterRole: string, isSuperDev: boolean): string[] {
  const rank = isSuperDev ? roleRank('super_dev') : roleRank(granterRole);
  return Object.keys(WL_ROLES).filter((r) => r !== 'super_dev' && roleRank(r) >= rank);
}

const digitsOnly = (v: string) => v.replace(/\D/g, '').slice(0, 4);
const cleanUsername = (v: string) => v.toLowerCase().replace(/[^a-z0-9._-]/g, '');
const errText = (e: unknown, fallback: string) => (e instanceof Error && e.message ? e.message : fallback);

function QueuePicker({ queues, value, onChange }: { queues: TeamCallQueue[]; value: string[]; onChange(ids: string[]): void }) {
  return (
    <fieldset className="team-queues">
      <legend>Call queues — inbound calls on a queue ring only its members</legend>
      {queues.length === 0 ? (
        <p>No queues exist yet — create them in the Dialer&apos;s Queues tab.</p>
      ) : (
        queues.map((q) => (
          <label key={q.id}>
            <input type="checkbox" checked={value.includes(q.id)} onChange={(e) => onChange(e.target.checked ? [...value, q.id] : value.filter((x) => x !== q.id))} />
            <span className="cc-dot" aria-hidden="true" style={{ background: q.color || '#00FF9D' }} /> {q.name}
          </label>
        ))
      )}
    </fieldset>
  );
}

export default function TeamPage({ brand, profile, isSuperDev, flash }: ModuleProps) {
  const auth = useAuth();
  const me = auth?.user ?? null;
  const myRole = String(profile?.role || auth?.role || '');
  const permitted = isSuperDev || (TEAM_MANAGER_ROLES as readonly string[]).includes(myRole);
  const domain = String(brand?.tqv_work_email_domain || brand?.customDomain || DEFAULT_WORK_EMAIL_DOMAIN);

  const [accounts, setAccounts] = useState<RosterEntry[]>([]);
  const [queues, setQueues] = useState<TeamCallQueue[]>(() => listCallQueues());
  const [busy, setBusy] = useState(false);
  const [form, setForm] = useState(EMPTY_EMPLOYEE_FORM);
  const [edit, setEdit] = useState<EditForm | null>(null);
  const [reset, setReset] = useState<{ id: string; email: string; password: string } | null>(null);
  const [pendingRole, setPendingRole] = useState<{ email: string; newRole: string } | null>(null);

  const reload = useCallback(() => {
    try {
      setAccounts(listAllUsers());
    } catch {
      setAccounts([]);
    }
  }, []);
  useEffect(() => {
    if (!permitted) return;
    reload();
    return onCallQueuesChange(() => setQueues(listCallQueues()));
  }, [permitted, reload]);

  const shown = useMemo(() => accounts.filter((a) => SHOWN_ROLES.has(a.role)), [accounts]);
  const nextExt = useMemo(() => nextFreeExtensionIn(new Set(accounts.map((a) => String(a.extension ?? '').trim()).filter(Boolean))), [accounts]);
  const grantable = useMemo(() => grantableRoles(myRole, isSuperDev), [myRole, isSuperDev]);
  const queuesOf = (uid: string) => queues.filter((q) => q.member_uids.includes(uid));
  // Resetting or switching off an account that outranks one's own would hand over its power.
  const manageable = (a: RosterEntry) => mayManageAccount(isSuperDev ? 'super_dev' : myRole, a.role);

  if (!permitted) {
    return (
      <div className="team-page">
        <SectionHeader title="Team" sub="Staff logins for this device." />
        <EmptyState title="Restricted" hint="Team management is reserved for Management, Admin, IT, HR, and super-dev accounts — contact your administrator." />
      </div>
    );
  }

  const policyFail = (pw: string) => {
    const p = validatePasswordPolicy(pw);
    if (p.ok) return false;
    flash(`Password does not meet the policy: ${p.errors.join(' ')}`);
    return true;
  };

  const create = async () => {
    if (policyFail(form.password)) return;
    const phoneErr = validateWorkPhone(form.workPhone);
    if (phoneErr) return flash(phoneErr);
    const extErr = validateExtension(form.extension);
    if (extErr) return flash(extErr);
    if (!grantable.includes(form.role)) return flash(ROLE_ABOVE_YOURS_TEXT);
    setBusy(true);
    try {
      const made = await createEmployeeUser({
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
      if (made?.id && form.queueIds.length) {
        try {
          setMemberQueues(made.id, form.queueIds);
        } catch {
          /* membership is best effort */
        }
      }
      flash(`Employee login created: ${form.workEmail} (${roleLabel(form.role)}).`);
      setForm(EMPTY_EMPLOYEE_FORM);
      reload();
    } catch (e) {
      flash(errText(e, 'Could not create that login.'));
    } finally {
      setBusy(false);
    }
  };

  const openEdit = (a: RosterEntry) =>
    setEdit({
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
      queueIds: queues.filter((q) => q.member_uids.includes(a.id)).map((q) => q.id),
      seeded: a.role === 'super_dev',
    });

  const saveDetails = async (withAudit: boolean) => {
    if (!edit) return;
    const phoneErr = validateWorkPhone(edit.phone_number);
    if (phoneErr) return flash(phoneErr);
    const extErr = validateExtension(edit.extension, edit.id);
    if (extErr) return flash(extErr);
    setBusy(true);
    try {
      await updateUserAccount(edit.id, {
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
      try {
        setMemberQueues(edit.id, edit.queueIds);
      } catch {
        /* membership is best effort */
      }
      if (withAudit) auditEvent('role_change', `${edit.email} -> ${edit.role}`);
      flash('Employee details saved.');
      setEdit(null);
      reload();
    } catch (e) {
      flash(errText(e, 'Could not save those details.'));
    } finally {
      setBusy(false);
    }
  };

  const requestSave = () => {
    if (!edit) return;
    if (!edit.seeded && edit.role !== edit.originalRole) {
      if (me && edit.id === me.id) return flash(OWN_ROLE_LOCKED_TEXT);
      if (!grantable.includes(edit.role)) return flash(ROLE_ABOVE_YOURS_TEXT);
      setPendingRole({ email: edit.email, newRole: edit.role });
      return;
    }
    void saveDetails(false);
  };

  const doReset = async () => {
    if (!reset || policyFail(reset.password)) return;
    // Their records on this device are sealed with the old password: ask first.
    if (!confirmOnPage(RESET_LOSES_RECORDS_TEXT)) return;
    setBusy(true);
    try {
      await adminResetPassword({ uid: reset.id, newPassword: reset.password });
      flash(`Password reset for ${reset.email}. They sign in with the new password.`);
      setReset(null);
      reload();
    } catch (e) {
      flash(errText(e, 'Could not reset that password.'));
    } finally {
      setBusy(false);
    }
  };

  const toggleActive = (a: RosterEntry) => {
    setBusy(true);
    try {
      setUserActive(a.id, a.deactivated);
      flash(a.deactivated ? `${a.email} reactivated.` : `${a.email} deactivated.`);
      reload();
    } catch (e) {
      flash(errText(e, 'Could not change that account.'));
    } finally {
      setBusy(false);
    }
  };

  const editingSelf = !!edit && !!me && edit.id === me.id;
  // A role the granter may not give stays shown while it is the account's own.
  const editRoles = edit ? Object.keys(WL_ROLES).filter((r) => r === edit.originalRole || grantable.includes(r)) : [];

  return (
    <div className="team-page">
      <SectionHeader title="Team" sub="Create CSR, Agent, Supervisor, Lead, HR, and Analyst logins — with their CRM work number and extension — and manage everyone on this device." />

      {edit ? (
        <PaddedPanel role="region" aria-label="Edit employee">
          <h3>Edit employee</h3>
          <input className="kit-input" aria-label="First name" placeholder="First name" value={edit.first_name} onChange={(e) => setEdit({ ...edit, first_name: e.target.value })} />
          <input className="kit-input" aria-label="Last name" placeholder="Last name" value={edit.last_name} onChange={(e) => setEdit({ ...edit, last_name: e.target.value })} />
          <input className="kit-input" aria-label="Phone number" placeholder="Phone number" value={edit.phone} onChange={(e) => setEdit({ ...edit, phone: e.target.value })} />
          <input className="kit-input" aria-label="Work phone number (CRM number)" placeholder="Work phone number (CRM number)" value={edit.phone_number} onChange={(e) => setEdit({ ...edit, phone_number: e.target.value })} />
          <input className="kit-input" aria-label="Extension (3–4 digits)" placeholder="Extension (3–4 digits)" inputMode="numeric" value={edit.extension} onChange={(e) => setEdit({ ...edit, extension: digitsOnly(e.target.value) })} />
          <input className="kit-input" aria-label="Work email" type="email" disabled={edit.seeded} value={edit.email} onChange={(e) => setEdit({ ...edit, email: e.target.value })} />
          <select className="kit-input" aria-label="Role" disabled={edit.seeded || editingSelf} value={edit.role} onChange={(e) => setEdit({ ...edit, role: e.target.value })}>
            {editRoles.map((r) => (
              <option key={r} value={r}>
                {roleLabel(r)}
              </option>
            ))}
          </select>
          {editingSelf && !edit.seeded ? <p>{OWN_ROLE_LOCKED_TEXT}</p> : null}
          <label>
            <input type="checkbox" checked={edit.contract} onChange={(e) => setEdit({ ...edit, contract: e.target.checked })} /> Contract employee (unchecked = non-contract)
          </label>
          <label>
            <input type="checkbox" checked={edit.canReports} onChange={(e) => setEdit({ ...edit, canReports: e.target.checked })} /> Can run reports — grants Personal-scope report access (their own numbers only). Management / Admin / IT / HR / Analyst get
            Company-wide and Supervisor / Lead get Team scope by role.
          </label>
          <QueuePicker queues={queues} value={edit.queueIds} onChange={(ids) => setEdit({ ...edit, queueIds: ids })} />
          {edit.seeded ? <p>Seeded super-dev accounts cannot have their email or role changed.</p> : null}
          <Button disabled={busy} onClick={requestSave}>
            {busy ? 'Saving…' : 'Save changes'}
          </Button>
          <Button tone="ghost" onClick={() => setEdit(null)}>
            Cancel
          </Button>
        </PaddedPanel>
      ) : null}

      {reset ? (
        <PaddedPanel role="region" aria-label={`Reset password — ${reset.email}`}>
          <h3>Reset password — {reset.email}</h3>
          <p>Sets a new sign-in password for this account. You do not need their old password. The change is audit-logged.</p>
          <p>This device&apos;s encrypted records of this account were sealed with their old password and will no longer open after the reset.</p>
          <PasswordField placeholder="New password" aria-label="New password" autoComplete="new-password" value={reset.password} onChange={(e) => setReset({ ...reset, password: e.target.value })} />
          <PasswordStrengthMeter password={reset.password} />
          <Button disabled={busy} onClick={() => void doReset()}>
            {busy ? 'Resetting…' : 'Reset password'}
          </Button>
          <Button tone="ghost" onClick={() => setReset(null)}>
            Cancel
          </Button>
        </PaddedPanel>
      ) : null}

      <PaddedPanel role="region" aria-label="Create employee login">
        <h3>Create employee login</h3>
        <input className="kit-input" aria-label="First name *" placeholder="First name *" value={form.firstName} onChange={(e) => setForm({ ...form, firstName: e.target.value })} />
        <input className="kit-input" aria-label="Last name *" placeholder="Last name *" value={form.lastName} onChange={(e) => setForm({ ...form, lastName: e.target.value })} />
        <input className="kit-input" aria-label="Phone number *" placeholder="Phone number *" value={form.phone} onChange={(e) => setForm({ ...form, phone: e.target.value })} />
        <input className="kit-input" aria-label="Work phone number (their CRM number)" placeholder="Work phone number (their CRM number)" value={form.workPhone} onChange={(e) => setForm({ ...form, workPhone: e.target.value })} />
        <input className="kit-input" aria-label="Extension" placeholder={`Extension — next free: ${nextExt}`} inputMode="numeric" value={form.extension} onChange={(e) => setForm({ ...form, extension: digitsOnly(e.target.value) })} />
        <p>
          3–4 digits, unique per user. Leave blank to auto-assign {nextExt}.{' '}
          <button type="button" className="kit-link" onClick={() => setForm({ ...form, extension: nextExt })}>
            Use {nextExt}
          </button>
        </p>
        <input
          className="kit-input"
          aria-label="Username *"
          placeholder="Username *"
          value={form.username}
          onChange={(e) => {
            const username = cleanUsername(e.target.value);
            setForm((f) => ({ ...f, username, workEmail: f.emailTouched ? f.workEmail : username ? `${username}@${domain}` : '' }));
          }}
        />
        <input
          className="kit-input"
          aria-label="Work email *"
          type="email"
          placeholder={`Work email * (jane@${domain})`}
          value={form.workEmail}
          onFocus={() => setForm((f) => ({ ...f, emailTouched: true }))}
          onChange={(e) => setForm({ ...form, workEmail: e.target.value })}
        />
        <PasswordField placeholder="Password *" aria-label="Password *" autoComplete="new-password" value={form.password} onChange={(e) => setForm({ ...form, password: e.target.value })} />
        <PasswordStrengthMeter password={form.password} />
        <select className="kit-input" aria-label="Employee role" value={form.role} onChange={(e) => setForm({ ...form, role: e.target.value })}>
          {EMPLOYEE_ROLES.filter((r) => grantable.includes(r)).map((r) => (
            <option key={r} value={r}>
              {roleLabel(r)}
            </option>
          ))}
        </select>
        <QueuePicker queues={queues} value={form.queueIds} onChange={(ids) => setForm({ ...form, queueIds: ids })} />
        <label>
          <input type="checkbox" checked={form.contract} onChange={(e) => setForm({ ...form, contract: e.target.checked })} /> Contract employee <Badge>{form.contract ? 'Contract' : 'Non-contract'}</Badge>
        </label>
        <p>Work-email domain (@{domain}) is set in the Branding panel.</p>
        <Button disabled={busy} onClick={() => void create()}>
          {busy ? 'Creating…' : 'Create login'}
        </Button>
      </PaddedPanel>

      <PaddedPanel role="region" aria-label="All logins">
        <h3>All logins ({shown.length})</h3>
        {shown.length === 0 ? (
          <EmptyState title="No accounts yet" hint="Create an employee login above, or accounts appear after someone uses Create account." />
        ) : (
          <div className="cc-table-wrap">
          <table className="cc-table">
            <thead>
              <tr>
                {['Name', 'Work email', 'Work number', 'Ext', 'Role', 'Queues', 'Contract', 'Status', 'Actions'].map((h) => (
                  <th key={h}>{h}</th>
                ))}
              </tr>
            </thead>
            <tbody>
              {shown.map((a) => {
                const qs = queuesOf(a.id);
                return (
                  <tr key={a.id}>
                    <td>
                      {a.display_name}
                      <div>@{a.username}</div>
                    </td>
                    <td>{a.email}</td>
                    <td>
                      {a.phone_number || '—'}
                      {a.phone && a.phone !== a.phone_number ? <div>personal: {a.phone}</div> : null}
                    </td>
                    <td>{a.extension || '—'}</td>
                    <td>
                      <span className={`team-role ${ROLE_BADGE_CLASSES[a.role] ?? 'team-role--grey'}`}>{roleLabel(a.role)}</span>
                      {a.can_run_reports ? <Badge>Reports</Badge> : null}
                    </td>
                    <td>
                      {qs.length === 0
                        ? 'No queues'
                        : qs.map((q) => (
                            <Badge key={q.id}>
                              <span className="cc-dot" aria-hidden="true" style={{ background: q.color || '#00FF9D' }} /> {q.name}
                            </Badge>
                          ))}
                    </td>
                    <td>{a.contract === 'contract' ? 'Contract' : 'Non-contract'}</td>
                    <td>{a.deactivated ? 'Deactivated' : 'Active'}</td>
                    <td>
                      <Button tone="ghost" title="Edit" aria-label="Edit" onClick={() => openEdit(a)}>
                        ✎
                      </Button>
                      {manageable(a) ? (
                        <Button tone="ghost" title="Reset password" aria-label="Reset password" onClick={() => setReset({ id: a.id, email: a.email, password: '' })}>
                          ⟲
                        </Button>
                      ) : null}
                      {a.role !== 'super_dev' && manageable(a) ? (
                        <Button tone="ghost" title={a.deactivated ? 'Reactivate' : 'Deactivate'} aria-label={a.deactivated ? 'Reactivate' : 'Deactivate'} onClick={() => toggleActive(a)}>
                          {a.deactivated ? '↺' : '⏻'}
                        </Button>
                      ) : null}
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
          </div>
        )}
      </PaddedPanel>
      <p>Passwords are stored as salted PBKDF2 verifiers only — never plaintext. Seeded super-dev accounts cannot be deactivated.</p>

      <PasswordReverifyDialog
        open={!!pendingRole}
        email={String(me?.email ?? '')}
        title="Confirm role change"
        onClose={() => setPendingRole(null)}
        onVerified={() => {
          setPendingRole(null);
          void saveDetails(true);
        }}
      />
    </div>
  );
}
