// The "Phone lines" card of the Settings screen: the device's lines with the
// phone server's owner-answer state, ordering, porting, the approval queue,
// owner answering, tenant logins, the line price, the ledger, and the
// answering-hours and recording sections.
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { Button, PaddedPanel, PasswordField, SectionHeader } from '../../ui';
import { getConfig } from '../../lib';
import { cardRoleOf, type AdminCardProps } from '../adminCard';
import type { AnsweringService } from '../../ai';
import { AnsweringHoursSection, CallRecordingSection } from './AnsweringSections';
import {
  availableNumbersOf,
  checkPortForm,
  createLineOrder,
  createTenantPhoneLogin,
  ensureOwnerAnswering,
  finishApproval,
  isLineManagerRole,
  isSuperAdminRole,
  lineStatusLabel,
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
} from '../lineAdmin';
import { LOCAL_TENANT_ID, fetchAvailableNumbers, fetchLineRegistry, formatCents, tenantAdminTenantId, type PhoneLine } from '../phoneLines';
import { usePhoneLines } from '../usePhoneLines';
import './phoneAdmin.css';

export interface PhoneLinesCardProps extends AdminCardProps {
  answering: AnsweringService;
}

interface PortForm {
  number: string;
  carrier: string;
  accountName: string;
  pinLast4: string;
}

interface LoginForm {
  email: string;
  password: string;
  message: string;
  ok: boolean;
}

const EMPTY_PORT: PortForm = { number: '', carrier: '', accountName: '', pinLast4: '' };
const EMPTY_LOGIN: LoginForm = { email: '', password: '', message: '', ok: false };
const WORKING_TENANT = LOCAL_TENANT_ID;
const digitsOnly = (text: string, max: number) => text.replace(/\D+/g, '').slice(0, max);

function OwnerAnswerCell({ answer }: { answer: OwnerAnswer | undefined }) {
  if (!answer) return <>Not reported yet</>;
  if (answer.status === 'ready') return <span className="padm-ready">Ready</span>;
  return (
    <>
      <span className="padm-fallback">AI fallback only</span>
      {answer.reason ? <div className="padm-muted">{answer.reason}</div> : null}
    </>
  );
}

