// The public door of the CRM workspace's models: other folders import from here, never from the files behind it.
export { isSocialContact } from './contacts';
export { CONTACTS_DEEP_LINK_KEYS, OPEN_CUSTOMER_KEY, putContactsHandoff } from './handoffs';
