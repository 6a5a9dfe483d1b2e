// The page's yes/no confirmation, behind a seam so screens that ask can be tested.
import { services } from './services';

export type ConfirmFn = (message: string) => boolean;

const pageConfirm: ConfirmFn = (message) => {
  try {
    const ask = (globalThis as { confirm?: (m: string) => boolean }).confirm;
    return typeof ask === 'function' ? ask.call(globalThis, message) === true : false;
  } catch {
    return false;
  }
};

/** Asks the user; false when the page offers no confirmation. */
export function confirmOnPage(message: string): boolean {
  return (services().confirm ?? pageConfirm)(message);
}
