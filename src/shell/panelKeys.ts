// The stored keys each panel's own screen keeps, set aside by "Reset this
// panel". Only those can have crashed the panel, so a row never names
// another module's keys.
import { type KeyValueStore } from '../lib';
import { QUARANTINE_MARK, getDeviceStore, getRawDeviceStore, listRegisteredKeysPresent, quarantineStoredValue } from '../store';

export interface PanelKeys {
  exact?: readonly string[];
  prefixes?: readonly string[];
}

const PORTAL_KEYS = [
  'tqv_support_articles',
  'tqv_support_docs',
  'tqv_support_links',
  'tqv_portal_flows',
  'tqv_portal_items',
  'tqv_portal_analytics',
] as const;

const row = (...exact: string[]): PanelKeys => ({ exact });
const NONE: PanelKeys = {};

export const PANEL_STORAGE_KEYS: Readonly<Record<string, PanelKeys>> = Object.freeze({
  dash: { prefixes: ['tqv_quick_actions:'] },
  // Team chat keeps everything in its one value; "ws:messages" is no screen's.
  chat: row('vantorelcrm:teamchat_v1'),
  // The portal screen; window placements belong to the floating window ("portal").
  support: row(...PORTAL_KEYS),
  activity: row('ws:activity'),
  tasks: row('ws:tasks'),
  calendar: row('ws:events', 'ws:bookings'),
  boards: row('ws:boards'),
  kanban: row('ws:boards', 'ws:tasks'),
  crm: row('ws:customers', 'ws:companies', 'ws:deals'),
  crmtasks: row('ws:tasks', 'ws:recordEvents'),
  customers: row('ws:customers'),
  companies: row('ws:companies'),
  pipeline: row('ws:deals'),
  invoices: row('ws:quotes'),
  proposals: row('ws:quotes', 'ws:docs'),
  docs: row('ws:docs'),
  drive: row('ws:files'),
  // The inbox shows the activity stream and the logged e-mails.
  inbox: row('ws:activity', 'ws:emails'),
  // The campaigns screen keeps projects; "ws:campaigns" is the marketing planner's
  // and "ws:automations" the automation rules'.
  campaigns: row('ws:projects'),
  projects: row('ws:projects'),
  inventory: row('ws:inventory'),
  bookings: row('ws:bookings'),
  reports: NONE,
  claims: row('tqv_claims'),
  directory: { exact: ['vantorelcrm:profiles'], prefixes: ['vantorelcrm:presence:'] },
  team: row('vantorelcrm:profiles'),
  callcenter: row('tqv_call_queues', 'ws:calls'),
  dialersetup: row('tqv_dialer_providers', 'ws:dialer_settings'),
  smssetup: row('tqv_dialer_providers', 'ws:dialer_settings'),
  providers: row('tqv_providers'),
  // The Voice Agents page keeps its campaigns and campaign knowledge.
  voiceagents: row('tqv_voice_campaigns', 'tqv_ondy_knowledge'),
  businessphone: row('tqv_business_phone', 'tqv_dialer_providers'),
  // The list only, so the seeded flag survives and the persona is not seeded again.
  receptionists: row('tqv_receptionists'),
  affiliate: row('tqv_affiliate_name'),
  settings: row('ws:dialer_settings', 'vantorelcrm:audit'),
  timetracking: row('ws:recordEvents'),
  timeclock: row('tqv_timeclock'),
  help: row('tqv_support_articles', 'tqv_support_docs', 'tqv_support_links'),
  livecoach: NONE,
  // The assistant stores nothing; what it reads is the portal's.
  ai: NONE,
  marketing: row('ws:campaigns'),
  // The storefront reads nothing stored; it only adds to the drive and the inventory.
  store: NONE,
  tickets: row('ws:tasks'),
  automations: row('ws:automations'),
  brand: row('kedrane-crm-brand-v1', 'vantorelcrm:brand'),
  ledger: NONE,
  agency: NONE,
  portal: { exact: PORTAL_KEYS, prefixes: ['tqv_portal_modal:'] },
  dialer: row('ws:dialer_sms', 'ws:dialer_voicemail', 'ws:dialer_recordings', 'ws:dialer_settings', 'ws:dialer_prefs', 'tqv_business_phone'),
});

/** The keys a module's panel reset sets aside: its exact keys, then the stored keys under its prefixes. */
export function panelStorageKeysFor(moduleId: string | null | undefined, store: KeyValueStore | null = getRawDeviceStore()): string[] {
  const r = (moduleId && Object.hasOwn(PANEL_STORAGE_KEYS, moduleId) ? PANEL_STORAGE_KEYS[moduleId] : null) ?? NONE;
  const keys = [...(r.exact ?? [])];
  if (r.prefixes?.length) {
    for (const k of listRegisteredKeysPresent(store)) {
      // Set-aside copies stay where they are.
      if (k.includes(QUARANTINE_MARK)) continue;
      if (r.prefixes.some((p) => k.startsWith(p))) keys.push(k);
    }
  }
  return [...new Set(keys)];
}

/**
 * Sets aside every key of the module's row. The copy is taken from the raw
 * store (an encrypted value stays the envelope it is), and the key is removed
 * through the vault-routed store so its cached value goes too.
 */
export function setAsidePanelKeys(moduleId: string | null | undefined): string[] {
  const raw = getRawDeviceStore();
  const routed = getDeviceStore();
  if (!raw || !routed) return [];
  const store: KeyValueStore = {
    getItem: (k) => raw.getItem(k),
    setItem: (k, v) => raw.setItem(k, v),
    removeItem: (k) => routed.removeItem(k),
    key: (i) => raw.key(i),
    get length() {
      return raw.length;
    },
  };
  const setAside: string[] = [];
  for (const key of panelStorageKeysFor(moduleId, raw)) {
    try {
      if (quarantineStoredValue(key, store)) setAside.push(key);
    } catch {
      /* a key that cannot be set aside stays in place */
    }
  }
  return setAside;
}
