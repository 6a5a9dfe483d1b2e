// One-shot hand-offs to the contacts screen through the per-tab session store:
// other screens leave a value, the contacts screen reads it once and removes it.
import { getSessionStore } from '../lib';
import { writeDeviceText } from '../store';

export const CONTACTS_DEEP_LINK_KEYS = Object.freeze({
  /** "social" selects the Social Contacts section. */
  section: 'tqv_contacts_section',
  /** "import" opens the import dialog, "lists" scrolls to the smart lists. */
  open: 'tqv_contacts_open',
} as const);

/** The id of the contact the contacts screen opens when it starts. */
export const OPEN_CUSTOMER_KEY = 'tqv_open_customer';

/** Leaves a hand-off for the contacts screen; false when the session store refused it. */
export function putContactsHandoff(key: string, value: string): boolean {
  return writeDeviceText(key, value, getSessionStore());
}
