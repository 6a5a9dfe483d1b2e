// The Settings screen: profile, password, the user's own data, the security
// section, appearance, integrations, the dialer's call settings and the
// meeting network. Cards of the subsystems above this one are handed in.
import { useEffect, useRef, type ReactNode } from 'react';
import { PROFILE_TEXT_LIMITS, useAuth } from '../../auth';
import { PasswordReverifyDialog, PasswordStrengthMeter } from '../../auth/screens';
import type { FileDownloader, ThemePreference } from '../../lib';
import { Button, Deferred, Link, PaddedPanel, Panel, PasswordField, SectionHeader, useViewModel } from '../../ui';
import { useLeaveWithCall } from '../../dialer';
import type { DialerSettings } from '../dialerSettings';
import { ExternalSystemSyncCard } from './ExternalSystemSyncCard';
import { PhiSafeModeSwitch } from './PhiSafeModeSwitch';
import { createSettingsView } from '../settingsView';
import { useTheme } from '../useTheme';
import { VideoNetworkCard } from './VideoNetworkCard';
import { EXPORT_CONTENTS_TEXT } from '../ownDataTexts';
import { AuditTable } from './AuditTable';
import './settings.css';

/**
 * What the host supplies. Only flash is required: a slot that is left out simply draws nothing,
 * and the rest of the page keeps its order.
 */
export interface SettingsPageProps {
  /**
   * Reaches the user by two paths: the view model calls it through a ref, while the sync card and
   * the video network card receive it directly as a prop.
   */
  flash(message: string): void;
  /** Cards of other subsystems, each shown in its place. */
  slots?: {
    /** After the screen's heading: the data panel and the closed-app readiness panel. */
    beforeProfile?: ReactNode;
    /** After the Dialer panel: agent states, phone lines and hold music. */
    afterDialer?: ReactNode;
  };
  /**
   * Called with a file name, the text and a MIME type, for the personal data export as well as
   * both audit downloads. It may be left out; the view model is then created with undefined here.
   */
  download?: FileDownloader;
}

/**
 * Drawn as inputs in this order, with the label serving as both accessible name and placeholder.
 * The const assertion keeps the field names as literal types, so indexing the form and building
 * the edit object are type-checked. Only display_name gets a length limit; the URL fields pass
 * undefined, which sets no maxLength attribute. The bio is not listed because it needs a textarea.
 */
const PROFILE_FIELDS = [
  ['display_name', 'Display name'],
  ['avatar_url', 'Avatar URL'],
  ['cover_photo_url', 'Cover photo URL'],
] as const;

/**
 * Each row holds the settings field, the checkbox title and the help line. The field is typed as a
 * key of DialerSettings, so a misspelt name does not compile, but a field added there gets no box
 * until a row is added here. The help lines state defaults in words, so a changed default needs
 * its text changed too: ringWhenBusy is off and liveCoachEveryCall is on when nothing is stored.
 */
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

/**
 * The pressed button shows the chosen preference, not the resulting colours: with "system" chosen,
 * System stays pressed whether the device is light or dark.
 */
const THEME_BUTTONS: readonly (readonly [ThemePreference, string])[] = [
  ['light', 'Light'],
  ['dark', 'Dark'],
  ['system', 'System'],
];

/**
 * Draws the state of a view model and hands every edit back to it. The two account actions share
 * one password dialog: clicking Delete my account sets pendingAction to "delete", which opens the
 * dialog under the deletion title, and a correct password calls verified() to carry on. Any other
 * pending action gets the export title. A refused request leaves pendingAction null, so no dialog
 * appears.
 */
