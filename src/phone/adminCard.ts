// What the phone administration cards of the Settings screen are given.
import { LOCAL_TENANT_ID, tenantAdminTenantId } from './phoneLines';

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

/**
 * The tenant a card reads and saves for: a business's own admin works on their
 * business, everyone else on the platform's.
 */
export function cardTenantOf(user: AdminCardProps['user'], profile: AdminCardProps['profile']): string {
  const role = cardRoleOf(user, profile);
  if (role === 'super_dev' || role === 'super-admin') return LOCAL_TENANT_ID;
  return tenantAdminTenantId({ role }) || LOCAL_TENANT_ID;
}
