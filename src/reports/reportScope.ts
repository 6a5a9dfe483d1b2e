// Which figures a viewer may see: the whole company, their team, or only their own.
export type ReportScope = 'company' | 'team' | 'personal';

const COMPANY = ['super_dev', 'management', 'admin', 'it', 'hr', 'analyst'];
const TEAM = ['supervisor', 'lead'];

export function reportScopeOf(profile: { role?: unknown; can_run_reports?: unknown } | null | undefined, fallbackRole?: unknown): ReportScope | null {
  const own = profile && typeof profile.role === 'string' && profile.role ? profile.role : '';
  const role = own || (typeof fallbackRole === 'string' && fallbackRole ? fallbackRole : 'user');
  if (COMPANY.includes(role)) return 'company';
  if (TEAM.includes(role)) return 'team';
  return profile?.can_run_reports ? 'personal' : null;
}
