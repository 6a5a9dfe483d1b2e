/*
 * Runs the phone-mode migration on in-memory stores seeded with JSON text, then compares both the
 * returned keys and the text left in the device store. A key is returned only when its rewrite
 * went through, so the list tells a change from a skip or a refused write.
 */
import { describe, expect, it } from 'vitest';
import { useMemoryStores } from '../store/testing';
import { migratePhoneModeToWebrtc } from './phoneMode';

describe('phone-mode migration', () => {
  it('forces every stored phone mode to webrtc, once', () => {
    // Three of these ten keys stay as they are: u2 is already on webrtc, 'not-json' does not
    // contain "phoneMode" and is never parsed, and 'list' starts with a bracket.
    const { device } = useMemoryStores({
      'tqv_ui_prefs:u1': '{"phoneMode":"sip","line1Queue":"none"}',
      'tqv_ui_prefs:u2': '{"phoneMode":"webrtc"}',
      'ws:dialer_prefs': '{"hushline":true}',
      dialer_prefs: '{"mode":"sip"}',
      tqv_business_phone: '{"provider":"twilio","mode":"sip","businessNumber":"+13126470100"}',
      tqv_dialer_providers: '{"golive":true,"mode":"sip","ref":{"mode":"pstn","key":"k"},"other":{"mode":"webrtc"}}',
      'ws:dialer_settings': '{"phoneMode":"sip","ringWhenBusy":true}',
      'some-other': '{"phoneMode":"legacy"}',
      'not-json': '{bad',
      list: '[{"phoneMode":"sip"}]',
    });
    const changed = migratePhoneModeToWebrtc();
    expect(changed.sort()).toEqual(
      ['tqv_ui_prefs:u1', 'ws:dialer_prefs', 'dialer_prefs', 'tqv_business_phone', 'tqv_dialer_providers', 'ws:dialer_settings', 'some-other'].sort(),
    );
    const read = (k: string) => JSON.parse(device.getItem(k)!);
    expect(read('tqv_ui_prefs:u1')).toEqual({ phoneMode: 'webrtc', line1Queue: 'none' });
    // The mode is added although the value had none, because a missing mode also differs from
    // 'webrtc'.
    expect(read('ws:dialer_prefs')).toEqual({ hushline: true, mode: 'webrtc' });
    expect(read('tqv_business_phone')).toMatchObject({ provider: 'telnyx', mode: 'webrtc', businessNumber: '+13126470100' });
    expect(read('tqv_dialer_providers')).toEqual({ mode: 'webrtc', ref: { mode: 'webrtc', key: 'k' }, other: { mode: 'webrtc' } });
    // No mode appears here: the step for this key sets only those of the two fields that are
    // already present.
    expect(read('ws:dialer_settings')).toEqual({ phoneMode: 'webrtc', ringWhenBusy: true });
    expect(device.getItem('not-json')).toBe('{bad');
    expect(device.getItem('list')).toBe('[{"phoneMode":"sip"}]');
    // On a second run each step yields the text already stored, so nothing is written or reported.
    expect(migratePhoneModeToWebrtc()).toEqual([]);
  });

  it('leaves a key whose rewrite the store refuses, and says nothing of it', () => {
    const { device } = useMemoryStores({ dialer_prefs: '{"mode":"sip"}' });
    device.quota = 0;
    expect(migratePhoneModeToWebrtc()).toEqual([]);
    expect(device.getItem('dialer_prefs')).toBe('{"mode":"sip"}');
  });

  it('reads only plain objects that name a phone mode: lists are never rewritten, leading blanks are no bar', () => {
    const big = JSON.stringify(Array.from({ length: 50 }, () => ({ phoneMode: 'sip' })));
    // The key 'plain' has a mode but no phoneMode, and it is not among the keys whose mode is
    // forced by name.
    const { device } = useMemoryStores({ 'ws:tasks': big, spaced: '  {"phoneMode":"sip"}', plain: '{"mode":"sip"}' });
    expect(migratePhoneModeToWebrtc()).toEqual(['spaced']);
    expect(device.getItem('ws:tasks')).toBe(big);
    expect(device.getItem('plain')).toBe('{"mode":"sip"}');
  });
});
