// The device's time-zone name as the platform's date formatting reports it, behind a seam.
import { services } from './services';

const platformTimeZone = (): string => Intl.DateTimeFormat().resolvedOptions().timeZone;

export function deviceTimeZone(): string {
  try {
    const zone = (services().timeZone ?? platformTimeZone)();
    return typeof zone === 'string' ? zone : '';
  } catch {
    return '';
  }
}
