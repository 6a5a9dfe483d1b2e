// The tenant's business-telephone record: carrier ids, business number,
// phone-server address and per-agent numbers, repaired on every read.
import { getConfig, digitsOf, isFictionalPhoneNumber, isSecureServerAddress, serverAddressError } from '../lib';
import { getDeviceStore, readStoredJson, writeDeviceJson } from '../store';

export { isFictionalPhoneNumber };

/**
 * The one device-store entry holding the whole record. Under another name, reads would find
 * nothing and return the defaults in place of saved settings.
 */
export const BUSINESS_PHONE_KEY = 'tqv_business_phone';

/**
 * Missing or non-text members are held as '', and number stays as typed, without normalising.
 */
export interface AgentNumberAssignment {
  id: string;
  agentName: string;
  agentEmail: string;
  number: string;
}

/**
 * provider and mode have one legal value each; a stored record with anything else is corrected and
 * written back on read.
 */
export interface BusinessPhoneSettings {
  provider: 'telnyx';
  mode: 'webrtc';
  /** Legacy carrier key field; always empty, a stored key is removed on read. */
  apiKey: string;
  texmlAppId: string;
  messagingProfileId: string;
  businessNumber: string;
  phoneServerBaseUrl: string;
  agentAssignments: AgentNumberAssignment[];
}

/**
 * Both the read and the write copy text fields by this list, so a new text setting has to be added
 * here or its value is silently dropped. 'as const' keeps the names as literals for the TextField
 * type.
 */
const BUSINESS_PHONE_TEXT_FIELDS = ['apiKey', 'texmlAppId', 'messagingProfileId', 'businessNumber', 'phoneServerBaseUrl'] as const;
type TextField = (typeof BUSINESS_PHONE_TEXT_FIELDS)[number];
/**
 * apiKey is left out because blank is its only valid value.
 */
const REFILLED_FIELDS: TextField[] = ['texmlAppId', 'messagingProfileId', 'businessNumber', 'phoneServerBaseUrl'];

/** A fresh copy of the defaults; they come from the deployment's configuration. */
export function businessPhoneDefaults(): BusinessPhoneSettings {
  // Read at each call instead of once at load, so a changed configuration takes effect on the next
  // read.
  const c = getConfig();
  return {
    provider: 'telnyx',
    mode: 'webrtc',
    apiKey: '',
    texmlAppId: c.defaultTexmlAppId,
    messagingProfileId: c.defaultMessagingProfileId,
    businessNumber: c.defaultBusinessNumber,
    phoneServerBaseUrl: c.defaultPhoneServerUrl,
    agentAssignments: [],
  };
}

/**
 * typeof also gives 'object' for null and arrays, so both are ruled out separately.
 */
function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const textOr = (v: unknown) => (typeof v === 'string' ? v : '');


/**
 * Drops entries that are not objects and those with a fictional number, but keeps an entry whose
 * number is blank. Of a 555-0100 agent, the text 'plain' and an agent with only the name Ann, one
 * entry remains: Ann with the other members ''.
 */
function normalizeAssignments(list: unknown): AgentNumberAssignment[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter(isPlainObject)
    .filter((a) => !(textOr(a.number) !== '' && isFictionalPhoneNumber(a.number)))
    .map((a) => ({ id: textOr(a.id), agentName: textOr(a.agentName), agentEmail: textOr(a.agentEmail), number: textOr(a.number) }));
}

/**
 * Starts from the defaults, lays the stored text fields over them, repairs the result and writes
 * it back only when a repair calls for it. Without a device store or a usable record the defaults
 * are returned and this function writes nothing.
 */
export function readBusinessPhoneSettings(): BusinessPhoneSettings {
  const defaults = businessPhoneDefaults();
  const store = getDeviceStore();
  if (!store) return defaults;
  const stored = readStoredJson<Record<string, unknown> | null>(BUSINESS_PHONE_KEY, null, { validate: isPlainObject });
  if (!stored) return defaults;
  const rec = businessPhoneDefaults();
  // The stored provider and mode are only compared, not copied: rec already holds the valid values
  // from the defaults.
  let rewrite = stored.mode !== 'webrtc' || stored.provider !== 'telnyx';
  for (const f of BUSINESS_PHONE_TEXT_FIELDS) {
    // Text is taken as it is, even blank. A field of another type, such as the number 3125550100,
    // leaves the default in place and marks the record for rewriting; an absent field uses the
    // default without a rewrite.
    if (typeof stored[f] === 'string') rec[f] = stored[f] as string;
    else if (f in stored) rewrite = true;
  }
  // A carrier key is never kept on the device: the phone server holds it.
  if (rec.apiKey !== '') {
    rec.apiKey = '';
    rewrite = true;
  }
  rec.agentAssignments = normalizeAssignments(stored.agentAssignments);
  // Anything but an array counts as 0. The comparison notices dropped entries; a member turned
  // into '' inside a kept entry does not by itself cause a write.
  const storedCount = Array.isArray(stored.agentAssignments) ? stored.agentAssignments.length : 0;
  if (storedCount !== rec.agentAssignments.length) rewrite = true;
  // Blanks are filled without asking for a rewrite, so a blank on the device keeps following the
  // deployment's defaults. If another repair does cause a write, the filled values are stored with
  // it.
  for (const f of REFILLED_FIELDS) if (rec[f].trim() === '') rec[f] = defaults[f];
  if (isFictionalPhoneNumber(rec.businessNumber)) {
    rec.businessNumber = defaults.businessNumber;
    rewrite = true;
  }
  // The outcome of the write is not checked: the caller gets the repaired record even if the store
  // did not take it.
  if (rewrite) writeDeviceJson(BUSINESS_PHONE_KEY, rec);
  return rec;
}


