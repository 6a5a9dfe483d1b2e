// The number the dialer window names as the agent's own: the call-center
// seat first, then the tenant's active line in a tenant session, then the
// business number. A store that cannot be read falls through to the next.
import { findSeatByEmail, readCallCenter, seatLineLabel } from '../callcenter';
import { ownActiveLineNumbers, readBusinessPhoneSettings, type PhoneState } from '../phone';
import { formatUsNumber } from './records';

export const NOT_ASSIGNED_TEXT = 'Not assigned';

export interface OwnNumberSources {
  seatLabel(email: string): string;
  tenantLines(tenantId: string): readonly string[];
  businessNumber(): string;
}

const DEVICE_SOURCES: OwnNumberSources = {
  seatLabel: (email) => {
    const seat = findSeatByEmail(readCallCenter(), email);
    return seat && seat.number ? seatLineLabel(seat) : '';
  },
  tenantLines: (tenantId) => ownActiveLineNumbers(tenantId),
  businessNumber: () => readBusinessPhoneSettings().businessNumber || '',
};

function attempt<T>(fn: () => T, fallback: T): T {
  try {
    return fn();
  } catch {
    return fallback;
  }
}

export function ownDialerNumber(email: string, liveState: Pick<PhoneState, 'sessionKind' | 'sessionTenantId'>, sources: OwnNumberSources = DEVICE_SOURCES): string {
  const seat = email ? attempt(() => sources.seatLabel(email), '') : '';
  if (seat) return seat;
  if (liveState.sessionKind === 'tenant') {
    const first = attempt(() => sources.tenantLines(String(liveState.sessionTenantId ?? '')), [] as readonly string[])[0];
    return first ? formatUsNumber(first) : NOT_ASSIGNED_TEXT;
  }
  const business = attempt(() => sources.businessNumber(), '');
  return business ? formatUsNumber(business) : NOT_ASSIGNED_TEXT;
}
