// The cloud workspace copy lives on the phone server: hand its address to the sync.
// Called by whoever loads the sync, so the phone's door carries no side effect.
import { setCloudApiBaseResolver } from '../workspace';
import { readBusinessPhoneSettings, resolvePhoneServerBaseUrl } from './businessPhone';

export function installCloudApiBase(): void {
  setCloudApiBaseResolver(() => resolvePhoneServerBaseUrl(readBusinessPhoneSettings()));
}
