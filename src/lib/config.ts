// The deployment's values, read from Vite's build-time environment
// (documented in .env.example). Nothing here has a built-in value.
import { services } from './services';

interface SuperDevSeed {
  email: string;
  /** A stored password verifier (never a password). */
  verifier: string;
  /** An older verifier of this account, replaced by `verifier` wherever it is still stored. */
  legacyVerifier?: string;
  name?: string;
}

/** The owner's own Studio: a profile and knowledge entries, in the stored form. */
interface OwnerStudioSeedConfig {
  profile: Record<string, unknown>;
  entries: unknown[];
}

/** One seeded routing rule of the persona receptionist: its words and whom it is for. */
interface ReceptionistSeedRule {
  keywords: string[];
  target: string;
}

/** The deploying business's words for the persona receptionist seeded on a fresh device. */
interface ReceptionistSeedConfig {
  greeting: string;
  knowledgeNotes: string;
  rules: { sales: ReceptionistSeedRule; support: ReceptionistSeedRule; message: ReceptionistSeedRule };
}

interface LabelledText {
  label: string;
  text: string;
}

/** The dialer tab's card of what the persona knows; "{businessNumber}" in a text stands for the number shown. */
interface ReceptionistBrainCardConfig {
  title: string;
  facts: LabelledText[];
  notes: LabelledText[];
}

export interface AppConfig {
  /** E.164 business number used until a super admin stores another. */
  defaultBusinessNumber: string;
  defaultTexmlAppId: string;
  defaultMessagingProfileId: string;
  /** The operator's phone server (scheme and host, optionally a path). */
  defaultPhoneServerUrl: string;
  /** HTTPS endpoint whose path is /api/client-errors; empty sends no reports. */
  errorReportUrl: string;
  /** Caller name shown on outbound calls. */
  outboundCallerName: string;
  /** The operator's web host named in the phone sign-in hint. */
  operatorWebHost: string;
  /** Built-in super-dev accounts, each with a configured verifier. */
  superDevSeeds: SuperDevSeed[];
  /** The directory number the built-in accounts share. */
  superDevDirectoryNumber: string;
  /** Cloud-database host the app-shell cache lets through. */
  cloudDatabaseHost: string;
  defaultHoldMusicUrl: string;
  /** Area code the number search starts with. */
  defaultAreaCode: string;
  /** The operator's support address the legal pages' mail links open. */
  supportEmail: string;
  /** Lower-case e-mail addresses whose Studio is the platform owner's own line. */
  ownerEmails: string[];
  /** What the owner's Studio starts from; null when not configured. */
  ownerStudioSeed: OwnerStudioSeedConfig | null;
  /** The persona receptionist's seed words; null when not configured. */
  receptionistSeed: ReceptionistSeedConfig | null;
  /** The persona's knowledge card in the dialer tab; null shows none. */
  receptionistBrainCard: ReceptionistBrainCardConfig | null;
  /** The owner's web address and the owner line's number, named in the owner's Studio sync hint. */
  ownerWebAddress: string;
  ownerLineNumber: string;
  /** The marketplace's address, used when none is typed. */
  marketplaceUrl: string;
  /** The number a campaign's dry run dials when the user gives none (E.164). */
  defaultTestNumber: string;
  /** How the marketplace's read tokens begin, shown as a hint. */
  marketplaceTokenPrefix: string;
  /** The community's own page. */
  communityPageUrl: string;
  /** The separate invoicing product: its name and address. */
  invoicingProductName: string;
  invoicingSiteUrl: string;
  /** Share-link bases of the referral programme (services site, marketplace, hiring network), each ending in "/r/". */
  affiliateServicesBase: string;
  affiliateMarketplaceBase: string;
  affiliateHiringBase: string;
  /** The referral programme's portal. */
  affiliatePortalUrl: string;
  /** The live-coach web site the dialer's coach card links to; empty shows no link. */
  liveCoachUrl: string;
  /** The print-on-demand provider's own site, opened from the Storefront; empty: no address. */
  podProviderUrl: string;
}

type Env = Record<string, string | boolean | undefined>;

function readEnv(): Env {
  try {
    return ((import.meta as unknown as { env?: Env }).env ?? {}) as Env;
  } catch {
    return {};
  }
}

function text(env: Env, name: string): string {
  const v = env[name];
  return typeof v === 'string' ? v.trim() : '';
}

function parseSuperDevSeeds(raw: string): SuperDevSeed[] {
  if (!raw) return [];
  try {
    const list = JSON.parse(raw);
    if (!Array.isArray(list)) return [];
    return list
      .filter((s) => s && typeof s.email === 'string' && typeof s.verifier === 'string' && s.email.trim() && s.verifier.trim())
      .map((s) => ({
        email: s.email.trim().toLowerCase(),
        verifier: s.verifier.trim(),
        ...(typeof s.legacyVerifier === 'string' && s.legacyVerifier.trim() ? { legacyVerifier: s.legacyVerifier.trim() } : {}),
        ...(typeof s.name === 'string' ? { name: s.name } : {}),
      }));
  } catch {
    return [];
  }
}

function parseOwnerEmails(raw: string): string[] {
  const out: string[] = [];
  for (const piece of raw.split(',')) {
    const e = piece.trim().toLowerCase();
    if (e && !out.includes(e)) out.push(e);
  }
  return out;
}

