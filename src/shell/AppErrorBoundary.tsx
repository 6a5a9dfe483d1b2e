import { Component, useState, type ErrorInfo, type ReactNode } from 'react';
import { getPageControls, reportAppErrorSoon } from '../lib';
import { saveBootErrorRecord } from '../store';
import { DEFAULT_BRAND } from '../settings';
import { resetAppDataAndOpenDialer } from './appReset';
import { Button } from '../ui';

const CRASH_LEAD = 'The app hit a snag loading your saved data.';
// Says what the reset really removes: in local mode the accounts live on this
// device too, so they go with everything else. Kept in step with the page's repair card.
export const CRASH_DETAIL =
  'Resetting the app data on this device usually fixes it. A reset removes everything this app keeps in this browser: ' +
  'local accounts and sign-ins, settings, call logs, messages, voicemails and records. Anything kept only on this device ' +
  'starts fresh; data on your phone server or cloud workspace is not touched. Afterwards we will take you straight to the dialer.';

/** Shown after a crash of the whole client; the tenant's brand is not available here. */
function AppCrashScreen() {
  const [resetting, setResetting] = useState(false);
  const reset = () => {
    setResetting(true);
    void resetAppDataAndOpenDialer();
  };
  return (
    <div className="kit-crash" data-theme="dark" role="alert">
      <div className="kit-crash__card">
        <img className="kit-crash__logo" src={DEFAULT_BRAND.logoUrl} alt="" />
        <h1 className="kit-crash__name">{DEFAULT_BRAND.name}</h1>
        <p className="kit-crash__lead">{CRASH_LEAD}</p>
        <p className="kit-crash__small">{CRASH_DETAIL}</p>
        <div className="kit-crash__actions">
          <Button tone="cyber" disabled={resetting} onClick={reset}>
            {resetting ? 'Resetting…' : 'Reset & open dialer'}
          </Button>
          <Button tone="ghost" disabled={resetting} onClick={() => getPageControls().reload()}>
            Try again
          </Button>
        </div>
      </div>
    </div>
  );
}

interface State {
  hasError: boolean;
}

/** Catches a crash anywhere in the client, records and reports it, and shows the crash screen. */
export class AppErrorBoundary extends Component<{ children?: ReactNode }, State> {
  state: State = { hasError: false };

  static getDerivedStateFromError(): State {
    return { hasError: true };
  }

  componentDidCatch(error: unknown, _info: ErrorInfo): void {
    void _info;
    const guarded = (run: () => void) => {
      try {
        run();
      } catch {
        /* each step is on its own */
      }
    };
    guarded(() => console.error('[vantorel-crm] app shell error:', error));
    guarded(() => void saveBootErrorRecord(error, 'react-boundary'));
    guarded(() => void reportAppErrorSoon({ source: 'react-boundary', error }));
    // The client is up (if broken): the page script's repair card stays away.
    guarded(() => {
      (globalThis as { __vantorelBooted?: boolean }).__vantorelBooted = true;
    });
  }

  render(): ReactNode {
    return this.state.hasError ? <AppCrashScreen /> : this.props.children;
  }
}
