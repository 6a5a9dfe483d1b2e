// The phone operations the account context calls. Until the phone session is
// wired in, each answers as it does on a device without a phone server.
import type { SessionUser } from '../auth';

type PhoneUser = Pick<SessionUser, 'id' | 'email'> | null | undefined;

export interface PhoneSignInResult {
  ok: boolean;
  skipped?: boolean;
  email?: string;
  error?: string;
}

export async function phoneHoldIdentity(_user: PhoneUser): Promise<{ held: boolean }> {
  return { held: false };
}

export async function phoneEnsureConnected(_user: PhoneUser): Promise<PhoneSignInResult> {
  return { ok: false, skipped: true };
}

export async function phoneSignInWithCrmCredentials(_email: string, _password: string, _user: PhoneUser): Promise<PhoneSignInResult> {
  return { ok: false, skipped: true };
}

export async function phoneSignOut(): Promise<{ ok: true }> {
  return { ok: true };
}
