// The Settings module: the settings screen with every card in its place. The
// cards of the phone, the call center and the AI receptionist are composed
// here and handed into the settings page's slots.
import { answeringPolicyService } from '../../ai';
import { useAuth } from '../../auth';
import { AgentStatesEditor } from '../../callcenter/screens';
import { ClosedAppReadinessPanel, HoldMusicCard, PhoneLinesCard, YourDataPanel } from '../../phone/screens';
import { reportScopeOf } from '../../reports';
import { SettingsPage } from './SettingsPage';
import type { ModuleProps } from '../../ui';
import { useConnectionStatus } from '../../phone';

export default function SettingsScreen(props: ModuleProps) {
  const { flash, user, profile } = props;
  const auth = useAuth();
  const connection = useConnectionStatus(user);
  const role = auth?.role ?? (user as { role?: string }).role;
  // Company-wide report scope is what may change hold music and the agent states.
  const companyScope = reportScopeOf(profile, role) === 'company';
  return (
    <SettingsPage
      flash={flash}
      slots={{
        beforeProfile: (
          <>
            <YourDataPanel user={user} connection={connection} />
            <ClosedAppReadinessPanel />
          </>
        ),
        afterDialer: (
          <>
            <AgentStatesEditor flash={flash} canEdit={companyScope} />
            <PhoneLinesCard flash={flash} user={user} profile={profile} answering={answeringPolicyService} />
            <HoldMusicCard flash={flash} user={user} profile={profile} canChange={companyScope} />
          </>
        ),
      }}
    />
  );
}
