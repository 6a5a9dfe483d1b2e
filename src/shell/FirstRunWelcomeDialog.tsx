// The first-run dialog over a signed-in client that has nothing on the device
// and nothing connected: sign in once, or keep this device on its own.
import { useEffect, useRef } from 'react';
import type { SessionUser } from '../lib';
import { readCallCenter, seatWelcomeState } from '../callcenter';
import { dataSafetyPromise, defaultConnectionServices, ONE_SIGN_IN_PROMISE, pickWelcomeScreen, type ConnectionServices } from '../phone';
import { ConnectEverythingForm } from '../phone/screens';
import { ShieldIcon } from './shellIcons';
import { keepTabInside } from '../ui';
import type { ConnectionStatus } from '../phone';
import './shell.css';

export const WELCOME_DIALOG_LABEL = 'Welcome — sign in to connect everything';
const LOCAL_ONLY_BUTTON_TEXT = 'Use on this device only';

function holdsActiveSeat(user: SessionUser): boolean {
  try {
    return seatWelcomeState(readCallCenter(), user).assigned;
  } catch {
    // A seat check that fails leaves the dialog showing.
    return false;
  }
}

export interface FirstRunWelcomeDialogProps {
  user: SessionUser | null | undefined;
  connection: ConnectionStatus;
  services?: ConnectionServices;
}

export function FirstRunWelcomeDialog({ user, connection, services }: FirstRunWelcomeDialogProps) {
  const screen = pickWelcomeScreen({
    hasUser: !!user,
    cloudConnected: connection.cloud.connected,
    phoneConnected: connection.phone.connected,
    localChosen: connection.localChosen,
    counts: connection.counts,
    settled: connection.settled,
  });
  const show = screen === 'welcome' && !!user && !holdsActiveSeat(user);
  const boxRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (show) boxRef.current?.focus();
  }, [show]);

  if (!show) return null;
  return (
    <div className="kit-modal-backdrop shell-welcome-backdrop">
      <div
        ref={boxRef}
        className="kit-modal shell-welcome" role="dialog"
        aria-modal="true"
        aria-label={WELCOME_DIALOG_LABEL}
        tabIndex={-1}
        onKeyDown={(e) => keepTabInside(e, boxRef.current)}
      >
        <div className="kit-modal__body">
          <h2 className="shell-welcome__title">
            <ShieldIcon /> Welcome — your data is safe
          </h2>
          <p>{dataSafetyPromise((services ?? defaultConnectionServices).configured?.())}</p>
          <p>
            {'This device is not connected to your account yet, so your contacts, conversations, calls and texts are not showing here. '}
            {ONE_SIGN_IN_PROMISE}
          </p>
          <ConnectEverythingForm user={user} services={services} onConnected={() => void connection.refresh()} />
          <hr className="shell-welcome__rule" />
          <button type="button" className="shell-text-btn" onClick={connection.chooseLocalOnly}>
            {LOCAL_ONLY_BUTTON_TEXT}
          </button>
          <p className="shell-welcome__note">
            Local-only means this device keeps its own separate workspace. Your account's contacts, conversations and history will not show here until you sign in — they stay safe on the server either way, and you can connect later from any empty screen or Settings → Your data.
          </p>
        </div>
      </div>
    </div>
  );
}
