// The Settings screen: profile, password, the user's own data, the security
// section, appearance, integrations, the dialer's call settings and the
// meeting network. Cards of the subsystems above this one are handed in.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  PROFILE_TEXT_LIMITS,
  backend,
  getAuditLog,
  isBuiltInEmail,
  useAuth,
  validatePasswordPolicy,
  type AuditEntry,
} from '../../auth';
import { PasswordReverifyDialog, PasswordStrengthMeter } from '../../auth/screens';
import { browserFileDownloader, confirmOnPage, getPageControls, onStorageChange, type FileDownloader, type UserProfile } from '../../lib';
import { STORAGE_BLOCKED_CAUSE } from '../../store';
import { Button, Deferred, Link, PaddedPanel, Panel, PasswordField, SectionHeader } from '../../ui';
import { AUDIT_CSV_FILE, AUDIT_JSON_FILE, buildAuditCsv, readStoredAuditList } from '../auditExport';
import { DIALER_SETTINGS_KEY, readDialerSettings, saveDialerSettings, type DialerSettings } from '../dialerSettings';
import { ExternalSystemSyncCard } from './ExternalSystemSyncCard';
import { changedFields, refillKeepingEdits } from '../formEdits';
import { PhiSafeModeSwitch } from './PhiSafeModeSwitch';
import { readUiPrefs, saveUiPrefs } from '../uiPrefs';
import { useTheme } from '../useTheme';
import { VideoNetworkCard } from './VideoNetworkCard';
import type { ThemePreference } from '../../lib';
import { DELETE_CONFIRM_TEXT, DELETE_FINAL_TEXT, EXPORT_CONTENTS_TEXT, SUPER_DEV_DELETE_TEXT } from '../ownDataTexts';
import { AuditTable } from './AuditTable';
import './settings.css';

export interface SettingsPageProps {
  flash(message: string): void;
  /** Cards of other subsystems, each shown in its place. */
  slots?: {
    /** After the screen's heading: the data panel and the closed-app readiness panel. */
    beforeProfile?: ReactNode;
    /** After the Dialer panel: agent states, phone lines and hold music. */
    afterDialer?: ReactNode;
  };
  download?: FileDownloader;
}

const PROFILE_FIELDS = [
  ['display_name', 'Display name'],
  ['avatar_url', 'Avatar URL'],
  ['cover_photo_url', 'Cover photo URL'],
] as const;

type ProfileForm = { display_name: string; avatar_url: string; cover_photo_url: string; bio: string };
const PROFILE_FORM_KEYS = ['display_name', 'avatar_url', 'cover_photo_url', 'bio'] as const;
type DataAction = 'export' | 'delete';

const DIALER_BOXES: readonly (readonly [keyof DialerSettings, string, string])[] = [
  ['recordAllCalls', 'Record all calls', 'Automatically record dialer calls that use the built-in WebRTC mic. Agents can still stop or restart recording per call from the dialer.'],
  [
    'ringWhenBusy',
    'Ring even when busy',
    'Incoming calls ring even while your status is Break, ACW, IN MEETING or Offline. Off (default): they go straight to voicemail and land in the call log as missed.',
  ],
  [
    'liveCoachEveryCall',
    'Rudi Ruzor on every call',
    'On (default): the Rudi Ruzor and the Vantorel AI Note Taker start automatically on every call — no toggle to remember. Agents can still turn the note taker off per call from the dialer. With PHI-safe mode on, captions coach the call live but are never saved with the call log.',
  ],
];

const THEME_BUTTONS: readonly (readonly [ThemePreference, string])[] = [
  ['light', 'Light'],
  ['dark', 'Dark'],
  ['system', 'System'],
];

const profileFormOf = (p: UserProfile | null | undefined): ProfileForm => ({
  display_name: p?.display_name ?? '',
  avatar_url: p?.avatar_url ?? '',
  cover_photo_url: p?.cover_photo_url ?? '',
  bio: p?.bio ?? '',
});