function parseOwnerStudioSeed(raw: string): OwnerStudioSeedConfig | null {
  if (!raw) return null;
  try {
    const v = JSON.parse(raw);
    if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
    const profile = v.profile && typeof v.profile === 'object' && !Array.isArray(v.profile) ? v.profile : {};
    return { profile, entries: Array.isArray(v.entries) ? v.entries : [] };
  } catch {
    return null;
  }
}

function jsonObject(raw: string): Record<string, unknown> | null {
  if (!raw) return null;
  try {
    const v = JSON.parse(raw);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const textField = (v: unknown): string => (typeof v === 'string' ? v : '');
const objectField = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});

function seedRule(v: unknown): ReceptionistSeedRule {
  const r = objectField(v);
  return { keywords: Array.isArray(r.keywords) ? r.keywords.filter((k): k is string => typeof k === 'string') : [], target: textField(r.target) };
}

function parseReceptionistSeed(raw: string): ReceptionistSeedConfig | null {
  const v = jsonObject(raw);
  if (!v) return null;
  const rules = objectField(v.rules);
  return {
    greeting: textField(v.greeting),
    knowledgeNotes: textField(v.knowledgeNotes),
    rules: { sales: seedRule(rules.sales), support: seedRule(rules.support), message: seedRule(rules.message) },
  };
}

function labelledTexts(v: unknown): LabelledText[] {
  if (!Array.isArray(v)) return [];
  return v.map(objectField).map((o) => ({ label: textField(o.label), text: textField(o.text) })).filter((o) => o.label || o.text);
}

function parseReceptionistBrainCard(raw: string): ReceptionistBrainCardConfig | null {
  const v = jsonObject(raw);
  if (!v) return null;
  return { title: textField(v.title), facts: labelledTexts(v.facts), notes: labelledTexts(v.notes) };
}

export function configFromEnv(env: Env): AppConfig {
  return {
    defaultBusinessNumber: text(env, 'VITE_DEFAULT_BUSINESS_NUMBER'),
    defaultTexmlAppId: text(env, 'VITE_DEFAULT_TEXML_APP_ID'),
    defaultMessagingProfileId: text(env, 'VITE_DEFAULT_MESSAGING_PROFILE_ID'),
    defaultPhoneServerUrl: text(env, 'VITE_DEFAULT_PHONE_SERVER_URL'),
    errorReportUrl: text(env, 'VITE_ERROR_REPORT_URL'),
    outboundCallerName: text(env, 'VITE_OUTBOUND_CALLER_NAME'),
    operatorWebHost: text(env, 'VITE_OPERATOR_WEB_HOST'),
    superDevSeeds: parseSuperDevSeeds(text(env, 'VITE_SUPERDEV_SEEDS')),
    superDevDirectoryNumber: text(env, 'VITE_SUPERDEV_DIRECTORY_NUMBER'),
    cloudDatabaseHost: text(env, 'VITE_CLOUD_DATABASE_HOST'),
    defaultHoldMusicUrl: text(env, 'VITE_DEFAULT_HOLD_MUSIC_URL'),
    defaultAreaCode: text(env, 'VITE_DEFAULT_AREA_CODE'),
    supportEmail: text(env, 'VITE_SUPPORT_EMAIL'),
    ownerEmails: parseOwnerEmails(text(env, 'VITE_OWNER_EMAILS')),
    ownerStudioSeed: parseOwnerStudioSeed(text(env, 'VITE_OWNER_STUDIO_SEED')),
    receptionistSeed: parseReceptionistSeed(text(env, 'VITE_RECEPTIONIST_SEED')),
    receptionistBrainCard: parseReceptionistBrainCard(text(env, 'VITE_RECEPTIONIST_BRAIN_CARD')),
    ownerWebAddress: text(env, 'VITE_OWNER_WEB_ADDRESS'),
    ownerLineNumber: text(env, 'VITE_OWNER_LINE_NUMBER'),
    marketplaceUrl: text(env, 'VITE_MARKETPLACE_URL'),
    liveCoachUrl: text(env, 'VITE_LIVE_COACH_URL'),
    defaultTestNumber: text(env, 'VITE_DEFAULT_TEST_NUMBER'),
    marketplaceTokenPrefix: text(env, 'VITE_MARKETPLACE_TOKEN_PREFIX'),
    communityPageUrl: text(env, 'VITE_COMMUNITY_PAGE_URL'),
    invoicingProductName: text(env, 'VITE_INVOICING_PRODUCT_NAME'),
    invoicingSiteUrl: text(env, 'VITE_INVOICING_SITE_URL'),
    affiliateServicesBase: text(env, 'VITE_AFFILIATE_SERVICES_BASE'),
    affiliateMarketplaceBase: text(env, 'VITE_AFFILIATE_MARKETPLACE_BASE'),
    affiliateHiringBase: text(env, 'VITE_AFFILIATE_HIRING_BASE'),
    affiliatePortalUrl: text(env, 'VITE_AFFILIATE_PORTAL_URL'),
    podProviderUrl: text(env, 'VITE_POD_PROVIDER_URL'),
  };
}

/** The build's configuration, read afresh. */
export function buildConfig(): AppConfig {
  return configFromEnv(readEnv());
}

export function getConfig(): AppConfig {
  return services().config;
}
