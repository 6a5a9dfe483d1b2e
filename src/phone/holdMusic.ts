// What a held caller hears: the phone server keeps one choice per tenant and
// plays it itself. The client reads and sets the mode and uploads the track.
import { getConfig, parseReplyObject, timedExchange, withoutBidiControls } from '../lib';
import { LOCAL_TENANT_ID } from './phoneLines';
import { PHONE_NOT_CONNECTED_TEXT, PhoneServerError, adminServerRequest, getPhoneServerConfig, phoneServerErrorText } from './phoneServer';

export const HOLD_MUSIC_MODES = ['default', 'custom', 'off'] as const;
export type HoldMusicMode = (typeof HOLD_MUSIC_MODES)[number];

export interface HoldMusicConfig {
  mode: HoldMusicMode;
  url: string;
}

export const HOLD_MUSIC_MAX_BYTES = 8 * 1024 * 1024;
const HOLD_MUSIC_TIMEOUT_MS = 20000;
const HOLD_MUSIC_UPLOAD_TIMEOUT_MS = 60000;
const HOLD_MUSIC_FALLBACK_NAME = 'hold-music.mp3';
const HOLD_MUSIC_NOT_MP3_TEXT = 'Hold music must be an .mp3 file.';
const HOLD_MUSIC_TOO_BIG_TEXT = 'That MP3 is over the 8 MB limit — trim it and try again.';
const HOLD_MUSIC_NO_FILE_TEXT = 'Pick an MP3 file first.';
const HOLD_MUSIC_NOT_AUDIO_TEXT = 'That file is not MP3 audio — pick an .mp3 track.';

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

export function normalizeHoldMusicConfig(value: unknown): HoldMusicConfig {
  const v = isRecord(value) ? value : {};
  return {
    mode: (HOLD_MUSIC_MODES as readonly unknown[]).includes(v.mode) ? (v.mode as HoldMusicMode) : 'default',
    url: typeof v.url === 'string' ? v.url : '',
  };
}

/** The built-in track the preview plays; a deployment setting. */
export function defaultHoldMusicUrl(): string {
  return getConfig().defaultHoldMusicUrl;
}

/** Why a picked file may not be sent, or null when it may. */
export function holdMusicFileProblem(file: { name?: string; size?: number }): string | null {
  if (!/\.mp3$/i.test(file.name ?? '')) return HOLD_MUSIC_NOT_MP3_TEXT;
  if ((file.size ?? 0) > HOLD_MUSIC_MAX_BYTES) return HOLD_MUSIC_TOO_BIG_TEXT;
  return null;
}

/** Whether four bytes at i are a plausible MPEG audio frame header. */
function isMpegFrameHeader(b: Uint8Array, i: number): boolean {
  if (i + 4 > b.length) return false;
  if (b[i] !== 0xff || (b[i + 1] & 0xe0) !== 0xe0) return false;
  const version = (b[i + 1] >> 3) & 3;
  const layer = (b[i + 1] >> 1) & 3;
  const bitrate = b[i + 2] >> 4;
  const rate = (b[i + 2] >> 2) & 3;
  return version !== 1 && layer !== 0 && bitrate !== 15 && rate !== 3;
}

/**
 * Whether the bytes are MPEG audio: an ID3v2 tag followed by a frame, or a
 * frame at the start. A name and a declared type are the sender's word only,
 * and the preview and the callers play whatever is stored.
 */
export function isMpegAudio(bytes: Uint8Array): boolean {
  let i = 0;
  if (bytes.length >= 10 && bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33) {
    const size = ((bytes[6] & 0x7f) << 21) | ((bytes[7] & 0x7f) << 14) | ((bytes[8] & 0x7f) << 7) | (bytes[9] & 0x7f);
    i = 10 + size + (bytes[5] & 0x10 ? 10 : 0);
    // Some writers pad the tag with zeros beyond its stated size.
    while (i < bytes.length && bytes[i] === 0 && i < 10 + size + 4096) i++;
  }
  return isMpegFrameHeader(bytes, i);
}

/**
 * The phone server percent-decodes every name it gets, so every name is sent
 * percent-encoded as UTF-8: a "%" in a name ("100%.mp3") arrives as typed, and
 * the header never carries anything but ASCII.
 */
export function fileNameHeaderValue(name: string): string {
  return encodeURIComponent(name);
}

function holdMusicBaseUrl(): string {
  const config = getPhoneServerConfig();
  if (!config || !config.baseUrl) throw new Error(PHONE_NOT_CONNECTED_TEXT);
  return config.baseUrl;
}

function judge(status: number, text: string | null): Rec {
  const data = parseReplyObject(text);
  if (status < 200 || status >= 300 || data.ok === false) throw new PhoneServerError(phoneServerErrorText(data, status), status);
  return data;
}

function holdMusicServerRequest(method: string, path: string, body?: unknown): Promise<Rec> {
  return adminServerRequest(method, path, body, HOLD_MUSIC_TIMEOUT_MS);
}

export async function fetchHoldMusicConfig(tenantId: string): Promise<HoldMusicConfig> {
  const data = await holdMusicServerRequest('GET', `/api/telnyx/hold-music-config?tenantId=${encodeURIComponent(tenantId)}`);
  return normalizeHoldMusicConfig(data.config);
}

export async function saveHoldMusicMode({ tenantId, mode }: { tenantId: string; mode: HoldMusicMode }): Promise<HoldMusicConfig> {
  const data = await holdMusicServerRequest('POST', '/api/telnyx/hold-music-config', { tenantId, mode });
  return normalizeHoldMusicConfig(data.config);
}

/** Sends the whole file as the request body, read into memory first. */
export async function uploadHoldMusic(tenantId: string, file: Blob & { name?: string }): Promise<{ url: string; config: HoldMusicConfig }> {
  const base = holdMusicBaseUrl();
  if (!file) throw new Error(HOLD_MUSIC_NO_FILE_TEXT);
  const bytes = await file.arrayBuffer();
  if (!isMpegAudio(new Uint8Array(bytes))) throw new Error(HOLD_MUSIC_NOT_AUDIO_TEXT);
  const r = await timedExchange({
    method: 'POST',
    url: `${base}/api/telnyx/hold-music-upload?tenantId=${encodeURIComponent(tenantId || LOCAL_TENANT_ID)}`,
    // Only MPEG audio gets here, so it is sent as that whatever type the file claimed.
    headers: { 'Content-Type': 'audio/mpeg', 'X-File-Name': fileNameHeaderValue(withoutBidiControls(file.name ?? '') || HOLD_MUSIC_FALLBACK_NAME) },
    body: bytes,
    timeoutMs: HOLD_MUSIC_UPLOAD_TIMEOUT_MS,
    credentials: 'include',
  });
  const data = judge(r.status, r.text);
  return { url: typeof data.url === 'string' ? data.url : '', config: normalizeHoldMusicConfig(data.config) };
}
