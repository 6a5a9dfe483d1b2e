// The read-only link to the business's marketplace store and its community:
// the read token kept encrypted on the device, and the two summaries read
// from the marketplace's web service.
import { getConfig, getFetch, isSecureWebAddress, systemClock, timedExchange, type Clock } from '../lib';
import { encDrop, encRead, encWrite, hasPlatformCrypto, hasVaultDataKey } from '../store';

export const MARKETPLACE_LINK_KEY = 'tqv_quillan_links';
const MARKETPLACE_TIMEOUT_MS = 15000;

export const NOT_CONNECTED_TEXT = 'Quillan is not connected on this device yet.';
export const NO_NETWORK_TEXT = 'No network available on this device.';
export const UNREACHABLE_TEXT = 'Could not reach Quillan Mart — check your connection, then try Refresh.';
export const PASTE_TOKEN_TEXT = 'Paste your store’s read token first — you generate it in Quillan Mart → CRM → Vantorel CRM Link.';
export const CONNECT_FAILED_TEXT = 'Could not save the connection.';
export const INSECURE_ADDRESS_TEXT = 'The read token is sent only to an https:// Quillan Mart address — check the address.';
export const NOT_ENCRYPTED_TEXT = 'The read token is kept only encrypted, and this device’s encrypted storage is not unlocked — sign in again, then connect.';
export const DISCONNECTED_TEXT = 'Quillan disconnected on this device — the read token was wiped.';

export type MarketplaceKind = 'store' | 'community';

export interface MarketplaceLink {
  token: string;
  storeSlug: string;
  baseUrl: string;
  savedAt: string;
}

interface StoreOrder {
  id: string;
  title: string;
  total: number;
  status: string;
  at: string | null;
}

export interface StoreSummary {
  storeTitle: string;
  storeSlug: string;
  productCount: number;
  orderCount: number;
  recentOrders: StoreOrder[];
  updatedAt: string | null;
}

interface CommunityAvenue {
  name: string;
  slug: string | null;
  server: boolean;
  memberCount: number;
}

export interface CommunitySummary {
  avenues: CommunityAvenue[];
  totalGroups: number;
  updatedAt: string | null;
}

export type MarketplaceSummary<K extends MarketplaceKind> = K extends 'store' ? StoreSummary : CommunitySummary;

/** Any value as text (missing is empty), cut to max characters. */
function clipText(value: unknown, max: number): string {
  const text = value === undefined || value === null ? '' : String(value);
  return [...text].slice(0, max).join('');
}

function finiteOrZero(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

const clipOrNull = (value: unknown, max: number): string | null => clipText(value, max) || null;
const asObject = (value: unknown): Record<string, unknown> =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

export function marketplaceDefaultUrl(): string {
  return getConfig().marketplaceUrl;
}

export function communityPageUrl(): string {
  return getConfig().communityPageUrl;
}

/** Trailing slashes off; a value that is not an http(s) address gives the default address. */
function normalizeMarketplaceUrl(value: unknown): string {
  const text = clipText(value, Infinity).trim().replace(/\/+$/, '');
  if (/^https?:\/\/[^\s/]/i.test(text)) return clipText(text, 200);
  return marketplaceDefaultUrl();
}

/** The refusal of a typed address that is no marketplace address, naming it. */
export function notAnAddressText(typed: string): string {
  return `“${clipText(typed, 80)}” is not a Quillan Mart address — type it as https://… and connect again.`;
}

// A host name with at least one dot, an optional port and path, and nothing else.
const BARE_HOST = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)+(?::\d{1,5})?(?:\/\S*)?$/i;

/**
 * The address a typed value means when a token is to be sent to it: empty is
 * the default address, a bare host name gets "https://", and anything else
 * that is not an http(s) address is refused, naming it — a credential never
 * goes to an address the user did not give.
 */
function typedMarketplaceUrl(value: unknown): string {
  const text = clipText(value, Infinity).trim().replace(/\/+$/, '');
  if (!text) return marketplaceDefaultUrl();
  if (/^https?:\/\/[^\s/]/i.test(text)) return clipText(text, 200);
  if (BARE_HOST.test(text)) return clipText(`https://${text}`, 200);
  throw new Error(notAnAddressText(text));
}

export function normalizeMarketplaceLink(value: unknown): MarketplaceLink | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  const token = clipText(v.token, 300).trim();
  if (!token) return null;
  return {
    token,
    storeSlug: clipText(v.storeSlug, 120).trim(),
    baseUrl: normalizeMarketplaceUrl(v.baseUrl),
    savedAt: clipText(v.savedAt, 40),
  };
}

/** The stored link, or null (missing, unreadable, or still encrypted). */
export function loadMarketplaceLink(): MarketplaceLink | null {
  try {
    return normalizeMarketplaceLink(encRead<unknown>(MARKETPLACE_LINK_KEY, null));
  } catch {
    return null;
  }
}

/**
 * Stores the link encrypted and answers it once the device store holds it.
 * The token is a credential: it is never written in the clear, and never
 * kept for an address it may not be sent to.
 */
