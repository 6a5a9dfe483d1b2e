// @vitest-environment node
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { deriveVaultDataKey, flushVaultWrites, isVaultEnvelope, setVaultDataKey } from '../store';
import { type MemoryStore, useTestServices } from '../lib/testing';
import { encryptToEnvelope, useMemoryStores, resetVaultForTests } from '../store/testing';
import { DIALER_SETTINGS_KEY, readDialerSettings, saveDialerSettings } from './dialerSettings';
import { queueExternalSync, queueExternalSyncReported, readExternalSyncConfig, readExternalSyncQueue, removeExternalSyncEntry, saveExternalSyncConfig } from './externalSync';
import { MEET_NETWORK_KEY, isStunUrl, isTurnUrl, loadMeetNetworkConfig, readMeetNetworkConfig, resetMeetNetworkForTests, saveMeetNetworkConfig, saveMeetNetworkConfigWhy } from './meetNetwork';
import { IDBFactory } from 'fake-indexeddb';

/**
 * Replaced before every test, so nothing stored carries over. Tests look in its map for the raw
 * text at rest, and lower its quota to make writes fail.
 */
let device: MemoryStore;
let key: CryptoKey;
let otherKey: CryptoKey;
beforeAll(async () => {
  // Derived once and shared, because the tests only use the keys and do not change them. Password
  // and salt both differ, so the two keys stand for two separate accounts.
  key = await deriveVaultDataKey('Alpha-password-1', 'AAECAwQFBgcICQoLDA0ODw==');
  otherKey = await deriveVaultDataKey('Bravo-password-2', 'EBESExQVFhcYGRobHB0eHw==');
});
beforeEach(() => {
  // Vault key and meeting settings are held in module memory, which outlives a test, so both are
  // cleared. The new IDBFactory gives each test an empty database as well.
  resetVaultForTests();
  resetMeetNetworkForTests();
  useTestServices({ indexedDb: new IDBFactory() });
  ({ device } = useMemoryStores());
});
afterEach(() => {
  resetVaultForTests();
  useTestServices({ indexedDb: undefined });
});

describe('dialer settings', () => {
  // A missing or unparsable value gives the defaults. Stored values need not be booleans: 0 still
  // leaves liveCoachEveryCall on, and 1 turns ringWhenBusy on. The third row lacks ringWhenBusy,
  // which then reads as false.
  it.each([
    [undefined, { recordAllCalls: true, ringWhenBusy: false, liveCoachEveryCall: true }],
    ['{"recordAllCalls":"no","ringWhenBusy":1,"liveCoachEveryCall":0}', { recordAllCalls: true, ringWhenBusy: true, liveCoachEveryCall: true }],
    ['{"recordAllCalls":false,"liveCoachEveryCall":false}', { recordAllCalls: false, ringWhenBusy: false, liveCoachEveryCall: false }],
    ['not json', { recordAllCalls: true, ringWhenBusy: false, liveCoachEveryCall: true }],
  ])('%s reads as %j', (stored, settings) => {
    if (stored !== undefined) device.map.set(DIALER_SETTINGS_KEY, stored);
    expect(readDialerSettings()).toEqual(settings);
  });

  it('writes the three values over the stored object, keeping its other fields', () => {
    device.map.set(DIALER_SETTINGS_KEY, '{"phoneMode":"webrtc","ringWhenBusy":true}');
    expect(saveDialerSettings({ recordAllCalls: false, ringWhenBusy: true, liveCoachEveryCall: true })).toBe(true);
    expect(JSON.parse(device.map.get(DIALER_SETTINGS_KEY)!)).toEqual({ phoneMode: 'webrtc', ringWhenBusy: true, recordAllCalls: false, liveCoachEveryCall: true });
  });

  it('fails on an unparsable stored value or a refused write, leaving the store as it was', () => {
    device.map.set(DIALER_SETTINGS_KEY, '{broken');
    // Saving merges into the stored object, so text that cannot be parsed makes the save fail
    // instead of being overwritten.
    expect(saveDialerSettings({ recordAllCalls: false, ringWhenBusy: false, liveCoachEveryCall: true })).toBe(false);
    expect(device.map.get(DIALER_SETTINGS_KEY)).toBe('{broken');
    // With the broken text gone, the refused write is the one cause left for the second false.
    device.map.delete(DIALER_SETTINGS_KEY);
    device.quota = 0;
    expect(saveDialerSettings({ recordAllCalls: false, ringWhenBusy: false, liveCoachEveryCall: true })).toBe(false);
  });
});

