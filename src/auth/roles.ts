// Roles, role groups and the platform-owner test.
import { getConfig } from '../lib';

export const WL_ROLES = Object.freeze({
  super_dev: 'Super Dev',
  management: 'Management',
  admin: 'Admin',
  it: 'IT',
  hr: 'HR',
  supervisor: 'Supervisor',
  lead: 'Lead',
  analyst: 'Analyst',
  agent: 'Agent',
  csr: 'CSR',
} as const);

export type WlRole = keyof typeof WL_ROLES;
export const ADMIN_LIKE_ROLES: readonly WlRole[] = Object.freeze(['super_dev', 'management', 'admin', 'it']);
export const TEAM_MANAGER_ROLES: readonly WlRole[] = Object.freeze(['super_dev', 'management', 'admin', 'it', 'hr']);
export const SELF_SIGNUP_ROLES: readonly WlRole[] = Object.freeze(['management', 'admin', 'it']);
export const EMPLOYEE_ROLES: readonly WlRole[] = Object.freeze(['csr', 'agent', 'supervisor', 'lead', 'hr', 'analyst']);

export function isWlRole(role: unknown): role is WlRole {
  return typeof role === 'string' && Object.prototype.hasOwnProperty.call(WL_ROLES, role);
}

export function isAdminLikeRole(role: unknown): boolean {
  return typeof role === 'string' && (ADMIN_LIKE_ROLES as readonly string[]).includes(role);
}

export function isTeamManagerRole(role: unknown): boolean {
  return typeof role === 'string' && (TEAM_MANAGER_ROLES as readonly string[]).includes(role);
}

/**
 * The one test of "the platform owner": the e-mail, trimmed and lower-cased,
 * is one of the configured owner addresses. A role never makes anybody the owner.
 */
export function isOwnerEmail(email: unknown): boolean {
  if (typeof email !== 'string') return false;
  const e = email.trim().toLowerCase();
  return e !== '' && getConfig().ownerEmails.includes(e);
}

/** Lower is more powerful: the WL_ROLES order, with "user" and unknown roles last. */
export function roleRank(role: unknown): number {
  const i = isWlRole(role) ? Object.keys(WL_ROLES).indexOf(role) : -1;
  return i < 0 ? Object.keys(WL_ROLES).length : i;
}
