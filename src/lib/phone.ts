// Phone-number forms shared by every module.
export function digitsOf(text: unknown): string {
  return String(text ?? '').replace(/\D+/g, '');
}

/** A customer's thread key: the last ten digits. */
export function last10(text: unknown): string {
  return digitsOf(text).slice(-10);
}

/** A fictional 555 number (seven digits 555…, eight 1555…, or ten with 555 as digits four to six). */
export function isFictionalPhoneNumber(text: unknown): boolean {
  let d = digitsOf(text);
  if (d.length === 7) return d.startsWith('555');
  if (d.length === 8) return d.startsWith('1555');
  if (d.length === 11 && d.startsWith('1')) d = d.slice(1);
  return d.length === 10 && d.slice(3, 6) === '555';
}
