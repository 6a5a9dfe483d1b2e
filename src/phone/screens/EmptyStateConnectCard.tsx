// What an empty screen says: simply empty, kept on this device by choice, or
// not signed in yet, with the combined sign-in one press away.
import { useState } from 'react';
import type { SessionUser } from '../../lib';
import { Button, ShieldIcon, SignInIcon } from '../../ui';
import { emptyStateFor, type ConnectionServices } from '../connection';
import { CONNECT_BUTTON_TEXT, ConnectEverythingForm } from './ConnectEverythingForm';
import type { ConnectionStatus } from '../useConnectionStatus';
import './connect.css';

/**
 * A caller supplies what is known about the connection and who is signed in; `user`, `onConnected`
 * and `services` are handed on to the sign-in form unchanged.
 */
export interface EmptyStateConnectCardProps {
  surface: string;
  user: SessionUser | null | undefined;
  /**
   * Narrowed to the three parts read below, so a caller can pass a small object instead of a full
   * status.
   */
  connection: Pick<ConnectionStatus, 'cloud' | 'phone' | 'localChosen'>;
  onConnected?: (result: { cloudOk: boolean; phoneOk: boolean }) => void;
  forceNotConnected?: boolean;
  services?: ConnectionServices;
}

/**
 * `emptyStateFor` picks both the wording and the kind. The kind 'genuinely-empty' gives plain text
 * with nothing to press; any other kind falls through to the note that offers the sign-in.
 */
export function EmptyStateConnectCard({ surface, user, connection, onConnected, forceNotConnected = false, services }: EmptyStateConnectCardProps) {
  const [formOpen, setFormOpen] = useState(false);
  // With `forceNotConnected` true, both connection flags go in as false whatever `connection`
  // holds, while `localChosen` still passes unchanged.
  const choice = emptyStateFor({
    surface,
    cloudConnected: !forceNotConnected && connection.cloud.connected,
    phoneConnected: !forceNotConnected && connection.phone.connected,
    localChosen: connection.localChosen,
  });
  if (choice.kind === 'genuinely-empty') {
    return (
      <div className="shell-empty">
        <h3 className="shell-empty__title">{choice.title}</h3>
        <p className="shell-empty__body">{choice.body}</p>
      </div>
    );
  }
  // Once pressed, the button gives way to the form, and nothing here sets `formOpen` back to
  // false, so the form stays for as long as the note is shown.
  return (
    <div className="shell-note" role="note">
      <span className="shell-note__icon">
        <ShieldIcon />
      </span>
      <div className="shell-note__text">
        <h3 className="shell-note__title">{choice.title}</h3>
        <p className="shell-note__body">{choice.body}</p>
        {formOpen ? (
          <ConnectEverythingForm user={user} onConnected={onConnected} services={services} />
        ) : (
          <Button onClick={() => setFormOpen(true)}>
            <SignInIcon />
            {CONNECT_BUTTON_TEXT}
          </Button>
        )}
      </div>
    </div>
  );
}
