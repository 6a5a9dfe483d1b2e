// The cloud workspace copy lives on the phone server: hand its address to the sync.
import { setCloudApiBaseResolver } from '../workspace';
import { readBusinessPhoneSettings, resolvePhoneServerBaseUrl } from './businessPhone';

setCloudApiBaseResolver(() => resolvePhoneServerBaseUrl(readBusinessPhoneSettings()));
