/*
 * Pins the order in which ownDialerNumber picks a number, with stub sources passed in so that the
 * default ones are not used. A table row gives the sources, the session kind and the exact text
 * expected, and one shared body runs them all.
 */
import { describe, expect, it } from 'vitest';
import { NOT_ASSIGNED_TEXT, ownDialerNumber, type OwnNumberSources } from './ownNumber';

const boom = () => {
  throw new Error('unreadable');
};

/**
 * Every source is empty unless a row overrides it, so a row names only what decides its result.
 */
function sources(o: Partial<OwnNumberSources> = {}): OwnNumberSources {
  return { seatLabel: () => '', tenantLines: () => [], businessNumber: () => '', ...o };
}

describe('the own number of the dialer window', () => {
  it.each([
    ['the seat wins over everything', sources({ seatLabel: () => '(312) 555-0101 ext 0101', businessNumber: () => '+13125550199' }), 'tenant', '(312) 555-0101 ext 0101'],
    ['an unreadable seat falls through to the tenant line', sources({ seatLabel: boom, tenantLines: (t) => (t === 'acme' ? ['+13125550100', '+13125550102'] : []) }), 'tenant', '+1 312-555-0100'],
    ['a tenant session without an active line', sources({ businessNumber: () => '+13125550199' }), 'tenant', NOT_ASSIGNED_TEXT],
    ['unreadable tenant lines read as none', sources({ tenantLines: boom }), 'tenant', NOT_ASSIGNED_TEXT],
    ['otherwise the business number', sources({ businessNumber: () => '+13125550199' }), 'admin', '+1 312-555-0199'],
    ['no business number', sources({ businessNumber: boom }), '', NOT_ASSIGNED_TEXT],
  ] as const)('%s', (_name, src, sessionKind, shown) => {
    // The tenant id must stay 'acme': the stub in the second row returns lines for that id alone,
    // and the first of its two, +13125550100, is shown as +1 312-555-0100.
    expect(ownDialerNumber('ada@example.com', { sessionKind: sessionKind as never, sessionTenantId: 'acme' }, src)).toBe(shown);
  });

  it('asks for no seat without an e-mail', () => {
    // An empty session kind is not 'tenant', so the business number is used.
    expect(ownDialerNumber('', { sessionKind: '' as never, sessionTenantId: '' }, sources({ seatLabel: boom, businessNumber: () => '+13125550199' }))).toBe('+1 312-555-0199');
  });
});
