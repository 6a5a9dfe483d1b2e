// Notices the business-phone screens share.

/** A fictional business number is replaced by the default on every read of the settings. */
export function fictionalBusinessNumberText(number: string): string {
  return `${number} is a fictional 555 number, which the settings replace with the default business number — nothing was saved.`;
}

/** Fictional agent numbers are dropped on every read of the settings. */
export function fictionalAgentNumberText(number: string): string {
  return `${number} is a fictional 555 number — the settings drop those, so it was not assigned.`;
}

// Examples in a form the settings accept: a fictional 555 number would be refused.
export const BUSINESS_NUMBER_PLACEHOLDER = '+13127940100';
export const AGENT_NUMBER_PLACEHOLDER = '+1 312 794 0101';
