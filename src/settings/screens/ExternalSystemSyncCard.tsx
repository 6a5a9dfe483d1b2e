// The care-management system's connection settings and its queue of member
// syncs. Nothing on this card sends a request anywhere.
import { useState } from 'react';
import { auditEvent } from '../../auth';
import { Button, PaddedPanel, SectionHeader } from '../../ui';
import { CardCheckLine } from './CardCheckLine';
import { checkExternalSyncFormat, type CardCheckResult } from '../cardChecks';
import {
  canStoreExternalSyncSecret,
  readExternalSyncConfig,
  readExternalSyncQueue,
  removeExternalSyncEntry,
  saveExternalSyncConfigReporting,
  type ExternalSyncConfig,
} from '../externalSync';
import { DEVICE_STORE_FULL_TEXT, STORAGE_BLOCKED_TEXT } from '../../store';
import { SettingsSecretInput } from './SettingsSecretInput';
import { useSecretReveal } from './secretReveal';
import './settings.css';

/** The client secret is only ever stored encrypted. */
const EXTERNAL_SYNC_SECRET_LOCKED_TEXT = 'Not saved — the client secret is stored only encrypted, and encrypted storage is locked. Sign in again, then save.';
/**
 * Shown when the save answers 'other_account'. The stored settings are left as they were in that
 * case.
 */
const OTHER_ACCOUNT_SETTINGS_TEXT = 'Could not save — these settings belong to another account on this device.';

/**
 * Results reach the user through flash. Only the email of user is read here, and a missing user or
 * email becomes an empty string.
 */
export interface SettingsCardProps {
  flash(message: string): void;
  user: { email?: string } | null | undefined;
}

/**
 * Turns a stored ISO time into the device's own locale and time zone. Empty or unparsable input
 * gives an empty string, so a queue row never shows "Invalid Date".
 */
function localTime(iso: string): string {
  if (!iso) return '';
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? '' : d.toLocaleString();
}

/**
 * Typing changes only the draft in form; nothing is stored until Save settings is pressed. The
 * queue shown is a copy of the stored one and has to be read again after a change.
 */
export function ExternalSystemSyncCard({ flash, user }: SettingsCardProps) {
  // The reader is passed uncalled, so React runs it once on mount and not on each render. A later
  // change in the store does not reach an open form.
  const [form, setForm] = useState<ExternalSyncConfig>(readExternalSyncConfig);
  const [queue, setQueue] = useState(readExternalSyncQueue);
  // Null means there is no verdict to show, and CardCheckLine then renders nothing.
  const [check, setCheck] = useState<CardCheckResult | null>(null);
  const reveal = useSecretReveal(user?.email ?? '', 'jiva_secret_revealed', 'client_secret');

  // Merges one changed field into the latest draft. The verdict is dropped because it described
  // the values before this edit.
  const edit = (patch: Partial<ExternalSyncConfig>) => {
    setForm((f) => ({ ...f, ...patch }));
    setCheck(null);
  };

  const save = async () => {
    // Stops before anything is written or audited when a secret is present but cannot be
    // encrypted. An empty secret passes this test, yet the save itself can still answer 'sealed'.
    if (form.clientSecret && !canStoreExternalSyncSecret()) {
      flash(EXTERNAL_SYNC_SECRET_LOCKED_TEXT);
      return;
    }
    // The audit entry and the success message wait for this result, so a refused save leaves no
    // "saved" event behind.
    const r = await saveExternalSyncConfigReporting(form);
    if (r.ok) {
      auditEvent('jiva_config_saved', 'jiva');
      flash('External system settings saved on this device.');
    } else
      flash(
        r.error === 'other_account'
          ? OTHER_ACCOUNT_SETTINGS_TEXT
          : r.error === 'store_full'
            ? DEVICE_STORE_FULL_TEXT
            : r.error === 'sealed'
              ? EXTERNAL_SYNC_SECRET_LOCKED_TEXT
              : STORAGE_BLOCKED_TEXT,
      );
  };

  // Judges the draft on screen, not the stored settings. The verdict does not hold back a save: a
  // seven-character secret fails here and can still be saved.
  const checkFormat = () => {
    const c = checkExternalSyncFormat(form);
    setCheck(c.result);
    flash(c.notice);
  };

  return (
    <PaddedPanel className="set-card" role="region" aria-label="External System Sync">
      <SectionHeader title="External System Sync" sub="Care management integration" />
      <p className="set-notice">
        <strong>Honest status:</strong> live sync requires your organization's Your external system instance and API credentials — entries queue locally until
        connected. Nothing on this card sends data anywhere.
      </p>
      <label className="set-field">
        API base URL
        <input className="kit-input set-mono" placeholder="https://care.example.org/api" value={form.baseUrl} onChange={(e) => edit({ baseUrl: e.target.value })} />
      </label>
      <label className="set-field">
        Client ID
        <input className="kit-input" placeholder="Client ID" value={form.clientId} onChange={(e) => edit({ clientId: e.target.value })} />
      </label>
      <div className="set-field">
        <span>Client secret</span>
        <SettingsSecretInput value={form.clientSecret} placeholder="Client secret" onChange={(clientSecret) => edit({ clientSecret })} onReveal={reveal.onReveal} />
      </div>
      <div className="set-row">
        <Button onClick={() => void save()}>Save settings</Button>
        <Button tone="ghost" onClick={checkFormat}>
          Check format
        </Button>
      </div>
      <p className="set-muted">Format check only — no request is sent.</p>
      <CardCheckLine result={check} />
      <h3>Queued syncs</h3>
      {queue.length === 0 ? (
        <p className="set-muted">No queued syncs.</p>
      ) : (
        <ul className="set-list" aria-label="Queued syncs">
          {queue.map((e) => (
            <li key={e.id} className="set-row">
              <div>
                <strong>{e.memberName || 'Unnamed member'}</strong>
                <div className="set-muted">
                  {localTime(e.queuedAt)} · status: {e.status}
                </div>
              </div>
              <Button
                tone="ghost"
                aria-label="Remove queued sync"
                onClick={() => {
                  // Remove first, then read again: the list shows what the store now holds, so an
                  // entry that could not be removed would stay visible.
                  removeExternalSyncEntry(e.id);
                  setQueue(readExternalSyncQueue());
                }}
              >
                ×
              </Button>
            </li>
          ))}
        </ul>
      )}
      {reveal.dialog}
    </PaddedPanel>
  );
}