/**
 * Stores a record built from the input; `saved` says whether the device store took it.
 * A phone-server address that is not https (or http to this computer) is refused
 * with `error`, and nothing is written.
 */
export function writeBusinessPhoneSettingsChecked(input: unknown): { settings: BusinessPhoneSettings; saved: boolean; error?: string } {
  // The record is replaced, not merged: a field missing from the input goes back to its default,
  // not to what was stored. Callers changing one field must pass the others too. Input that is not
  // a plain object counts as empty.
  const src = isPlainObject(input) ? input : {};
  const rec = businessPhoneDefaults();
  for (const f of BUSINESS_PHONE_TEXT_FIELDS) if (typeof src[f] === 'string') rec[f] = src[f] as string;
  // Has to follow the loop, which copies apiKey along with the other text fields.
  rec.apiKey = '';
  rec.agentAssignments = normalizeAssignments(src.agentAssignments);
  const error = serverAddressError(rec.phoneServerBaseUrl);
  // The returned settings still hold the refused address, so they differ from what is on the
  // device.
  if (error) return { settings: rec, saved: false, error };
  const saved = writeDeviceJson(BUSINESS_PHONE_KEY, rec);
  return { settings: rec, saved };
}

/**
 * Gives no sign of a refused address or a failed save; callers that must know use the checked
 * version.
 */
export function writeBusinessPhoneSettings(input: unknown): BusinessPhoneSettings {
  return writeBusinessPhoneSettingsChecked(input).settings;
}

export type MissingBusinessPhoneSetting = 'BUSINESS_NUMBER_E164' | 'TELNYX_TEXML_APP_ID' | 'TELNYX_MESSAGING_PROFILE_ID';

/**
 * Text made only of spaces counts as missing. The default argument is evaluated at each call, so
 * calling without settings reads the device and may write a repair back.
 */
export function missingBusinessPhoneSettings(settings: BusinessPhoneSettings = readBusinessPhoneSettings()): MissingBusinessPhoneSetting[] {
  const out: MissingBusinessPhoneSetting[] = [];
  if (!settings.businessNumber.trim()) out.push('BUSINESS_NUMBER_E164');
  if (!settings.texmlAppId.trim()) out.push('TELNYX_TEXML_APP_ID');
  if (!settings.messagingProfileId.trim()) out.push('TELNYX_MESSAGING_PROFILE_ID');
  return out;
}

export function isBusinessPhoneProvisioned(settings: BusinessPhoneSettings = readBusinessPhoneSettings()): boolean {
  return missingBusinessPhoneSettings(settings).length === 0;
}

export function businessPhoneStatus(settings: BusinessPhoneSettings = readBusinessPhoneSettings()): 'provisioned' | 'not_provisioned' {
  return isBusinessPhoneProvisioned(settings) ? 'provisioned' : 'not_provisioned';
}

/**
 * Sign-ins send the e-mail and password here and single sign-on navigates here,
 * so an address stored in an unsafe form (script, plain http to a network host)
 * is never used: it counts as blank, and so does such a default.
 */
export function resolvePhoneServerBaseUrl(settings: BusinessPhoneSettings = readBusinessPhoneSettings()): string {
  const own = settings.phoneServerBaseUrl.trim().replace(/\/+$/, '');
  if (own && isSecureServerAddress(own)) return own;
  const fallback = businessPhoneDefaults().phoneServerBaseUrl;
  // An empty result means that no usable address exists, so callers have to check for it before
  // building a URL.
  return isSecureServerAddress(fallback) ? fallback : '';
}

/**
 * A Set keeps the first occurrence in order, so the business number leads. Numbers are compared as
 * trimmed text: two spellings of one number both stay.
 */
export function listBusinessNumbers(settings: BusinessPhoneSettings = readBusinessPhoneSettings()): string[] {
  const all = [settings.businessNumber, ...settings.agentAssignments.map((a) => a.number)].map((n) => n.trim()).filter(Boolean);
  return [...new Set(all)];
}

/**
 * null and undefined give ''. The plus is kept only as the first character after trimming.
 */
