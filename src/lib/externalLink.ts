// Opening an outside address in a new window: only web addresses, and the new
// window gets neither a handle back to this page nor our address as referrer.
import { services } from './services';

export type WindowOpener = (url: string, target: string, features: string) => unknown;

function platformWindowOpener(): WindowOpener | null {
  const open = (globalThis as { open?: WindowOpener }).open;
  return typeof open === 'function' ? (url, target, features) => open.call(globalThis, url, target, features) : null;
}

/** The address as an absolute http(s) address, or null for anything else. */
export function webAddressOf(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!/^https?:\/\//i.test(text)) return null;
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname ? url.href : null;
  } catch {
    return null;
  }
}

/** Opens a web address in a new window; false (nothing opened) for any other value. */
export function openExternalUrl(value: unknown): boolean {
  const url = webAddressOf(value);
  const own = services().windowOpener;
  const open = own !== undefined ? own : platformWindowOpener();
  if (!url || !open) return false;
  try {
    open(url, '_blank', 'noopener,noreferrer');
    return true;
  } catch {
    return false;
  }
}

/** Whether the address is on this device itself (the only place plain http is trusted). */
function isLoopbackAddress(value: string): boolean {
  try {
    const host = new URL(value).hostname.toLowerCase();
    return host === 'localhost' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);
  } catch {
    return false;
  }
}

/** https, or http to this device: an address a credential may be sent to. */
export function isSecureWebAddress(value: unknown): boolean {
  const url = webAddressOf(value);
  if (!url) return false;
  return url.startsWith('https://') || isLoopbackAddress(url);
}
