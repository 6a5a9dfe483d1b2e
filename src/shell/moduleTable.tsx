// Every module of the signed-in client: its key, sidebar label and group, icon,
// who the navigation lists it for, and its screen, loaded when first opened.
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import { createLifetime, systemClock, type Clock } from '../lib';
import type { ModuleProps } from '../ui';
import * as I from './shellIcons';
import { aiScreenLoaders } from '../ai/screens';
import { callCenterScreenLoaders } from '../callcenter/screens';
import { crmScreenLoaders } from '../crm/screens';
import { messagingScreenLoaders } from '../messaging/screens';
import { phoneScreenLoaders } from '../phone/screens';
import { portalScreenLoaders } from '../portal/screens';
import { reportsScreenLoaders } from '../reports/screens';
import { settingsScreenLoaders } from '../settings/screens';

export const OPEN_MODULE_EVENT = 'vantorel-open-module';
export const FLASH_MS = 6000;
export const DEFAULT_MODULE = 'dash';

export type { ModuleProps };

export type ModuleScreen = ComponentType<ModuleProps>;
type ListedFor = 'everyone' | 'superDev' | 'reportScope';
const SIDEBAR_GROUP_NAMES = ['Workspace', 'Sales', 'Services', 'Marketing', 'Operations', 'System'] as const;
export type SidebarGroupName = (typeof SIDEBAR_GROUP_NAMES)[number];

export interface ModuleRoute {
  key: ModuleKey;
  label: string;
  group: SidebarGroupName;
  icon: ComponentType;
  listedFor: ListedFor;
  load: () => Promise<{ default: ModuleScreen }>;
}

// Until a module's own screen lands, it loads the shared placeholder; each
// screen then replaces it with the loader its folder's screens door exports
// (never an import() of the door itself: the build would fail on the cycle).
const placeholder = (title: string) => () => import('./ModulePlaceholder').then((m) => ({ default: m.placeholderScreen(title) }));

type Row = [key: string, label: string, group: SidebarGroupName, icon: ComponentType, listedFor?: ListedFor];

type Loader = () => Promise<{ default: ModuleScreen }>;
const SCREENS: Readonly<Record<string, Loader>> = {
  dash: () => import('./screens/DashboardPage'),
  businessphone: phoneScreenLoaders.BusinessPhoneScreen,
  receptionists: aiScreenLoaders.ReceptionistsPage,
  voiceagents: aiScreenLoaders.VoiceAgentsPage,
  dialersetup: phoneScreenLoaders.DialerSetupPage,
  brand: settingsScreenLoaders.BrandingPage,
  settings: settingsScreenLoaders.SettingsScreen,
  ai: portalScreenLoaders.AiAssistantPage,
  claims: portalScreenLoaders.ClaimsPage,
  providers: portalScreenLoaders.ProvidersPage,
  support: portalScreenLoaders.PortalPage,
  customers: crmScreenLoaders.ContactsPage,
  companies: crmScreenLoaders.CompaniesPage,
  tickets: crmScreenLoaders.TicketsPage,
  timeclock: callCenterScreenLoaders.TimeClockPage,
  invoices: crmScreenLoaders.QuotesPage,
  ledger: crmScreenLoaders.FinancialLedgerPage,
  agency: crmScreenLoaders.AgencyRosterPage,
  marketplace: crmScreenLoaders.MarketplacePage,
  community: crmScreenLoaders.CommunityPage,
  affiliate: crmScreenLoaders.SuperAffiliatePage,
  pipeline: crmScreenLoaders.EnrollmentsPipelinePage,
  automations: crmScreenLoaders.AutomationRulesPage,
  calendar: crmScreenLoaders.CallCalendarPage,
  boards: crmScreenLoaders.BoardsPage,
  docs: crmScreenLoaders.DocumentsPage,
  drive: crmScreenLoaders.DrivePage,
  inbox: crmScreenLoaders.InboxPage,
  bookings: crmScreenLoaders.BookingsPage,
  inventory: crmScreenLoaders.InventoryPage,
  marketing: crmScreenLoaders.MarketingPage,
  store: crmScreenLoaders.StorefrontPage,
  campaigns: crmScreenLoaders.ProjectCampaignsPage,
  callcenter: callCenterScreenLoaders.CallCenterScreen,
  team: callCenterScreenLoaders.TeamPage,
  directory: callCenterScreenLoaders.DirectoryPage,
  reports: reportsScreenLoaders.ReportsPage,
  chat: messagingScreenLoaders.TeamChatPage,
  conversations: messagingScreenLoaders.ConversationsPage,
};

