// Forces every stored phone-mode setting to "webrtc", the only mode left.
// Runs once at start-up; the dialer preferences put only their own key right.
import { listStoreKeys } from '../lib';
import { getDeviceStore, getTieredDeviceStore } from '../store';

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);

// Only a plain object can need a rewrite, and one of phoneMode only when its
// text names it: large lists and other values are never parsed for this.
function mayHold(text: string, field: string | undefined): boolean {
  let i = 0;
  while (i < text.length && text.charCodeAt(i) <= 32) i++;
  if (text[i] !== '{') return false;
  return field === undefined || text.includes(`"${field}"`);
}

function rewrite(key: string, step: (v: Obj) => Obj, out: string[], field?: string): void {
  const store = getDeviceStore();
  if (!store) return;
  // A list kept as pages is never an object: it is not written out as text to find that out.
  if (getTieredDeviceStore()?.listState(key) != null) return;
  let text: string | null;
  let value: unknown;
  try {
    text = store.getItem(key);
    if (text === null || !mayHold(text, field)) return;
    value = JSON.parse(text);
  } catch {
    return;
  }
  if (!isObj(value)) return;
  const next = JSON.stringify(step({ ...value }));
  if (next === text) return;
  try {
    store.setItem(key, next);
    if (!out.includes(key)) out.push(key);
  } catch {
    /* a refused write leaves the key as it was */
  }
}

const phoneModeStep = (v: Obj) => ('phoneMode' in v && v.phoneMode !== 'webrtc' ? { ...v, phoneMode: 'webrtc' } : v);

export function migratePhoneModeToWebrtc(): string[] {
  const store = getDeviceStore();
  const out: string[] = [];
  if (!store) return out;
  const keys = listStoreKeys(store);
  for (const k of keys) if (k.startsWith('tqv_ui_prefs:')) rewrite(k, phoneModeStep, out, 'phoneMode');
  for (const k of ['ws:dialer_prefs', 'dialer_prefs']) rewrite(k, (v) => (v.mode !== 'webrtc' ? { ...v, mode: 'webrtc' } : v), out);
  rewrite('tqv_business_phone', (v) => (v.provider === 'telnyx' && v.mode === 'webrtc' ? v : { ...v, provider: 'telnyx', mode: 'webrtc' }), out);
  rewrite(
    'tqv_dialer_providers',
    (v) => {
      const n: Obj = { ...v };
      delete n.golive;
      for (const f of ['mode', 'phoneMode']) if (f in n && n[f] !== 'webrtc') n[f] = 'webrtc';
      for (const [k, inner] of Object.entries(n)) if (isObj(inner) && inner.mode !== 'webrtc') n[k] = { ...inner, mode: 'webrtc' };
      return n;
    },
    out,
  );
  rewrite(
    'ws:dialer_settings',
    (v) => {
      if (!('mode' in v) && !('phoneMode' in v)) return v;
      if (v.mode === 'webrtc' && v.phoneMode === 'webrtc') return v;
      const n: Obj = { ...v };
      for (const f of ['mode', 'phoneMode']) if (f in n) n[f] = 'webrtc';
      return n;
    },
    out,
  );
  for (const k of listStoreKeys(store)) rewrite(k, phoneModeStep, out, 'phoneMode');
  return out;
}
