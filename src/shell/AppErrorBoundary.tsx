import { Component, type ErrorInfo, type ReactNode } from 'react';
import { saveBootErrorRecord, sendAppErrorReport } from '../lib';

interface State {
  error: unknown;
}

/** Catches a crash anywhere in the tree, records and reports it. */
export class AppErrorBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { error: null };

  static getDerivedStateFromError(error: unknown): State {
    return { error: error ?? new Error('Unknown error') };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('[vantorel-crm] app shell error:', error);
    (globalThis as { __vantorelBooted?: boolean }).__vantorelBooted = true;
    saveBootErrorRecord(error, 'react-boundary');
    void info;
    sendAppErrorReport({ error, source: 'react-boundary' });
  }

  render(): ReactNode {
    if (this.state.error) {
      return (
        <div role="alert">
          <h1>Something went wrong</h1>
          <p>The app hit an error. Reload the page to try again.</p>
        </div>
      );
    }
    return this.props.children;
  }
}
