// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type MemoryStore, useTestServices } from '../lib/testing';
import { useMemoryStores } from '../store/testing';
import { AFFILIATE_NAME_KEY, affiliateLinks, inviteLink, isAffiliateName, readAffiliateName, stripAffiliateName, writeAffiliateName } from './affiliate';

let device: MemoryStore;
beforeEach(() => {
  device = useMemoryStores().device;
  // The bases end in a slash because a link is the base followed directly by the name, with
  // nothing put between them.
  useTestServices({ config: { affiliateServicesBase: 'https://brelund.test/r/', affiliateMarketplaceBase: 'https://mart.test/r/', affiliateHiringBase: 'https://fernwick.test/r/' } });
});
// Takes the config override back so that it does not reach later tests.
afterEach(() => useTestServices({ config: undefined }));

describe('affiliate names', () => {
  // The lengths sit on both sides of the limits: 2 fails and 3 passes, 30 passes and 31 fails. The
  // ï fails because the pattern takes ASCII letters only.
  it.each([
    ['ab', false],
    ['abc', true],
    ['A1b2C3', true],
    ['x'.repeat(30), true],
    ['x'.repeat(31), false],
    ['has space', false],
    ['dash-ed', false],
    ['naïve', false],
  ])('%j valid: %s', (name, valid) => {
    expect(isAffiliateName(name)).toBe(valid);
  });

  it('keeps only ASCII letters and digits as typed', () => {
    // The space, hyphen, underscore, é and exclamation mark go, while the capitals stay.
    expect(stripAffiliateName('Jo Ann-99_é!')).toBe('JoAnn99');
  });

  it('stores the name as raw text and builds the three links, the first for invites', () => {
    expect(readAffiliateName()).toBe('');
    expect(writeAffiliateName('Sam123')).toBe(true);
    // Looks in the device map itself to show that the name is kept without JSON quotes.
    expect(device.map.get(AFFILIATE_NAME_KEY)).toBe('Sam123');
    expect(readAffiliateName()).toBe('Sam123');
    expect(affiliateLinks('Sam123')).toEqual([
      { label: 'BRELUND (services + SaaS)', url: 'https://brelund.test/r/Sam123' },
      { label: 'Quillan Mart', url: 'https://mart.test/r/Sam123' },
      { label: 'Fernwick', url: 'https://fernwick.test/r/Sam123' },
    ]);
    expect(inviteLink('Sam123')).toBe('https://brelund.test/r/Sam123');
  });

  it('answers false when the store refuses, and reads empty when it cannot read', () => {
    // Both methods are replaced on this test's own store, since beforeEach makes a new one. The
    // throws must come out as false and an empty string and never reach the caller.
    device.setItem = () => {
      throw new Error('full');
    };
    device.getItem = () => {
      throw new Error('broken');
    };
    expect(writeAffiliateName('Sam123')).toBe(false);
    expect(readAffiliateName()).toBe('');
  });
});
