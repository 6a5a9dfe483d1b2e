// Reference credentials of three other dialer providers. Nothing calls these
// providers; the record is kept, encrypted at rest by the vault, for reference.
import { encRead, encWrite, hasPlatformCrypto, hasVaultDataKey } from '../store';

export const DIALER_PROVIDERS_KEY = 'tqv_dialer_providers';

export interface DialerProviderCredentials {
  ringcentral: { clientId: string; clientSecret: string; jwt: string };
  quicktalk: { apiKey: string };
  max: { endpoint: string; apiKey: string };
}

export type DialerProviderName = keyof DialerProviderCredentials;

function emptyDialerProviders(): DialerProviderCredentials {
  return { ringcentral: { clientId: '', clientSecret: '', jwt: '' }, quicktalk: { apiKey: '' }, max: { endpoint: '', apiKey: '' } };
}

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Each provider's empty defaults overlaid with its stored text fields; other stored keys are not kept. */
export function loadDialerProviders(): DialerProviderCredentials {
  const out = emptyDialerProviders();
  let stored: unknown;
  try {
    stored = encRead<unknown>(DIALER_PROVIDERS_KEY, {});
  } catch {
    return out;
  }
  if (!isObj(stored)) return out;
  for (const name of Object.keys(out) as DialerProviderName[]) {
    const from = stored[name];
    if (!isObj(from)) continue;
    const to = out[name] as Record<string, string>;
    for (const field of Object.keys(to)) if (typeof from[field] === 'string') to[field] = from[field] as string;
  }
  return out;
}

export type SaveDialerProvidersResult = { ok: true } | { ok: false; reason: 'not_encrypted' | 'store_refused' };

/**
 * Stores the whole record through the vault and waits until the device store
 * holds it. Refused while no data key is open: the vault would then keep the
 * credentials as plain text.
 */
export async function saveDialerProviders(creds: DialerProviderCredentials): Promise<SaveDialerProvidersResult> {
  if (!hasPlatformCrypto() || !hasVaultDataKey()) return { ok: false, reason: 'not_encrypted' };
  const clean = emptyDialerProviders();
  for (const name of Object.keys(clean) as DialerProviderName[]) {
    const to = clean[name] as Record<string, string>;
    const from = (creds?.[name] ?? {}) as Record<string, unknown>;
    for (const field of Object.keys(to)) if (typeof from[field] === 'string') to[field] = from[field] as string;
  }
  try {
    const r = encWrite(DIALER_PROVIDERS_KEY, clean);
    if (!r.ok || !(await r.saved)) return { ok: false, reason: 'store_refused' };
    return { ok: true };
  } catch {
    return { ok: false, reason: 'store_refused' };
  }
}
