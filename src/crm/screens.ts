// The CRM workspace's screens: loaded with the module that shows them, never by the entry.
export { TicketsPage } from './TicketsPage';
export { QuotesPage } from './QuotesPage';
export { FinancialLedgerPage } from './FinancialLedgerPage';
export { AgencyRosterPage } from './AgencyRosterPage';
export { MarketplacePage, CommunityPage } from './MarketplacePages';
export { SuperAffiliatePage } from './SuperAffiliatePage';
export { InviteEarnDialog } from './InviteEarnDialog';
