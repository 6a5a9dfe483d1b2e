/*
 * Checks that the address handed to the cloud sync is worked out again at each call. The resolver
 * is installed once, before the test's settings are in place, yet follows both later changes:
 * first the own address without its trailing slash, then the configured default.
 */
import { expect, it } from 'vitest';
import { useTestServices } from '../lib/testing';
import { useMemoryStores } from '../store/testing';
import { cloudApiBase } from '../workspace';
import { installCloudApiBase } from './cloudBase';

it('the cloud sync talks to the phone server the business-phone settings name', () => {
  installCloudApiBase();
  useTestServices({ config: { defaultPhoneServerUrl: 'https://default.example' } });
  useMemoryStores({ tqv_business_phone: JSON.stringify({ provider: 'telnyx', mode: 'webrtc', phoneServerBaseUrl: 'https://own.example/' }) });
  expect(cloudApiBase()).toBe('https://own.example');
  useMemoryStores();
  expect(cloudApiBase()).toBe('https://default.example');
  useTestServices({ config: undefined });
});
