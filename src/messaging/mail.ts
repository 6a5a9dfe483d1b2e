// Picture texts and e-mail: the file check before an attachment is uploaded,
// the mail request to the phone server, and the e-mail log with its record
// event. An e-mail counts as sent only when the mail endpoint accepted it.
import { timedExchange } from '../lib';
import { BusinessPhoneFacade, resolvePhoneServerBaseUrl } from '../phone';
import { addRecordEvent, workspaceCollections, type WorkspaceRecord } from '../workspace';

const PICTURE_TEXT_TYPES: Readonly<Record<string, string>> = Object.freeze({
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'video/mp4': 'mp4',
  'application/pdf': 'pdf',
});
const PICTURE_TEXT_MAX_BYTES = 900 * 1024;

export type PictureTextCheck = { ok: true; ext: string } | { ok: false; error: string };

export function checkPictureTextFile(file: { type?: unknown; size?: unknown } | null | undefined): PictureTextCheck {
  if (!file) return { ok: false, error: 'No file was picked.' };
  const type = String(file.type ?? '').toLowerCase();
  const ext = Object.prototype.hasOwnProperty.call(PICTURE_TEXT_TYPES, type) ? PICTURE_TEXT_TYPES[type] : '';
  if (!ext) return { ok: false, error: 'That file type cannot ride a text message — photos (JPG/PNG/GIF/WebP), MP4 video, or PDF only.' };
  const size = typeof file.size === 'number' && Number.isFinite(file.size) ? file.size : 0;
  if (size <= 0) return { ok: false, error: 'That file is empty.' };
  if (size > PICTURE_TEXT_MAX_BYTES) return { ok: false, error: `That file is ${Math.round(size / 1024)} KB — carriers cap a picture text at about 900 KB. Send a smaller copy.` };
  return { ok: true, ext };
}

/** Checks the file, then uploads it; a refused file never reaches the phone server. */
export async function uploadPictureText(file: Blob | null | undefined, upload: (file: Blob) => Promise<Record<string, unknown>> = BusinessPhoneFacade.uploadSmsMedia): Promise<{ ok: true; url: string } | { ok: false; error: string }> {
  const check = checkPictureTextFile(file);
  if (!check.ok) return check;
  try {
    const reply = await upload(file as Blob);
    const url = typeof reply?.url === 'string' ? reply.url : '';
    if (url) return { ok: true, url };
    return { ok: false, error: 'Attachment did not upload — the phone server did not answer.' };
  } catch (e) {
    const why = e instanceof Error && e.message ? e.message : 'the phone server did not answer.';
    return { ok: false, error: `Attachment did not upload — ${why}` };
  }
}

// ---- mail ----

/** "sent", "http-<status>", "refused" (a success status whose reply says ok false), "unreadable" (a reply that is no JSON object), "timeout", "unreachable" or "no-server". */
export interface MailSendResult {
  ok: boolean;
  reason: string;
  /** The mail server's own reason for a refusal, when it gave one. */
  error?: string;
}

// The form waits this long for the mail endpoint; a later answer is not a send.
const MAIL_SEND_TIMEOUT_MS = 20000;

function replyObject(text: string | null): Record<string, unknown> | null {
  try {
    const v: unknown = text ? JSON.parse(text) : null;
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export async function sendMailViaServer({ to, subject, body }: { to: string; subject: string; body: string }): Promise<MailSendResult> {
  let base = '';
  try {
    base = resolvePhoneServerBaseUrl().replace(/\/+$/, '');
  } catch {
    base = '';
  }
  if (!base.trim()) return { ok: false, reason: 'no-server' };
  try {
    const r = await timedExchange({
      method: 'POST',
      url: `${base}/api/mail/send`,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ to, subject, body }),
      timeoutMs: MAIL_SEND_TIMEOUT_MS,
      credentials: 'include',
    });
    if (r.status < 200 || r.status >= 300) return { ok: false, reason: `http-${r.status || 'error'}` };
    // Only a readable reply that does not refuse counts as sent: an HTML page from a proxy is no send.
    const reply = replyObject(r.text);
    if (!reply) return { ok: false, reason: 'unreadable' };
    if (reply.ok === false) return typeof reply.error === 'string' && reply.error.trim() ? { ok: false, reason: 'refused', error: reply.error.trim() } : { ok: false, reason: 'refused' };
    return { ok: true, reason: 'sent' };
  } catch (e) {
    return { ok: false, reason: e && typeof e === 'object' && (e as { timedOut?: unknown }).timedOut === true ? 'timeout' : 'unreachable' };
  }
}

