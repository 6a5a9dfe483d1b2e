// The "Phone lines" card of the Settings screen: the device's lines with the
// phone server's owner-answer state, ordering, porting, the approval queue,
// owner answering, tenant logins, the line price, the ledger, and the
// answering-hours and recording sections.
import { useEffect, useId, useRef } from 'react';
import { Button, PaddedPanel, PasswordField, SectionHeader, useViewModel } from '../../ui';
import { cardRoleOf, type AdminCardProps } from '../adminCard';
import type { AnsweringService } from '../../ai';
import { AnsweringHoursSection, CallRecordingSection } from './AnsweringSections';
import { lineStatusLabel, type OwnerAnswer } from '../lineAdmin';
import { formatCents } from '../phoneLines';
import { createPhoneLinesView, type LoginForm } from '../phoneLinesView';
import './phoneAdmin.css';

/**
 * Adds the answering service to the common admin card props. The card doesn't use the service
 * itself but hands it to the answering-hours section, so the caller decides which implementation
 * is used.
 */
export interface PhoneLinesCardProps extends AdminCardProps {
  answering: AnsweringService;
}

/**
 * Has three outcomes, tested in order. Any status other than "ready" ends up as fallback, so a new
 * status value would be shown as "AI fallback only" until it gets its own branch here.
 */
function OwnerAnswerCell({ answer }: { answer: OwnerAnswer | undefined }) {
  // No answer is kept apart from a negative one: it means the registry has said nothing about this
  // line, for instance before the first read returns.
  if (!answer) return <>Not reported yet</>;
  if (answer.status === 'ready') return <span className="padm-ready">Ready</span>;
  return (
    <>
      <span className="padm-fallback">AI fallback only</span>
      {answer.reason ? <div className="padm-muted">{answer.reason}</div> : null}
    </>
  );
}

/**
 * Keeps no state of its own. Each edit goes up as a patch holding just the changed field and comes
 * back through form, so what was typed lives in the view model and the view model can clear the
 * password after a successful request.
 */
function TenantPhoneLoginRow(props: { tenantId: string; form: LoginForm; busy: string; onChange(patch: Partial<LoginForm>): void; onCreate(): void }) {
  const { tenantId, form, busy } = props;
  // The busy value is one string for the whole card, and each button compares it with its own key.
  // With "login-acme" the acme row shows "Saving…" while the row for zeta stays usable. The view
  // model must set exactly this key, or the button would stay enabled during its own request.
  const saving = busy === `login-${tenantId}`;
  // The email is trimmed for the check, so spaces alone keep the button disabled, while the
  // password just has to be non-empty because spaces may be part of it. The message under the
  // button takes its colour from form.ok, so success and failure share one place.
  return (
    <li className="padm-card" aria-label={`Phone login for ${tenantId}`}>
      <strong>{tenantId}</strong>
      <label className="padm-field">
        Tenant login email
        <input
          type="email"
          className="kit-input"
          autoComplete="off"
          spellCheck={false}
          placeholder={`owner@${tenantId}.example`}
          value={form.email}
          onChange={(e) => props.onChange({ email: e.target.value })}
        />
      </label>
      <label className="padm-field">
        Temporary password
        <PasswordField
          aria-label="Temporary password"
          autoComplete="off"
          spellCheck={false}
          placeholder="Set a temporary password"
          value={form.password}
          onChange={(e) => props.onChange({ password: e.target.value })}
        />
      </label>
      <div>
        <Button disabled={saving || !form.email.trim() || !form.password} onClick={props.onCreate}>
          {saving ? 'Saving…' : 'Create phone login'}
        </Button>
      </div>
      {form.message ? <p className={form.ok ? 'padm-ok' : 'padm-error'}>{form.message}</p> : null}
    </li>
  );
}

/**
 * Draws the view model's current state and passes user actions back to it; the card holds no line,
 * form or ledger data itself. A click calls a method on vm, which changes the state, and the next
 * render shows the new v. Rules about what may be ordered, approved or released belong in the view
 * model, not in this markup.
 */