const ROWS = [
  ['customers', 'Contacts', 'Workspace', I.UsersIcon],
  ['dash', 'Dashboard', 'Workspace', I.HomeIcon],
  ['chat', 'Team Chat', 'Workspace', I.ChatIcon],
  ['ai', 'Vantorel AI', 'Workspace', I.SparkIcon],
  ['calendar', 'Call Calendar', 'Workspace', I.CalendarIcon],
  ['docs', 'Documents', 'Workspace', I.DocIcon],
  ['boards', 'Boards', 'Workspace', I.BoardIcon],
  ['drive', 'Drive', 'Workspace', I.FolderIcon],
  ['inbox', 'Inbox', 'Workspace', I.InboxIcon],
  ['conversations', 'Conversations', 'Workspace', I.ChatIcon],
  ['pipeline', 'Pipeline', 'Sales', I.FunnelIcon],
  ['companies', 'Companies', 'Sales', I.BuildingIcon],
  ['invoices', 'Quotes & Invoices', 'Sales', I.DocIcon],
  ['support', 'Vantorel Portal', 'Sales', I.LifebuoyIcon],
  ['bookings', 'Bookings', 'Sales', I.CalendarIcon],
  ['inventory', 'Inventory', 'Sales', I.BoxIcon],
  ['claims', 'Claims', 'Services', I.ShieldIcon],
  ['providers', 'Providers', 'Services', I.HeartIcon],
  ['marketing', 'Marketing', 'Marketing', I.MegaphoneIcon],
  ['store', 'Storefront', 'Marketing', I.CartIcon],
  ['marketplace', 'Marketplace', 'Marketing', I.BoxIcon],
  ['community', 'Community', 'Marketing', I.GlobeIcon],
  ['callcenter', 'Call Center', 'Operations', I.HeadsetIcon],
  ['dialersetup', 'Dialer Setup', 'Operations', I.PhoneIcon],
  ['voiceagents', 'Voice Agents', 'Operations', I.SparkIcon],
  ['receptionists', 'AI Receptionists', 'Operations', I.SparkIcon, 'superDev'],
  ['businessphone', 'Business Phone', 'Operations', I.PhoneIcon, 'superDev'],
  ['timeclock', 'Time Clock', 'Operations', I.ClockIcon],
  ['campaigns', 'Campaigns', 'Operations', I.MegaphoneIcon],
  ['tickets', 'Tickets', 'Operations', I.TicketIcon],
  ['team', 'Team', 'Operations', I.UsersIcon],
  ['directory', 'Directory', 'Operations', I.UsersIcon],
  ['automations', 'Automations', 'Operations', I.ZapIcon],
  ['reports', 'Reports', 'Operations', I.ChartIcon, 'reportScope'],
  ['ledger', 'Financial Ledger', 'System', I.DollarIcon],
  ['affiliate', 'Super Affiliate', 'System', I.DollarIcon],
  ['agency', 'Agency / Roster', 'System', I.BuildingIcon],
  ['brand', 'Branding', 'System', I.PaletteIcon],
  ['settings', 'Settings', 'System', I.GearIcon],
] as const satisfies readonly Row[];

export type ModuleKey = (typeof ROWS)[number][0];

export const MODULE_ROUTES: Readonly<Record<ModuleKey, ModuleRoute>> = Object.freeze(
  Object.fromEntries(
    (ROWS as readonly Row[]).map(([key, label, group, icon, listedFor = 'everyone']) => [key, Object.freeze({ key, label, group, icon, listedFor, load: SCREENS[key] ?? placeholder(label) })]),
  ) as Record<ModuleKey, ModuleRoute>,
);

export const MODULE_KEYS: readonly ModuleKey[] = Object.freeze(ROWS.map((r) => r[0]));

export function isModuleKey(value: unknown): value is ModuleKey {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(MODULE_ROUTES, value);
}

export interface SidebarGroup {
  name: SidebarGroupName;
  keys: readonly ModuleKey[];
}

