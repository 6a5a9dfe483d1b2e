import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { sendAppErrorReport } from '../lib';
import { saveBootErrorRecord } from '../store';
import { Button, PaddedPanel } from '../ui';
import { panelStorageKeysFor, setAsidePanelKeys } from './panelKeys';

const PANEL_FAULT_TITLE = 'This panel hit a snag';
const PANEL_RESET_LABEL = 'Reset this panel';

/**
 * What the card says a reset does. A reset sets aside all of the panel's
 * saved data, not only the bad value, so the text says so.
 */
export function panelFaultText(label: string | undefined, ownsKeys: boolean): string {
  const who = label || 'This panel';
  if (!ownsKeys) {
    return `${who} stopped unexpectedly. The rest of the app is fine — reset just this panel and it reopens. It keeps no saved data of its own, so nothing is changed.`;
  }
  return (
    `${who} stopped on a saved value it could not read. The rest of the app is fine — reset just this panel and it reopens on clean defaults. ` +
    'A reset sets aside all of this panel’s saved data on this device — not only the bad value — so it, and any other screen showing the same data, starts fresh. ' +
    'The set-aside copy stays on this device for support.'
  );
}

export interface PanelErrorBoundaryProps {
  moduleId?: string;
  label?: string;
  children?: ReactNode;
}

interface State {
  failed: boolean;
  resetCount: number;
}

/** Keeps a crash inside one panel: records and reports it, and offers to reset just that panel. */
export class PanelErrorBoundary extends Component<PanelErrorBoundaryProps, State> {
  state: State = { failed: false, resetCount: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  componentDidCatch(error: unknown, _info: ErrorInfo): void {
    void _info;
    const source = `module:${this.props.moduleId || 'unknown'}`;
    try {
      saveBootErrorRecord(error, source);
    } catch {
      /* diagnostics never stop the card */
    }
    try {
      sendAppErrorReport({ source, error });
    } catch {
      /* ignored */
    }
  }

  resetPanel = (): void => {
    try {
      setAsidePanelKeys(this.props.moduleId);
    } catch {
      /* the panel still remounts */
    }
    this.setState((s) => ({ failed: false, resetCount: s.resetCount + 1 }));
  };

  render(): ReactNode {
    if (this.state.failed) {
      const owns = panelStorageKeysFor(this.props.moduleId).length > 0;
      return (
        <PaddedPanel tone="orange" className="kit-fault" role="alert">
          <h2 className="kit-fault__title">{PANEL_FAULT_TITLE}</h2>
          <p className="kit-fault__text">{panelFaultText(this.props.label, owns)}</p>
          <Button tone="ember" onClick={this.resetPanel}>
            {PANEL_RESET_LABEL}
          </Button>
        </PaddedPanel>
      );
    }
    // Keyed by the reset count, so a reset mounts the panel afresh on its defaults.
    return <Fragment key={this.state.resetCount}>{this.props.children}</Fragment>;
  }
}
