// The Team module: staff logins on this device — create with work number,
// extension and call queues, edit details, role, report right and queues,
// reset a password without the old one, deactivate and reactivate. What it
// shows and does is the team's view model; this draws it.
import { useEffect, useRef } from 'react';
import { useAuth } from '../../auth';
import { PasswordReverifyDialog, PasswordStrengthMeter } from '../../auth/screens';
import { Badge, Button, EmptyState, PaddedPanel, PasswordField, SectionHeader, useViewModel, type ModuleProps } from '../../ui';
import type { TeamCallQueue } from '../callQueues';
import { OWN_ROLE_LOCKED_TEXT, createTeamView, roleLabel, type TeamViewer } from '../teamView';
import './callcenterScreens.css';

/**
 * Looked up by the stored role when a row is drawn. The role csr yields "team-role
 * team-role--sky", while a role missing from this map falls back to team-role--grey, so a new role
 * still gets a badge but no colour of its own until it is added. Several roles share a colour, so
 * the label is what tells them apart.
 */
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

/**
 * Holds no selection itself: the ticks come from value, and onChange receives the complete next
 * list, not the one id that changed. With value ['a', 'b'], ticking c passes ['a', 'b', 'c'], and
 * unticking a then passes ['b', 'c']. Both branches build a new array, so the caller's list is
 * never altered in place. The edit and create panels each pass their own list and store the answer
 * through the view model.
 */
