// The AI receptionist's screens: loaded with the module or the dialer tab that shows them, never by the entry.
export { ReceptionistsPage } from './ReceptionistsPage';
export { ReceptionistTab } from './ReceptionistTab';
