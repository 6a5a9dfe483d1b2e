// Phone-number forms shared by every module.
export function digitsOf(text: unknown): string {
  return String(text ?? '').replace(/\D+/g, '');
}

/** E.164: ten digits take +1; other digit runs get a "+"; blank gives "". */
export function toE164(text: unknown): string {
  const raw = String(text ?? '').trim();
  const d = digitsOf(raw);
  if (!d) return '';
  if (d.length === 10) return `+1${d}`;
  if (d.length === 11 && d.startsWith('1')) return `+${d}`;
  return `+${d}`;
}

/** A customer's thread key: the last ten digits. */
export function last10(text: unknown): string {
  return digitsOf(text).slice(-10);
}
