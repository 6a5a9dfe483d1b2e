/*
 * Checks the business-phone record end to end: what a read returns, when it writes a repair back,
 * what a write refuses, and what the carrier adapters report. Each test takes its deployment
 * values from useTestServices and its device storage from useMemoryStores, then compares the
 * returned settings with the raw stored text. The two can differ on purpose, since some gaps are
 * filled only in the returned record. Both helpers set up shared state, so they have to be called
 * before the function under test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestServices } from '../lib/testing';
import { useMemoryStores } from '../store/testing';
import {
  BUSINESS_PHONE_KEY,
  getTelephonyAdapter,
  isFictionalPhoneNumber,
  listBusinessNumbers,
  missingBusinessPhoneSettings,
  normalizePlusDigits,
  readBusinessPhoneSettings,
  requestReceptionistNumber,
  resolvePhoneServerBaseUrl,
  writeBusinessPhoneSettings,
  writeBusinessPhoneSettingsChecked,
  businessPhoneStatus,
  NO_PROVIDER_TEXT,
  TELNYX_INCOMPLETE_TEXT,
} from './businessPhone';

/**
 * Complete on purpose: the three carrier values make the status 'provisioned', and the number is
 * not a fictional one, so reads do not replace it.
 */
const FULL = {
  defaultBusinessNumber: '+13126470100',
  defaultTexmlAppId: 'texml-1',
  defaultMessagingProfileId: 'mp-1',
  defaultPhoneServerUrl: 'https://phone.example',
};

