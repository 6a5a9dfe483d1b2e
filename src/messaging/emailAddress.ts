// One recipient address as the mail forms take it. The mail endpoint builds
// the message's headers from it, so anything beyond a single plain address
// (a second address, a header, a line break, a display name) is refused.

const LOCAL_PART = /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+(\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+)*$/;
const DOMAIN_LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?$/;
const TOP_LABEL = /^[A-Za-z]{2,63}$|^xn--[A-Za-z0-9-]{1,59}$/;

/** Whether the text, trimmed, is exactly one usable e-mail address. */
export function isSingleEmailAddress(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  const t = text.trim();
  if (t.length < 6 || t.length > 254) return false;
  const at = t.lastIndexOf('@');
  if (at < 1 || t.indexOf('@') !== at) return false;
  const local = t.slice(0, at);
  const domain = t.slice(at + 1);
  if (local.length > 64 || !LOCAL_PART.test(local)) return false;
  const labels = domain.split('.');
  if (labels.length < 2 || labels.some((l) => l.length > 63 || !DOMAIN_LABEL.test(l))) return false;
  return TOP_LABEL.test(labels[labels.length - 1]);
}
