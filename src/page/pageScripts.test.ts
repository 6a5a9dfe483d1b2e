/*
 * Evaluates the plain page scripts theme-boot.js and boot-rescue.js as text inside the test
 * window, then checks what they leave behind: the theme attribute, the repair card, storage keys
 * and posted reports. The scripts are steered from outside, through globals and storage set before
 * they run and events or DOM changes made afterwards. Boot rescue works with timers and window
 * listeners, so its suite installs fake timers and a recording addEventListener before each test
 * and undoes both after it. A script has to be run inside a test, once that setup is in place.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The build tokens are bare identifiers in the source, so each is replaced by a literal with its
 * own quotes; left as they are, they would throw a ReferenceError when evaluated.
 */
const read = (f: string) =>
  readFileSync(join(import.meta.dirname, f), 'utf8')
    .replaceAll('__BOOT_VERSION__', '"2.2.24"')
    .replaceAll('__ERROR_REPORT_URL__', '"https://errors.example/api/client-errors"');

/**
 * The members are optional because beforeEach deletes two of them, and strict TypeScript allows
 * delete only on optional properties.
 */
type Win = Window & { __vantorelBooted?: boolean; __vantorelTelemetrySent?: boolean; __vantorelPaintRepair?: (w: boolean) => void };
const win = window as Win;

/**
 * Sets the address first, since the script acts on the query as soon as it runs; replaceState
 * changes it without loading a page. Each call builds a new function, so a run shares no local
 * variables with an earlier one, only window, document and storage.
 */
function runRescue(search = '') {
  window.history.replaceState(null, '', `/${search}`);
  new Function(read('boot-rescue.js'))();
}

describe('theme boot', () => {
  // Saved value, whether the device prefers light, expected theme. 'system' follows the device,
  // while the unknown 'sepia' ends dark even on a device that prefers light.
  const cases: [string | null, boolean, string][] = [
    [null, false, 'dark'],
    ['light', false, 'light'],
    ['system', true, 'light'],
    ['system', false, 'dark'],
    ['sepia', true, 'dark'],
  ];
  it.each(cases)('saved %s, prefers light %s: %s', (saved, prefersLight, expected) => {
    localStorage.clear();
    // A null case has to leave the key absent: setItem would store the text 'null' instead.
    if (saved) localStorage.setItem('vantorel-theme', saved);
    window.matchMedia = ((q: string) => ({ matches: prefersLight && q.includes('light') })) as unknown as typeof window.matchMedia;
    new Function(read('theme-boot.js'))();
    expect(document.documentElement.getAttribute('data-theme')).toBe(expected);
  });
});