describe('business-phone settings', () => {
  // Restores the full configuration before each test, because some tests below swap in a poorer
  // one.
  beforeEach(() => useTestServices({ config: FULL }));

  it('reads the configured defaults, provisioned, without writing', () => {
    const { device } = useMemoryStores();
    const s = readBusinessPhoneSettings();
    expect(s).toMatchObject({ provider: 'telnyx', mode: 'webrtc', businessNumber: '+13126470100', texmlAppId: 'texml-1' });
    expect(businessPhoneStatus(s)).toBe('provisioned');
    // Serving defaults must not create a record; a stored copy would stop following later changes
    // to the configuration.
    expect(device.map.has(BUSINESS_PHONE_KEY)).toBe(false);
  });

  it('lists what a deployment without carrier values misses, in order', () => {
    useTestServices({ config: { defaultPhoneServerUrl: 'https://p' } });
    useMemoryStores();
    // The order is that of the checks in the code. The phone-server address is not part of this
    // list.
    expect(missingBusinessPhoneSettings()).toEqual(['BUSINESS_NUMBER_E164', 'TELNYX_TEXML_APP_ID', 'TELNYX_MESSAGING_PROFILE_ID']);
    expect(businessPhoneStatus()).toBe('not_provisioned');
  });

  // The last column says whether the read also rewrites the record. A blank TeXML id is filled
  // only in the result (false), while '(312) 555-0199' is replaced by the default number and
  // stored (true).
  it.each([
    ['blank TeXML id refilled, not rewritten', { provider: 'telnyx', mode: 'webrtc', texmlAppId: '   ' }, { texmlAppId: 'texml-1' }, false],
    ['fictional business number replaced', { provider: 'telnyx', mode: 'webrtc', businessNumber: '(312) 555-0199' }, { businessNumber: '+13126470100' }, true],
    ['missing mode repaired', { provider: 'telnyx', businessNumber: '+17735550123x', apiKey: 'k' }, { mode: 'webrtc', provider: 'telnyx' }, true],
    ['number that is not text', { provider: 'telnyx', mode: 'webrtc', businessNumber: 3125550100 }, { businessNumber: '+13126470100' }, true],
    [
      'agent list cleaned',
      { provider: 'telnyx', mode: 'webrtc', agentAssignments: [{ agentName: 'Fic', number: '+1 312 555 0100' }, 'plain', { agentName: 'Ann' }] },
      { agentAssignments: [{ id: '', agentName: 'Ann', agentEmail: '', number: '' }] },
      true,
    ],
  ])('%s', (_label, stored, expected, rewritten) => {
    const { device } = useMemoryStores({ [BUSINESS_PHONE_KEY]: JSON.stringify(stored) });
    // Compared as raw text, so even a rewrite with equal values in another key order would count
    // as a change.
    const before = device.getItem(BUSINESS_PHONE_KEY);
    expect(readBusinessPhoneSettings()).toMatchObject(expected);
    expect(device.getItem(BUSINESS_PHONE_KEY) !== before).toBe(rewritten);
  });

  it('sets unreadable or non-object records aside and reads the defaults', () => {
    // One text that does not parse and two that parse to something other than a plain object: null
    // and an array.
    for (const text of ['{bad', 'null', '[1]']) {
      const { device } = useMemoryStores({ [BUSINESS_PHONE_KEY]: text });
      expect(readBusinessPhoneSettings().businessNumber).toBe('+13126470100');
      expect([...device.map.keys()].some((k) => k.startsWith(`${BUSINESS_PHONE_KEY}.corrupt-`))).toBe(true);
    }
  });

  it('writes fields as given and refills blanks only on read', () => {
    const { device } = useMemoryStores();
    // The mode 'sip' comes out as 'webrtc' because mode is not taken from the input, and junk is
    // dropped because only known fields are copied.
    writeBusinessPhoneSettings({ texmlAppId: '', businessNumber: '+13129990000', mode: 'sip', junk: 1 });
    expect(JSON.parse(device.getItem(BUSINESS_PHONE_KEY)!)).toMatchObject({ texmlAppId: '', mode: 'webrtc' });
    expect(JSON.parse(device.getItem(BUSINESS_PHONE_KEY)!).junk).toBeUndefined();
    expect(readBusinessPhoneSettings().texmlAppId).toBe('texml-1');
  });

  it('resolves the server address and lists distinct numbers', () => {
    useMemoryStores();
    const s = { ...readBusinessPhoneSettings(), phoneServerBaseUrl: '  https://x.example/base//  ' };
    expect(resolvePhoneServerBaseUrl(s)).toBe('https://x.example/base');
    expect(resolvePhoneServerBaseUrl({ ...s, phoneServerBaseUrl: ' ' })).toBe('https://phone.example');
    const a = '+13126470100';
    // The first agent repeats the business number and the second has none, so two numbers remain,
    // the business number first.
    const withAgents = { ...s, businessNumber: a, agentAssignments: [a, '', '+13127770000'].map((number) => ({ id: '', agentName: '', agentEmail: '', number })) };
    expect(listBusinessNumbers(withAgents)).toEqual([a, '+13127770000']);
  });

  it.each([
    ['javascript:alert(1)//', 'https://phone.example'],
    ['http://phone.attacker.example', 'https://phone.example'],
    ['http://127.0.0.1:8787/', 'http://127.0.0.1:8787'],
  ])('resolves a stored address %s to %s', (stored, resolved) => {
    const { device } = useMemoryStores();
    // Put straight into the store, since the checked write would refuse the first two addresses
    // and they would never reach the read.
    device.map.set(BUSINESS_PHONE_KEY, JSON.stringify({ provider: 'telnyx', mode: 'webrtc', phoneServerBaseUrl: stored }));
    expect(resolvePhoneServerBaseUrl()).toBe(resolved);
  });

  it('refuses to store an address that is not https, keeping what was stored', () => {
    const { device } = useMemoryStores();
    // An accepted address goes in first, so the comparison after the loop shows that a refusal
    // leaves the stored text as it was.
    writeBusinessPhoneSettingsChecked({ phoneServerBaseUrl: 'https://ok.example' });
    const before = device.map.get(BUSINESS_PHONE_KEY);
    for (const address of ['http://phone.example.com', 'javascript:alert(1)']) {
      const r = writeBusinessPhoneSettingsChecked({ phoneServerBaseUrl: address });
      expect(r.saved).toBe(false);
      expect(r.error).toMatch(/must start with https:\/\//);
    }
    expect(device.map.get(BUSINESS_PHONE_KEY)).toBe(before);
    expect(writeBusinessPhoneSettingsChecked({ phoneServerBaseUrl: 'http://localhost:8787' }).saved).toBe(true);
  });

  // 555 counts as the exchange with or without an area code and a leading 1: '15551234' is 1 plus
  // 5551234. Twelve digits starting with 555 do not qualify, nor does a missing number.
  it.each([
    ['5551234', true],
    ['15551234', true],
    ['+1 (312) 555-0100', true],
    ['3125550100', true],
    ['+44 20 7946 0958', false],
    ['555512345678', false],
    ['+13126470100', false],
    [undefined, false],
  ])('fictional(%s) is %s', (n, fict) => {
    expect(isFictionalPhoneNumber(n)).toBe(fict);
  });

  it('normalises plus and digits', () => {
    // A plus survives only at the front of the trimmed text; other punctuation goes, so '312.647'
    // becomes '312647'.
    expect(normalizePlusDigits(' +1 (312) 647-0100 ')).toBe('+13126470100');
    expect(normalizePlusDigits('312.647')).toBe('312647');
    expect(normalizePlusDigits('  ')).toBe('');
  });

  it('adapters only report', async () => {
    // Only the server address is configured, so the carrier fields stay blank and Telnyx reports
    // incomplete settings.
    useTestServices({ config: { defaultPhoneServerUrl: 'https://p' } });
    useMemoryStores();
    expect(getTelephonyAdapter('other').id).toBe('none');
    expect(await requestReceptionistNumber({ id: 'r1' })).toEqual({ adapter: 'none', ok: false, status: 'not_provisioned', number: null, message: NO_PROVIDER_TEXT });
    expect(await requestReceptionistNumber({}, 'telnyx')).toMatchObject({ adapter: 'telnyx', ok: false, message: TELNYX_INCOMPLETE_TEXT });
    // The same adapter object now succeeds, because it reads the settings at each call and keeps
    // no copy.
    useTestServices({ config: FULL });
    expect(await getTelephonyAdapter('telnyx').provisionNumber()).toMatchObject({ ok: true, number: '+13126470100' });
  });
});

describe('legacy carrier key', () => {
  beforeEach(() => useTestServices({ config: FULL }));

  it('is removed from a stored record on read and never written', () => {
    // Provider, mode and number are all acceptable here, so the carrier key alone causes the
    // rewrite.
    const stored = { provider: 'telnyx', mode: 'webrtc', apiKey: 'KEY-live-secret', businessNumber: '+13126470199' };
    const { device } = useMemoryStores({ [BUSINESS_PHONE_KEY]: JSON.stringify(stored) });
    const s = readBusinessPhoneSettings();
    expect(s.apiKey).toBe('');
    expect(s.businessNumber).toBe('+13126470199');
    expect(device.getItem(BUSINESS_PHONE_KEY)).not.toContain('KEY-live-secret');
    expect(JSON.parse(device.getItem(BUSINESS_PHONE_KEY)!)).toMatchObject({ apiKey: '', businessNumber: '+13126470199' });

    expect(writeBusinessPhoneSettings({ apiKey: 'KEY-2', texmlAppId: 't' }).apiKey).toBe('');
    expect(device.getItem(BUSINESS_PHONE_KEY)).not.toContain('KEY-2');
  });

  it('leaves a record with an empty key alone', () => {
    // The key is present but empty, so there is nothing to remove. The absent fields are filled in
    // the result without a write, and the stored text stays identical.
    const text = JSON.stringify({ provider: 'telnyx', mode: 'webrtc', apiKey: '' });
    const { device } = useMemoryStores({ [BUSINESS_PHONE_KEY]: text });
    readBusinessPhoneSettings();
    expect(device.getItem(BUSINESS_PHONE_KEY)).toBe(text);
  });
});
