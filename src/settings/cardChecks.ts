// The format checks of the care-management and video network cards: each
// stops at the first failure and gives the line under the buttons and the notice.
import { isStunUrl, isTurnUrl, type MeetNetworkConfig } from './meetNetwork';
import type { ExternalSyncConfig } from './externalSync';

export interface CardCheckResult {
  ok: boolean;
  msg: string;
}

export interface CardCheck {
  result: CardCheckResult;
  notice: string;
}

/**
 * `ok` is set only here and in `pass`, so a check picks its outcome by the helper it returns
 * through.
 */
const fail = (msg: string, notice: string): CardCheck => ({ result: { ok: false, msg }, notice });
const pass = (msg: string, notice: string): CardCheck => ({ result: { ok: true, msg }, notice });

export function checkExternalSyncFormat(form: ExternalSyncConfig): CardCheck {
  if (!form.baseUrl.trim().startsWith('https://')) return fail('FAIL — API base URL must start with https://.', 'Format check failed — API base URL must start with https://.');
  if (!form.clientId.trim()) return fail('FAIL — Client ID is empty.', 'Format check failed — Client ID is empty.');
  // Length is counted as entered, spaces included: 7 characters fail, 8 pass.
  if (form.clientSecret.length < 8) return fail('FAIL — Client secret looks too short (expected 8+ characters).', 'Format check failed — client secret looks too short.');
  return pass(
    'PASS — fields are well-formed. Live sync still needs your organization’s real external system connection.',
    'Format check passed — this checked field format only; no request was sent.',
  );
}

export function checkMeetNetworkFormat(form: MeetNetworkConfig): CardCheck {
  // Must come first: the checks below skip empty URLs, so an empty form would otherwise reach the
  // last line and get its wording instead of the direct-mode one. A TURN username or credential
  // without a URL doesn't count as set.
  if (!form.stunUrl && !form.turnUrl) return pass('PASS — nothing set: calls stay direct (same device & office network).', 'Video network check passed — direct mode, no outside servers.');
  if (form.stunUrl && !isStunUrl(form.stunUrl)) return fail('FAIL — STUN URL must look like stun:host:port or stuns:host:port.', 'Video network check failed — STUN URL format.');
  if (form.turnUrl && !isTurnUrl(form.turnUrl)) return fail('FAIL — TURN URL must look like turn:host:port or turns:host:port.', 'Video network check failed — TURN URL format.');
  // Credentials matter only with a TURN URL; a form with just a valid STUN URL goes on to the
  // pass. A 3-character credential fails, 4 is enough.
  if (form.turnUrl && (!form.turnUser || form.turnCred.length < 4))
    return fail('FAIL — TURN needs a username and a credential (4+ characters).', 'Video network check failed — TURN username/credential.');
  return pass('PASS — fields are well-formed. Format checked only; no request was sent.', 'Video network format check passed — no request was sent.');
}
