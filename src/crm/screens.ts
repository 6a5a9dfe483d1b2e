// The CRM workspace's screens.

// The module table loads each screen by its own file, never this door: a door loaded by
// import() would keep every re-export, which ties the screens' chunks into a cycle.
export const crmScreenLoaders = Object.freeze({
  // Nothing is fetched until the loader is called. The named export is then wrapped as `default`,
  // the shape React.lazy expects, so the screen files can keep named exports. Each path is written
  // out as a literal so that a bundler can find it and split the code there.
  ContactsPage: () => import('./screens/ContactsPage').then((m) => ({ default: m.ContactsPage })),
  CompaniesPage: () => import('./screens/CompaniesPage').then((m) => ({ default: m.CompaniesPage })),
  TicketsPage: () => import('./screens/TicketsPage').then((m) => ({ default: m.TicketsPage })),
  QuotesPage: () => import('./screens/QuotesPage').then((m) => ({ default: m.QuotesPage })),
  FinancialLedgerPage: () => import('./screens/FinancialLedgerPage').then((m) => ({ default: m.FinancialLedgerPage })),
  AgencyRosterPage: () => import('./screens/AgencyRosterPage').then((m) => ({ default: m.AgencyRosterPage })),
  // This screen and the next come from one file. The module is evaluated once, so opening the
  // second reuses what the first loaded, and only the export picked from it differs.
  MarketplacePage: () => import('./screens/MarketplacePages').then((m) => ({ default: m.MarketplacePage })),
  CommunityPage: () => import('./screens/MarketplacePages').then((m) => ({ default: m.CommunityPage })),
  SuperAffiliatePage: () => import('./screens/SuperAffiliatePage').then((m) => ({ default: m.SuperAffiliatePage })),
  EnrollmentsPipelinePage: () => import('./screens/EnrollmentsPipelinePage').then((m) => ({ default: m.EnrollmentsPipelinePage })),
  AutomationRulesPage: () => import('./screens/AutomationRulesPage').then((m) => ({ default: m.AutomationRulesPage })),
  CallCalendarPage: () => import('./screens/CallCalendarPage').then((m) => ({ default: m.CallCalendarPage })),
  BoardsPage: () => import('./screens/BoardsPage').then((m) => ({ default: m.BoardsPage })),
  // Documents and Drive share a file in the same way, so a change to its imports affects the
  // loading of both.
  DocumentsPage: () => import('./screens/DocumentsDrivePages').then((m) => ({ default: m.DocumentsPage })),
  DrivePage: () => import('./screens/DocumentsDrivePages').then((m) => ({ default: m.DrivePage })),
  InboxPage: () => import('./screens/InboxPage').then((m) => ({ default: m.InboxPage })),
  // Four list screens share this file, so opening any one of them loads the code of all four.
  BookingsPage: () => import('./screens/RecordListPages').then((m) => ({ default: m.BookingsPage })),
  InventoryPage: () => import('./screens/RecordListPages').then((m) => ({ default: m.InventoryPage })),
  MarketingPage: () => import('./screens/RecordListPages').then((m) => ({ default: m.MarketingPage })),
  ProjectCampaignsPage: () => import('./screens/RecordListPages').then((m) => ({ default: m.ProjectCampaignsPage })),
  StorefrontPage: () => import('./screens/StorefrontPage').then((m) => ({ default: m.StorefrontPage })),
  // A dialog rather than a page, but loaded on demand through the same wrapping.
  InviteEarnDialog: () => import('./screens/InviteEarnDialog').then((m) => ({ default: m.InviteEarnDialog })),
});