export function SettingsPage({ flash, slots, download }: SettingsPageProps) {
  // May be empty, which is why the user is read with optional chaining further down.
  const auth = useAuth();
  // Theme changes go straight through this hook, while the Portal button's checkbox in the same
  // panel goes through the view model.
  const theme = useTheme();
  // Holds the newest flash for a view model that lives longer than a single render. Starting it
  // with the current prop makes it usable before the first effect has run.
  const flashNow = useRef(flash);
  // Updated in an effect, not during rendering, so a render that React discards cannot leave its
  // function behind.
  useEffect(() => {
    flashNow.current = flash;
  }, [flash]);
  // Deleting the account signs out: a live call is asked about first, as the header's Sign out does.
  const endSession = useLeaveWithCall();
  // The same arrangement as for flash: deleting the account may happen many renders after the view
  // model was created, and it must use the handler that knows the present call state.
  const endSessionNow = useRef(endSession);
  useEffect(() => {
    endSessionNow.current = endSession;
  }, [endSession]);
  // Both callbacks are wrapped in arrow functions that read the ref when they are called. Passing
  // flashNow.current itself would fix the function of the render in which the view model was made.
  // The account given here is only the starting one; later changes arrive through setAccount.
  const owned = useViewModel(() => createSettingsView({ account: auth, notify: (t) => flashNow.current(t), download, endSession: (a, go) => endSessionNow.current(a, go) }));
  // Missing until the view model exists, so the effect below can list it as a dependency and run
  // again once it appears.
  const model = owned?.[0];
  // Passes on sign-in, role and profile changes without rebuilding the view model, which would
  // lose unsaved input. The arrow returns what setAccount returns, and React takes a returned
  // function as the cleanup, so that method may return only a function or nothing.
  useEffect(() => model?.setAccount(auth), [model, auth]);
  // Must stay below every hook: returning earlier would change the number of hooks between
  // renders, which React does not allow.
  if (!owned) return null;
  // The first element takes the actions, the second is the state to draw. Handlers call methods on
  // the first element instead of passing them bare, so they keep their receiver.
  const [vm, v] = owned;
  // The form's display name and bio must be strings even when the stored profile holds null, since
  // their lengths are read while drawing. adminLike decides two things: whether the Security
  // section is drawn at all, and whether the dialer boxes can be changed or are only shown.
  const { form, pw, adminLike, dialer } = v;
  // Normalised to null for the cards below; the password dialog then falls back to an empty email.
  const user = auth?.user ?? null;

  // The order of the panels is relied on: beforeProfile comes ahead of the profile, afterDialer
  // between the Dialer and Video panels. The password dialog sits outside Deferred because its
  // buttons are in the first panel and may be clicked before the lower ones are drawn.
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
              onChange={(e) => vm.editProfile({ [field]: e.target.value })}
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
            onChange={(e) => vm.editProfile({ bio: e.target.value })}
          />
          <span className="set-muted">{`Bio: ${form.bio.length}/${PROFILE_TEXT_LIMITS.bio} characters`}</span>
          <div>
            <Button disabled={v.savingProfile} onClick={() => void vm.saveProfile()}>
              {v.savingProfile ? 'Saving…' : 'Save profile'}
            </Button>
          </div>
        </section>

        <section className="set-section" aria-labelledby="set-password">
          <h3 id="set-password">Change password</h3>
          <PasswordField aria-label="Current password" placeholder="Current password" autoComplete="current-password" value={pw.current} onChange={(e) => vm.editPassword({ current: e.target.value })} />
          <PasswordField aria-label="New password" placeholder="New password" autoComplete="new-password" value={pw.next} onChange={(e) => vm.editPassword({ next: e.target.value })} />
          <PasswordStrengthMeter password={pw.next} />
          <PasswordField aria-label="Confirm new password" placeholder="Confirm new password" autoComplete="new-password" value={pw.confirm} onChange={(e) => vm.editPassword({ confirm: e.target.value })} />
          <div>
            <Button disabled={v.changingPw} onClick={() => void vm.changePassword()}>
              {v.changingPw ? 'Changing…' : 'Change password'}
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
            <Button tone="cyber" onClick={() => vm.askExport()}>
              Download my data
            </Button>
            <Button tone="ember" onClick={() => vm.askDelete()}>
              Delete my account
            </Button>
            {v.superDev ? (
              <Button tone="ghost" onClick={() => vm.downloadAuditJson()}>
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
              <Button tone="ghost" onClick={() => vm.downloadAuditCsv()}>
                Download CSV
              </Button>
            </div>
            <p className="set-muted">Security-relevant events on this device — sign-ins, account changes, exports. Never records passwords or secret values.</p>
            {v.audit.length === 0 ? (
              <p className="set-muted">No audit events yet.</p>
            ) : (
              <AuditTable entries={v.audit} className="set-scroll" tableClassName="set-table" />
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
            <input type="checkbox" checked={v.showPortalFab} onChange={(e) => vm.changePortalButton(e.target.checked)} /> Show floating Portal button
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
                <input type="checkbox" checked={dialer[field]} disabled={!adminLike} onChange={(e) => vm.changeDialerSetting(field, e.target.checked)} /> {title}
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
        open={v.pendingAction !== null}
        email={user?.email ?? ''}
        title={v.pendingAction === 'delete' ? 'Confirm account deletion' : 'Confirm data export'}
        onClose={() => vm.closeVerify()}
        onVerified={() => vm.verified()}
      />
    </div>
  );
}