function TenantPhoneLoginRow(props: { tenantId: string; form: LoginForm; busy: string; onChange(patch: Partial<LoginForm>): void; onCreate(): void }) {
  const { tenantId, form, busy } = props;
  const saving = busy === `login-${tenantId}`;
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

export function PhoneLinesCard({ flash, user, profile, answering }: PhoneLinesCardProps) {
  const { lines, ledger, config } = usePhoneLines();
  const role = cardRoleOf(user, profile);
  const superAdmin = isSuperAdminRole(role);
  const lineManager = isLineManagerRole(role);
  const tenantAdminTenant = superAdmin ? '' : tenantAdminTenantId({ role });
  const recordingTenant = superAdmin ? LOCAL_TENANT_ID : tenantAdminTenant;
  // The business the card names: its own admin reads and saves its own answering hours.
  const answeringTenant = tenantAdminTenant || LOCAL_TENANT_ID;

  const [registry, setRegistry] = useState<RegistryLine[] | null>(null);
  const [busy, setBusy] = useState('');
  const [notice, setNotice] = useState('');
  const [areaCode, setAreaCode] = useState(() => digitsOnly(getConfig().defaultAreaCode, 3));
  const [results, setResults] = useState<Record<string, unknown>[] | null>(null);
  const [picked, setPicked] = useState('');
  const [port, setPort] = useState<PortForm>(EMPTY_PORT);
  const [portErrors, setPortErrors] = useState<Record<string, string>>({});
  // Read once when the card opens.
  const [price, setPrice] = useState(() => (config.monthlyRateCents / 100).toFixed(2));
  const [logins, setLogins] = useState<Record<string, LoginForm>>({});
  const alive = useRef(true);
  const ids = useId();

  const loadRegistry = useCallback(async () => {
    try {
      const reply = await fetchLineRegistry();
      if (alive.current) setRegistry(registryLinesOf(reply));
    } catch {
      if (alive.current) setRegistry(null);
    }
  }, []);

  useEffect(() => {
    alive.current = true;
    void loadRegistry();
    return () => {
      alive.current = false;
    };
  }, [loadRegistry]);

  const owners = ownerAnswersFor(lines, registry);
  const loginTenants = loginTenantsOf(registry, lines);
  const pending = lines.filter((l) => l.status === 'pending_approval');

  const searchAvailableNumbers = async () => {
    const digits = digitsOnly(areaCode, 3);
    if (digits.length !== 3) {
      setNotice('Enter a 3-digit area code first.');
      return;
    }
    setBusy('search');
    setNotice('');
    try {
      const reply = await fetchAvailableNumbers(digits);
      if (!alive.current) return;
      const numbers = availableNumbersOf(reply);
      setResults(numbers);
      setPicked('');
      if (numbers.length === 0) setNotice(`Telnyx returned no available numbers for area code ${digits} right now.`);
    } catch (e) {
      if (!alive.current) return;
      setResults(null);
      setNotice(phoneLineErrorText(e));
    } finally {
      setBusy('');
    }
  };

  const createPendingLineOrder = async () => {
    if (!picked) {
      setNotice('Pick a number from the search results first.');
      return;
    }
    setBusy('order');
    setNotice('');
    try {
      const outcome = await createLineOrder({ tenantId: WORKING_TENANT, phoneNumber: picked, config });
      if (!alive.current) return;
      setNotice(outcome.notice);
      if (outcome.ok) {
        setResults(null);
        setPicked('');
      }
    } finally {
      setBusy('');
    }
  };

  const requestNumberPort = async () => {
    const checked = checkPortForm(port);
    setPortErrors(checked.errors);
    if (!checked.ok) {
      setNotice(checked.notice);
      return;
    }
    setBusy('port');
    setNotice('');
    try {
      const outcome = await requestLinePort({ tenantId: WORKING_TENANT, value: checked.value, config });
      if (!alive.current) return;
      setNotice(outcome.notice);
      if (outcome.ok) setPort(EMPTY_PORT);
    } finally {
      setBusy('');
    }
  };

  const approveLineOrder = async (line: PhoneLine) => {
    const started = startApproval(line);
    if (!started.ok) {
      flash(started.flash);
      return;
    }
    setBusy(`approve-${line.id}`);
    try {
      const outcome = await finishApproval(started.line);
      flash(outcome.flash);
      if (outcome.notice && alive.current) setNotice(outcome.notice);
      if (outcome.ok) void loadRegistry();
    } finally {
      setBusy('');
    }
  };

  const ensureOwner = async (line: PhoneLine) => {
    setBusy(`ensure-${line.id}`);
    try {
      const outcome = await ensureOwnerAnswering(line);
      if (outcome.ok) await loadRegistry();
      flash(outcome.flash);
    } finally {
      setBusy('');
    }
  };

  const loginOf = (tenantId: string) => logins[tenantId] ?? EMPTY_LOGIN;
  const patchLogin = (tenantId: string, patch: Partial<LoginForm>) => setLogins((all) => ({ ...all, [tenantId]: { ...(all[tenantId] ?? EMPTY_LOGIN), ...patch } }));
  const createLogin = async (tenantId: string) => {
    const form = loginOf(tenantId);
    setBusy(`login-${tenantId}`);
    try {
      const r = await createTenantPhoneLogin({ tenantId, email: form.email, password: form.password });
      if (!alive.current) return;
      patchLogin(tenantId, r.ok ? { ok: true, message: r.message, password: '' } : { ok: false, message: r.message });
    } finally {
      setBusy('');
    }
  };

  const shared = { flash, lineManager, busy, setBusy };
  const ledgerShown = ledger.slice(-50).reverse();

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
                const answer = owners.get(line.id);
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
                            <Button tone="ghost" disabled={busy === `ensure-${line.id}`} onClick={() => void ensureOwner(line)}>
                              {busy === `ensure-${line.id}` ? 'Setting up…' : 'Set up owner answering'}
                            </Button>
                          ) : null}
                          {line.status !== 'released' && line.status !== 'pending_approval' ? (
                            <Button tone="ghost" onClick={() => flash(releaseLine(line).flash)}>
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

      <AnsweringHoursSection {...shared} service={answering} tenantId={answeringTenant} />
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
                placeholder={digitsOnly(getConfig().defaultAreaCode, 3)}
                value={areaCode}
                onChange={(e) => setAreaCode(digitsOnly(e.target.value, 3))}
              />
            </label>
            <Button disabled={busy === 'search'} onClick={() => void searchAvailableNumbers()}>
              {busy === 'search' ? 'Searching Telnyx…' : 'Search available numbers'}
            </Button>
          </div>
          {results && results.length === 0 ? <p className="padm-muted">No numbers came back for that area code.</p> : null}
          {results && results.length > 0 ? (
            <>
              <fieldset className="padm-choices" role="radiogroup" aria-label="Available numbers">
                {results.map((n, i) => {
                  const number = String(n.phoneNumber ?? '');
                  const features = Array.isArray(n.features) ? n.features.map(String).join(' · ') : '';
                  return (
                    <div key={`${number}-${i}`} className="padm-choice">
                      <label>
                        <input type="radio" name={`${ids}-pick`} checked={picked === number} onChange={() => setPicked(number)} /> <strong>{number}</strong>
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
                <Button disabled={busy === 'order' || !picked} onClick={() => void createPendingLineOrder()}>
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
                onChange={(e) => {
                  const value = field === 'pinLast4' ? digitsOnly(e.target.value, 4) : e.target.value;
                  setPort((p) => ({ ...p, [field]: value }));
                }}
              />
              {portErrors[field] ? <span className="padm-error">{portErrors[field]}</span> : null}
            </label>
          ))}
          <div>
            <Button disabled={busy === 'port'} onClick={() => void requestNumberPort()}>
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
                  <Button disabled={busy === `approve-${line.id}`} onClick={() => void approveLineOrder(line)}>
                    {busy === `approve-${line.id}` ? 'Ordering from Telnyx…' : 'Approve — order it'}
                  </Button>
                  <Button tone="ghost" onClick={() => flash(rejectLineOrder(line).flash)}>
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
          {loginTenants.length === 0 ? (
            <p className="padm-muted">No tenant has line records yet — a tenant appears here once they have an order or a line.</p>
          ) : (
            <ul className="padm-list">
              {loginTenants.map((tenantId) => (
                <TenantPhoneLoginRow
                  key={tenantId}
                  tenantId={tenantId}
                  form={loginOf(tenantId)}
                  busy={busy}
                  onChange={(patch) => patchLogin(tenantId, patch)}
                  onCreate={() => void createLogin(tenantId)}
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
              <input className="kit-input" inputMode="decimal" value={price} onChange={(e) => setPrice(e.target.value)} />
            </label>
            <Button onClick={() => flash(saveLinePrice(price).flash)}>Save price</Button>
          </div>
          <p className="padm-muted">A setting, not a constant — it applies to new orders. Launch placeholder is $15.00 until the boss sets the retail price.</p>
        </section>
      ) : null}

      <section className="padm-card" aria-label="Accounting ledger">
        <h3>
          Accounting ledger <span className="padm-muted">(append-only — latest 50)</span>
        </h3>
        {ledgerShown.length === 0 ? (
          <p className="padm-muted">No ledger entries yet.</p>
        ) : (
          <div className="padm-scroll">
            <table className="padm-table" aria-label="Accounting ledger">
              <tbody>
                {ledgerShown.map((e) => (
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
