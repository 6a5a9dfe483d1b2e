// The tenant's brand record: kept on the device, normalised on read and
// applied to the document as colour variables and the window title.
import { getConfig } from '../lib';
import { getDeviceStore, readStoredJson, removeDeviceKey, writeDeviceJson } from '../store';

export const BRAND_STORAGE_KEY = 'kedrane-crm-brand-v1';
/** Raised after the brand is saved or reset on this page. */
export const BRAND_EVENT = 'vantorel-brand';

import type { BrandRecord } from '../lib';
export type { BrandRecord };

const DEFAULT_LOGO_URL = '/brelund-vantorel-badge.png';

// The deployment's support address; empty until the configuration carries one.
function configuredSupportEmail(): string {
  const v = (getConfig() as { supportEmail?: unknown }).supportEmail;
  return typeof v === 'string' ? v : '';
}

export const DEFAULT_BRAND: Readonly<BrandRecord> = Object.freeze({
  name: 'Vantorel CRM',
  tagline: 'Kedrane CRM — your brand, your team, your customers, in one workspace.',
  logoUrl: DEFAULT_LOGO_URL,
  primaryColor: '#00FF9D',
  secondaryColor: '#00D2FF',
  accentColor: '#FF6B35',
  supportEmail: configuredSupportEmail(),
  customDomain: '',
});

/** Logo paths older releases served; a record naming one gets the current badge. */
const RETIRED_LOGO_PATHS: readonly string[] = Object.freeze([
  '/brelund-logo.png',
  '/brelund-vantorel-logo.png',
  'brelund-logo.png',
  'brelund-vantorel-logo.png',
]);

const NAMED_COLORS = new Set(
  (
    'aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue blueviolet brown burlywood ' +
    'cadetblue chartreuse chocolate coral cornflowerblue cornsilk crimson cyan darkblue darkcyan darkgoldenrod darkgray ' +
    'darkgreen darkgrey darkkhaki darkmagenta darkolivegreen darkorange darkorchid darkred darksalmon darkseagreen ' +
    'darkslateblue darkslategray darkslategrey darkturquoise darkviolet deeppink deepskyblue dimgray dimgrey dodgerblue ' +
    'firebrick floralwhite forestgreen fuchsia gainsboro ghostwhite gold goldenrod gray green greenyellow grey honeydew ' +
    'hotpink indianred indigo ivory khaki lavender lavenderblush lawngreen lemonchiffon lightblue lightcoral lightcyan ' +
    'lightgoldenrodyellow lightgray lightgreen lightgrey lightpink lightsalmon lightseagreen lightskyblue lightslategray ' +
    'lightslategrey lightsteelblue lightyellow lime limegreen linen magenta maroon mediumaquamarine mediumblue ' +
    'mediumorchid mediumpurple mediumseagreen mediumslateblue mediumspringgreen mediumturquoise mediumvioletred ' +
    'midnightblue mintcream mistyrose moccasin navajowhite navy oldlace olive olivedrab orange orangered orchid ' +
    'palegoldenrod palegreen paleturquoise palevioletred papayawhip peachpuff peru pink plum powderblue purple ' +
    'rebeccapurple red rosybrown royalblue saddlebrown salmon sandybrown seagreen seashell sienna silver skyblue ' +
    'slateblue slategray slategrey snow springgreen steelblue tan teal thistle tomato turquoise violet wheat white ' +
    'whitesmoke yellow yellowgreen transparent'
  ).split(' '),
);

// Numbers, units, percentages, commas, slashes and the "none" keyword only:
// nothing that could open a url(), a nested function or a new declaration.
const COLOR_FUNCTION = /^(rgba?|hsla?|hwb|lab|lch|oklab|oklch)\(\s*[0-9.,%\s/+-]*(?:(?:deg|turn|rad|none)[0-9.,%\s/+-]*)*\)$/i;

/**
 * A brand colour is a CSS colour value and nothing else: hexadecimal, a named
 * colour or a colour function over plain numbers. It is written into a CSS
 * variable, so anything else could change what the styles do.
 */
export function isBrandColor(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const v = value.trim();
  if (v === '' || v.length > 80) return false;
  if (/^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.test(v)) return true;
  if (NAMED_COLORS.has(v.toLowerCase())) return true;
  return COLOR_FUNCTION.test(v);
}

// Raster images only: an SVG can carry script and outside references.
const RASTER_DATA_URL = /^data:image\/(?:png|jpeg|jpg|gif|webp|avif|bmp|x-icon|vnd\.microsoft\.icon);base64,[A-Za-z0-9+/=\s]+$/i;

/**
 * A logo is an http(s) address, a path on this site, or an uploaded raster
 * image as a data URL. Any other scheme (javascript:, SVG data, blob:) is refused.
 */