function QueuePicker({ queues, value, onChange }: { queues: TeamCallQueue[]; value: readonly string[]; onChange(ids: string[]): void }) {
  // A newly ticked id goes to the end, so the list follows the order of ticking and not the order
  // of the queues. An id in value that matches no queue has no checkbox, yet it is carried along
  // in every list passed on. When there are no queues, nothing here can call onChange and the held
  // ids stay as they are.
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

/**
 * Connects React to the team's view model. The viewer (role, super-dev flag, identity and e-mail
 * domain) is passed in once at creation and then pushed again through setViewer whenever one of
 * its values changes. This way a changed role or profile reaches the existing view model, and
 * whatever is typed into its forms does not depend on building a new one.
 */
function useTeamView({ brand, profile, isSuperDev, flash }: ModuleProps) {
  const auth = useAuth();
  // The profile's role wins over the one from the auth context. Because the test is || and not ??,
  // an empty role also falls through to the next source.
  const role = String(profile?.role || auth?.role || '');
  // The check comes before String() because String(undefined) would give the text "undefined",
  // which would pass for a real id. A missing user stays null and later becomes a null me.
  const meId = auth?.user ? String(auth.user.id) : null;
  const meEmail = auth?.user?.email;
  const domain = String(brand?.tqv_work_email_domain || brand?.customDomain || '');
  // The notify callback is created together with the view model and can outlive the render that
  // made it. Reading flash through this ref at call time sends a message to the latest flash;
  // capturing the prop directly could leave it calling an old one.
  const flashNow = useRef(flash);
  useEffect(() => {
    flashNow.current = flash;
  }, [flash]);
  // A new object on every render, used only for the creation call below. It must not become an
  // effect dependency, since its identity changes each time and setViewer would then run after
  // every render.
  const viewer: TeamViewer = { role, isSuperDev, me: meId === null ? null : { id: meId, email: meEmail }, domain };
  const owned = useViewModel(() => createTeamView({ viewer, notify: (t) => flashNow.current(t) }));
  // Only the view model is taken out here, not the state beside it. The effect below can then
  // depend on vm without running again for each change of state, such as a keystroke in a form.
  const vm = owned?.[0];
  // The viewer is rebuilt from plain values so that React compares them by content: an auth object
  // with a new identity but the same id and e-mail triggers nothing. The optional call covers
  // renders before the view model exists. The arrow also returns whatever setViewer returns, and
  // React would run a returned function as cleanup, so keep that in mind when changing that
  // method.
  useEffect(() => vm?.setViewer({ role, isSuperDev, me: meId === null ? null : { id: meId, email: meEmail }, domain }), [vm, role, isSuperDev, meId, meEmail, domain]);
  return { owned, meEmail };
}

/**
 * Data goes round in one loop: a field calls a method on vm, the view model updates its state, and
 * the page draws again from v. Inputs therefore show what the view model kept, not what was typed;
 * in the tests "Jo Ann!" in the username field reads back as "joann". The edit and reset panels
 * appear only while their part of the state is set, and the create panel and the list are there
 * for every permitted viewer.
 */
export default function TeamPage(props: ModuleProps) {
  const { owned, meEmail } = useTeamView(props);
  // There is no view model to draw yet. The hooks have already run inside useTeamView by this
  // point, so returning early does not change their order; a hook added to this component has to
  // go above this line.
  if (!owned) return null;
  const [vm, v] = owned;
  // One busy flag serves the save, reset and create buttons, so while one of them is working the
  // others are disabled too and all three show their waiting text. The suggested extension,
  // nextExt, is only displayed until the user presses the Use button, which copies it into the
  // form.
  const { edit, reset, form, busy, domain, nextExt } = v;

  // Permission is decided by the view model from the viewer's role and super-dev flag, not here.
  // An agent gets only this notice, with no create form, list or dialog in the tree, while an hr
  // viewer passes on to the full page.
  if (!v.permitted) {
    return (
      <div className="team-page">
        <SectionHeader title="Team" sub="Staff logins for this device." />
        <EmptyState title="Restricted" hint="Team management is reserved for Management, Admin, IT, HR, and super-dev accounts — contact your administrator." />
      </div>
    );
  }

  // Saving starts with requestSave, which takes no password itself. When the state holds a
  // pendingRole, the dialog at the bottom opens for the signed-in user's own e-mail, not the
  // edited account's. Verifying calls confirmRoleChange and closing calls cancelRoleChange. A
  // seeded account has both e-mail and role locked, while editing oneself locks just the role. In
  // the create form, focusing the work e-mail calls touchWorkEmail, and from then on the address
  // no longer follows the username.
  return (
    <div className="team-page">
      <SectionHeader title="Team" sub="Create CSR, Agent, Supervisor, Lead, HR, and Analyst logins — with their CRM work number and extension — and manage everyone on this device." />

      {edit ? (
        <PaddedPanel role="region" aria-label="Edit employee">
          <h3>Edit employee</h3>
          <input className="kit-input" aria-label="First name" placeholder="First name" value={edit.first_name} onChange={(e) => vm.editDetails({ first_name: e.target.value })} />
          <input className="kit-input" aria-label="Last name" placeholder="Last name" value={edit.last_name} onChange={(e) => vm.editDetails({ last_name: e.target.value })} />
          <input className="kit-input" aria-label="Phone number" placeholder="Phone number" value={edit.phone} onChange={(e) => vm.editDetails({ phone: e.target.value })} />
          <input className="kit-input" aria-label="Work phone number (CRM number)" placeholder="Work phone number (CRM number)" value={edit.phone_number} onChange={(e) => vm.editDetails({ phone_number: e.target.value })} />
          <input className="kit-input" aria-label="Extension (3–4 digits)" placeholder="Extension (3–4 digits)" inputMode="numeric" value={edit.extension} onChange={(e) => vm.editDetails({ extension: e.target.value })} />
          <input className="kit-input" aria-label="Work email" type="email" disabled={edit.seeded} value={edit.email} onChange={(e) => vm.editDetails({ email: e.target.value })} />
          <select className="kit-input" aria-label="Role" disabled={edit.seeded || v.editingSelf} value={edit.role} onChange={(e) => vm.editDetails({ role: e.target.value })}>
            {v.editRoles.map((r) => (
              <option key={r} value={r}>
                {roleLabel(r)}
              </option>
            ))}
          </select>
          {v.editingSelf && !edit.seeded ? <p>{OWN_ROLE_LOCKED_TEXT}</p> : null}
          <label>
            <input type="checkbox" checked={edit.contract} onChange={(e) => vm.editDetails({ contract: e.target.checked })} /> Contract employee (unchecked = non-contract)
          </label>
          <label>
            <input type="checkbox" checked={edit.canReports} onChange={(e) => vm.editDetails({ canReports: e.target.checked })} /> Can run reports — grants Personal-scope report access (their own numbers only). Management / Admin / IT / HR / Analyst get
            Company-wide and Supervisor / Lead get Team scope by role.
          </label>
          <QueuePicker queues={v.queues} value={edit.queueIds} onChange={(ids) => vm.editDetails({ queueIds: ids })} />
          {edit.seeded ? <p>Seeded super-dev accounts cannot have their email or role changed.</p> : null}
          <Button disabled={busy} onClick={() => vm.requestSave()}>
            {busy ? 'Saving…' : 'Save changes'}
          </Button>
          <Button tone="ghost" onClick={() => vm.cancelEdit()}>
            Cancel
          </Button>
        </PaddedPanel>
      ) : null}

      {reset ? (
        <PaddedPanel role="region" aria-label={`Reset password — ${reset.email}`}>
          <h3>Reset password — {reset.email}</h3>
          <p>Sets a new sign-in password for this account. You do not need their old password. The change is audit-logged.</p>
          <p>This device&apos;s encrypted records of this account were sealed with their old password and will no longer open after the reset.</p>
          <PasswordField placeholder="New password" aria-label="New password" autoComplete="new-password" value={reset.password} onChange={(e) => vm.editResetPassword(e.target.value)} />
          <PasswordStrengthMeter password={reset.password} />
          <Button disabled={busy} onClick={() => void vm.resetPassword()}>
            {busy ? 'Resetting…' : 'Reset password'}
          </Button>
          <Button tone="ghost" onClick={() => vm.cancelReset()}>
            Cancel
          </Button>
        </PaddedPanel>
      ) : null}

      <PaddedPanel role="region" aria-label="Create employee login">
        <h3>Create employee login</h3>
        <input className="kit-input" aria-label="First name *" placeholder="First name *" value={form.firstName} onChange={(e) => vm.editForm({ firstName: e.target.value })} />
        <input className="kit-input" aria-label="Last name *" placeholder="Last name *" value={form.lastName} onChange={(e) => vm.editForm({ lastName: e.target.value })} />
        <input className="kit-input" aria-label="Phone number *" placeholder="Phone number *" value={form.phone} onChange={(e) => vm.editForm({ phone: e.target.value })} />
        <input className="kit-input" aria-label="Work phone number (their CRM number)" placeholder="Work phone number (their CRM number)" value={form.workPhone} onChange={(e) => vm.editForm({ workPhone: e.target.value })} />
        <input className="kit-input" aria-label="Extension" placeholder={`Extension — next free: ${nextExt}`} inputMode="numeric" value={form.extension} onChange={(e) => vm.editForm({ extension: e.target.value })} />
        <p>
          3–4 digits, unique per user. Leave blank to auto-assign {nextExt}.{' '}
          <button type="button" className="kit-link" onClick={() => vm.editForm({ extension: nextExt })}>
            Use {nextExt}
          </button>
        </p>
        <input
          className="kit-input"
          aria-label="Username *"
          placeholder="Username *"
          value={form.username}
          onChange={(e) => vm.editForm({ username: e.target.value })}
        />
        <input
          className="kit-input"
          aria-label="Work email *"
          type="email"
          placeholder={`Work email * (jane@${domain})`}
          value={form.workEmail}
          onFocus={() => vm.touchWorkEmail()}
          onChange={(e) => vm.editForm({ workEmail: e.target.value })}
        />
        <PasswordField placeholder="Password *" aria-label="Password *" autoComplete="new-password" value={form.password} onChange={(e) => vm.editForm({ password: e.target.value })} />
        <PasswordStrengthMeter password={form.password} />
        <select className="kit-input" aria-label="Employee role" value={form.role} onChange={(e) => vm.editForm({ role: e.target.value })}>
          {v.employeeRoles.map((r) => (
            <option key={r} value={r}>
              {roleLabel(r)}
            </option>
          ))}
        </select>
        <QueuePicker queues={v.queues} value={form.queueIds} onChange={(ids) => vm.editForm({ queueIds: ids })} />
        <label>
          <input type="checkbox" checked={form.contract} onChange={(e) => vm.editForm({ contract: e.target.checked })} /> Contract employee <Badge>{form.contract ? 'Contract' : 'Non-contract'}</Badge>
        </label>
        <p>Work-email domain (@{domain}) is set in the Branding panel.</p>
        <Button disabled={busy} onClick={() => void vm.create()}>
          {busy ? 'Creating…' : 'Create login'}
        </Button>
      </PaddedPanel>

      <PaddedPanel role="region" aria-label="All logins">
        <h3>All logins ({v.rows.length})</h3>
        {v.rows.length === 0 ? (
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
              {v.rows.map(({ account: a, queues: qs, manageable }) => {
                // Edit is offered on every row, reset needs manageable, and the activate toggle
                // also excludes super_dev. For an hr viewer, a management account shows Edit
                // alone, while an agent's shows Edit, Reset password and Deactivate. The toggle is
                // a single call for both directions, with its label and icon taken from the
                // deactivated flag. The personal phone appears only when it differs from the work
                // number, and any contract value other than exactly 'contract' reads as
                // Non-contract.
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
                      <Button tone="ghost" title="Edit" aria-label="Edit" onClick={() => vm.openEdit(a)}>
                        ✎
                      </Button>
                      {manageable ? (
                        <Button tone="ghost" title="Reset password" aria-label="Reset password" onClick={() => vm.openReset(a)}>
                          ⟲
                        </Button>
                      ) : null}
                      {a.role !== 'super_dev' && manageable ? (
                        <Button tone="ghost" title={a.deactivated ? 'Reactivate' : 'Deactivate'} aria-label={a.deactivated ? 'Reactivate' : 'Deactivate'} onClick={() => vm.toggleActive(a)}>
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
        open={!!v.pendingRole}
        email={String(meEmail ?? '')}
        title="Confirm role change"
        onClose={() => vm.cancelRoleChange()}
        onVerified={() => void vm.confirmRoleChange()}
      />
    </div>
  );
}
