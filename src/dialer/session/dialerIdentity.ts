// Who the dialer works for, from the signed-in user and their profile.
import type { SessionUser, UserProfile } from '../../lib';
import { TEAM_MANAGER_ROLES, scrubbedDirectoryIdentity } from '../../auth';
import type { DialerIdentity, DialerPeer } from '../dialerContext';

const str = (v: unknown) => (typeof v === 'string' ? v : '');

export function identityOf(user: SessionUser | null, profile: UserProfile | null): DialerIdentity {
  const p = (profile ?? {}) as Record<string, unknown>;
  const u = (user ?? {}) as Record<string, unknown>;
  const agent = str(p.full_name) || str(p.email) || str(u.email) || str(u.name) || 'Agent';
  const dir = scrubbedDirectoryIdentity(str(u.email) || str(p.email), profile);
  const me: DialerPeer = {
    uid: user?.id ?? null,
    name: str(p.display_name) || str(p.email) || str(u.email) || 'Agent',
    number: dir.phone_number,
    extension: dir.extension,
  };
  // The user's own role fills in for phoneUser and the actor's role only. isSuperDev and
  // canManageQueues read the profile's role alone, so without a profile both are false.
  const role = str(p.role) || str(u.role);
  return {
    agent,
    me,
    phoneUser: { email: str(u.email), role },
    receptionistActor: { isSuperDev: str(p.role) === 'super_dev', role, profile },
    canManageQueues: (TEAM_MANAGER_ROLES as readonly string[]).includes(str(p.role)),
  };
}
