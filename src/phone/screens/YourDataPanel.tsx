// The "Your data" panel at the top of Settings: what is connected, what sits
// on this device, and the combined sign-in while something is missing.
import { useEffect, useState } from 'react';
import { APP_VERSION, describeDeviceStorage, reportDeviceStorage, type DeviceStorageReport, type SessionUser } from '../../lib';
import { Button, Panel } from '../../ui';
import { ONE_SIGN_IN_PROMISE, defaultConnectionServices, describeDataStatus, type ConnectionServices } from '../connection';
import { ConnectEverythingForm } from './ConnectEverythingForm';
import type { ConnectionStatus } from '../useConnectionStatus';
import './connect.css';

/**
 * A missing time and an unreadable one give the same text. An unparsable string does not make Date
 * throw; it yields a date whose time is NaN, which would otherwise print as "Invalid Date". Valid
 * times use the locale and time zone of the device.
 */
function localTime(iso: string | null): string {
  if (!iso) return 'Not yet on this device';
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? 'Not yet on this device' : d.toLocaleString();
}

export interface YourDataPanelProps {
  user: SessionUser | null | undefined;
  connection: ConnectionStatus;
  /**
   * Handed to the form as it is; the retry button falls back to the default services when this is
   * left out.
   */
  services?: ConnectionServices;
}

export function YourDataPanel({ user, connection, services }: YourDataPanelProps) {
  // Null until the report arrives, which the storage row words as "Checking…".
  const [storage, setStorage] = useState<DeviceStorageReport | null>(null);
  useEffect(() => {
    // Drops a report that arrives after the panel is gone. The effect runs on mount alone, so
    // refreshing the connection does not measure the storage again.
    let live = true;
    void reportDeviceStorage().then((r) => live && setStorage(r));
    return () => {
      live = false;
    };
  }, []);
  const s = describeDataStatus({
    version: APP_VERSION,
    email: user?.email ?? '',
    cloudConnected: connection.cloud.connected,
    cloudEmail: connection.cloud.email,
    phoneConnected: connection.phone.connected,
    phoneEmail: connection.phone.email,
    counts: connection.counts,
    lastSyncAt: connection.cloud.lastSyncAt,
    localChosen: connection.localChosen,
  });
  // Shown in this order, with the conditional rows added behind. The label doubles as the React
  // key, so no two rows may share one.
  const rows: [string, string][] = [
    ['App version', s.version],
    ['Cloud workspace', s.cloud.label],
    ['Business phone', s.phone.label],
    ['On this device right now', `${s.counts.contacts} contacts · ${s.counts.companies} companies · ${s.counts.calls} call records · ${s.counts.emails} emails`],
    ['Last cloud sync', localTime(s.lastSyncAt)],
  ];
  // A refused cloud copy adds both the row below and the retry button, which refreshes the status
  // whether the retry succeeds or fails.
  const refusal = connection.cloud.refusal ?? null;
  if (refusal) rows.push(['Cloud copy', `Not being made: ${refusal} Your records are safe on this device; nothing is sent again until you change something or try again.`]);
  if (s.localChosen) rows.push(['Mode', 'Use on this device only (your choice on this device)']);
  // Added after the conditional rows, so storage stays at the bottom of the list.
  rows.push(['Device storage', describeDeviceStorage(storage)]);
  // One missing service is enough: with the cloud connected and the phone not, the form is still
  // offered.
  const missing = !s.cloud.connected || !s.phone.connected;
  return (
    <Panel className="kit-panel--padded shell-your-data" role="region" aria-label="Your data">
      <h2 className="shell-your-data__title">Your data</h2>
      <p>{s.promise}</p>
      <ul className="shell-your-data__rows">
        {rows.map(([label, value]) => (
          <li key={label}>
            <strong>{label}</strong>: {value}
          </li>
        ))}
      </ul>
      {refusal ? (
        <Button onClick={() => void (services ?? defaultConnectionServices).cloudRetry?.().finally(() => void connection.refresh())}>Try the cloud copy again</Button>
      ) : null}
      {missing ? (
        <>
          <p>{ONE_SIGN_IN_PROMISE}</p>
          <ConnectEverythingForm
            user={user}
            services={services}
            onConnected={() => {
              // Connecting ends an earlier choice to stay on this device, so that choice is
              // cleared before the status is read again. The form goes away once the new status
              // reports both services as connected.
              connection.clearLocalOnly();
              void connection.refresh();
            }}
          />
        </>
      ) : null}
    </Panel>
  );
}