export const SIDEBAR_GROUPS: readonly SidebarGroup[] = Object.freeze(
  SIDEBAR_GROUP_NAMES.map((name) => Object.freeze({ name, keys: Object.freeze(MODULE_KEYS.filter((k) => MODULE_ROUTES[k].group === name)) })),
);

export const MOBILE_TABS: readonly { key: ModuleKey; label: string }[] = Object.freeze([
  { key: 'dash', label: 'Home' },
  { key: 'customers', label: 'Contacts' },
  { key: 'support', label: 'Portal' },
  { key: 'chat', label: 'Chat' },
  { key: 'conversations', label: 'Messages' },
  { key: 'tickets', label: 'Tickets' },
]);

/** The groups the navigation lists for this viewer; empty groups are dropped. */
export function visibleGroups(viewer: { isSuperDev: boolean; hasReportScope: boolean }): SidebarGroup[] {
  const listed = (key: ModuleKey) => {
    const who = MODULE_ROUTES[key].listedFor;
    return who === 'everyone' || (who === 'superDev' && viewer.isSuperDev) || (who === 'reportScope' && viewer.hasReportScope);
  };
  return SIDEBAR_GROUPS.map((g) => ({ name: g.name, keys: g.keys.filter(listed) })).filter((g) => g.keys.length > 0);
}

// Screens whose file has loaded: drawn at once, with nothing to suspend on.
const loadedScreens = new Map<ModuleKey, ModuleScreen>();
const testLoaders = new Map<ModuleKey, Loader>();
const screens = new Map<ModuleKey, ModuleScreen | LazyExoticComponent<ModuleScreen>>();

const routeKey = (key: unknown): ModuleKey => (isModuleKey(key) ? key : DEFAULT_MODULE);

/** Loads the screen of a key (the dashboard for an unknown one); once it resolves, the screen draws without suspending. */
export function loadScreen(key: unknown): Promise<ModuleScreen> {
  const k = routeKey(key);
  const known = loadedScreens.get(k);
  if (known) return Promise.resolve(known);
  const loaderOf = () => testLoaders.get(k) ?? MODULE_ROUTES[k].load;
  const load = loaderOf();
  return load().then((m) => {
    // A screen a test swapped out meanwhile is not kept.
    if (loaderOf() === load) loadedScreens.set(k, m.default);
    return m.default;
  });
}

/** Whether the screen of a key can be drawn at once, with no file to wait for. */
export function screenLoaded(key: unknown): boolean {
  return loadedScreens.has(routeKey(key));
}

/** The screen of a key (the dashboard for an unknown one), one component per module: lazy while its file has not loaded. */
export function screenFor(key: unknown): ModuleScreen | LazyExoticComponent<ModuleScreen> {
  const k = routeKey(key);
  let screen = screens.get(k);
  if (!screen) {
    screen = loadedScreens.get(k) ?? lazy(() => loadScreen(k).then((s) => ({ default: s })));
    screens.set(k, screen);
  }
  return screen;
}

export const PREFETCH_START_MS = 1500;
export const PREFETCH_GAP_MS = 120;

/**
 * Fetches and parses the built screens' files one at a time while the user
 * reads the first screen, so a first open costs a draw, not a download and a
 * parse on a slow device. Returns the stop.
 */
export function prefetchModuleScreens(clock: Clock = systemClock, loaders: readonly (() => Promise<unknown>)[] = Object.keys(SCREENS).map((k) => () => loadScreen(k))): () => void {
  const life = createLifetime(clock);
  let i = 0;
  const next = () => {
    if (life.disposed || i >= loaders.length) return;
    const load = loaders[i++];
    void Promise.resolve()
      .then(load)
      .catch(() => {})
      .finally(() => life.timeout(next, PREFETCH_GAP_MS));
  };
  life.timeout(next, PREFETCH_START_MS);
  return life.dispose;
}

/** Tests: a screen of their own for one module, loaded once ready settles (null restores the table's). */
export function setModuleScreenForTests(key: ModuleKey, screen: ModuleScreen | null, ready: Promise<unknown> = Promise.resolve()): void {
  screens.delete(key);
  loadedScreens.delete(key);
  if (screen) testLoaders.set(key, () => ready.then(() => ({ default: screen })));
  else testLoaders.delete(key);
}
