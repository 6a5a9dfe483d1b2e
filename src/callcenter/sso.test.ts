/*
 * Checks how a provider's start address is built and when the phone server has a base address. The
 * address cases are plain calls. The base cases set up an in-memory device and a test
 * configuration first, and reset the configuration at the end so that later tests do not inherit
 * it.
 */
import { describe, expect, it } from 'vitest';
import { useTestServices } from '../lib/testing';
import { useMemoryStores } from '../store/testing';
import { provisionedPhoneBase, ssoStartUrl } from './sso';

describe('single sign-on', () => {
  it.each([
    ['google', {}, 'https://p/api/telnyx/sso/google/start'],
    ['microsoft', { email: 'a+b@x.com' }, 'https://p/api/telnyx/sso/microsoft/start?email=a%2Bb%40x.com'],
    ['okta', { tenantId: 't/1&x', email: 'e@x' }, 'https://p/api/telnyx/sso/google/start?tenantId=t%2F1%26x&email=e%40x'],
  ])('%s %j', (provider, opts, url) => {
    expect(ssoStartUrl(provider, { base: 'https://p', ...opts })).toBe(url);
  });

  it('has a base only when the business phone is provisioned', () => {
    useMemoryStores();
    useTestServices({ config: { defaultPhoneServerUrl: 'https://phone.example' } });
    // A server address alone, without number and ids, does not count as provisioned.
    expect(provisionedPhoneBase()).toBe('');
    useTestServices({ config: { defaultPhoneServerUrl: 'https://phone.example', defaultBusinessNumber: '+13126470100', defaultTexmlAppId: 't', defaultMessagingProfileId: 'm' } });
    expect(provisionedPhoneBase()).toBe('https://phone.example');
    useTestServices({ config: undefined });
  });

  it.each([
    ['a script address', 'javascript:alert(document.domain)//'],
    ['plain http to a network host', 'http://phone.attacker.example'],
  ])('never starts from %s stored on the device', (_what, address) => {
    const { device } = useMemoryStores();
    useTestServices({ config: { defaultPhoneServerUrl: 'https://phone.example', defaultBusinessNumber: '+13126470100', defaultTexmlAppId: 't', defaultMessagingProfileId: 'm' } });
    device.map.set('tqv_business_phone', JSON.stringify({ provider: 'telnyx', mode: 'webrtc', phoneServerBaseUrl: address }));
    // The configured address wins over the stored one; with none configured, the result below is
    // empty.
    expect(provisionedPhoneBase()).toBe('https://phone.example');
    useTestServices({ config: { defaultPhoneServerUrl: '', defaultBusinessNumber: '+13126470100', defaultTexmlAppId: 't', defaultMessagingProfileId: 'm' } });
    expect(provisionedPhoneBase()).toBe('');
    useTestServices({ config: undefined });
  });
});
