// The device's time-zone name as the platform's date formatting reports it, behind a seam.
let override: (() => string) | null = null;

export function deviceTimeZone(): string {
  try {
    const zone = override ? override() : Intl.DateTimeFormat().resolvedOptions().timeZone;
    return typeof zone === 'string' ? zone : '';
  } catch {
    return '';
  }
}

/** Tests: answer this zone instead of the platform's; no argument restores it. */
export function setDeviceTimeZoneForTests(zone?: string | (() => string)): void {
  override = zone === undefined ? null : typeof zone === 'function' ? zone : () => zone;
}
