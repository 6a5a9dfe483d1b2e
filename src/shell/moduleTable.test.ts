import { describe, expect, it } from 'vitest';
import { MODULE_KEYS, MODULE_ROUTES, MOBILE_TABS, SIDEBAR_GROUPS, screenFor, visibleGroups } from './moduleTable';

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
    const { AiAssistantPage } = await import('../portal/screens');
    expect((await MODULE_ROUTES.ai.load()).default).toBe(AiAssistantPage);
  });
});
