/*
 * Exercises both ways of getting the carrier's client class: a loader handed in through the
 * services, which bypasses the module's own state, and the dynamic import, which sets it. Order
 * matters, because the loaded flag never goes back to false and the second test needs it still
 * unset.
 */
import { describe, expect, it } from 'vitest';
import { useTestServices } from '../lib/testing';
import { isCarrierSdkLoaded, loadCarrierSdk } from './carrierSdk';
import { createFakeCarrierSdk } from './fakeCarrierSdk';

describe('the carrier SDK seam', () => {
  it('hands out the class of the services\' loader without touching the SDK', async () => {
    const fake = createFakeCarrierSdk();
    useTestServices({ carrierSdk: async () => fake.TelnyxRTC });
    expect(await loadCarrierSdk()).toBe(fake.TelnyxRTC);
    expect(isCarrierSdkLoaded()).toBe(false);
  });

  it('loads the SDK on first use only, once per page, and gives its client class', async () => {
    expect(isCarrierSdkLoaded()).toBe(false);
    // Both calls start before the import settles, so they have to share the one pending promise.
    const [a, b] = await Promise.all([loadCarrierSdk(), loadCarrierSdk()]);
    expect(isCarrierSdkLoaded()).toBe(true);
    expect(a).toBe(b);
    expect(typeof a).toBe('function');
    for (const member of ['connect', 'disconnect', 'newCall', 'on']) expect(typeof (a.prototype as Record<string, unknown>)[member]).toBe('function');
  });
});
