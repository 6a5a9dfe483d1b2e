// Notices the business-phone screens share.
export const STORAGE_BLOCKED_TEXT = 'Could not save — browser storage is blocked.';

/** A fictional business number is replaced by the default on every read of the settings. */
export function fictionalBusinessNumberText(number: string): string {
  return `${number} is a fictional 555 number, which the settings replace with the default business number — nothing was saved.`;
}

/** Fictional agent numbers are dropped on every read of the settings. */
export function fictionalAgentNumberText(number: string): string {
  return `${number} is a fictional 555 number — the settings drop those, so it was not assigned.`;
}
