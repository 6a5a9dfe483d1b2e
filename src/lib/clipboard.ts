// The platform clipboard behind a seam, so tests hand in a fake service.
export interface ClipboardService {
  writeText?: (text: string) => Promise<void>;
}

let override: ClipboardService | null | undefined;

/** The platform's clipboard service, or null where there is none. */
export function getClipboardService(): ClipboardService | null {
  if (override !== undefined) return override;
  try {
    return (globalThis.navigator?.clipboard as ClipboardService | undefined) ?? null;
  } catch {
    return null;
  }
}

/** Tests: hand in a clipboard (null means none); undefined restores the platform's. */
export function setClipboardServiceForTests(service: ClipboardService | null | undefined): void {
  override = service;
}
