// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { readDeviceText } from '../store';
import { useTestServices } from '../lib/testing';
import { resetVaultForTests, useMemoryStores } from '../store/testing';
import type { VoicemailRecord } from './records';
import type { DialerWriteResult } from './stores';
import { TEAMMATE_VOICEMAIL_KEY, collectVoicemailFor, leaveVoicemailFor } from './teammateVoicemail';

/**
 * The name appears inside the transcript, so comparing a collected record with a fresh vm('vm-1',
 * 'Bob') checks the text as well as the ids.
 */
const vm = (id: string, forName: string): VoicemailRecord => ({
  id,
  from: '+13125550101',
  name: 'Ann',
  ts: 1,
  transcript: `Internal call from Ann (Ext 101) — ${forName} was not signed in on this device, so the call went straight to voicemail.`,
  sample: false,
  forName,
  forExt: '102',
});
/**
 * A move counts only when ok is true and saved resolves to true; this value satisfies both.
 */
const ok: DialerWriteResult = { ok: true, saved: Promise.resolve(true) };

beforeEach(() => {
  resetVaultForTests();
  // A new IDBFactory for each test keeps anything written to IndexedDB from reaching the next one.
  useTestServices({ indexedDb: new IDBFactory() });
  useMemoryStores();
});
afterEach(() => {
  useTestServices({ indexedDb: undefined });
  useTestServices({ crypto: undefined });
});

describe('voicemail waiting for a teammate', () => {
  it('is stored sealed and moves to its own teammate only, then is removed', async () => {
    expect(await leaveVoicemailFor('ub', vm('vm-1', 'Bob'))).toEqual({ ok: true });
    expect(await leaveVoicemailFor('uc', vm('vm-2', 'Cy'))).toEqual({ ok: true });
    // The phrase is part of every vm transcript, so finding it in the raw device text would mean
    // the record was stored unsealed.
    expect(readDeviceText(TEAMMATE_VOICEMAIL_KEY)).not.toContain('was not signed in on this device');

    const kept: VoicemailRecord[] = [];
    expect(await collectVoicemailFor('ub', (v) => (kept.push(v), ok))).toEqual({ moved: 1, refused: null });
    expect(kept).toEqual([vm('vm-1', 'Bob')]);
    // The second pass finds no entry for 'ub', so nothing is saved and the list is not rewritten.
    expect(await collectVoicemailFor('ub', (v) => (kept.push(v), ok))).toEqual({ moved: 0, refused: null });
    const left = JSON.parse(readDeviceText(TEAMMATE_VOICEMAIL_KEY) ?? '[]');
    // forUid stays readable outside the seal, which lets a collection pick its entries without
    // opening anyone else's.
    expect(left.map((e: { forUid: string }) => e.forUid)).toEqual(['uc']);
  });

  it.each([
    ['refused at once', { ok: false, error: 'other_account', saved: Promise.resolve(false) } as DialerWriteResult, 'other_account'],
    ['never stored', { ok: true, saved: Promise.resolve(false) } as DialerWriteResult, 'store_failed'],
  ])('a move the store %s keeps it waiting and names why', async (_what, result, refused) => {
    await leaveVoicemailFor('ub', vm('vm-1', 'Bob'));
    // With no entry marked done, the removal step is skipped. An accepted write whose saved
    // promise gives false is reported as store_failed, since it has no error of its own.
    expect(await collectVoicemailFor('ub', () => result)).toEqual({ moved: 0, refused });
    expect(JSON.parse(readDeviceText(TEAMMATE_VOICEMAIL_KEY) ?? '[]')).toHaveLength(1);
  });

  it('one already moved (its removal refused before) is not kept twice', async () => {
    await leaveVoicemailFor('ub', vm('vm-1', 'Bob'));
    const kept: VoicemailRecord[] = [];
    // The third argument says vm-1 is already in the teammate's store. The entry then counts as
    // moved and is removed, but save is not called, so kept stays empty.
    expect(await collectVoicemailFor('ub', (v) => (kept.push(v), ok), (id) => id === 'vm-1')).toEqual({ moved: 1, refused: null });
    expect(kept).toEqual([]);
  });

  it('is refused, not stored in the clear, without platform crypto', async () => {
    // Sealing yields nothing here, and leaveVoicemailFor returns before it touches the waiting
    // list, so the key is still unset below.
    useTestServices({ crypto: null });
    expect(await leaveVoicemailFor('ub', vm('vm-1', 'Bob'))).toEqual({ ok: false, error: 'no_crypto' });
    expect(readDeviceText(TEAMMATE_VOICEMAIL_KEY)).toBeNull();
  });
});
