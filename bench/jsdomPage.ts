// A jsdom page for benches that draw React screens. Import it before anything
// from src/, which must then be loaded with `await import(...)`.
import { register } from 'node:module';
import { JSDOM } from 'jsdom';

// Style sheets mean nothing here: they load as empty modules.
register(
  'data:text/javascript,' +
    encodeURIComponent("export async function load(url, context, next) { return url.endsWith('.css') ? { format: 'module', source: '', shortCircuit: true } : next(url, context); }"),
);

export const dom = new JSDOM('<!doctype html><html><body><div id="root"></div></body></html>', { url: 'http://localhost/', pretendToBeVisual: true });
const g = globalThis as Record<string, unknown>;
for (const key of Object.getOwnPropertyNames(dom.window)) {
  if (key in g) continue;
  try {
    g[key] = (dom.window as unknown as Record<string, unknown>)[key];
  } catch {
    /* read-only */
  }
}
// App events go through the page's own event target.
for (const k of ['dispatchEvent', 'addEventListener', 'removeEventListener'] as const) g[k] = dom.window[k].bind(dom.window);
g.CustomEvent = dom.window.CustomEvent;
g.window = dom.window;
g.document = dom.window.document;
g.IS_REACT_ACT_ENVIRONMENT = true;