export function normalizePlusDigits(text: unknown): string {
  const t = String(text ?? '').trim();
  if (!t) return '';
  return (t.startsWith('+') ? '+' : '') + digitsOf(t);
}

/**
 * Tests the form without normalising: '+13126470100' passes, '+1 (312) 647-0100' does not until
 * normalizePlusDigits has been applied.
 */
export function isUsE164Number(text: unknown): boolean {
  return /^\+1\d{10}$/.test(String(text ?? '').trim());
}

export const NO_PROVIDER_TEXT =
  'No telephony provider is connected yet. Provisioning a phone number is a paid step that needs the owner’s approval first — the receptionist works in the in-app test panel and on web surfaces until then.';
export const TELNYX_INCOMPLETE_TEXT =
  'Telnyx is selected but its super-admin settings are incomplete — the business number, TeXML Application id, Messaging Profile id and phone server URL are required (BUSINESS_NUMBER_E164, TELNYX_TEXML_APP_ID, TELNYX_MESSAGING_PROFILE_ID, PHONE_SERVER_BASE_URL). Paste them in Business Phone (sample: telnyx.config.sample.env) — nothing was provisioned and nothing was charged. The Telnyx API key is held on the phone server by your CTO and is never entered here.';
const TELNYX_PROVISIONED_TEXT =
  'Telnyx is provisioned in settings (business number on file). Live call handling runs server-side through Telnyx Call Control / TeXML webhooks — this browser module never calls the Telnyx API directly, so no new number was bought here and nothing was charged.';

/**
 * ok is the outcome of the request and message the text explaining it; number is set only by
 * provisionNumber, with null when there is none.
 */
interface TelephonyResult {
  ok: boolean;
  status: 'provisioned' | 'not_provisioned';
  number?: string | null;
  message: string;
}

/**
 * A request that cannot be carried out is answered with ok false and a message, not a rejected
 * promise, so callers have to look at ok.
 */
export interface TelephonyProviderAdapter {
  id: string;
  label: string;
  readonly provisioned: boolean;
  provisionNumber(arg?: unknown): Promise<TelephonyResult>;
  releaseNumber(arg?: unknown): Promise<TelephonyResult>;
  handleInboundCall(arg?: unknown): Promise<TelephonyResult>;
}

const noneAdapter: TelephonyProviderAdapter = {
  id: 'none',
  label: 'No provider connected',
  get provisioned() {
    return false;
  },
  provisionNumber: async () => ({ ok: false, status: 'not_provisioned', number: null, message: NO_PROVIDER_TEXT }),
  releaseNumber: async () => ({ ok: false, status: 'not_provisioned', message: NO_PROVIDER_TEXT }),
  handleInboundCall: async () => ({ ok: false, status: 'not_provisioned', message: NO_PROVIDER_TEXT }),
};

/**
 * Chosen at call time, so the message follows the settings as they are then.
 */
const telnyxText = () => (isBusinessPhoneProvisioned() ? TELNYX_PROVISIONED_TEXT : TELNYX_INCOMPLETE_TEXT);

const telnyxAdapter: TelephonyProviderAdapter = {
  id: 'telnyx',
  label: 'Telnyx',
  // A getter, because this one object is shared while the settings can change; a plain value would
  // freeze the state found at load.
  get provisioned() {
    return isBusinessPhoneProvisioned();
  },
  async provisionNumber() {
    // One read serves both the check and the returned number, so they cannot come from different
    // states of the record. Nothing is bought: the number is the one already in the settings.
    const s = readBusinessPhoneSettings();
    if (!isBusinessPhoneProvisioned(s)) return { ok: false, status: 'not_provisioned', number: null, message: TELNYX_INCOMPLETE_TEXT };
    return { ok: true, status: 'provisioned', number: s.businessNumber.trim() || null, message: TELNYX_PROVISIONED_TEXT };
  },
  releaseNumber: async () => ({ ok: false, status: 'not_provisioned', message: telnyxText() }),
  handleInboundCall: async () => ({ ok: false, status: 'not_provisioned', message: telnyxText() }),
};

/**
 * An unknown id gets the 'none' adapter instead of an error, so callers need no null check.
 */
export function getTelephonyAdapter(id: string = 'none'): TelephonyProviderAdapter {
  return id === 'telnyx' ? telnyxAdapter : noneAdapter;
}

export async function requestReceptionistNumber(receptionist: { id?: unknown } | null | undefined, adapterId = 'none') {
  const adapter = getTelephonyAdapter(adapterId);
  // A missing receptionist or an id that is not text is passed on as ''. Neither adapter here uses
  // the argument.
  const result = await adapter.provisionNumber({ receptionistId: typeof receptionist?.id === 'string' ? receptionist.id : '' });
  // Reports the adapter that answered, not the id asked for: a request for 'other' comes back as
  // 'none'.
  return { adapter: adapter.id, ...result };
}