describe('boot rescue', () => {
  const posts: unknown[] = [];
  let listeners: [string, EventListener][] = [];
  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.clear();
    sessionStorage.clear();
    document.body.innerHTML = '<div id="root"></div>';
    // Emptied in place, because the fetch stub below pushes into this same array.
    posts.length = 0;
    // The window outlives a test, and a booted flag left by one would keep the card from being
    // painted in the next.
    delete win.__vantorelBooted;
    delete win.__vantorelTelemetrySent;
    // An async function runs at once up to its first await, so the parsed body is in posts as soon
    // as fetch returns and tests can check it without waiting.
    win.fetch = vi.fn(async (_u: unknown, init?: RequestInit) => {
      posts.push(JSON.parse(String(init?.body)));
      return new Response(null);
    }) as unknown as typeof fetch;
    // Bound before the spy goes in; looked up later, the name would give the mock, which would
    // then call itself without end.
    const add = window.addEventListener.bind(window);
    vi.spyOn(window, 'addEventListener').mockImplementation((type: string, fn: EventListenerOrEventListenerObject) => {
      listeners.push([type, fn as EventListener]);
      add(type, fn);
    });
  });
  afterEach(() => {
    // Without this, listeners from an earlier run would also answer the error events of the next
    // test.
    for (const [t, fn] of listeners) window.removeEventListener(t, fn);
    listeners = [];
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('paints the card after 5 s with a BootTimeout record and one report', () => {
    runRescue();
    // 4999 ms and then 1 ms more pin the limit at exactly 5000 ms.
    vi.advanceTimersByTime(4999);
    expect(document.getElementById('vantorel-repair-reset')).toBeNull();
    vi.advanceTimersByTime(1);
    expect(document.getElementById('vantorel-repair-reset')?.textContent).toBe('Reset & open dialer');
    expect(document.getElementById('vantorel-repair-retry')?.textContent).toBe('Try again');
    // The stored record and the posted report name the same event differently: the report's source
    // carries the prefix 'inline-'.
    expect(JSON.parse(localStorage.getItem('vantorel-last-boot-error')!)).toMatchObject({ name: 'BootTimeout', source: 'watchdog-timeout', version: '2.2.24' });
    expect(posts).toEqual([expect.objectContaining({ source: 'inline-watchdog-timeout', healedKeys: [] })]);
  });

  it('on a slow start offers a retry first, blames no saved data, and takes the card away once the client mounts', async () => {
    runRescue();
    vi.advanceTimersByTime(5000);
    const card = document.querySelector('[role="alertdialog"]')!;
    expect(card.textContent).toContain('The app is taking longer than usual to start.');
    expect(card.textContent).not.toContain('saved data');
    expect([...card.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Try again', 'Reset & open dialer']);
    localStorage.setItem('vantorelcrm:users', '[]');
    // Declining here shows that the reset button asks first and that a refusal leaves the stored
    // users alone.
    window.confirm = vi.fn(() => false);
    (document.getElementById('vantorel-repair-reset') as HTMLButtonElement).click();
    expect(window.confirm).toHaveBeenCalled();
    expect(localStorage.getItem('vantorelcrm:users')).toBe('[]');
    document.getElementById('root')!.appendChild(document.createElement('main'));
    // Removal may come a little after the node is added, so this polls; with fake timers on,
    // vi.waitFor moves the clock itself.
    await vi.waitFor(() => expect(document.querySelector('[role="alertdialog"]')).toBeNull());
  });

  it('on a start that cannot load offline says it is offline, not slow', () => {
    const online = Object.getOwnPropertyDescriptor(Navigator.prototype, 'onLine');
    // An own property on navigator hides the prototype's getter, and it must be configurable or
    // the delete below would fail.
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
    try {
      runRescue();
      vi.advanceTimersByTime(5000);
      const card = document.querySelector('[role="alertdialog"]')!;
      expect(card.textContent).toContain('The app cannot start: this device is offline.');
      expect(card.textContent).toContain('Connect to the internet and try again.');
      expect(card.textContent).not.toContain('slow or busy connection');
      expect([...card.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Try again', 'Reset & open dialer']);
    } finally {
      // Uncovers the prototype's getter again, in finally so that a failed expectation cannot
      // leave later tests offline.
      delete (navigator as { onLine?: boolean }).onLine;
      if (online) Object.defineProperty(Navigator.prototype, 'onLine', online);
    }
  });

  it('the client removes the card when it marks itself booted', () => {
    runRescue();
    window.dispatchEvent(new ErrorEvent('error', { error: new TypeError('chunk failed') }));
    vi.advanceTimersByTime(1);
    expect(document.querySelector('[role="alertdialog"]')?.textContent).toContain('The app hit a snag loading your saved data.');
    (win as Win & { __vantorelDismissRepair?: () => void }).__vantorelDismissRepair!();
    expect(document.querySelector('[role="alertdialog"]')).toBeNull();
  });

  it('does not start the 5 s count while the page, entry script included, is still arriving', () => {
    // Mocked before the script runs, so it starts on a page still loading. 20000 ms then pass
    // without a card, and the 5000 ms count only from DOMContentLoaded.
    const state = vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading');
    runRescue();
    vi.advanceTimersByTime(20000);
    expect(document.getElementById('vantorel-repair-reset')).toBeNull();
    state.mockReturnValue('interactive');
    document.dispatchEvent(new Event('DOMContentLoaded'));
    vi.advanceTimersByTime(4999);
    expect(document.getElementById('vantorel-repair-reset')).toBeNull();
    vi.advanceTimersByTime(1);
    expect(document.getElementById('vantorel-repair-reset')).not.toBeNull();
  });

  it('reports an uncaught parse error without the stored text it quotes', () => {
    runRescue();
    // A genuine JSON.parse failure is used because the engine's own message can quote the text it
    // failed on, here a pin code.
    let error: unknown;
    try {
      JSON.parse('pin{"code":"4411"}');
    } catch (e) {
      error = e;
    }
    window.dispatchEvent(new ErrorEvent('error', { error }));
    expect(posts).toHaveLength(1);
    const body = JSON.stringify(posts[0]);
    expect(body).toContain('SyntaxError');
    for (const part of ['4411', 'code', 'pin']) expect(body).not.toContain(part);
  });

  it('stays quiet when the client mounted in time', () => {
    runRescue();
    document.getElementById('root')!.appendChild(document.createElement('p'));
    vi.advanceTimersByTime(6000);
    expect(document.getElementById('vantorel-repair-reset')).toBeNull();
    expect(localStorage.getItem('vantorel-last-boot-error')).toBeNull();
  });

  it('records a later error but paints nothing once booted, and reports once per load', () => {
    runRescue();
    // Set after the script has run, so the test holds only if the flag is read when an error
    // arrives, not once at the start.
    win.__vantorelBooted = true;
    window.dispatchEvent(new ErrorEvent('error', { error: new TypeError('late') }));
    window.dispatchEvent(new ErrorEvent('error', { message: 'second' }));
    vi.advanceTimersByTime(6000);
    // The stored record holds the latest error, the single report the first. An event without an
    // error object is recorded under the name 'Error'.
    expect(JSON.parse(localStorage.getItem('vantorel-last-boot-error')!)).toMatchObject({ name: 'Error', message: 'second', source: 'window-error' });
    expect(posts).toHaveLength(1);
    expect(posts[0]).toMatchObject({ source: 'inline-window-error', name: 'TypeError', message: 'late' });
    expect(document.getElementById('vantorel-repair-reset')).toBeNull();
  });

  it.each([
    ['?repair=1', true],
    ['?a=2&repair=1', true],
    ['?repair=1&x=y', true],
    ['?repair=10', false],
    ['?repair=1x', false],
    ['?xrepair=1', false],
  ])('%s starts a repair: %s', (search, starts) => {
    const confirm = vi.fn(() => true);
    window.confirm = confirm;
    const replace = vi.fn();
    // The location is replaced as a whole so that replace can be observed instead of navigating;
    // runRescue would change only the underlying address.
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, search, pathname: '/', hash: '', replace } as Location);
    localStorage.setItem('ws:customers', '[]');
    new Function(read('boot-rescue.js'))();
    expect(confirm).toHaveBeenCalledTimes(starts ? 1 : 0);
    expect(localStorage.getItem('ws:customers') === null).toBe(starts);
  });

  it('wipes only the app key families after the user agrees, keeping the boot record', async () => {
    window.confirm = () => true;
    const replace = vi.fn();
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, search: '?repair=1', pathname: '/', hash: '', replace } as Location);
    // Near misses: 'kedrane-crm-brand-v1x' is one character longer than a wiped key, so that name
    // must match in full, and the boot record stays although 'vantorel-theme' goes.
    const keep = { 'vantorel-last-boot-error': '{}', 'other-app:x': '1', 'kedrane-crm-brand-v1x': '1' };
    const gone = ['kedrane-crm-brand-v1', 'dialer_prefs', 'vantorelcrm:users', 'ws:tasks.corrupt-1', 'tqv_x', 'tqv-y', 'vantorel-theme', 'vantorel:z'];
    for (const [k, v] of Object.entries(keep)) localStorage.setItem(k, v);
    for (const k of gone) localStorage.setItem(k, '1');
    new Function(read('boot-rescue.js'))();
    for (const k of gone) expect(localStorage.getItem(k), k).toBeNull();
    for (const [k, v] of Object.entries(keep)) expect(localStorage.getItem(k)).toBe(v);
    expect(sessionStorage.getItem('vantorelcrm:goto')).toBe('dialer');
    expect(win.__vantorelBooted).toBe(true);
    vi.advanceTimersByTime(2500);
    // Runs whatever timers remain, so a second scheduled reload would show up in the count below.
    await vi.runAllTimersAsync();
    expect(replace).toHaveBeenCalledTimes(1);
    expect(replace).toHaveBeenCalledWith('/');
  });

  it('wipes nothing when the user declines the repair link', () => {
    window.confirm = () => false;
    localStorage.setItem('vantorelcrm:users', '[]');
    runRescue('?repair=1&b=2');
    expect(localStorage.getItem('vantorelcrm:users')).toBe('[]');
    // Only the repair parameter leaves the address, so a reload does not ask again and b=2
    // survives.
    expect(window.location.search).toBe('?b=2');
    expect(win.__vantorelBooted).toBeUndefined();
  });
});
