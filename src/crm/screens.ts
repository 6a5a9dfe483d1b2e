// The CRM workspace's screens.

// The module table loads each screen by its own file, never this door: a door loaded by
// import() would keep every re-export, which ties the screens' chunks into a cycle.
export const crmScreenLoaders = Object.freeze({
  ContactsPage: () => import('./ContactsPage').then((m) => ({ default: m.ContactsPage })),
  CompaniesPage: () => import('./CompaniesPage').then((m) => ({ default: m.CompaniesPage })),
  TicketsPage: () => import('./TicketsPage').then((m) => ({ default: m.TicketsPage })),
  QuotesPage: () => import('./QuotesPage').then((m) => ({ default: m.QuotesPage })),
  FinancialLedgerPage: () => import('./FinancialLedgerPage').then((m) => ({ default: m.FinancialLedgerPage })),
  AgencyRosterPage: () => import('./AgencyRosterPage').then((m) => ({ default: m.AgencyRosterPage })),
  MarketplacePage: () => import('./MarketplacePages').then((m) => ({ default: m.MarketplacePage })),
  CommunityPage: () => import('./MarketplacePages').then((m) => ({ default: m.CommunityPage })),
  SuperAffiliatePage: () => import('./SuperAffiliatePage').then((m) => ({ default: m.SuperAffiliatePage })),
  EnrollmentsPipelinePage: () => import('./EnrollmentsPipelinePage').then((m) => ({ default: m.EnrollmentsPipelinePage })),
  AutomationRulesPage: () => import('./AutomationRulesPage').then((m) => ({ default: m.AutomationRulesPage })),
  CallCalendarPage: () => import('./CallCalendarPage').then((m) => ({ default: m.CallCalendarPage })),
  BoardsPage: () => import('./BoardsPage').then((m) => ({ default: m.BoardsPage })),
  DocumentsPage: () => import('./DocumentsDrivePages').then((m) => ({ default: m.DocumentsPage })),
  DrivePage: () => import('./DocumentsDrivePages').then((m) => ({ default: m.DrivePage })),
  InboxPage: () => import('./InboxPage').then((m) => ({ default: m.InboxPage })),
  BookingsPage: () => import('./RecordListPages').then((m) => ({ default: m.BookingsPage })),
  InventoryPage: () => import('./RecordListPages').then((m) => ({ default: m.InventoryPage })),
  MarketingPage: () => import('./RecordListPages').then((m) => ({ default: m.MarketingPage })),
  ProjectCampaignsPage: () => import('./RecordListPages').then((m) => ({ default: m.ProjectCampaignsPage })),
  StorefrontPage: () => import('./StorefrontPage').then((m) => ({ default: m.StorefrontPage })),
  InviteEarnDialog: () => import('./InviteEarnDialog').then((m) => ({ default: m.InviteEarnDialog })),
});
