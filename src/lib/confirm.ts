// The page's yes/no confirmation, behind a seam so screens that ask can be tested.
export type ConfirmFn = (message: string) => boolean;

let override: ConfirmFn | undefined;

/** Asks the user; false when the page offers no confirmation. */
export function confirmOnPage(message: string): boolean {
  if (override) return override(message);
  try {
    const ask = (globalThis as { confirm?: (m: string) => boolean }).confirm;
    return typeof ask === 'function' ? ask.call(globalThis, message) === true : false;
  } catch {
    return false;
  }
}

/** Tests: answer confirmations with this function; undefined restores the page's. */
export function setConfirmForTests(fn: ConfirmFn | undefined): void {
  override = fn;
}