describe('meeting network', () => {
  it('keeps the TURN credential encrypted with the device key, so every account of the device reads and sets it', async () => {
    setVaultDataKey(key);
    const full = { stunUrl: 'stun:stun.example.org:3478', turnUrl: 'turn:t.example.org:3478', turnUser: 'ann', turnCred: 's3cret-cred' };
    // The padded address is saved trimmed: the later comparison with full, which has no spaces,
    // depends on it.
    expect(await saveMeetNetworkConfig({ ...full, stunUrl: ' stun:stun.example.org:3478 ' })).toBe(true);
    const raw = device.map.get(MEET_NETWORK_KEY)!;
    expect(raw).not.toContain('s3cret-cred');
    // Just the credential is an envelope; the record around it stays plain JSON, which is why it
    // can be parsed here without a key.
    expect(isVaultEnvelope(JSON.parse(raw).turnCredSealed)).toBe(true);
    expect(readMeetNetworkConfig()).toEqual(full);
    // Another account signs in on a fresh page of the same device.
    setVaultDataKey(otherKey);
    // Drops what the page remembers, so the next load has to open the sealed credential from the
    // store.
    resetMeetNetworkForTests();
    expect(await loadMeetNetworkConfig()).toEqual(full);
    // The patch names the user alone, so the stored credential must survive the save. The final
    // load checks this with no account key set, which shows that opening it does not depend on
    // one.
    expect(await saveMeetNetworkConfig({ turnUser: 'bob' })).toBe(true);
    resetMeetNetworkForTests();
    setVaultDataKey(null);
    expect(await loadMeetNetworkConfig()).toEqual({ ...full, turnUser: 'bob' });
  });

  it('moves a record of the older per-account form once its account opens it', async () => {
    const old = { stunUrl: 'stun:a:3478', turnUrl: 'turn:b:3478', turnUser: 'ann', turnCred: 'older-cred' };
    // In the older form the whole record is one envelope under the account's key, not just its
    // credential.
    device.map.set(MEET_NETWORK_KEY, JSON.stringify(await encryptToEnvelope(key, old)));
    // Without that key the record cannot be opened, and the answer is four empty fields instead of
    // an error.
    expect(readMeetNetworkConfig()).toEqual({ stunUrl: '', turnUrl: '', turnUser: '', turnCred: '' });
    setVaultDataKey(key);
    expect(await loadMeetNetworkConfig()).toEqual(old);
    const stored = JSON.parse(device.map.get(MEET_NETWORK_KEY)!);
    // Loading also rewrote the record: the outer envelope is gone and the addresses are readable,
    // while the credential is still absent from the plain text.
    expect(isVaultEnvelope(stored)).toBe(false);
    expect(stored).toMatchObject({ stunUrl: 'stun:a:3478', turnUser: 'ann' });
    expect(JSON.stringify(stored)).not.toContain('older-cred');
  });

  it('reads an older plain record and replaces only the fields given', async () => {
    device.map.set(MEET_NETWORK_KEY, '{"stunUrl":"stun:a:3478","turnUser":"bob"}');
    expect(readMeetNetworkConfig()).toEqual({ stunUrl: 'stun:a:3478', turnUrl: '', turnUser: 'bob', turnCred: '' });
    // Patching turnCred leaves the stored stunUrl and turnUser alone; turnUrl, missing from the
    // old record, stays an empty string.
    expect(await saveMeetNetworkConfig({ turnCred: 'abcd' })).toBe(true);
    expect(readMeetNetworkConfig()).toEqual({ stunUrl: 'stun:a:3478', turnUrl: '', turnUser: 'bob', turnCred: 'abcd' });
  });

  it('answers false when the store refuses the record', async () => {
    device.quota = 0;
    // This patch carries no credential, so sealing plays no part and the refused write alone
    // decides. The boolean form hides the reason that the other form names.
    expect(await saveMeetNetworkConfig({ stunUrl: 'stun:a' })).toBe(false);
    expect(await saveMeetNetworkConfigWhy({ stunUrl: 'stun:a' })).toBe('not_stored');
  });

  it('says the credential could not be sealed when the device has no key store, and keeps nothing', async () => {
    useTestServices({ indexedDb: null });
    expect(await saveMeetNetworkConfigWhy({ turnUrl: 'turn:b:3478', turnCred: 's3cret' })).toBe('not_sealed');
    // Even turnUrl, which is no secret, is not written: a save whose credential cannot be sealed
    // is refused whole, not stored in part.
    expect(device.map.has(MEET_NETWORK_KEY)).toBe(false);
  });

  // The scheme decides, in either letter case and with or without the trailing s. A host that
  // merely contains "stun" does not count, as the https row shows.
  it.each([
    ['stun:stun.example.org:3478', true, false],
    ['STUNS:host', true, false],
    ['turn:t.example.org:3478', false, true],
    ['Turns:t', false, true],
    ['https://stun.example.org', false, false],
  ])('%s: stun %s, turn %s', (url, stun, turn) => {
    expect(isStunUrl(url)).toBe(stun);
    expect(isTurnUrl(url)).toBe(turn);
  });
});

