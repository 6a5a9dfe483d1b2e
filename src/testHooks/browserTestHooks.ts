// Browser-test build only: the module doors the tests drive from the page.
import * as lib from '../lib';
import * as auth from '../auth';
import * as phone from '../phone';
import * as callcenter from '../callcenter';
import * as dialer from '../dialer';
import * as messaging from '../messaging';
import * as workspace from '../workspace';
import * as shell from '../shell';
import * as settings from '../settings';
import * as ai from '../ai';
import * as portal from '../portal';
import { mountShell } from './browserTestShell';
import { mountAuthProbe } from '../../e2e/probes/authProbe';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';

phone.installCloudApiBase();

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

// One theme holder on the page, showing the theme it resolved.
function mountThemeProbe(): void {
  const Probe = () => createElement('output', { 'aria-label': 'Theme probe' }, settings.useTheme().theme);
  const box = document.createElement('div');
  document.body.prepend(box);
  createRoot(box).render(createElement(Probe));
}

(window as unknown as { __e2e: Record<string, unknown> }).__e2e = { lib, auth, ai, phone, callcenter, dialer, messaging, workspace, shell, settings, portal, mountPanelProbe, mountThemeProbe, mountShell, mountAuthProbe };