export function PhoneLinesCard({ flash, user, profile, answering }: PhoneLinesCardProps) {
  // Reduces user and profile to the single role text that the view model works with, so none of
  // the checks below look at the profile again.
  const role = cardRoleOf(user, profile);
  // The view model outlives a single render, while the parent may pass a new flash function each
  // time. The ref gives the view model one fixed place to look, so a slow request that ends later
  // still reports through the current function.
  const flashNow = useRef(flash);
  // The ref is written after the commit and not during render, so a render that React throws away
  // can't leave its flash behind.
  useEffect(() => {
    flashNow.current = flash;
  }, [flash]);
  // The callback reads flashNow.current when a message is sent, not when the view model is
  // created. Passing flash directly would tie the view model to the function from the render that
  // created it. The role given here is just the starting value; later changes arrive through
  // setRole.
  const owned = useViewModel(() => createPhoneLinesView({ role, notify: (t) => flashNow.current(t) }));
  // Taken out of owned before the null check, because the effect below has to be declared on every
  // render, including those where there is no view model yet.
  const model = owned?.[0];
  // Passes a changed role to the existing view model, so text typed into the forms isn't lost to a
  // rebuild. It runs after the commit, so the first render after a change still shows the sections
  // of the old role. The arrow returns whatever setRole returns, and React accepts just nothing or
  // a cleanup function there.
  useEffect(() => model?.setRole(role), [model, role]);
  // Browsers group radio buttons by name across the page. The generated prefix keeps the number
  // choices here apart from those of a second card or another form.
  const ids = useId();
  // Must stay below all the hooks. Returning earlier would change the number of hooks between two
  // renders, which React doesn't allow. Until the view model exists the card draws nothing.
  if (!owned) return null;
  // The first part holds the methods and the second the state for this render. Treat v as
  // read-only and make changes through vm, or the page won't be drawn again.
  const [vm, v] = owned;
  // These values decide which sections exist. lineManager opens ordering, porting and the Actions
  // column; superAdmin opens the approval queue, tenant logins, pricing and the owner-answering
  // button. The two tenant values work as switches too: without a tenantAdminTenant there is no
  // business notice, and without a recordingTenant the recording section isn't mounted, so it
  // sends no read.
  const { superAdmin, lineManager, tenantAdminTenant, recordingTenant, busy, notice, lines, owners, results, picked, port, portErrors, pending } = v;
  // Both sections use the card's busy string and not one of their own, so their keys must differ
  // from "search", "order" and "port" and from the "ensure-", "approve-" and "login-" prefixes.
  // They receive flash itself, since they get fresh props on each render and don't need the ref.
  const shared = { flash, lineManager, busy, setBusy: vm.setBusy };

  // Asynchronous actions are called with void, so their promises are dropped here and the view
  // model has to turn failures into a notice or a flash. A missing results value means no search
  // has been made and shows nothing, while an empty list shows the "no numbers" text. Ledger times
  // are cut to 16 characters without conversion: 2027-01-01T10:00:00.000Z becomes 2027-01-01
  // 10:00. An amount of 0 is still printed, while a missing amount leaves its cell blank.
  return (
    <PaddedPanel className="padm-card" role="region" aria-label="Phone lines">
      <SectionHeader title="Phone lines" right={<span className="padm-muted">Order · Connect · Get paid</span>} />
      <p className="padm-muted">
        Your business phone numbers — order new ones from us or connect numbers you already own. Every number carries calls + SMS. A line only goes live after a super
        admin approves it: approval is the moment the Telnyx order is placed and the balance is spent.
      </p>
      {tenantAdminTenant ? (
        <p className="padm-notice">
          Tenant admin — your business ({tenantAdminTenant}). You manage your own lines, answering hours and AI receptionist here. The platform approval queue and
          other businesses stay with Hollowmere, and your dialer connects on your own line only — never on the platform line.
        </p>
      ) : null}
      {!lineManager ? <p className="padm-muted">Read-only for your role — an owner or super admin manages lines.</p> : null}
      {notice ? (
        <p className="padm-notice" role="status">
          {notice}
        </p>
      ) : null}

      <h3>Your lines</h3>
      <p className="padm-muted">
        Owner answer (from the phone server): <span className="padm-ready">Ready</span> means calls ring the owner's CRM first and the AI is the fallback;{' '}
        <span className="padm-fallback">AI fallback only</span> means the AI answers every call, with the server's reason shown.
      </p>
      {lines.length === 0 ? (
        <p className="padm-muted">No lines yet. Order a number below or connect one you already own.</p>
      ) : (
        <div className="padm-scroll">
          <table className="padm-table" aria-label="Your lines">
            <thead>
              <tr>
                <th>Number</th>
                <th>Tenant</th>
                <th>Kind</th>
                <th>Status</th>
                <th>SMS</th>
                <th>Monthly</th>
                <th>Owner answer</th>
                {lineManager ? <th>Actions</th> : null}
              </tr>
            </thead>
            <tbody>
              {lines.map((line) => {
                // Answers are looked up by the device's line id and not by phone number. A line
                // that the registry hasn't mentioned gives undefined, which the cell shows as "Not
                // reported yet" and which also hides the set-up button.
                const answer = owners.get(line.id);
                // Release is hidden for a released line, which has nothing left to release, and
                // for a pending one, which is handled by Reject in the queue. A provisioning line
                // still shows the button, and the view model refuses the move with a message. The
                // set-up button needs an explicit "ai-fallback" answer, so it doesn't appear while
                // the state is unknown.
                return (
                  <tr key={line.id}>
                    <td>{line.number}</td>
                    <td>{line.tenantId}</td>
                    <td>{line.kind === 'port' ? 'Connected (port)' : 'Ordered'}</td>
                    <td>{lineStatusLabel(line.status)}</td>
                    <td>{line.smsEnabled ? 'On' : 'Off'}</td>
                    <td>{formatCents(line.monthlyRateCents)}/mo</td>
                    <td>
                      <OwnerAnswerCell answer={answer} />
                    </td>
                    {lineManager ? (
                      <td>
                        <div className="padm-row">
                          {superAdmin && answer?.status === 'ai-fallback' ? (
                            <Button tone="ghost" disabled={busy === `ensure-${line.id}`} onClick={() => void vm.ensureOwner(line)}>
                              {busy === `ensure-${line.id}` ? 'Setting up…' : 'Set up owner answering'}
                            </Button>
                          ) : null}
                          {line.status !== 'released' && line.status !== 'pending_approval' ? (
                            <Button tone="ghost" onClick={() => vm.release(line)}>
                              Release
                            </Button>
                          ) : null}
                        </div>
                      </td>
                    ) : null}
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
      )}

      <AnsweringHoursSection {...shared} service={answering} tenantId={v.answeringTenant} />
      {recordingTenant ? <CallRecordingSection {...shared} tenantId={recordingTenant} superAdmin={superAdmin} /> : null}

      {lineManager ? (
        <section className="padm-card" aria-label="Order a new number">
          <h3>Order a new number</h3>
          <div className="padm-row">
            <label className="padm-field">
              Area code
              <input
                className="kit-input"
                inputMode="numeric"
                placeholder={v.defaultAreaCode}
                value={v.areaCode}
                onChange={(e) => vm.editAreaCode(e.target.value)}
              />
            </label>
            <Button disabled={busy === 'search'} onClick={() => void vm.search()}>
              {busy === 'search' ? 'Searching Telnyx…' : 'Search available numbers'}
            </Button>
          </div>
          {v.searchError ? (
            <p className="padm-notice" role="alert">
              {v.searchError}
            </p>
          ) : null}
          {results && results.length === 0 ? <p className="padm-muted">No numbers came back for that area code.</p> : null}
          {results && results.length > 0 ? (
            <>
              <fieldset className="padm-choices" role="radiogroup" aria-label="Available numbers">
                {results.map((n, i) => {
                  // The reply's fields are turned into text before use because their types aren't
                  // relied on. A result without a number becomes empty text, and picking it leaves
                  // the order button disabled, since that button requires a non-empty pick.
                  const number = String(n.phoneNumber ?? '');
                  // Anything other than a list counts as no features, so an odd reply drops this
                  // part instead of breaking the render. The list ['voice', 'sms'] becomes "voice
                  // · sms".
                  const features = Array.isArray(n.features) ? n.features.map(String).join(' · ') : '';
                  // The index is part of the key, so a number that appears twice in a reply
                  // doesn't produce duplicate keys. The details are built piece by piece: Chicago,
                  // 100 cents and two features give "Chicago · $1.00/mo from Telnyx · voice ·
                  // sms". The cost is tested by type, so a price of 0 is still shown, and the type
                  // stands in when there is no region.
                  return (
                    <div key={`${number}-${i}`} className="padm-choice">
                      <label>
                        <input type="radio" name={`${ids}-pick`} checked={picked === number} onChange={() => vm.pick(number)} /> <strong>{number}</strong>
                      </label>
                      <span className="padm-muted">
                        {String(n.region || n.type || '')}
                        {typeof n.monthlyCostCents === 'number' ? ` · ${formatCents(n.monthlyCostCents)}/mo from Telnyx` : ''}
                        {features ? ` · ${features}` : ''}
                      </span>
                    </div>
                  );
                })}
              </fieldset>
              <div>
                <Button disabled={busy === 'order' || !picked} onClick={() => void vm.order()}>
                  {busy === 'order' ? 'Saving order…' : 'Create pending order'}
                </Button>
              </div>
              <p className="padm-muted">
                Ordering spends from the Telnyx balance — it provisions when the boss approves it in the queue. Nothing is charged for a pending order.
              </p>
            </>
          ) : null}
        </section>
      ) : null}

      {lineManager ? (
        <section className="padm-card" aria-label="Connect a number you already own">
          <h3>Connect a number you already own</h3>
          <p className="padm-muted">Port a number you already own from another carrier into your account.</p>
          {(
            [
              ['number', 'Number to port', '+1 312 555 0147'],
              ['carrier', 'Current carrier', 'Your current carrier'],
              ['accountName', 'Name on the carrier account', ''],
              ['pinLast4', 'Account / PIN last 4 (optional)', ''],
            ] as const
          ).map(([field, label, placeholder]) => (
            <label key={field} className="padm-field">
              {label}
              <input
                className="kit-input"
                placeholder={placeholder || undefined}
                inputMode={field === 'pinLast4' ? 'numeric' : undefined}
                value={port[field]}
                aria-invalid={portErrors[field] ? true : undefined}
                onChange={(e) => vm.editPort(field, e.target.value)}
              />
              {portErrors[field] ? <span className="padm-error">{portErrors[field]}</span> : null}
            </label>
          ))}
          <div>
            <Button disabled={busy === 'port'} onClick={() => void vm.requestPort()}>
              {busy === 'port' ? 'Recording request…' : 'Request port-in'}
            </Button>
          </div>
        </section>
      ) : null}

      {superAdmin ? (
        <section className="padm-card" aria-label="Approval queue">
          <h3>Approval queue{pending.length ? ` (${pending.length})` : ''}</h3>
          {pending.length === 0 ? (
            <p className="padm-muted">No orders are waiting. Approving is the step that places the real Telnyx order and spends from the balance.</p>
          ) : (
            <ul className="padm-list">
              {pending.map((line) => (
                <li key={line.id} className="padm-row" aria-label={`Pending order ${line.number}`}>
                  <strong>{line.number}</strong>
                  <span className="padm-muted">
                    {line.tenantId} · {line.kind === 'port' ? 'Connected (port)' : 'Ordered'} · {formatCents(line.monthlyRateCents)}/mo
                  </span>
                  <Button disabled={busy === `approve-${line.id}`} onClick={() => void vm.approve(line)}>
                    {busy === `approve-${line.id}` ? 'Ordering from Telnyx…' : 'Approve — order it'}
                  </Button>
                  <Button tone="ghost" onClick={() => vm.reject(line)}>
                    Reject
                  </Button>
                </li>
              ))}
            </ul>
          )}
        </section>
      ) : null}

      {superAdmin ? (
        <section className="padm-card" aria-label="Tenant phone logins">
          <h3>Tenant phone logins (super admin)</h3>
          <p className="padm-muted">
            Create the phone-server login a tenant uses to connect their dialer on their OWN line (Dialer Setup → Phone account). Creating a login provisions nothing
            and spends nothing — the tenant still connects only once their line is approved and active.
          </p>
          <p className="padm-notice" role="note">
            Hand the temporary password to the tenant directly — never through us in chat logs. The tenant can change it later; until self-service password change
            lands, you reset it here (a reset also ends their live phone sessions).
          </p>
          {v.loginForms.length === 0 ? (
            <p className="padm-muted">No tenant has line records yet — a tenant appears here once they have an order or a line.</p>
          ) : (
            <ul className="padm-list">
              {v.loginForms.map(({ tenantId, form }) => (
                <TenantPhoneLoginRow
                  key={tenantId}
                  tenantId={tenantId}
                  form={form}
                  busy={busy}
                  onChange={(patch) => vm.editLogin(tenantId, patch)}
                  onCreate={() => void vm.createLogin(tenantId)}
                />
              ))}
            </ul>
          )}
        </section>
      ) : null}

      {superAdmin ? (
        <section className="padm-card" aria-label="Line pricing">
          <h3>Line pricing (super admins)</h3>
          <div className="padm-row">
            <label className="padm-field">
              Monthly price per line (USD)
              <input className="kit-input" inputMode="decimal" value={v.price} onChange={(e) => vm.editPrice(e.target.value)} />
            </label>
            <Button onClick={() => vm.savePrice()}>Save price</Button>
          </div>
          <p className="padm-muted">A setting, not a constant — it applies to new orders. Launch placeholder is $15.00 until the boss sets the retail price.</p>
        </section>
      ) : null}

      <section className="padm-card" aria-label="Accounting ledger">
        <h3>
          Accounting ledger <span className="padm-muted">(append-only — latest 50)</span>
        </h3>
        {v.ledgerShown.length === 0 ? (
          <p className="padm-muted">No ledger entries yet.</p>
        ) : (
          <div className="padm-scroll">
            <table className="padm-table" aria-label="Accounting ledger">
              <tbody>
                {v.ledgerShown.map((e) => (
                  <tr key={e.id}>
                    <td>{e.ts.slice(0, 16).replace('T', ' ')}</td>
                    <td>{e.event}</td>
                    <td>{e.tenantId}</td>
                    <td>{e.detail}</td>
                    <td>{typeof e.amountCents === 'number' ? formatCents(e.amountCents) : ''}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        )}
      </section>
    </PaddedPanel>
  );
}
