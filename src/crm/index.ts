// The public door of the CRM workspace's contact model and import parsers
//. Other modules import from here, never from the files behind it.

export {
  CONTACT_TYPES,
  CONTACT_TYPE_ALIASES,
  DEFAULT_CONTACT_TYPE,
  SOCIAL_CONTACTS_CATEGORY,
  LEGACY_IMPORT_LIST_NAMES,
  CONTACT_FORM_LIMITS,
  tidyContactField,
  splitName,
  joinName,
  canonicalContactType,
  contactTypeOf,
  emptyAddress,
  normalizeAddress,
  formatAddressLine,
  normalizeContact,
  hasCategory,
  addCategory,
  removeCategory,
  isSocialContact,
  splitSocialContacts,
  isImportListName,
  socialTagPatches,
  importSmartListFields,
  smartListHasRule,
  isSmartListMember,
  smartListMembers,
  sortContactsByName,
  contactIndexLetter,
  contactInitials,
  emptyContactForm,
  contactToForm,
  contactFormToRecord,
} from './contacts';
export type { ContactAddress, ContactRecord, ContactType, ContactForm, SmartListRecord, SmartListRule, SmartListRuleKind } from './contacts';

export {
  IMPORT_EMAIL_PATTERN,
  IMPORT_PHONE_PATTERN,
  emptyImportContact,
  isEmptyImportContact,
  findImportEmail,
  importPhoneKey,
  importEmailKey,
} from './importDraft';
export type { ImportContactDraft, DuplicateImportDraft } from './importDraft';

export { CsvCursor, parseCsvText, parseCsvTextDetailed } from './csv';
export { IMPORT_FIELDS, IMPORT_HEADER_ALIASES, normalizeImportHeader, mapImportHeader, mapImportHeaderRow, isImportHeaderRow } from './importHeaders';
export type { ImportField, ImportColumnMap } from './importHeaders';
export {
  tableToImportContacts,
  rowToImportContact,
  guessContactFromCells,
  isImportPhoneCell,
  csvTextToImportContacts,
  csvTextToImportContactsDetailed,
} from './importTable';
export type { ImportCell } from './importTable';
export { textLinesToContacts } from './importText';
export { decodeQuotedPrintable, parseVCardContacts, unfoldVcardLines, unescapeVcardValue } from './vcard';
export { splitImportDuplicates } from './importDuplicates';
export type { StoredContactKeys } from './importDuplicates';
export {
  IMPORT_NOT_TEXT_ERROR,
  IMPORT_UNREADABLE_ERROR,
  looksLikeBinaryText,
  decodeImportBytes,
  readImportText,
} from './importInput';
export type { ImportTextKind, ImportReadResult, ImportDecodeResult } from './importInput';
export { CONTACTS_DEEP_LINK_KEYS, OPEN_CUSTOMER_KEY, putContactsHandoff } from './handoffs';
export {
  TICKET_STATUSES,
  TICKET_STATUS_LABELS,
  TICKET_PRIORITIES,
  TICKET_FILTERS,
  TICKET_LIMITS,
  TICKET_ROWS_STEP,
  TICKET_TEXTS,
  isTicketStatus,
  isTicketPriority,
  ticketStatusOf,
  ticketPriorityOf,
  nextTicketStatus,
  ticketNotesOf,
  newTicketNoteId,
  localDateKey,
  isTicketOverdue,
  filterTickets,
  ticketLine,
  createTicketsStore,
} from './tickets';
export type { TicketStatus, TicketPriority, TicketFilter, TicketNote, TaskFields, TaskRecord, TicketLine, TicketDraft, TicketDetail, TicketError, TicketResult, TicketsSnapshot, TicketsStore, TicketsStoreDeps } from './tickets';
export {
  MARKETPLACE_LINK_KEY,
  normalizeMarketplaceLink,
  normalizeMarketplaceUrl,
  loadMarketplaceLink,
  saveMarketplaceLink,
  clearMarketplaceLink,
  fetchMarketplaceSummary,
  normalizeStoreSummary,
  normalizeCommunitySummary,
  marketplaceStoreUrl,
  formatOrderTotal,
  formatMarketplaceTime,
  formatCommunityTime,
} from './marketplace';
export type { MarketplaceLink, MarketplaceKind, StoreSummary, StoreOrder, CommunitySummary, CommunityAvenue } from './marketplace';
export { createMarketplaceView } from './marketplaceView';
export type { MarketplaceView, MarketplaceViewState } from './marketplaceView';
export { QUOTE_STATUSES, quoteStatusTone, formatQuoteMoney, isOpenQuote, openQuotesTotal, listQuotes, addQuote, setQuoteStatus, deleteQuote } from './quotes';
export type { QuoteRecord, QuoteFields, QuoteStatus } from './quotes';
export {
  PAYOUT_GATEWAYS,
  AGENCY_TILES,
  orderStatusTone,
  formatLedgerMoney,
  humanizeLedgerText,
  postPayout,
  createPayoutDesk,
  PayoutError,
} from './ledger';
export type { OrderRecord, PayoutRequest, PayoutDesk, PayoutDeskState, PayoutOutcome, AgencyTile } from './ledger';
export { AFFILIATE_NAME_KEY, AFFILIATE_NAME_PATTERN, readAffiliateName, writeAffiliateName, affiliateLinks, inviteLink } from './affiliate';
