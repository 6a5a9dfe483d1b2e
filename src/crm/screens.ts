// The CRM workspace's screens: loaded with the module that shows them, never by the entry.
export { TicketsPage, type TicketsPageProps } from './TicketsPage';
