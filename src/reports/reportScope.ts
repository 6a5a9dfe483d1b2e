// Which figures a viewer may see: the whole company, their team, or only their own.
export type ReportScope = 'company' | 'team' | 'personal';

export const REPORT_SCOPE_LABELS: Readonly<Record<ReportScope, string>> = Object.freeze({
  company: 'Company-wide',
  team: 'Team',
  personal: 'Personal',
});

const COMPANY_SCOPE_ROLES: readonly string[] = Object.freeze(['super_dev', 'management', 'admin', 'it', 'hr', 'analyst']);
const TEAM_SCOPE_ROLES: readonly string[] = Object.freeze(['supervisor', 'lead']);
/** The roles of the users a team-scope viewer sees besides himself. */
export const AGENT_LEVEL_ROLES: readonly string[] = Object.freeze(['csr', 'agent', 'lead']);

export function reportScopeOf(profile: { role?: unknown; can_run_reports?: unknown } | null | undefined, fallbackRole?: unknown): ReportScope | null {
  const own = profile && typeof profile.role === 'string' && profile.role ? profile.role : '';
  const role = own || (typeof fallbackRole === 'string' && fallbackRole ? fallbackRole : 'user');
  if (COMPANY_SCOPE_ROLES.includes(role)) return 'company';
  if (TEAM_SCOPE_ROLES.includes(role)) return 'team';
  return profile?.can_run_reports === true ? 'personal' : null;
}