export async function saveMarketplaceLink(input: { token?: unknown; storeSlug?: unknown; baseUrl?: unknown }, now: Clock = systemClock): Promise<MarketplaceLink> {
  const link = normalizeMarketplaceLink({ ...input, savedAt: new Date(now.now()).toISOString() });
  if (!link) throw new Error(PASTE_TOKEN_TEXT);
  link.baseUrl = typedMarketplaceUrl(input.baseUrl);
  if (!isSecureWebAddress(link.baseUrl)) throw new Error(INSECURE_ADDRESS_TEXT);
  if (!hasPlatformCrypto() || !hasVaultDataKey()) throw new Error(NOT_ENCRYPTED_TEXT);
  const result = encWrite(MARKETPLACE_LINK_KEY, link);
  if (!result.ok) throw new Error(CONNECT_FAILED_TEXT);
  if (!(await result.saved)) {
    // Not stored: no copy of the token may linger in memory as if it were.
    encDrop(MARKETPLACE_LINK_KEY);
    throw new Error(CONNECT_FAILED_TEXT);
  }
  return link;
}

export function clearMarketplaceLink(): void {
  encDrop(MARKETPLACE_LINK_KEY);
}

export function normalizeStoreSummary(value: unknown): StoreSummary {
  const v = asObject(value);
  const orders = Array.isArray(v.recentOrders) ? v.recentOrders.slice(0, 5) : [];
  return {
    storeTitle: clipText(v.storeTitle, 120),
    storeSlug: clipText(v.storeSlug, 120),
    productCount: finiteOrZero(v.productCount),
    orderCount: finiteOrZero(v.orderCount),
    recentOrders: orders.map((raw) => {
      const o = asObject(raw);
      return { id: clipText(o.id, 80), title: clipText(o.title, 120), total: finiteOrZero(o.total), status: clipText(o.status, 40), at: clipOrNull(o.at, 40) };
    }),
    updatedAt: clipOrNull(v.updatedAt, 40),
  };
}

export function normalizeCommunitySummary(value: unknown): CommunitySummary {
  const v = asObject(value);
  const avenues = Array.isArray(v.avenues) ? v.avenues : [];
  return {
    avenues: avenues.map((raw) => {
      const a = asObject(raw);
      return { name: clipText(a.name, 120), slug: clipOrNull(a.slug, 120), server: !!a.server, memberCount: finiteOrZero(a.memberCount) };
    }),
    totalGroups: finiteOrZero(v.totalGroups),
    updatedAt: clipOrNull(v.updatedAt, 40),
  };
}

const SUMMARY_PATH: Record<MarketplaceKind, string> = { store: '/api/crm/store-summary', community: '/api/crm/community-summary' };

export async function fetchMarketplaceSummary<K extends MarketplaceKind>(linkValue: unknown, kind: K, timeoutMs = MARKETPLACE_TIMEOUT_MS): Promise<MarketplaceSummary<K>> {
  const link = normalizeMarketplaceLink(linkValue);
  if (!link) throw new Error(NOT_CONNECTED_TEXT);
  if (!getFetch()) throw new Error(NO_NETWORK_TEXT);
  if (!isSecureWebAddress(link.baseUrl)) throw new Error(INSECURE_ADDRESS_TEXT);
  let reply: { status: number; text: string | null };
  try {
    reply = await timedExchange({
      method: 'GET',
      url: link.baseUrl + SUMMARY_PATH[kind],
      headers: { 'X-CRM-Token': link.token },
      timeoutMs,
      timeoutText: UNREACHABLE_TEXT,
    });
  } catch {
    throw new Error(UNREACHABLE_TEXT);
  }
  let body: unknown = {};
  if (reply.text) {
    try {
      body = JSON.parse(reply.text);
    } catch {
      body = {};
    }
  }
  const ok2xx = reply.status >= 200 && reply.status < 300;
  if (!ok2xx || !body || (body as { ok?: unknown }).ok === false) {
    const error = (body as { error?: unknown } | null)?.error;
    throw new Error(typeof error === 'string' && error.trim() ? error : `Quillan Mart returned ${reply.status}`);
  }
  return (kind === 'store' ? normalizeStoreSummary(body) : normalizeCommunitySummary(body)) as MarketplaceSummary<K>;
}

/** The store's own page on the marketplace. */
export function marketplaceStoreUrl(summary: Pick<StoreSummary, 'storeTitle' | 'storeSlug'> | null | undefined, baseUrl: unknown): string {
  const base = normalizeMarketplaceUrl(baseUrl);
  const word = clipText(summary?.storeTitle, Infinity)
    .split(/[^A-Za-z0-9]+/)
    .filter(Boolean)
    .map((w) => w[0].toUpperCase() + w.slice(1))
    .join('');
  if (word) return `${base}/${word}`;
  const slug = clipText(summary?.storeSlug, 120).trim();
  return slug ? `${base}/${slug}` : base;
}

export function formatOrderTotal(value: unknown): string {
  return '$' + finiteOrZero(value).toFixed(2);
}

function formatTime(value: unknown): string {
  const text = clipText(value, Infinity);
  if (!text) return '';
  const t = Date.parse(text);
  return Number.isFinite(t) ? new Date(t).toLocaleString() : text;
}

export const formatMarketplaceTime = formatTime;
export const formatCommunityTime = formatTime;