describe('care-management settings', () => {
  it('stores the three fields encrypted and reads them back', async () => {
    setVaultDataKey(key);
    expect(await saveExternalSyncConfig({ baseUrl: 'https://care.example.org/api', clientId: 'id', clientSecret: 'secret-1234' })).toBe(true);
    // Encrypted writes can still be pending when a save returns, so they are flushed before the
    // raw text is examined.
    await flushVaultWrites();
    expect(device.map.get('tqv_jiva_cfg')).not.toContain('secret-1234');
    expect(readExternalSyncConfig()).toEqual({ baseUrl: 'https://care.example.org/api', clientId: 'id', clientSecret: 'secret-1234' });
  });

  it('refuses a client secret while the vault has no key, and stores nothing', async () => {
    // No key is set because the setup has just reset the vault. The whole save is refused,
    // including the address and client id.
    expect(await saveExternalSyncConfig({ baseUrl: 'https://care.example.org/api', clientId: 'id', clientSecret: 'secret-1234' })).toBe(false);
    expect(device.map.has('tqv_jiva_cfg')).toBe(false);
    expect(readExternalSyncConfig()).toEqual({ baseUrl: '', clientId: '', clientSecret: '' });
    // Without a secret there is nothing to protect.
    expect(await saveExternalSyncConfig({ baseUrl: 'https://care.example.org/api' })).toBe(true);
    expect(readExternalSyncConfig()).toEqual({ baseUrl: 'https://care.example.org/api', clientId: '', clientSecret: '' });
  });

  // A field of the wrong type is dropped by itself: 42 becomes an empty baseUrl while its
  // neighbours are kept. A list or broken JSON empties all three.
  it.each([
    ['a number field', '{"baseUrl":42,"clientId":"id","clientSecret":"s3cret-123"}', { baseUrl: '', clientId: 'id', clientSecret: 's3cret-123' }],
    ['a list', '[1]', { baseUrl: '', clientId: '', clientSecret: '' }],
    ['unreadable text', '{"baseUrl"', { baseUrl: '', clientId: '', clientSecret: '' }],
  ])('settings stored as %s read as %j', (_, stored, config) => {
    device.map.set('tqv_jiva_cfg', stored);
    expect(readExternalSyncConfig()).toEqual(config);
  });

  it('queues a member once while waiting, keeps the name it was queued with, and queues anew after removal', () => {
    // The fixed date makes the id predictable: 10:00 UTC on 1 January 2027 is 1798797600000 in
    // milliseconds, followed by six characters that are matched by pattern only.
    const first = queueExternalSync({ id: 'c1', name: 'Ann Lee' }, new Date('2027-01-01T10:00:00Z'));
    expect(first).toEqual({ id: expect.stringMatching(/^jiva_1798797600000_[0-9a-z]{6}$/), memberId: 'c1', memberName: 'Ann Lee', queuedAt: '2027-01-01T10:00:00.000Z', status: 'queued' });
    // Matching goes by member id, so the changed name neither adds an entry nor renames the
    // waiting one.
    expect(queueExternalSync({ id: 'c1', name: 'Ann Park' })).toEqual(first);
    // A member without an id is still queued, with an empty memberId.
    queueExternalSync({ name: 'No id' });
    expect(readExternalSyncQueue().map((e) => [e.memberId, e.memberName])).toEqual([
      ['c1', 'Ann Lee'],
      ['', 'No id'],
    ]);
    // Removal takes the entry's own id, not the member's. Once it is gone, c1 can be queued again,
    // with a new id, the new name and a place at the end.
    expect(removeExternalSyncEntry(first.id)).toBe(true);
    const again = queueExternalSync({ id: 'c1', name: 'Ann Park' }, new Date('2027-01-02T10:00:00Z'));
    expect(again.id).not.toBe(first.id);
    expect(readExternalSyncQueue().map((e) => e.memberName)).toEqual(['No id', 'Ann Park']);
  });

  it('keeps member names encrypted at rest while the vault is open', async () => {
    setVaultDataKey(key);
    queueExternalSync({ id: 'c9', name: 'Zed Quill' });
    // queueExternalSync returns its entry without a promise, so the encrypted write has to be
    // flushed before the store is checked.
    await flushVaultWrites();
    expect(isVaultEnvelope(JSON.parse(device.map.get('tqv_jiva_queue')!))).toBe(true);
    expect(device.map.get('tqv_jiva_queue')).not.toContain('Zed Quill');
    expect(readExternalSyncQueue().map((e) => e.memberName)).toEqual(['Zed Quill']);
  });

  it('still returns a new entry when the store refuses the queue', () => {
    // Too small for the queue's JSON, so the write is refused. The returned entry looks like any
    // other and does not reveal that.
    device.quota = 10;
    const e = queueExternalSync({ id: 'c2', name: 'Bo' });
    expect(e).toMatchObject({ memberId: 'c2', status: 'queued' });
    expect(device.map.has('tqv_jiva_queue')).toBe(false);
  });

  it('reports whether the queue holding a new entry was stored', async () => {
    expect(await queueExternalSyncReported({ id: 'c3', name: 'Cy' }).saved).toBe(true);
    // The member is already waiting, so no second entry is needed, and saved still answers true.
    expect(await queueExternalSyncReported({ id: 'c3', name: 'Cy' }).saved).toBe(true);
    device.quota = 10;
    const refused = queueExternalSyncReported({ id: 'c4', name: 'Di' });
    // The entry is there at once, while saved is a promise that settles with the outcome of the
    // write.
    expect(refused.entry).toMatchObject({ memberId: 'c4', status: 'queued' });
    expect(await refused.saved).toBe(false);
  });

  it('removes one queued sync', () => {
    // Plain JSON is readable here because no vault key is set, and entries with missing fields are
    // still listed and removable by id.
    device.map.set('tqv_jiva_queue', JSON.stringify([{ id: 'a', memberName: 'Ann' }, { id: 'b' }]));
    expect(removeExternalSyncEntry('a')).toBe(true);
    expect(readExternalSyncQueue().map((e) => e.id)).toEqual(['b']);
  });
});
