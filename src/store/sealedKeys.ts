// The keys whose values the vault seals: known without loading the vault, so the
// device store can keep them shut until the vault routes them.
export const PHI_STORAGE_KEYS = Object.freeze([
  'ws:customers',
  'ws:calls',
  'ws:messages',
  'ws:docs',
  'ws:files',
  'ws:deals',
  'tqv_claims',
  'tqv_quillan_links',
  'tqv_phone_reconnect',
  'ws:dialer_sms',
  'ws:dialer_voicemail',
  'ws:dialer_recordings',
  'tqv_cloud_sync',
  'tqv_dialer_providers',
  'tqv_jiva_cfg',
  // Ticket descriptions and notes, and the names of members waiting to sync, are member content.
  'ws:tasks',
  // Notes and task lines on a record's timeline are member content too.
  'ws:recordEvents',
  'tqv_jiva_queue',
  // Coach-note drafts are call content, like the call log they end up in.
  'tqv_call_notes',
  // Wrap-up notes of the call-center record are call content too.
  'tqv_call_center_notes',
  // Call-center changes waiting for the phone server carry wrap-up notes.
  'tqv_call_center_outbox',
  // Campaign targets carry names, numbers and what each person answered.
  'tqv_voice_campaigns',
  // E-mail bodies are customer content, like the calls.
  'ws:emails',
  // Replies that did not go out are customer content too.
  'tqv_conv_unsent',
] as const);
export type PhiStorageKey = (typeof PHI_STORAGE_KEYS)[number];
const PHI_SET: ReadonlySet<string> = new Set(PHI_STORAGE_KEYS);

export function isEncryptedKey(key: unknown): key is PhiStorageKey {
  return typeof key === 'string' && PHI_SET.has(key);
}

/** Whether a parsed value is a vault envelope: {"v":1,"iv":…,"ct":…}. */
export function isVaultEnvelopeValue(v: unknown): boolean {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const e = v as { v?: unknown; iv?: unknown; ct?: unknown };
  return e.v === 1 && typeof e.iv === 'string' && typeof e.ct === 'string';
}

/** Whether a stored text is a sealed value (a vault envelope). */
export function isSealedText(text: string | null): boolean {
  if (text === null || !/^\s*\{/.test(text)) return false;
  try {
    return isVaultEnvelopeValue(JSON.parse(text));
  } catch {
    return false;
  }
}
