/*
 * Renders the boundary around components that throw, on in-memory stores and a fake fetch, and
 * checks what the user sees, what is stored and what is posted. The crash tests follow one path: a
 * child throws in render, the card replaces it, a record lands under APP_BOOT_ERROR_KEY, and a
 * click on the reset button mounts the children again. The setup swaps in a new store and empties
 * the shared list of posts, so counts start from zero in each test. The last group checks the
 * card's wording alone, without rendering.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { readDeviceText } from '../store';
import { APP_BOOT_ERROR_KEY, resetTelemetryForTests, useTestServices } from '../lib/testing';
import { useMemoryStores } from '../store/testing';
import { PanelErrorBoundary, panelFaultText } from './PanelErrorBoundary';

let device: ReturnType<typeof useMemoryStores>['device'];
const posts: unknown[] = [];

beforeEach(() => {
  device = useMemoryStores().device;
  // Emptied in place, since the list is a const that the fake fetch below pushes into.
  posts.length = 0;
  resetTelemetryForTests();
  useTestServices({ config: { errorReportUrl: 'https://reports.example/api/client-errors' } });
  // Keeps each parsed request body for the tests to inspect and answers 204, so no request leaves
  // the test run.
  useTestServices({ fetch: (async (_url: string, init: RequestInit) => {
    posts.push(JSON.parse(String(init.body)));
    return new Response(null, { status: 204 });
  }) as typeof fetch });
  // React logs errors that a boundary catches through console.error; silencing it keeps the
  // expected crashes out of the output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  useTestServices({ fetch: undefined });
  useTestServices({ config: undefined });
});

/** A screen that trusts its stored tickets to be a list. */
function Tickets() {
  // The cast checks nothing: a stored object parses without complaint and fails only at
  // tickets.map, which is why the recorded message must contain "map". An absent key reads as an
  // empty list.
  const tickets = JSON.parse(readDeviceText('ws:tasks') ?? '[]') as { id: string }[];
  return <p>{tickets.map((t) => t.id).length} tickets</p>;
}

/**
 * Finds the set-aside copies by prefix, so the tests need not know what follows ".corrupt-" in the
 * key.
 */
const copies = (key: string) => [...device.map.keys()].filter((k) => k.startsWith(`${key}.corrupt-`));

