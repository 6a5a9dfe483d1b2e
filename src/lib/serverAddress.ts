// Server addresses that sign-ins and navigation may use: the e-mail and password
// travel to them, and a link to them is followed as is.

function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase();
  if (h === 'localhost' || h.endsWith('.localhost') || h === '[::1]') return true;
  return /^127(\.\d{1,3}){3}$/.test(h);
}

/** https, or plain http only for this computer; anything else (javascript:, data:, http to a network host) is refused. */
export function isSecureServerAddress(text: unknown): boolean {
  if (typeof text !== 'string' || text.trim() === '') return false;
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return url.hostname !== '';
  return url.protocol === 'http:' && isLoopbackHost(url.hostname);
}

const INSECURE_SERVER_ADDRESS_TEXT =
  'The phone server address must start with https:// — plain http:// is accepted only for this computer (localhost or 127.0.0.1). Nothing was saved.';

/** The refusal text for a typed address, or null when it is blank or usable. */
export function serverAddressError(text: unknown): string | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  return isSecureServerAddress(text) ? null : INSECURE_SERVER_ADDRESS_TEXT;
}
