import { describe, expect, it } from 'vitest';
import { useMemoryStores } from '../lib/testing';
import { CALL_CENTER_KEY, findSeatByEmail, formatSeatNumber, readCallCenter, seatLineLabel, seatWelcomeState, toSeatE164 } from './callCenterState';

describe('call-center device copy', () => {
  it('normalises seats: e-mail trimmed, cut and lower-cased, status defaulted, extension from the number', () => {
    useMemoryStores({
      [CALL_CENTER_KEY]: JSON.stringify({
        tenantId: 't1',
        seats: [{ id: 's1', email: `  ${'A'.repeat(210)}@X.test `, status: 'gone', number: '(312) 555-0100', extension: '9999', name: 'Ana' }, 'junk'],
        queues: [{ name: '', seatIds: ['s1', 's1', ''] }],
        extra: { kept: true },
      }),
    });
    const cc = readCallCenter();
    expect(cc.seats).toHaveLength(1);
    expect(cc.seats[0]).toMatchObject({ email: 'a'.repeat(200), status: 'active', number: '+13125550100', extension: '0100', name: 'Ana', tenantId: 't1' });
    expect(cc.queues[0]).toMatchObject({ name: 'Main line', seatIds: ['s1'] });
    expect(cc.extra).toEqual({ kept: true });
  });

  it('a missing key gives a blank state; unreadable text is set aside', () => {
    const { device } = useMemoryStores({ [CALL_CENTER_KEY]: '{nope' });
    expect(readCallCenter(undefined, 'acme')).toMatchObject({ tenantId: 'acme', seats: [], queues: [] });
    expect([...device.map.keys()].some((k) => k.startsWith(`${CALL_CENTER_KEY}.corrupt-`))).toBe(true);
    expect(readCallCenter().seats).toEqual([]);
    expect(readCallCenter(null).seats).toEqual([]);
  });

  it.each([
    ['3125550100', '+13125550100'],
    ['13125550100', '+13125550100'],
    ['+44 20 7946 0958', '+442079460958'],
    ['555-0100', ''],
    ['+123', ''],
    ['', ''],
  ])('toSeatE164(%j) = %j', (input, out) => {
    expect(toSeatE164(input)).toBe(out);
  });

  it('finds seats by e-mail, never an e-mail-less seat, and labels their line', () => {
    useMemoryStores({ [CALL_CENTER_KEY]: JSON.stringify({ seats: [{ id: 'x', email: '' }, { id: 's', email: 'me@x.test', number: '+13125550100' }] }) });
    const cc = readCallCenter();
    expect(findSeatByEmail(cc, '')).toBeNull();
    expect(findSeatByEmail(cc, ' ME@x.test ')?.id).toBe('s');
    expect(seatLineLabel(findSeatByEmail(cc, 'me@x.test'))).toBe('(312) 555-0100 ext 0100');
    expect(seatLineLabel(null)).toBe('No line assigned yet');
    expect(formatSeatNumber('+442079460958')).toBe('+442079460958');
  });

  it.each([
    ['active', true],
    ['invited', false],
    ['suspended', false],
  ])('a seat that is %s is assigned: %s', (status, assigned) => {
    useMemoryStores({
      [CALL_CENTER_KEY]: JSON.stringify({ seats: [{ id: 's', email: 'me@x.test', status, number: '3125550100' }], queues: [{ name: 'Sales', seatIds: ['s'] }, { name: 'Other', seatIds: [] }] }),
    });
    const w = seatWelcomeState(readCallCenter(), { email: 'Me@x.test' });
    expect(w.assigned).toBe(assigned);
    if (assigned) expect(w).toMatchObject({ queues: ['Sales'], message: 'Signed in — your line (312) 555-0100 ext 0100 and your queues are connected.' });
    else expect(w).toMatchObject({ lineLabel: '', queues: [] });
    expect(seatWelcomeState(readCallCenter(), null).assigned).toBe(false);
  });
});