interface EmailFields {
  to: string;
  subject: string;
  body: string;
  recordType: string;
  recordId: string;
  status: 'sent' | 'logged';
  direction: 'out';
}
type EmailRecord = EmailFields & WorkspaceRecord;

export interface EmailLogResult {
  record: EmailRecord;
  /** Whether the row is stored, once the device store has answered. */
  saved: Promise<boolean>;
}

export function logOutgoingEmail({
  to,
  subject,
  body,
  recordType = '',
  recordId = '',
  status,
}: {
  to: string;
  subject: string;
  body: string;
  recordType?: string;
  recordId?: string;
  status: 'sent' | 'logged';
}): EmailLogResult {
  const fields: EmailFields = { to, subject, body, recordType, recordId, status, direction: 'out' };
  let result;
  try {
    result = workspaceCollections.emails.insert(fields as unknown as Record<string, unknown>);
  } catch {
    return { record: { ...fields, id: '', created_at: '', updated_at: '' }, saved: Promise.resolve(false) };
  }
  const record = result.record as unknown as EmailRecord;
  if (result.ok && recordType && recordId) {
    addRecordEvent(recordType, recordId, 'email', `Email to ${to}: ${subject || '(no subject)'}`, { emailId: record.id, status });
  }
  return { record, saved: result.ok ? result.saved.catch(() => false) : Promise.resolve(false) };
}

// ---- the form's outcome ----

export const EMAIL_TEXTS = Object.freeze({
  badRecipient: 'Enter a valid recipient email first.',
  empty: 'Write a subject or a message first.',
  notConnected: "Email saved to the record — the mail server isn't connected yet, so it is logged, not sent.",
  timedOut: 'The mail server did not answer in time — the email is saved to the record as logged, not sent.',
  unreachable: 'The mail server could not be reached — the email is saved to the record as logged, not sent.',
  unreadable: 'The mail server gave no readable answer, so the email is not counted as sent — it is saved to the record as logged.',
  notStored: 'The email could not be saved to the record — the device storage refused it.',
});

function sentText(to: string): string {
  return `Email sent to ${to}.`;
}

/** What the form says once the send and the log have both answered. */
export function emailOutcomeText(to: string, send: MailSendResult, stored: boolean): string {
  if (!stored) return send.ok ? `Email sent to ${to}, but ${EMAIL_TEXTS.notStored.charAt(0).toLowerCase()}${EMAIL_TEXTS.notStored.slice(1)}` : `The email was not sent. ${EMAIL_TEXTS.notStored}`;
  if (send.ok) return sentText(to);
  if (send.reason.startsWith('http-')) return `The mail server refused this email (status ${send.reason.slice(5)}) — it is saved to the record as logged, not sent.`;
  if (send.reason === 'refused') return `The mail server did not accept this email${send.error ? ` (${send.error.replace(/[.\s]+$/, '')})` : ''} — it is saved to the record as logged, not sent.`;
  if (send.reason === 'unreadable') return EMAIL_TEXTS.unreadable;
  if (send.reason === 'timeout') return EMAIL_TEXTS.timedOut;
  if (send.reason === 'unreachable') return EMAIL_TEXTS.unreachable;
  return EMAIL_TEXTS.notConnected;
}
