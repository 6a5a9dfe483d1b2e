// Browser-test build only: the module doors the tests drive from the page.
import * as lib from './lib';
import * as auth from './auth';
import * as phone from './phone';
import * as callcenter from './callcenter';
import * as dialer from './dialer';
import * as workspace from './workspace';
import * as shell from './shell';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';

// A panel whose screen trusts its stored list, mounted beside the client in a container of its own.
function mountPanelProbe(moduleId: string, key: string): void {
  const Probe = () => {
    const rows = JSON.parse(lib.readDeviceText(key) ?? '[]') as { name: string }[];
    return createElement('p', null, `${rows.map((r) => r.name.trim()).length} records`);
  };
  const box = document.createElement('section');
  document.body.prepend(box);
  box.setAttribute('aria-label', 'Panel probe');
  createRoot(box).render(createElement(shell.PanelErrorBoundary, { moduleId, label: moduleId }, createElement(Probe)));
}

(window as unknown as { __e2e: Record<string, unknown> }).__e2e = { lib, auth, phone, callcenter, dialer, workspace, shell, mountPanelProbe };
