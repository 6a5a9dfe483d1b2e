/*
 * Checks plugin lookup with no bridge, with a working one on the page, and with one whose members
 * throw or return the wrong type. The cases share the page's global object, so the cleanup after
 * each test removes the bridge before the next one runs.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getNativePlugin, getNativePluginRegistry, registryFromShellBridge } from './nativePlugins';
import { useTestServices } from './testing';

afterEach(() => {
  // Undefined lets a lookup fall through to the page's bridge; null would count as the answer and
  // hide it.
  useTestServices({ nativePlugins: undefined });
  delete (globalThis as { Capacitor?: unknown }).Capacitor;
});

describe('native plugin registry', () => {
  it('finds no plugins in a browser', () => {
    expect(getNativePluginRegistry()).toBeNull();
    expect(getNativePlugin('CallAudio')).toBeNull();
  });

  it('reads the shell bridge on the page at every lookup', () => {
    expect(getNativePlugin('Push')).toBeNull();
    const push = { getPushToken: () => ({}) };
    (globalThis as { Capacitor?: unknown }).Capacitor = { getPlatform: () => 'android', isNativePlatform: () => true, Plugins: { Push: push } };
    expect(getNativePlugin('Push')).toBe(push);
    expect(getNativePlugin('Missing')).toBeNull();
    expect(getNativePluginRegistry()?.getPlatform()).toBe('android');
  });

  it('answers nothing instead of failing on a broken bridge', () => {
    const bridge = {
      isNativePlatform: () => {
        throw new Error('x');
      },
      // A platform that is not a string must read as "", the same as none reported.
      getPlatform: () => 42,
      get Plugins(): Record<string, unknown> {
        throw new Error('y');
      },
    };
    const reg = registryFromShellBridge(bridge)!;
    expect(reg.isNativePlatform()).toBe(false);
    expect(reg.getPlatform()).toBe('');
    expect(reg.getPlugin('App')).toBeNull();
    expect(registryFromShellBridge(null)).toBeNull();
  });
});
