// The dismissal of the privacy notice bar, kept as the time it was dismissed.
import { writeDeviceText, getDeviceStore } from '../../store';

export const PRIVACY_BANNER_KEY = 'vantorelcrm:privacy_banner_v1';

export function isPrivacyNoticeDismissed(): boolean {
  const store = getDeviceStore();
  if (!store) return false;
  try {
    const v = store.getItem(PRIVACY_BANNER_KEY);
    return v !== null && v !== '';
  } catch {
    return false;
  }
}

export function dismissPrivacyNotice(): boolean {
  return writeDeviceText(PRIVACY_BANNER_KEY, new Date().toISOString());
}