describe('PanelErrorBoundary', () => {
  it('records and reports a crash, and its reset sets the panel\'s keys aside and remounts it', async () => {
    // Valid JSON of the wrong shape, so the crash comes from the render and not from the parser.
    // The customers key belongs to another panel and must come through the reset untouched.
    device.setItem('ws:tasks', '{"not":"a list"}');
    device.setItem('ws:customers', '[{"id":"c1"}]');
    render(
      <>
        <PanelErrorBoundary moduleId="tickets" label="tickets">
          <Tickets />
        </PanelErrorBoundary>
        <p>Sidebar</p>
      </>,
    );
    expect(screen.getByRole('heading', { name: 'This panel hit a snag' })).toBeInTheDocument();
    // No blank stands between "snag" and "tickets" because the text of the heading and of the
    // paragraph is joined directly.
    expect(screen.getByRole('alert')).toHaveTextContent(/^This panel hit a snagtickets stopped on a saved value it could not read\./);
    expect(screen.getByText('Sidebar')).toBeInTheDocument();

    const record = JSON.parse(device.getItem(APP_BOOT_ERROR_KEY)!);
    expect(record).toMatchObject({ source: 'module:tickets', message: expect.stringContaining('map') });
    expect(posts).toHaveLength(1);
    expect(posts[0]).toMatchObject({ source: 'module:tickets', message: expect.stringContaining('map') });

    await userEvent.click(screen.getByRole('button', { name: 'Reset this panel' }));
    expect(screen.queryByRole('alert')).toBeNull();
    // With ws:tasks gone, the remounted screen falls back to its empty list and so counts 0.
    expect(screen.getByText('0 tickets')).toBeInTheDocument();
    expect(device.getItem('ws:tasks')).toBeNull();
    expect(copies('ws:tasks').map((k) => device.getItem(k))).toEqual(['{"not":"a list"}']);
    expect(device.getItem('ws:customers')).toBe('[{"id":"c1"}]');
  });

  it('mounts the children afresh after a reset', async () => {
    let mounts = 0;
    // Read on each render, so flipping it before the click lets the next mount succeed.
    let fail = true;
    function Flaky() {
      if (fail) throw new Error('boom');
      mounts++;
      return <p>ok</p>;
    }
    render(
      <PanelErrorBoundary moduleId="conversations" label="conversations">
        <Flaky />
      </PanelErrorBoundary>,
    );
    fail = false;
    await userEvent.click(screen.getByRole('button', { name: 'Reset this panel' }));
    expect(screen.getByText('ok')).toBeInTheDocument();
    // The counter goes up per completed render, and React may render more than once, so only a
    // lower bound is checked.
    expect(mounts).toBeGreaterThan(0);
  });

  it('a panel that fails again shows the card again, records again and reports no second time', async () => {
    device.setItem('ws:tasks', '{}');
    function Always(): never {
      throw new Error('still broken');
    }
    render(
      <PanelErrorBoundary moduleId="tickets" label="tickets">
        <Always />
      </PanelErrorBoundary>,
    );
    // With the first crash's record removed, a record found after the reset can only come from the
    // second crash.
    device.removeItem(APP_BOOT_ERROR_KEY);
    await userEvent.click(screen.getByRole('button', { name: 'Reset this panel' }));
    expect(screen.getByRole('alert')).toBeInTheDocument();
    expect(JSON.parse(device.getItem(APP_BOOT_ERROR_KEY)!).source).toBe('module:tickets');
    // The boundary calls sendAppErrorReport on both crashes, so holding back the repeat is the
    // reporter's work.
    expect(posts).toHaveLength(1);
  });

  it('without a module id it records "module:unknown" and names "This panel"', () => {
    function Broken(): never {
      throw new Error('x');
    }
    render(
      <PanelErrorBoundary>
        <Broken />
      </PanelErrorBoundary>,
    );
    // Both fallbacks apply here: no module id gives the "unknown" source, and no label gives "This
    // panel".
    expect(JSON.parse(device.getItem(APP_BOOT_ERROR_KEY)!).source).toBe('module:unknown');
    expect(screen.getByRole('alert')).toHaveTextContent('This panel stopped unexpectedly.');
  });

  it('still remounts when the store cannot take the set-aside copy', async () => {
    device.setItem('ws:tasks', '{}');
    let fail = true;
    function Maybe() {
      if (fail) throw new Error('x');
      return <p>back</p>;
    }
    render(
      <PanelErrorBoundary moduleId="tickets" label="tickets">
        <Maybe />
      </PanelErrorBoundary>,
    );
    // Set only after the crash, so that just the reset meets a full store. The copy then cannot be
    // written, and the original must stay where it is or the data would be lost.
    device.quota = 0;
    fail = false;
    await userEvent.click(screen.getByRole('button', { name: 'Reset this panel' }));
    expect(screen.getByText('back')).toBeInTheDocument();
    expect(device.getItem('ws:tasks')).toBe('{}');
  });
});

describe('panelFaultText', () => {
  it('says a reset sets aside all of the panel\'s data, and no longer promises that nothing goes', () => {
    const owning = panelFaultText('customers', true);
    expect(owning).toMatch(/^customers stopped on a saved value it could not read\. The rest of the app is fine/);
    expect(owning).toContain('sets aside all of this panel’s saved data on this device — not only the bad value');
    expect(owning).not.toMatch(/Nothing is deleted/);
    // An empty label counts as missing, and a panel without keys gets the shorter text that says
    // nothing is changed.
    expect(panelFaultText('', false)).toMatch(/^This panel stopped unexpectedly\..*nothing is changed\.$/);
  });
});
