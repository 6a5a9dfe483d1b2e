// The Branding module: the tenant's white-label identity and the call-center
// settings kept in the same record, the device's audit log, and the signed-in
// user's own data export and deletion.
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { browserFileDownloader, bytesToBase64, getPageControls, type FileDownloader, type SessionUser, type UserProfile } from '../../lib';
import {
  ADMIN_LIKE_ROLES,
  WL_DEFAULTS,
  backend,
  getAuditLog,
  getReservedSuperDevEmails,
  listAllUsers,
  type AuditEntry,
} from '../../auth';
import { PasswordReverifyDialog } from '../../auth/screens';
import { Button, Deferred, EmptyState, Modal, Panel, SectionHeader } from '../../ui';
import { BRAND_TEXT_LIMITS, isBrandLogoUrl, type BrandRecord } from '../brand';
import { brandFormError, refusedBrandValues, type BrandFormField } from '../brandForm';
import { useBrand } from '../BrandProvider';
import { changedFields, refillKeepingEdits } from '../formEdits';
import './branding.css';

export interface BrandingPageProps {
  brand: BrandRecord;
  user: SessionUser | null;
  profile: UserProfile | null;
  isSuperDev: boolean;
  go: (key: string) => void;
  flash?: (message: string) => void;
  /** Tests: where the data export is saved. */
  download?: FileDownloader;
}

type BrandForm = Required<BrandRecord>;

import { EXPORT_CONTENTS_TEXT, DELETE_CONFIRM_TEXT, SUPER_DEV_DELETE_TEXT } from '../ownDataTexts';
import { AuditTable, localTime } from './AuditTable';
const AUDIT_ROWS = 300;
const BRAND_VALUES_REFUSED_TEXT = 'Branding not saved — correct these values first:';
const SVG_LOGO_REFUSED_TEXT = 'SVG logos are not accepted — upload a PNG, JPEG, GIF or WebP image.';
export const BRAND_STORE_REFUSED_TEXT = "Branding applied on this page, but this device's storage refused it — it will be gone after a reload.";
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

