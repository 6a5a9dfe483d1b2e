// Sending an SMS from the agent's own work number.

export const NO_WORK_NUMBER_TEXT = 'You have no work number assigned yet — HR/Management can add one on the Team page.';
const SEND_FAILED_TEXT = 'Text failed to send.';

/**
 * Only null and undefined become empty text; 0 gives '0' and false gives 'false'.
 */
const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export interface LiveSmsOptions {
  mediaUrls?: readonly string[];
}

export type LiveSmsResult = { ok: true; sid: string; ids: string[]; segments: number; chunks: number } | { error: string };

export interface SendBusinessSms {
  (o: { to: string; from: string; body: string; mediaUrls: string[] }): Promise<{ sid?: unknown; ids?: unknown; segments?: unknown; chunks?: unknown } | null | undefined>;
}

/** Sends a text from the agent's work number; never throws. */
export async function liveSendSmsFrom(send: SendBusinessSms, from: string, to: unknown, body: unknown, options?: LiveSmsOptions | null): Promise<LiveSmsResult> {
  // Only the ends are trimmed, so '+1 312 647 0100' keeps its inner spaces, while a blank number
  // returns before send is called.
  const own = str(from).trim();
  if (!own) return { error: NO_WORK_NUMBER_TEXT };
  const mediaUrls = Array.isArray(options?.mediaUrls) ? options.mediaUrls.map(str) : [];
  try {
    // A null or undefined reply is read as an empty one, which still counts as ok and takes the
    // defaults below.
    const r = (await send({ to: str(to), from: own, body: str(body), mediaUrls })) ?? {};
    // Takes finite numbers only: NaN or the string '2' falls back to d.
    const n = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) ? v : d);
    return { ok: true, sid: str(r.sid), ids: Array.isArray(r.ids) ? r.ids.map(str) : [], segments: n(r.segments, 0), chunks: n(r.chunks, 1) };
  } catch (e) {
    // A non-Error object with a string message is read too; anything else gives '' and so the
    // fixed text.
    const message = e instanceof Error ? e.message : e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string' ? (e as { message: string }).message : '';
    return { error: message || SEND_FAILED_TEXT };
  }
}
