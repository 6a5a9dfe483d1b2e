import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createFakePageLifecycle, createFakePluginRegistry, type FakePageLifecycle, type MemoryStore, useTestServices } from '../lib/testing';
import { useMemoryStores } from '../store/testing';
import { DialerProvider } from '../dialer';
import { DialerWindow } from '../dialer/screens';
import { normalizeDialIntentNumber, subscribeDialIntent, takePendingDialIntent } from './dialIntent';
import { DialIntentChooser } from './DialIntentChooser';

type Taken = { number?: unknown; kind?: unknown } | null;

/** A DialIntent plugin holding a queue of tapped numbers, each handed over once. */
function fakePlugin(opts: { asyncHandle?: boolean } = {}) {
  const pending: Taken[] = [];
  const listeners = new Set<() => void>();
  const removed: number[] = [];
  let n = 0;
  let resolveHandle: (() => void) | null = null;
  const plugin = {
    takeDialNumber: vi.fn(async () => pending.shift() ?? null),
    addListener: vi.fn((event: string, l: () => void) => {
      expect(event).toBe('dialNumber');
      listeners.add(l);
      const id = ++n;
      const handle = {
        remove: () => {
          removed.push(id);
          listeners.delete(l);
        },
      };
      if (!opts.asyncHandle) return handle;
      return new Promise((r) => (resolveHandle = () => r(handle)));
    }),
  };
  useTestServices({ nativePlugins: createFakePluginRegistry({ platform: 'android', plugins: { DialIntent: plugin } }) });
  return {
    plugin,
    removed,
    listeners,
    deliverHandle: () => resolveHandle?.(),
    tap(t: Taken) {
      pending.push(t);
      for (const l of [...listeners]) l();
    },
    hold(t: Taken) {
      pending.push(t);
    },
  };
}

let session: MemoryStore;
let page: FakePageLifecycle;
beforeEach(() => {
  ({ session } = useMemoryStores());
  page = createFakePageLifecycle();
  useTestServices({ pageLifecycle: page });
});
afterEach(() => {
  useTestServices({ nativePlugins: undefined });
  useTestServices({ pageLifecycle: undefined });
});

describe('normalising a tapped number', () => {
  it.each([
    ['tel:+1 (312) 647-0100;ext=22', '+13126470100'],
    ['TEL:3126470100?body=hi', '3126470100'],
    ['sms%3A%2B13126470100', '+13126470100'],
    ['smsto:+44 20 7946 0958,1', '+442079460958'],
    ['tel:*67#', '*67#'],
    ['tel:call-me', ''],
    [null, ''],
  ])('%s gives "%s"', (raw, expected) => {
    expect(normalizeDialIntentNumber(raw)).toBe(expected);
  });

  it('keeps undecodable text as it was', () => {
    expect(normalizeDialIntentNumber('tel:%ZZ+1 312 647 0100')).toBe('13126470100');
  });
});

describe('taking and subscribing', () => {
  it('gives nothing without the plugin, for an empty or failing take, and the kind otherwise', async () => {
    expect(await takePendingDialIntent()).toBeNull();
    const f = fakePlugin();
    expect(await takePendingDialIntent()).toBeNull();
    f.hold({ number: 'letters only', kind: 'call' });
    expect(await takePendingDialIntent()).toBeNull();
    f.hold({ number: 'sms:3126470100', kind: 'text' });
    expect(await takePendingDialIntent()).toEqual({ number: '3126470100', kind: 'text' });
    f.hold({ number: 'tel:3126470100', kind: 'whatever' });
    expect(await takePendingDialIntent()).toEqual({ number: '3126470100', kind: 'call' });
    f.plugin.takeDialNumber.mockRejectedValueOnce(new Error('native failure'));
    expect(await takePendingDialIntent()).toBeNull();
  });

  it('removes a handle that arrives after the subscription was cancelled', async () => {
    const f = fakePlugin({ asyncHandle: true });
    const off = subscribeDialIntent(() => {});
    off();
    f.deliverHandle();
    await Promise.resolve();
    await Promise.resolve();
    expect(f.removed).toEqual([1]);
  });

  it('is a no-op without a plugin that listens, or without a callback', () => {
    expect(() => subscribeDialIntent(() => {})()).not.toThrow();
    fakePlugin();
    expect(() => subscribeDialIntent(undefined as unknown as () => void)()).not.toThrow();
  });
});

