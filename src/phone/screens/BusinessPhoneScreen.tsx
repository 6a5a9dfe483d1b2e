// The Business Phone module: the phone's own page with the last-boot-error
// card for support, and the AI receptionists whose numbers it sets.
import { listReceptionists, syncPersonaReceptionistNumber, updateReceptionist } from '../../ai';
import { BusinessPhonePage, type ReceptionistNumberService } from './BusinessPhonePage';
import { LastBootErrorCard } from './LastBootErrorCard';
import type { ModuleProps } from '../../ui';

const RECEPTIONISTS: ReceptionistNumberService = Object.freeze({
  list: listReceptionists,
  update: updateReceptionist,
  syncPersonaNumber: syncPersonaReceptionistNumber,
});

export default function BusinessPhoneScreen({ user, profile, isSuperDev, flash }: ModuleProps) {
  return <BusinessPhonePage user={user} profile={profile} isSuperDev={isSuperDev} flash={flash} receptionists={RECEPTIONISTS} footer={<LastBootErrorCard />} />;
}