/** A value the colour picker can hold (#rrggbb); anything else shows as black there. */
function pickerValue(color: string): string {
  const v = color.trim();
  if (/^#[0-9a-f]{6}$/i.test(v)) return v.toLowerCase();
  if (/^#[0-9a-f]{3}$/i.test(v)) return `#${[...v.slice(1)].map((c) => c + c).join('')}`.toLowerCase();
  return '#000000';
}

const messageOf = (e: unknown) => (e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string' ? (e as { message: string }).message : '');

function consentOf(uid: string): string | null {
  if (!uid) return null;
  try {
    return listAllUsers().find((u) => u.id === uid)?.consentGivenAt ?? null;
  } catch {
    return null;
  }
}

/** "12/80": how much of its limit a text field holds. */
function LimitNote({ length, limit }: { length: number; limit: number }) {
  return <span className="brand-muted brand-small">{`${length}/${limit} characters`}</span>;
}

function Field({ label, children, limit, length }: { label: string; children: (id: string) => ReactNode; limit?: number; length?: number }) {
  const id = useId();
  return (
    <div className="brand-field">
      <label htmlFor={id}>{label}</label>
      {children(id)}
      {limit !== undefined ? <LimitNote length={length ?? 0} limit={limit} /> : null}
    </div>
  );
}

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

export function BrandingPage({ brand, user, profile, isSuperDev, go, flash, download = browserFileDownloader }: BrandingPageProps) {
  const ctx = useBrand();
  const notify = (m: string) => flash?.(m);
  const [form, setForm] = useState<BrandForm>(() => fillForm(brand));
  // What the form was filled with: a save sends only the fields changed since.
  const baseline = useRef<BrandForm>(form);
  const [newDisposition, setNewDisposition] = useState('');
  const [audit, setAudit] = useState<AuditEntry[]>(() => getAuditLog(AUDIT_ROWS));
  const uid = user?.id ?? '';
  const [consentAt, setConsentAt] = useState(() => consentOf(uid));
  const [verifying, setVerifying] = useState<'export' | 'delete' | null>(null);
  const [confirmingDelete, setConfirmingDelete] = useState(false);
  const [refused, setRefused] = useState<{ field: BrandFormField; text: string }[]>([]);
  const invalid = (field: BrandFormField) => (refused.some((p) => p.field === field) ? true : undefined);

  // A new brand (this tab's save, or another tab's): fields the user has not
  // touched follow it, unsaved edits stay.
  useEffect(() => {
    const next = fillForm(brand);
    const before = baseline.current;
    baseline.current = next;
    setForm((f) => refillKeepingEdits(f, before, next, FORM_KEYS));
  }, [brand]);
  // Read again when the signed-in user changes.
  useEffect(() => {
    setAudit(getAuditLog(AUDIT_ROWS));
    setConsentAt(consentOf(uid));
  }, [uid]);

  const allowed = isSuperDev || (ADMIN_LIKE_ROLES as readonly unknown[]).includes(profile?.role);
  if (!allowed) {
    return (
      <section role="region" aria-label="Branding" className="brand-screen">
        <SectionHeader title="Branding" sub="White-label identity and call-center settings." />
        <EmptyState
          icon={
            <svg viewBox="0 0 24 24" width="1.5em" height="1.5em" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" aria-hidden="true" focusable="false">
              <path d="M5 11h14v10H5z" />
              <path d="M8 11V7a4 4 0 0 1 8 0v4" />
            </svg>
          }
          title="Restricted"
          hint="Branding and call-center settings are reserved for Management, Admin, IT, and super-dev accounts — contact your administrator."
        />
      </section>
    );
  }

  const set = <K extends keyof BrandForm>(key: K, value: BrandForm[K]) => setForm((f) => ({ ...f, [key]: value }));

  const save = async () => {
    if (!ctx) return;
    // A value the brand would drop stays in the form, and nothing is saved until it is corrected.
    const problems = refusedBrandValues(form);
    setRefused(problems);
    if (problems.length > 0) {
      notify(`${BRAND_VALUES_REFUSED_TEXT} ${problems.map((p) => p.text).join(' ')}`);
      return;
    }
    const patch = changedFields(form, baseline.current, FORM_KEYS);
    for (const k of ['supportEmail', 'customDomain'] as const) if (typeof patch[k] === 'string') patch[k] = patch[k].trim();
    const formError = brandFormError(patch);
    if (formError) {
      notify(formError);
      return;
    }
    // Saved fields are no longer edits: the form takes them as the brand gives them back.
    baseline.current = { ...baseline.current, ...changedFields(form, baseline.current, FORM_KEYS) };
    const r = await ctx.saveBrand(patch);
    if (r.storeRefused) notify(BRAND_STORE_REFUSED_TEXT);
    else notify(r.live ? 'Branding saved on this device (could not reach the brand settings table).' : 'Branding saved on this device.');
  };

  const reset = async () => {
    if (!ctx) return;
    await ctx.resetBrand();
    notify('Branding reset to defaults.');
  };

  const uploadLogo = async (file: File | undefined) => {
    if (!file) return;
    // An SVG can carry script: refused here rather than silently at save.
    if (/svg/i.test(file.type) || /\.svgz?$/i.test(file.name)) {
      notify(SVG_LOGO_REFUSED_TEXT);
      return;
    }
    try {
      const bytes = new Uint8Array(await file.arrayBuffer());
      set('logoUrl', `data:${file.type || 'application/octet-stream'};base64,${bytesToBase64(bytes)}`);
    } catch {
      /* an unreadable file leaves the logo as it was */
    }
  };

  const addDisposition = () => {
    const text = newDisposition.trim();
    if (text) set('tqv_call_dispositions', [...form.tqv_call_dispositions, text]);
    setNewDisposition('');
  };

  const exportData = async () => {
    try {
      const data = await backend.exportData(uid);
      download(`vantorel-crm-my-data-${uid.slice(0, 8)}.json`, JSON.stringify(data, null, 2), 'application/json');
      notify('Your data was downloaded as JSON.');
      setAudit(getAuditLog(AUDIT_ROWS));
    } catch (e) {
      notify(messageOf(e) || 'Data export is available in local mode.');
    }
  };

  const deleteData = async () => {
    setConfirmingDelete(false);
    try {
      await backend.deleteAccount(uid);
      await backend.signOut();
      getPageControls().reload();
    } catch (e) {
      notify(messageOf(e) || 'Account deletion is available in local mode.');
    }
  };

  const askDelete = () => {
    if (getReservedSuperDevEmails().includes(String(user?.email ?? '').toLowerCase())) {
      notify(SUPER_DEV_DELETE_TEXT);
      return;
    }
    setVerifying('delete');
  };

  const saveSettings = (
    <Button tone="cyber" onClick={() => void save()}>
      Save settings
    </Button>
  );
  const colors = [
    ['primaryColor', 'Primary'],
    ['secondaryColor', 'Secondary'],
    ['accentColor', 'Accent'],
  ] as const;

  return (
    <section role="region" aria-label="Branding" className="brand-screen">
      <SectionHeader title="Branding" sub="White-label identity and call-center settings — the whole app re-skins instantly." />

      <Panel className="kit-panel--padded" role="group" aria-label="Brand identity">
        <h3 className="brand-title">Brand identity</h3>
        <Field label="Brand name" limit={BRAND_TEXT_LIMITS.name} length={form.name.length}>
          {(id) => <input id={id} className="kit-input" maxLength={BRAND_TEXT_LIMITS.name} value={form.name} onChange={(e) => set('name', e.target.value)} />}
        </Field>
        <Field label="Tagline" limit={BRAND_TEXT_LIMITS.tagline} length={form.tagline.length}>
          {(id) => <input id={id} className="kit-input" maxLength={BRAND_TEXT_LIMITS.tagline} value={form.tagline} onChange={(e) => set('tagline', e.target.value)} />}
        </Field>
        <Field label="Logo (upload or URL)">
          {(id) => (
            <div className="brand-logo">
              {isBrandLogoUrl(form.logoUrl) ? <img className="brand-logo__preview" src={form.logoUrl} alt="Logo preview" /> : null}
              <input
                id={id}
                className="kit-input"
                placeholder="https://…"
                aria-invalid={invalid('logoUrl')}
                value={form.logoUrl}
                onChange={(e) => set('logoUrl', e.target.value)}
              />
            </div>
          )}
        </Field>
        <label className="brand-upload">
          Upload logo file
          <input
            type="file"
            accept="image/png,image/jpeg,image/gif,image/webp,image/avif,image/bmp,image/x-icon"
            className="brand-upload__input"
            onChange={(e) => {
              void uploadLogo(e.target.files?.[0]);
              e.target.value = '';
            }}
          />
        </label>
        <Field label="Support email">
          {(id) => <input id={id} className="kit-input" type="email" maxLength={BRAND_TEXT_LIMITS.supportEmail} placeholder="support@yourbrand.com" value={form.supportEmail} onChange={(e) => set('supportEmail', e.target.value)} />}
        </Field>
        <Field label="Custom domain">
          {(id) => <input id={id} className="kit-input" maxLength={BRAND_TEXT_LIMITS.customDomain} placeholder="crm.yourbrand.com" value={form.customDomain} onChange={(e) => set('customDomain', e.target.value)} />}
        </Field>
      </Panel>

      <Panel className="kit-panel--padded" role="group" aria-label="Theme colors">
        <h3 className="brand-title">Theme colors</h3>
        <p className="brand-muted">Pick three colors — the whole app re-skins instantly (buttons, panels, gradients, badges).</p>
        {colors.map(([key, label]) => (
          <div key={key} className="brand-color">
            <input type="color" aria-label={`${label} color`} value={pickerValue(form[key])} onChange={(e) => set(key, e.target.value)} />
            <span className="brand-color__label">{label}</span>
            <input className="kit-input brand-mono" aria-label={label} aria-invalid={invalid(key)} value={form[key]} onChange={(e) => set(key, e.target.value)} />
          </div>
        ))}
        {refused.length > 0 ? (
          <ul className="brand-refused" role="alert" aria-label="Values not saved">
            {refused.map((p) => (
              <li key={p.field}>{p.text}</li>
            ))}
          </ul>
        ) : null}
        <div className="brand-row">
          <Button onClick={() => void save()}>Save branding</Button>
          <Button tone="ghost" onClick={() => void reset()}>
            Reset to defaults
          </Button>
        </div>
      </Panel>

      {/* Below the first screenful: drawn right after it, so opening Branding stays quick. */}
      <Deferred>
        <Panel className="kit-panel--padded" role="group" aria-label="Work email domain">
          <h3 className="brand-title">Work email domain</h3>
          <p className="brand-muted">Used to auto-suggest employee work emails in the Team panel (username@{form.tqv_work_email_domain}).</p>
          <div className="brand-row">
            <span aria-hidden="true">@</span>
            <input
              className="kit-input"
              aria-label="Work email domain"
              maxLength={BRAND_TEXT_LIMITS.tqv_work_email_domain}
              placeholder="yourcompany.com"
              value={form.tqv_work_email_domain}
              onChange={(e) => set('tqv_work_email_domain', e.target.value.trim().toLowerCase())}
            />
            {saveSettings}
          </div>
        </Panel>

        <Panel className="kit-panel--padded" role="group" aria-label="Dialer providers">
          <h3 className="brand-title">Dialer providers</h3>
          <p className="brand-muted">Configure phone/SIP providers and dialer behavior in the dedicated Dialer Setup module.</p>
          <Button tone="ghost" onClick={() => go('dialersetup')}>
            Open Dialer Setup
          </Button>
        </Panel>

        <Panel className="kit-panel--padded" role="group" aria-label="Call dispositions">
          <h3 className="brand-title">Call dispositions</h3>
          <p className="brand-muted">Wrap-up codes agents pick after each call. Add or remove as needed, then save.</p>
          <ul className="brand-list">
            {form.tqv_call_dispositions.map((d, i) => (
              <li key={`${d}-${i}`}>
                <span>{d}</span>
                <Button
                  tone="ghost"
                  aria-label={`Remove ${d}`}
                  onClick={() => set('tqv_call_dispositions', form.tqv_call_dispositions.filter((_, j) => j !== i))}
                >
                  ×
                </Button>
              </li>
            ))}
          </ul>
          <div className="brand-row">
            <input
              className="kit-input"
              aria-label="New disposition"
              maxLength={BRAND_TEXT_LIMITS.disposition}
              placeholder="New disposition…"
              value={newDisposition}
              onChange={(e) => setNewDisposition(e.target.value)}
              onKeyDown={(e) => {
                if (e.key === 'Enter') {
                  e.preventDefault();
                  addDisposition();
                }
              }}
            />
            <Button tone="ghost" onClick={addDisposition}>
              Add
            </Button>
            {saveSettings}
          </div>
        </Panel>

        <Panel className="kit-panel--padded" role="group" aria-label="Call scripts">
          <h3 className="brand-title">Call scripts</h3>
          <p className="brand-muted">Talking points for agents. Use {'{agent}'} as a placeholder for the agent's name.</p>
          {form.tqv_call_scripts.map((script, i) => (
            <div key={i} className="brand-script">
              <textarea
                className="kit-input"
                aria-label={`Call script ${i + 1}`}
                maxLength={BRAND_TEXT_LIMITS.script}
                rows={3}
                value={script}
                onChange={(e) => set('tqv_call_scripts', form.tqv_call_scripts.map((s, j) => (j === i ? e.target.value : s)))}
              />
              <LimitNote length={script.length} limit={BRAND_TEXT_LIMITS.script} />
              <Button tone="ghost" aria-label="Remove script" onClick={() => set('tqv_call_scripts', form.tqv_call_scripts.filter((_, j) => j !== i))}>
                ×
              </Button>
            </div>
          ))}
          <div className="brand-row">
            <Button tone="ghost" onClick={() => set('tqv_call_scripts', [...form.tqv_call_scripts, ''])}>
              Add script
            </Button>
            {saveSettings}
          </div>
        </Panel>

        <Panel className="kit-panel--padded" role="group" aria-label="Audit log">
          <div className="brand-row brand-row--spread">
            <h3 className="brand-title">Audit log</h3>
            <Button tone="ghost" onClick={() => setAudit(getAuditLog(AUDIT_ROWS))}>
              Refresh
            </Button>
          </div>
          <p className="brand-muted">Security-relevant events on this device — sign-ins, account changes, exports. Never records passwords.</p>
          {audit.length === 0 ? (
            <p className="brand-muted">No audit events yet.</p>
          ) : (
            <AuditTable entries={audit} className="brand-audit" />
          )}
        </Panel>

        <Panel className="kit-panel--padded" role="group" aria-label="Privacy & Data">
          <h3 className="brand-title">Privacy &amp; Data</h3>
          <p>Consent given: {consentAt ? localTime(consentAt) : 'not recorded'}</p>
          <p className="brand-muted brand-small">{EXPORT_CONTENTS_TEXT}</p>
          <div className="brand-row">
            <Button tone="ghost" onClick={() => setVerifying('export')}>
              Export my data (JSON)
            </Button>
            <Button tone="ember" onClick={askDelete}>
              Delete my data
            </Button>
          </div>
        </Panel>
      </Deferred>

      <PasswordReverifyDialog
        open={verifying !== null}
        email={user?.email ?? ''}
        title={verifying === 'delete' ? 'Confirm account deletion' : 'Confirm data export'}
        onClose={() => setVerifying(null)}
        onVerified={() => {
          const action = verifying;
          setVerifying(null);
          if (action === 'export') void exportData();
          else if (action === 'delete') setConfirmingDelete(true);
        }}
      />
      <Modal open={confirmingDelete} onClose={() => setConfirmingDelete(false)} title="Delete my data">
        <p>{DELETE_CONFIRM_TEXT}</p>
        <div className="brand-row">
          <Button tone="ember" onClick={() => void deleteData()}>
            Delete
          </Button>
          <Button tone="ghost" onClick={() => setConfirmingDelete(false)}>
            Cancel
          </Button>
        </div>
      </Modal>
    </section>
  );
}
