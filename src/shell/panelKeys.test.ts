import { describe, expect, it } from 'vitest';
import { getDeviceStore } from '../store';
import { setDeviceStoreRouter, type DeviceStoreRouter, useMemoryStores } from '../store/testing';
import { PANEL_STORAGE_KEYS, panelStorageKeysFor, setAsidePanelKeys } from './panelKeys';

const copiesOf = (store: Map<string, string>, key: string) => [...store.keys()].filter((k) => k.startsWith(`${key}.corrupt-`));

describe('panelStorageKeysFor', () => {
  it('takes the exact keys in order, then stored keys under its prefixes, without repeats', () => {
    const { device } = useMemoryStores({
      'tqv_quick_actions:u1': '[]',
      'tqv_quick_actions:ana@x.io': '[]',
      'tqv_quick_actions:u1.corrupt-5': '{}',
      'other:tqv_quick_actions:': '[]',
    });
    expect(panelStorageKeysFor('dash', device)).toEqual(['tqv_quick_actions:u1', 'tqv_quick_actions:ana@x.io']);
    device.setItem('vantorelcrm:presence:u1', 'available');
    expect(panelStorageKeysFor('directory', device)).toEqual(['vantorelcrm:profiles', 'vantorelcrm:presence:u1']);
  });

  it.each([['dial-intent'], ['conversations'], ['marketplace'], ['toString'], [''], [null]])('%j owns nothing', (id) => {
    const { device } = useMemoryStores({ 'ws:customers': '[]' });
    expect(panelStorageKeysFor(id as string, device)).toEqual([]);
  });

  // Each screen's own keys only: a reset must not reach another module's records.
  it.each([
    ['campaigns', ['ws:projects']],
    ['marketing', ['ws:campaigns']],
    ['automations', ['ws:automations']],
    ['voiceagents', ['tqv_voice_campaigns', 'tqv_ondy_knowledge']],
    ['ai', []],
    ['store', []],
    ['chat', ['vantorelcrm:teamchat_v1']],
    ['inbox', ['ws:activity', 'ws:emails']],
    ['support', ['tqv_support_articles', 'tqv_support_docs', 'tqv_support_links', 'tqv_portal_flows', 'tqv_portal_items', 'tqv_portal_analytics']],
    ['receptionists', ['tqv_receptionists']],
  ])('%s sets aside %j', (id, keys) => {
    const { device } = useMemoryStores();
    expect(panelStorageKeysFor(id, device)).toEqual(keys);
  });

  it('marketing records and automation rules are set aside only by their own screens, and no row names messages, orders or integration settings', () => {
    const owners = (key: string) => Object.entries(PANEL_STORAGE_KEYS).filter(([, r]) => r.exact?.includes(key)).map(([id]) => id);
    expect(owners('ws:campaigns')).toEqual(['marketing']);
    expect(owners('ws:automations')).toEqual(['automations']);
    expect(owners('ws:messages')).toEqual([]);
    expect(owners('vantorelcrm:orders')).toEqual([]);
    expect(owners('tqv_jiva_cfg')).toEqual([]);
  });
});

describe('setAsidePanelKeys', () => {
  it('sets aside every quick-action key on the device, not only one user\'s', () => {
    const { device } = useMemoryStores({ 'tqv_quick_actions:u1': '["a"]', 'tqv_quick_actions:u2': '["b"]', 'ws:tasks': '[]' });
    expect(setAsidePanelKeys('dash').sort()).toEqual(['tqv_quick_actions:u1', 'tqv_quick_actions:u2']);
    expect(device.getItem('tqv_quick_actions:u1')).toBeNull();
    expect(copiesOf(device.map, 'tqv_quick_actions:u2').map((k) => device.getItem(k))).toEqual(['["b"]']);
    expect(device.getItem('ws:tasks')).toBe('[]');
  });

  it('leaves the marketing records and the automation rules when the campaigns panel resets', () => {
    const { device } = useMemoryStores({ 'ws:projects': '{"bad":1}', 'ws:campaigns': '[{"id":"m1"}]', 'ws:automations': '[{"id":"r1"}]' });
    expect(setAsidePanelKeys('campaigns')).toEqual(['ws:projects']);
    expect(device.getItem('ws:campaigns')).toBe('[{"id":"m1"}]');
    expect(device.getItem('ws:automations')).toBe('[{"id":"r1"}]');
  });

  it('keeps the envelope as stored and removes an encrypted key through the vault', () => {
    const envelope = '{"v":1,"iv":"aXY=","ct":"Y3Q="}';
    const { device } = useMemoryStores({ 'ws:customers': envelope });
    const removed: string[] = [];
    const vault: DeviceStoreRouter = {
      handles: (k) => k === 'ws:customers',
      get: () => '[{"id":"decrypted"}]',
      set: () => {},
      remove: (k, raw) => {
        removed.push(k);
        raw.removeItem(k);
      },
    };
    setDeviceStoreRouter(vault);
    try {
      expect(getDeviceStore()!.getItem('ws:customers')).toBe('[{"id":"decrypted"}]');
      expect(setAsidePanelKeys('customers')).toEqual(['ws:customers']);
    } finally {
      setDeviceStoreRouter(null);
    }
    expect(removed).toEqual(['ws:customers']);
    expect(copiesOf(device.map, 'ws:customers').map((k) => device.getItem(k))).toEqual([envelope]);
  });

  it('leaves a key in place when its copy cannot be written', () => {
    const { device } = useMemoryStores({ 'ws:tasks': '[1]' });
    device.quota = 0;
    expect(setAsidePanelKeys('tickets')).toEqual([]);
    expect(device.getItem('ws:tasks')).toBe('[1]');
  });
});
