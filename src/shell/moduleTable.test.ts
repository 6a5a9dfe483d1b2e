import { describe, expect, it } from 'vitest';
import { createManualClock } from '../lib/testing';
import { MODULE_KEYS, MODULE_ROUTES, MOBILE_TABS, PREFETCH_GAP_MS, PREFETCH_START_MS, SIDEBAR_GROUPS, prefetchModuleScreens, screenFor, visibleGroups } from './moduleTable';

const count = (groups: { keys: readonly string[] }[]) => groups.reduce((n, g) => n + g.keys.length, 0);

describe('module table', () => {
  it('has the 39 keys, each in exactly one sidebar group, groups in order', () => {
    expect(MODULE_KEYS).toHaveLength(39);
    expect(new Set(MODULE_KEYS).size).toBe(39);
    expect(SIDEBAR_GROUPS.map((g) => g.name)).toEqual(['Workspace', 'Sales', 'Services', 'Marketing', 'Operations', 'System']);
    expect(SIDEBAR_GROUPS.flatMap((g) => g.keys)).toEqual([...MODULE_KEYS]);
    expect(SIDEBAR_GROUPS.find((g) => g.name === 'Services')!.keys).toEqual(['claims', 'providers']);
  });

  it.each([
    [{ isSuperDev: false, hasReportScope: false }, 36, ['reports', 'receptionists', 'businessphone']],
    [{ isSuperDev: false, hasReportScope: true }, 37, ['receptionists', 'businessphone']],
    [{ isSuperDev: true, hasReportScope: false }, 38, ['reports']],
    [{ isSuperDev: true, hasReportScope: true }, 39, []],
  ])('lists %j: %i items, without %j', (viewer, n, missing) => {
    const groups = visibleGroups(viewer);
    expect(count(groups)).toBe(n);
    for (const k of missing) expect(groups.flatMap((g) => g.keys)).not.toContain(k);
  });

  it('has the six fixed mobile tabs, unfiltered', () => {
    expect(MOBILE_TABS.map((t) => `${t.key}:${t.label}`)).toEqual(['dash:Home', 'customers:Contacts', 'support:Portal', 'chat:Chat', 'conversations:Messages', 'tickets:Tickets']);
  });

  it('gives an unknown key the dashboard, and each module one lazy screen', async () => {
    expect(screenFor('nope')).toBe(screenFor('dash'));
    expect(screenFor('tickets')).toBe(screenFor('tickets'));
    expect(screenFor('tickets')).not.toBe(screenFor('dash'));
    const loaded = await MODULE_ROUTES.tickets.load();
    expect(typeof loaded.default).toBe('function');
  });

  it('loads the assistant page for the "ai" module', async () => {
    const { AiAssistantPage } = await import('../portal/testing');
    expect((await MODULE_ROUTES.ai.load()).default).toBe(AiAssistantPage);
  });

  it('fetches the screens one at a time after a pause, goes on past a failed one, and stops when told', async () => {
    const clock = createManualClock();
    const order: string[] = [];
    const loader = (name: string, fail = false) => async () => {
      order.push(name);
      if (fail) throw new Error('offline');
    };
    const stop = prefetchModuleScreens(clock, [loader('a'), loader('b', true), loader('c'), loader('d')]);
    const settle = () => new Promise((r) => setTimeout(r, 0));
    clock.advance(PREFETCH_START_MS - 1);
    await settle();
    expect(order).toEqual([]);
    clock.advance(1);
    await settle();
    expect(order).toEqual(['a']);
    for (const expected of [['a', 'b'], ['a', 'b', 'c']]) {
      clock.advance(PREFETCH_GAP_MS);
      await settle();
      expect(order).toEqual(expected);
    }
    stop();
    clock.advance(10 * PREFETCH_GAP_MS);
    await settle();
    expect(order).toEqual(['a', 'b', 'c']);
  });
});
