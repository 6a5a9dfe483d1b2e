/*
 * Renders the brand provider over in-memory device storage and checks what reaches the hook's
 * callers, the document title and the CSS variables on the root element. A stored record must be
 * in place before the provider mounts, since the tests expect it at the first render. Saves and
 * resets run through the hook inside act, so state has settled before the assertions read it. The
 * last test calls the brand store directly, without React.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, renderHook, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { onAppEvent } from '../lib';
import { createMemoryStore, useTestServices } from '../lib/testing';
import { useMemoryStores } from '../store/testing';
import { BRAND_EVENT, BRAND_STORAGE_KEY, DEFAULT_BRAND, normalizeBrand } from './brand';
import { BrandProvider, useBrand } from './BrandProvider';
import { createBrandStore } from './brandStore';

/**
 * Reads only the inline style of the root element, so a value from a stylesheet would not show up
 * here.
 */
const css = (name: string) => document.documentElement.style.getPropertyValue(name);
const wrapper = ({ children }: { children: ReactNode }) => <BrandProvider>{children}</BrandProvider>;

function BrandName() {
  // The hook returns null outside a provider, hence the optional access.
  return <h1>{useBrand()?.brand.name}</h1>;
}

describe('BrandProvider', () => {
  let device: ReturnType<typeof useMemoryStores>['device'];
  beforeEach(() => {
    device = useMemoryStores().device;
  });
  afterEach(() => {
    cleanup();
    useTestServices({ deviceStore: undefined });
  });

  it('gives null outside a provider', () => {
    expect(renderHook(() => useBrand()).result.current).toBeNull();
  });

  it('shows and applies the stored brand from the first paint', () => {
    device.setItem(BRAND_STORAGE_KEY, JSON.stringify({ ...DEFAULT_BRAND, name: 'Acme', primaryColor: '#112233' }));
    render(<BrandProvider><BrandName /></BrandProvider>);
    expect(screen.getByRole('heading')).toHaveTextContent('Acme');
    expect(css('--brand-primary')).toBe('#112233');
    // The same colour as decimal channels: 0x11 is 17, 0x22 is 34 and 0x33 is 51.
    expect(css('--brand-primary-rgb')).toBe('17 34 51');
    expect(document.title).toBe('Acme');
  });

  it('saves a patch over the current record, re-skins at once and keeps it for the next load', async () => {
    const events: unknown[] = [];
    // Only the number of events is checked; the fallback text just marks one that came without a
    // payload.
    const off = onAppEvent(BRAND_EVENT, (d) => events.push(d ?? 'saved'));
    const { result } = renderHook(() => useBrand()!, { wrapper });
    let res: unknown;
    await act(async () => {
      res = await result.current.saveBrand({ name: 'Acme', tagline: '', tqv_call_dispositions: [], tqv_work_email_domain: 'acme.io' });
    });
    // Unsubscribes before the assertions, so a failing one cannot leave the listener attached for
    // later tests.
    off();
    expect(res).toEqual({ remoteOk: false, live: false });
    expect(result.current.brand).toMatchObject({ name: 'Acme', tagline: '', tqv_call_dispositions: [] });
    expect(document.title).toBe('Acme');
    expect(events).toHaveLength(1);

    // Next load: the dispositions stay empty and the domain survives.
    const next = renderHook(() => useBrand()!, { wrapper });
    // A second provider mounts and must show the saved values. An empty list counts as a choice of
    // its own and must not be filled from the defaults.
    expect(next.result.current.brand).toMatchObject({ tqv_call_dispositions: [], tqv_work_email_domain: 'acme.io' });
  });

  it('returns a blank name to the default name, not the previous one', async () => {
    // The stored name differs from the default, so falling back to the previous name would fail
    // the test.
    device.setItem(BRAND_STORAGE_KEY, JSON.stringify(normalizeBrand({ name: 'Acme' })));
    const { result } = renderHook(() => useBrand()!, { wrapper });
    await act(() => result.current.saveBrand({ name: '  ', logoUrl: '' }));
    expect(result.current.brand.name).toBe('Vantorel CRM');
    expect(result.current.brand.logoUrl).toBe('/brelund-vantorel-badge.png');
  });

  it('ignores a patch that is not an object', async () => {
    const { result } = renderHook(() => useBrand()!, { wrapper });
    // Spreading a string into an object would add the keys 0 to 3, which the full comparison with
    // the defaults would catch.
    await act(() => result.current.saveBrand('Acme'));
    expect(result.current.brand).toEqual(DEFAULT_BRAND);
  });

  it('reset removes the stored brand and shows the defaults', async () => {
    device.setItem(BRAND_STORAGE_KEY, JSON.stringify(normalizeBrand({ name: 'Acme', accentColor: '#010203' })));
    const { result } = renderHook(() => useBrand()!, { wrapper });
    await act(() => result.current.resetBrand());
    expect(device.getItem(BRAND_STORAGE_KEY)).toBeNull();
    expect(result.current.brand).toEqual(DEFAULT_BRAND);
    // Checks the page as well as the state: the accent variable must leave the stored colour and
    // return to the default.
    expect(css('--brand-accent')).toBe('#FF6B35');
  });

  it('still re-skins the page when the store refuses the write', async () => {
    // Replaces the store set up before each test with one whose quota is too small for a brand
    // record. It has to happen before the provider mounts.
    useTestServices({ deviceStore: createMemoryStore({}, { quota: 10 }) });
    const { result } = renderHook(() => useBrand()!, { wrapper });
    await act(() => result.current.saveBrand({ name: 'Acme' }));
    expect(result.current.brand.name).toBe('Acme');
    expect(document.title).toBe('Acme');
  });

  it('reports a live cloud connection when asked', async () => {
    const store = createBrandStore({ isCloudLive: () => true });
    expect(await store.save({})).toEqual({ remoteOk: false, live: true });
    // The liveness check may return a plain boolean or a promise. A rejected one counts as not
    // live, and the save still resolves instead of passing the error on.
    const failing = createBrandStore({ isCloudLive: () => Promise.reject(new Error('down')) });
    expect(await failing.save({})).toEqual({ remoteOk: false, live: false });
  });
});
