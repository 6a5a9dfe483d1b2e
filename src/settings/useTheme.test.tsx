/*
 * Exercises the theme from stored text to the data-theme attribute, first through the plain
 * functions and then through the rendered hook. A memory store and a fake matchMedia stand in for
 * the device, so a test can refuse writes or flip the colour scheme while a holder is open. The
 * last applied preference lives in module memory and wins over the store, so it has to be
 * forgotten before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, renderHook } from '@testing-library/react';
import { createFakeMatchMedia, useTestServices } from '../lib/testing';
import { useMemoryStores } from '../store/testing';
import { LIGHT_SCHEME_QUERY, THEME_STORAGE_KEY, readThemePref, resetThemeForTests, resolveTheme } from './theme';
import { useTheme } from './useTheme';

const dataTheme = () => document.documentElement.getAttribute('data-theme');

describe('theme preference', () => {
  let device: ReturnType<typeof useMemoryStores>['device'];
  let media: ReturnType<typeof createFakeMatchMedia>;
  beforeEach(() => {
    device = useMemoryStores().device;
    media = createFakeMatchMedia();
    useTestServices({ matchMedia: media });
    resetThemeForTests();
  });
  afterEach(() => {
    // Unmounts the hooks first, so their media listeners are removed while the fake is still
    // installed.
    cleanup();
    useTestServices({ matchMedia: undefined });
    useTestServices({ deviceStore: undefined });
  });

  // The preference is stored as bare text, not JSON, so "light" with its quotes is as unknown as
  // blue, and both fall back to dark.
  it.each([
    [null, 'dark'],
    ['light', 'light'],
    ['system', 'system'],
    ['dark', 'dark'],
    ['blue', 'dark'],
    ['"light"', 'dark'],
  ])('stored %j reads as %s', (stored, pref) => {
    if (stored !== null) device.setItem(THEME_STORAGE_KEY, stored);
    expect(readThemePref()).toBe(pref);
  });

  it('reads dark from a store that cannot be read', () => {
    device.failReads = true;
    expect(readThemePref()).toBe('dark');
  });

  // The device's scheme matters under system alone; an explicit dark stays dark on a light device.
  it.each([
    ['light', false, 'light'],
    ['system', true, 'light'],
    ['system', false, 'dark'],
    ['dark', true, 'dark'],
  ])('%s with a light device %s resolves to %s', (pref, light, theme) => {
    media.set(LIGHT_SCHEME_QUERY, light);
    expect(resolveTheme(pref)).toBe(theme);
  });

  it('treats no media-query support as no match', () => {
    useTestServices({ matchMedia: null });
    expect(resolveTheme('system')).toBe('dark');
  });

  it('opening a holder writes an unknown stored text back as dark', () => {
    device.setItem(THEME_STORAGE_KEY, 'blue');
    // Mounting runs the hook's effect, which applies the preference it read and so overwrites blue
    // with dark.
    const { result } = renderHook(() => useTheme());
    expect(result.current).toMatchObject({ pref: 'dark', theme: 'dark' });
    expect(device.getItem(THEME_STORAGE_KEY)).toBe('dark');
    expect(dataTheme()).toBe('dark');
  });

  it('setPref applies and stores a known preference and ignores anything else', () => {
    const { result } = renderHook(() => useTheme());
    act(() => result.current.setPref('light'));
    expect(result.current).toMatchObject({ pref: 'light', theme: 'light' });
    expect(device.getItem(THEME_STORAGE_KEY)).toBe('light');
    expect(dataTheme()).toBe('light');
    // The cast gets an invalid value past the type check, so the guard at run time is what is
    // tested.
    act(() => result.current.setPref('blue' as never));
    expect(result.current.pref).toBe('light');
  });

  it('toggling a system preference on a light device stores dark', () => {
    media.set(LIGHT_SCHEME_QUERY, true);
    device.setItem(THEME_STORAGE_KEY, 'system');
    const { result } = renderHook(() => useTheme());
    expect(result.current.theme).toBe('light');
    // Toggling starts from the resolved theme: system resolves to light here, so the opposite,
    // dark, is stored and system is given up.
    act(() => result.current.toggleTheme());
    expect(device.getItem(THEME_STORAGE_KEY)).toBe('dark');
    expect(result.current).toMatchObject({ pref: 'dark', theme: 'dark' });
  });

  it('under system follows the device live, keeps "system" stored, and stops watching after a change', () => {
    device.setItem(THEME_STORAGE_KEY, 'system');
    const { result, unmount } = renderHook(() => useTheme());
    expect(result.current.theme).toBe('dark');
    act(() => media.set(LIGHT_SCHEME_QUERY, true));
    expect(result.current.theme).toBe('light');
    expect(dataTheme()).toBe('light');
    expect(device.getItem(THEME_STORAGE_KEY)).toBe('system');
    act(() => result.current.setPref('dark'));
    // Leaving system runs the effect's cleanup, which removes the listener; returning adds exactly
    // one again.
    expect(media.listenerCount(LIGHT_SCHEME_QUERY)).toBe(0);
    act(() => result.current.setPref('system'));
    expect(media.listenerCount(LIGHT_SCHEME_QUERY)).toBe(1);
    unmount();
    expect(media.listenerCount(LIGHT_SCHEME_QUERY)).toBe(0);
  });

  it('two open holders follow each other', () => {
    const header = renderHook(() => useTheme());
    const settings = renderHook(() => useTheme());
    act(() => settings.result.current.setPref('light'));
    expect(header.result.current).toMatchObject({ pref: 'light', theme: 'light' });
  });

  it('keeps the choice for the page when the store refuses it', () => {
    device.quota = 0;
    const { result } = renderHook(() => useTheme());
    act(() => result.current.setPref('light'));
    expect(result.current.theme).toBe('light');
    // A second holder, opened later, gets light from the page's memory, since the store refused
    // it.
    expect(renderHook(() => useTheme()).result.current.pref).toBe('light');
  });

  it('follows a change another window stored', () => {
    const { result } = renderHook(() => useTheme());
    device.setItem(THEME_STORAGE_KEY, 'light');
    act(() => {
      // Browsers raise the storage event only in other windows, so it is dispatched by hand. Its
      // handler forgets the dark applied at mounting, and the stored light is read instead.
      window.dispatchEvent(new StorageEvent('storage', { key: THEME_STORAGE_KEY }));
    });
    expect(result.current).toMatchObject({ pref: 'light', theme: 'light' });
  });
});
