// The Business Phone module: the phone's own page with the last-boot-error
// card for support. The page takes the AI receptionist operations handed in;
// until the receptionist records exist on this client, the list is empty.
import { BusinessPhonePage } from './BusinessPhonePage';
import { LastBootErrorCard } from './LastBootErrorCard';
import type { ModuleProps } from '../ui';

export default function BusinessPhoneScreen({ user, profile, isSuperDev, flash }: ModuleProps) {
  return <BusinessPhonePage user={user} profile={profile} isSuperDev={isSuperDev} flash={flash} receptionists={null} footer={<LastBootErrorCard />} />;
}