describe('the chooser', () => {
  function renderChooser() {
    const go = vi.fn();
    render(
      <DialerProvider user={{ id: 'u1', email: 'a@b.test' }} profile={null}>
        <DialIntentChooser go={go} />
        <DialerWindow />
      </DialerProvider>,
    );
    return go;
  }
  const sheet = () => screen.findByRole('dialog', { name: 'Choose call or text for the number you tapped' });
  const buttons = () => within(screen.getByRole('dialog')).getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent);

  it('shows nothing in a browser', async () => {
    renderChooser();
    await act(async () => {});
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a number pending at start asks to call or text, Call first; Call opens the dialer with it', async () => {
    const f = fakePlugin();
    f.hold({ number: 'tel:+1 312 647 0100;ext=9', kind: 'call' });
    const go = renderChooser();
    await sheet();
    expect(screen.getByRole('heading', { name: 'Call or text this number?' })).toBeInTheDocument();
    expect(screen.getByText('+1 312-647-0100')).toBeInTheDocument();
    expect(buttons()).toEqual(['Dismiss', 'Call +1 312-647-0100', 'Text +1 312-647-0100']);
    await userEvent.click(screen.getByRole('button', { name: 'Call +1 312-647-0100' }));
    expect(screen.queryByRole('dialog', { name: 'Choose call or text for the number you tapped' })).toBeNull();
    // The number waits in the active line's number field.
    const fields = within(screen.getByRole('dialog', { name: 'Dialer' })).getAllByRole('textbox', { name: 'Number to call' });
    expect(fields.map((f) => (f as HTMLInputElement).value)).toContain('+13126470100');
    expect(go).not.toHaveBeenCalled();
  });

  it('a messaging link asks "Message this number?" with Text first; Text leaves the prefill and opens Conversations', async () => {
    const f = fakePlugin();
    const go = renderChooser();
    await act(async () => {});
    f.tap({ number: 'sms%3A3126470100', kind: 'text' });
    await sheet();
    expect(screen.getByRole('heading', { name: 'Message this number?' })).toBeInTheDocument();
    expect(buttons()).toEqual(['Dismiss', 'Text +1 312-647-0100', 'Call +1 312-647-0100']);
    await userEvent.click(screen.getByRole('button', { name: 'Text +1 312-647-0100' }));
    expect(go).toHaveBeenCalledWith('conversations');
    const prefill = JSON.parse(session.getItem('tqv_conv_prefill_text')!);
    expect(prefill).toEqual({ number: '3126470100', at: expect.any(Number) });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('never replaces a shown number; a newer one shows only if still pending at a later check', async () => {
    const f = fakePlugin();
    f.hold({ number: '3126470100', kind: 'call' });
    renderChooser();
    await sheet();
    // Taken by this check while the first is shown: that one is gone.
    await act(async () => f.tap({ number: '3125550199', kind: 'call' }));
    expect(screen.getByText('+1 312-647-0100')).toBeInTheDocument();
    // Still held by the plugin: shown at the check after the first closes.
    f.hold({ number: '7735550123', kind: 'call' });
    await userEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    await act(async () => page.show());
    await sheet();
    expect(screen.getByText('+1 773-555-0123')).toBeInTheDocument();
  });

  it('shows nothing for a link of letters, and lets go of its listeners when it leaves', async () => {
    const f = fakePlugin();
    f.hold({ number: 'tel:call-me', kind: 'call' });
    const go = vi.fn();
    const view = render(<DialIntentChooser go={go} />);
    await act(async () => {});
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(f.listeners.size).toBe(1);
    expect(page.listenerCount()).toBe(1);
    view.unmount();
    expect(f.listeners.size).toBe(0);
    expect(page.listenerCount()).toBe(0);
  });

  it('without a dialer, Call only closes the sheet', async () => {
    const f = fakePlugin();
    f.hold({ number: '3126470100', kind: 'call' });
    const go = vi.fn();
    render(<DialIntentChooser go={go} />);
    await sheet();
    await userEvent.click(screen.getByRole('button', { name: 'Call +1 312-647-0100' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(go).not.toHaveBeenCalled();
  });
});
