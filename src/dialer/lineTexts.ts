// What a line panel says about its line and the business phone, and the
// dialling rules that decide what "Call on Line n" does. Plain functions so
// the texts are checked without drawing anything.
import type { PhoneState } from '../phone';
import { formatUsNumber, type DialerLineState } from './records';

export const NUMBER_MAX = 40;
export const CONTACT_NAME_MAX = 120;
const BAR_FAILED_TEXT = 'That did not go through — the call is unchanged.';
/** What an operation this dialer does not have yet answers under its control. */
export const PICK_TRANSFER_TEXT = 'Pick a teammate, a queue, or type a number to transfer to.';
export const PICK_WARM_TEXT = 'Pick a teammate for a warm transfer — warm transfers consult a teammate on the other line.';

export function lineHeaderStatus(l: DialerLineState, liveState: Pick<PhoneState, 'status'>): string {
  if (l.call) return l.held ? 'On hold' : 'On call';
  if (l.incoming) return 'Ringing…';
  if (l.internal) return 'Calling…';
  if (l.lastCall) return 'Wrap-up';
  return liveState.status === 'live' ? 'WebRTC' : 'Not connected';
}

export function businessPhoneStatus(liveState: Pick<PhoneState, 'status' | 'session'>, businessNumber: string): { word: string; text: string } {
  // A 3–4 digit extension rings a teammate in the app whatever the business phone's state.
  const ext = ' Extensions still ring teammates inside the CRM.';
  if (liveState.status === 'live')
    return { word: 'LIVE', text: `Connected — calls dial from ${formatUsNumber(businessNumber)} through the business phone, and real inbound calls ring here.${ext}` };
  if (liveState.session === 'expired') return { word: 'SESSION EXPIRED', text: `Your sign-in expired on this device — sign in again and outside calls will go through.${ext}` };
  if (liveState.session === 'sign-in-needed') return { word: 'SIGN-IN NEEDED', text: `Sign in to connect your business phone before outside calls go through.${ext}` };
  if (liveState.status === 'connecting') return { word: 'CONNECTING…', text: 'Business phone connecting…' };
  // Signed in, so the phone server answered: what is down is the carrier's connection.
  if (liveState.session === 'signed-in') return { word: 'NOT CONNECTED', text: `The carrier's connection is down — calls do not go out and inbound calls do not ring here until it is back. Tap Reconnect.${ext}` };
  return { word: 'NOT REACHABLE', text: `Business phone not reachable yet — outside calls will not go through until the phone server answers.${ext}` };
}

/** The hint under the number field: what an extension and what an outside number do. */
export function dialHintText(businessNumber: string): string {
  return `Dial a 3–4 digit extension to ring a teammate inside the CRM on this line. Outside numbers call through the business phone (${formatUsNumber(businessNumber)}) right here in the app — no other app opens.`;
}

/** Why a carrier dial cannot go out now, or null when it may. */
export function dialBlockedText(liveState: Pick<PhoneState, 'status' | 'session'>): string | null {
  const session = liveState.session || 'unknown';
  if (session === 'sign-in-needed') return 'Phone line not connected yet — sign in above to connect everything, then tap Call again. No call was placed.';
  if (session === 'expired') return 'Phone line not connected yet — your sign-in expired on this device. Sign in above, then tap Call again. No call was placed.';
  if (liveState.status === 'live') return null;
  if (liveState.status === 'connecting') return 'Phone line not connected yet — the business phone is still connecting. Give it a moment, then tap Call again. No call was placed.';
  if (session === 'signed-in') return "Phone line not connected yet — the carrier's connection is down. Tap Reconnect, then tap Call again. No call was placed.";
  return 'Phone line not connected yet — the phone server did not answer. Sign in above, then tap Call again. No call was placed.';
}

/** The number after a pad key, never longer than the field allows. */
export function pressedNumber(number: string, key: string): string {
  return (number + key).slice(0, NUMBER_MAX);
}

/** A line that can take a new call: no call, none ringing, no in-app leg. */
export function isLineFree(l: DialerLineState | undefined): boolean {
  return !!l && !l.call && !l.incoming && !l.internal;
}

/** The message an operation's answer leaves under a control, or '' for none. */
export function answerText(answer: unknown): string {
  if (answer && typeof answer === 'object' && 'error' in answer) {
    const e = (answer as { error?: unknown }).error;
    return typeof e === 'string' ? e : '';
  }
  return '';
}

export function thrownText(e: unknown): string {
  const m = e instanceof Error ? e.message : e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string' ? (e as { message: string }).message : '';
  return m || BAR_FAILED_TEXT;
}