const messageOf = (e: unknown) => (e instanceof Error && e.message ? e.message : e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string' ? String((e as { message: string }).message) : '');

export function SettingsPage({ flash, slots, download = browserFileDownloader }: SettingsPageProps) {
  const auth = useAuth();
  const user = auth?.user ?? null;
  const profile = auth?.profile ?? null;
  const uid = user?.id ?? '';
  const adminLike = auth?.isAdminLike === true;
  const superDev = profile?.role === 'super_dev';
  const theme = useTheme();

  const [form, setForm] = useState<ProfileForm>(() => profileFormOf(profile));
  // What the form was filled with: a save sends only the fields changed since.
  const formBase = useRef<ProfileForm>(form);
  const [savingProfile, setSavingProfile] = useState(false);
  const [pw, setPw] = useState({ current: '', next: '', confirm: '' });
  const [changingPw, setChangingPw] = useState(false);
  const [pendingAction, setPendingAction] = useState<DataAction | null>(null);
  const [audit, setAudit] = useState<AuditEntry[]>([]);
  const [dialer, setDialer] = useState<DialerSettings>(readDialerSettings);
  const [showPortalFab, setShowPortalFab] = useState(() => readUiPrefs(uid).showPortalFab !== false);

  // A new profile (this tab's save, or another tab's): untouched fields follow
  // it, an unsaved edit survives.
  const profileId = profile?.id;
  const lastProfileId = useRef(profileId);
  useEffect(() => {
    const next = profileFormOf(profile);
    const before = formBase.current;
    formBase.current = next;
    const sameAccount = lastProfileId.current === profileId;
    lastProfileId.current = profileId;
    setForm((f) => (sameAccount ? refillKeepingEdits(f, before, next, PROFILE_FORM_KEYS) : next));
  }, [profile, profileId]);

  useEffect(() => {
    const next = () => setDialer(readDialerSettings());
    return onStorageChange((key) => {
      if (key === null || key === DIALER_SETTINGS_KEY) next();
    });
  }, []);

  useEffect(() => {
    setAudit(adminLike ? getAuditLog(500) : []);
  }, [adminLike]);

  const saveProfileFromSettings = async () => {
    if (!uid) {
      flash('Sign in to save your profile.');
      return;
    }
    setSavingProfile(true);
    try {
      const changed = changedFields(form, formBase.current, PROFILE_FORM_KEYS);
      const patch: Partial<Record<keyof ProfileForm, string | null>> = {};
      for (const k of PROFILE_FORM_KEYS) if (k in changed) patch[k] = changed[k] || null;
      formBase.current = { ...formBase.current, ...changed };
      const r = (await backend.saveProfile(uid, patch)) as { error: unknown };
      if (r?.error) {
        flash(`Could not save profile: ${messageOf(r.error) || String(r.error)}`);
        return;
      }
      // The account layer does not say when the device store refused the profile: read it back.
      const stored = await backend.getProfile(uid);
      if (!stored || (Object.keys(patch) as (keyof typeof patch)[]).some((k) => (stored[k] ?? null) !== patch[k])) {
        flash(`Could not save profile: this device could not store it — ${STORAGE_BLOCKED_CAUSE}.`);
        return;
      }
      auth?.setProfile({ ...(profile ?? { id: uid }), ...patch } as UserProfile);
      flash('Profile saved.');
    } catch (e) {
      flash(`Could not save profile: ${messageOf(e)}`);
    } finally {
      setSavingProfile(false);
    }
  };

  const changePasswordFromSettings = async () => {
    if (!uid) {
      flash('Sign in to change your password.');
      return;
    }
    const policy = validatePasswordPolicy(pw.next);
    if (!policy.ok) {
      flash(`New password does not meet the policy: ${policy.errors.join(' ')}`);
      return;
    }
    if (pw.next !== pw.confirm) {
      flash('New passwords do not match.');
      return;
    }
    setChangingPw(true);
    try {
      await backend.changePassword({ uid, oldPassword: pw.current, newPassword: pw.next });
      setPw({ current: '', next: '', confirm: '' });
      flash('Password changed.');
    } catch (e) {
      flash(messageOf(e) || 'Password change failed.');
    } finally {
      setChangingPw(false);
    }
  };

  const downloadMyDataExport = async () => {
    try {
      const data = await backend.exportData(uid);
      download('vantorel-crm-data-export.json', JSON.stringify(data, null, 2), 'application/json');
    } catch (e) {
      flash(messageOf(e) || 'Export failed.');
    }
  };

  const askDelete = () => {
    // The built-in accounts come back at the next start anyway, and are how the device is run.
    if (isBuiltInEmail(user?.email)) {
      flash(SUPER_DEV_DELETE_TEXT);
      return;
    }
    setPendingAction('delete');
  };

  const deleteMyAccount = async () => {
    if (isBuiltInEmail(user?.email)) {
      flash(SUPER_DEV_DELETE_TEXT);
      return;
    }
    if (!confirmOnPage(DELETE_CONFIRM_TEXT)) return;
    if (!confirmOnPage(DELETE_FINAL_TEXT)) return;
    try {
      await backend.deleteAccount(uid);
    } catch (e) {
      flash(messageOf(e) || 'Deletion failed.');
      return;
    }
    try {
      await auth?.signOut();
    } finally {
      getPageControls().replaceLocation('/login');
    }
  };

  const downloadAuditLogCsv = () => {
    try {
      const rows = audit.length ? audit : getAuditLog(500);
      download(AUDIT_CSV_FILE, buildAuditCsv(rows), 'text/csv');
    } catch {
      flash('Audit CSV export failed.');
    }
  };

  const downloadAuditLogJson = () => {
    try {
      download(AUDIT_JSON_FILE, JSON.stringify(readStoredAuditList(), null, 2), 'application/json');
    } catch {
      flash('Audit export failed.');
    }
  };

  const onVerified = () => {
    const action = pendingAction;
    setPendingAction(null);
    if (action === 'export') void downloadMyDataExport();
    else if (action === 'delete') void deleteMyAccount();
  };

  const changeDialerSetting = (field: keyof DialerSettings, value: boolean) => {
    if (!adminLike) return;
    setDialer((d) => ({ ...d, [field]: value }));
    // Only the box that changed is written, over what is stored now.
    if (!saveDialerSettings({ [field]: value })) flash('Could not save the dialer setting on this device.');
  };

  const changePortalButton = (on: boolean) => {
    setShowPortalFab(on);
    saveUiPrefs(uid, { showPortalFab: on });
  };

  return (
    <div className="set-page">
      <SectionHeader title="Settings" sub="Profile, privacy and data controls." />
      {slots?.beforeProfile}

      <PaddedPanel className="set-card">
        <section className="set-section" aria-labelledby="set-profile">
          <h3 id="set-profile">Profile data</h3>
          {PROFILE_FIELDS.map(([field, label]) => (
            <input
              key={field}
              className="kit-input"
              aria-label={label}
              placeholder={label}
              maxLength={field === 'display_name' ? PROFILE_TEXT_LIMITS.display_name : undefined}
              value={form[field]}
              onChange={(e) => setForm((f) => ({ ...f, [field]: e.target.value }))}
            />
          ))}
          <span className="set-muted">{`Display name: ${form.display_name.length}/${PROFILE_TEXT_LIMITS.display_name} characters`}</span>
          <textarea
            className="kit-input"
            aria-label="Bio"
            placeholder="Bio"
            rows={3}
            maxLength={PROFILE_TEXT_LIMITS.bio}
            value={form.bio}
            onChange={(e) => setForm((f) => ({ ...f, bio: e.target.value }))}
          />
          <span className="set-muted">{`Bio: ${form.bio.length}/${PROFILE_TEXT_LIMITS.bio} characters`}</span>
          <div>
            <Button disabled={savingProfile} onClick={() => void saveProfileFromSettings()}>
              {savingProfile ? 'Saving…' : 'Save profile'}
            </Button>
          </div>
        </section>

        <section className="set-section" aria-labelledby="set-password">
          <h3 id="set-password">Change password</h3>
          <PasswordField aria-label="Current password" placeholder="Current password" autoComplete="current-password" value={pw.current} onChange={(e) => setPw((p) => ({ ...p, current: e.target.value }))} />
          <PasswordField aria-label="New password" placeholder="New password" autoComplete="new-password" value={pw.next} onChange={(e) => setPw((p) => ({ ...p, next: e.target.value }))} />
          <PasswordStrengthMeter password={pw.next} />
          <PasswordField aria-label="Confirm new password" placeholder="Confirm new password" autoComplete="new-password" value={pw.confirm} onChange={(e) => setPw((p) => ({ ...p, confirm: e.target.value }))} />
          <div>
            <Button disabled={changingPw} onClick={() => void changePasswordFromSettings()}>
              {changingPw ? 'Changing…' : 'Change password'}
            </Button>
          </div>
        </section>

        <section className="set-section" aria-labelledby="set-privacy">
          <h3 id="set-privacy">Privacy and Data</h3>
          <p className="set-muted">
            Your rights under GDPR and CCPA: download a copy of your account data, or delete your account from this device. Both actions ask you to re-enter your
            password first.
          </p>
          <p className="set-muted">{EXPORT_CONTENTS_TEXT}</p>
          <div className="set-row">
            <Button tone="cyber" onClick={() => setPendingAction('export')}>
              Download my data
            </Button>
            <Button tone="ember" onClick={askDelete}>
              Delete my account
            </Button>
            {superDev ? (
              <Button tone="ghost" onClick={downloadAuditLogJson}>
                Download audit log
              </Button>
            ) : null}
          </div>
          <div className="set-row">
            <Link to="/privacy">Privacy Policy</Link>
            <Link to="/terms">Terms of Service</Link>
            <Link to="/security">Security</Link>
            <Link to="/pricing">Pricing Policy</Link>
          </div>
        </section>

        {adminLike ? (
          <section className="set-section" aria-labelledby="set-security">
            <h3 id="set-security">Security</h3>
            <PhiSafeModeSwitch />
            <p className="set-muted">
              <Link to="/security">Security &amp; Compliance</Link> — how this device protects your data.
            </p>
            <div className="set-row">
              <h3>Audit log</h3>
              <Button tone="ghost" onClick={downloadAuditLogCsv}>
                Download CSV
              </Button>
            </div>
            <p className="set-muted">Security-relevant events on this device — sign-ins, account changes, exports. Never records passwords or secret values.</p>
            {audit.length === 0 ? (
              <p className="set-muted">No audit events yet.</p>
            ) : (
              <AuditTable entries={audit} className="set-scroll" tableClassName="set-table" />
            )}
          </section>
        ) : null}
      </PaddedPanel>

      {/* Below the first screenful: drawn right after it, so opening Settings stays quick. */}
      <Deferred>
        <PaddedPanel className="set-card" role="region" aria-label="Appearance">
          <h3>Appearance</h3>
          <p className="set-muted">Light or dark theme — applies across every module and is saved on this device. System follows your device setting.</p>
          <div className="set-row">
            {THEME_BUTTONS.map(([pref, label]) => (
              <Button key={pref} tone={theme.pref === pref ? 'neon' : 'ghost'} aria-pressed={theme.pref === pref} onClick={() => theme.setPref(pref)}>
                {label}
              </Button>
            ))}
          </div>
          <label className="set-row">
            <input type="checkbox" checked={showPortalFab} onChange={(e) => changePortalButton(e.target.checked)} /> Show floating Portal button
          </label>
          <p className="set-muted">
            The round Portal button floating at the bottom-right of every screen. Turn it off to remove it — the Vantorel Portal module stays in the sidebar either way.
            Saved per user on this device.
          </p>
        </PaddedPanel>

        <PaddedPanel className="set-card" role="region" aria-label="Integrations">
          <h3>Integrations</h3>
          <p className="set-muted">External service connections. Credentials stay on this device and are never logged.</p>
          <ExternalSystemSyncCard flash={flash} user={user} />
        </PaddedPanel>

        <PaddedPanel className="set-card">
          <h3>Dialer</h3>
          <p className="set-muted">
            Call recording for the built-in dialer. Recordings stay on this device — only recording metadata is kept in the dialer recordings list. Many regions
            require two-party consent — announce recording to the caller.
          </p>
          {DIALER_BOXES.map(([field, title, line]) => (
            <div key={field} className="set-field">
              <label className="set-row">
                <input type="checkbox" checked={dialer[field]} disabled={!adminLike} onChange={(e) => changeDialerSetting(field, e.target.checked)} /> {title}
              </label>
              <p className="set-muted">{line}</p>
            </div>
          ))}
          {!adminLike ? <p className="set-muted">Read-only — only Management, Admin, IT, and Super Dev roles can change dialer settings.</p> : null}
        </PaddedPanel>

        {slots?.afterDialer}

        <Panel className="kit-panel--padded set-card" role="region" aria-label="Video — Vantorel Meet">
          <h3>Video — Vantorel Meet</h3>
          <p className="set-muted">
            Our own in-house video calling — direct by default, no outside servers. Your own STUN/TURN only if you call across the open internet.
          </p>
          <VideoNetworkCard flash={flash} user={user} />
        </Panel>

      </Deferred>

      <PasswordReverifyDialog
        open={pendingAction !== null}
        email={user?.email ?? ''}
        title={pendingAction === 'delete' ? 'Confirm account deletion' : 'Confirm data export'}
        onClose={() => setPendingAction(null)}
        onVerified={onVerified}
      />
    </div>
  );
}
