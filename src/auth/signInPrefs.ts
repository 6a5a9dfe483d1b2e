// The sign-in form's own preferences: the last e-mail and whether to keep the sign-in.
import { normalizeEmail, readRawAuthText, writeRawAuthText } from './authStore';

export function rememberSignInEmail(email: unknown): string {
  const e = normalizeEmail(email);
  if (e) writeRawAuthText('lastSignInEmail', e);
  return e;
}

export function getLastSignInEmail(): string {
  return readRawAuthText('lastSignInEmail') ?? '';
}

export function getSaveSignInPref(): boolean {
  const t = readRawAuthText('saveSignIn');
  return t === null ? true : t === '1';
}

export function setSaveSignInPref(on: unknown): boolean {
  const v = !!on;
  writeRawAuthText('saveSignIn', v ? '1' : '0');
  return v;
}

