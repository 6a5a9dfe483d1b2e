// What the phone administration cards of the Settings screen are given.
export interface AdminCardProps {
  flash(message: string): void;
  user: { id?: string; email?: string; role?: unknown } | null | undefined;
  profile: { role?: unknown } | null | undefined;
}

/** The profile's role, else the account's, lower-cased; empty when neither has one. */
export function cardRoleOf(user: AdminCardProps['user'], profile: AdminCardProps['profile']): string {
  const own = typeof profile?.role === 'string' && profile.role ? profile.role : '';
  const fallback = typeof user?.role === 'string' && user.role ? user.role : '';
  return (own || fallback).toLowerCase();
}

export function errorMessageOf(e: unknown): string {
  const m = e && typeof e === 'object' ? (e as { message?: unknown }).message : undefined;
  return typeof m === 'string' ? m : '';
}
