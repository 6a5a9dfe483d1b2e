// The reports' screens: loaded with the module that shows them, never by the entry.
export { default as ReportsPage } from './ReportsPage';