export function isBrandLogoUrl(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const v = value.trim();
  if (v === '') return false;
  if (/^data:/i.test(v)) return RASTER_DATA_URL.test(v);
  if (/[\u0000-\u001f\u007f\\]/.test(v)) return false;
  try {
    const base = 'https://site.invalid/';
    const url = new URL(v, base);
    if (url.origin === 'https://site.invalid') return true;
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

/** How long each free-text brand field may be; the form fields show these limits. */
export const BRAND_TEXT_LIMITS = Object.freeze({
  name: 80,
  tagline: 160,
  supportEmail: 254,
  customDomain: 253,
  tqv_work_email_domain: 253,
  disposition: 120,
  script: 2000,
});

const DOMAIN = /^(?=.{1,253}$)(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z][a-z0-9-]{0,61}[a-z0-9]$/i;
const EMAIL_LOCAL = /^[a-z0-9.!#$%&'*+/=?^_`{|}~-]{1,64}$/i;

/** A host name such as "crm.yourbrand.com": letters, digits and hyphens in dot-separated labels. */
export function isDomainName(value: unknown): value is string {
  return typeof value === 'string' && DOMAIN.test(value);
}

/** A plain e-mail address (local part "@" domain): nothing a "mailto:" link could run. */
export function isEmailAddress(value: unknown): value is string {
  if (typeof value !== 'string' || value.length > 254) return false;
  const at = value.lastIndexOf('@');
  if (at <= 0) return false;
  const local = value.slice(0, at);
  return EMAIL_LOCAL.test(local) && !local.startsWith('.') && !local.endsWith('.') && !local.includes('..') && isDomainName(value.slice(at + 1));
}

const clip = (v: string, n: number) => (v.length > n ? v.slice(0, n) : v);

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const nonBlank = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';
const textList = (v: unknown[]): string[] => v.filter((x): x is string => typeof x === 'string');

export function normalizeBrand(value: unknown): BrandRecord {
  const out: BrandRecord = { ...DEFAULT_BRAND };
  if (!isObject(value)) return out;
  if (nonBlank(value.name)) out.name = clip(value.name, BRAND_TEXT_LIMITS.name);
  if (isBrandLogoUrl(value.logoUrl)) out.logoUrl = value.logoUrl;
  if (isBrandColor(value.primaryColor)) out.primaryColor = value.primaryColor;
  if (isBrandColor(value.secondaryColor)) out.secondaryColor = value.secondaryColor;
  if (isBrandColor(value.accentColor)) out.accentColor = value.accentColor;
  if (typeof value.tagline === 'string') out.tagline = clip(value.tagline, BRAND_TEXT_LIMITS.tagline);
  // The support address becomes a mailto: link on the sign-in page and the domains
  // are used to build addresses: a value not in its form is never kept.
  if (typeof value.supportEmail === 'string' && (value.supportEmail === '' || isEmailAddress(value.supportEmail))) out.supportEmail = value.supportEmail;
  if (typeof value.customDomain === 'string' && (value.customDomain === '' || isDomainName(value.customDomain))) out.customDomain = value.customDomain;
  if (typeof value.tqv_work_email_domain === 'string' && (value.tqv_work_email_domain === '' || isDomainName(value.tqv_work_email_domain)))
    out.tqv_work_email_domain = value.tqv_work_email_domain;
  if (Array.isArray(value.tqv_call_dispositions)) out.tqv_call_dispositions = textList(value.tqv_call_dispositions).map((d) => clip(d, BRAND_TEXT_LIMITS.disposition));
  if (Array.isArray(value.tqv_call_scripts)) out.tqv_call_scripts = textList(value.tqv_call_scripts).map((d) => clip(d, BRAND_TEXT_LIMITS.script));
  if (RETIRED_LOGO_PATHS.includes(out.logoUrl)) out.logoUrl = DEFAULT_BRAND.logoUrl;
  return out;
}

const DEFAULT_RGB = '0 255 157';

export function hexToRgbTriplet(color: unknown): string {
  let t = color === undefined || color === null ? '' : String(color);
  t = t.replace('#', '').trim();
  if (t.length === 3) t = [...t].map((c) => c + c).join('');
  if (!/^[0-9a-f]{6}$/i.test(t)) return DEFAULT_RGB;
  return [0, 2, 4].map((i) => parseInt(t.slice(i, i + 2), 16)).join(' ');
}

export function applyBrandToDocument(record: unknown, doc: Document | undefined = globalThis.document): void {
  if (!doc) return;
  const r = isObject(record) ? record : (DEFAULT_BRAND as unknown as Record<string, unknown>);
  const color = (field: 'primaryColor' | 'secondaryColor' | 'accentColor') => {
    const v = r[field];
    return nonBlank(v) && isBrandColor(v) ? v : DEFAULT_BRAND[field];
  };
  const name = nonBlank(r.name) ? r.name : DEFAULT_BRAND.name;
  try {
    const style = doc.documentElement.style;
    for (const [variable, field] of [
      ['primary', 'primaryColor'],
      ['secondary', 'secondaryColor'],
      ['accent', 'accentColor'],
    ] as const) {
      const c = color(field);
      style.setProperty(`--brand-${variable}`, c);
      style.setProperty(`--brand-${variable}-rgb`, hexToRgbTriplet(c));
    }
    doc.title = name;
  } catch {
    /* a document without styles keeps its look */
  }
}

/**
 * The stored brand at load: normalised, and written back when the normal
 * form differs from what is stored. Null when nothing usable is stored.
 */
export function loadStoredBrand(): BrandRecord | null {
  const stored = readStoredJson<unknown>(BRAND_STORAGE_KEY, null);
  if (stored === null || stored === undefined || stored === false || stored === 0 || stored === '') return null;
  const brand = normalizeBrand(stored);
  if (JSON.stringify(brand) !== JSON.stringify(stored)) writeDeviceJson(BRAND_STORAGE_KEY, brand);
  return brand;
}

export function writeStoredBrand(brand: BrandRecord): boolean {
  return writeDeviceJson(BRAND_STORAGE_KEY, brand);
}

export function removeStoredBrand(): boolean {
  return removeDeviceKey(BRAND_STORAGE_KEY, getDeviceStore());
}
