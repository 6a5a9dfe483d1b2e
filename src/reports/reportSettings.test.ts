/*
 * Checks how stored report settings are read, normalised, saved and announced, and how a role
 * becomes a report scope. The settings tests put raw text into the running test's device store, or
 * make that store fail, and compare what the readers return with what is left under the key. The
 * save tests follow one value through normalising, writing and the change event. The scope tests
 * call a function that depends on its arguments alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { onAppEvent } from '../lib';
import { quotaError, type MemoryStore } from '../lib/testing';
import { useMemoryStores } from '../store/testing';
import { REPORT_SETTINGS_EVENT, REPORT_SETTINGS_KEY, normalizeReportSettings, onReportSettingsChange, readReportSettings, saveReportSettings } from './reportSettings';
import { AGENT_LEVEL_ROLES, reportScopeOf } from './reportScope';

let device: MemoryStore;
beforeEach(() => {
  ({ device } = useMemoryStores());
});

describe('stored report settings', () => {
  // Each row is raw stored text and the settings it must read as; a field that fails falls back
  // alone. The lower bound is checked before rounding and the upper one after it: 600.4 becomes
  // floor(600.9) = 600, 600.6 becomes 601 and falls back to 20, and 0.6 is refused although it
  // would round to 1.
  it.each<[string, string, { slThresholdSec: number; slTargetPct: number | null }]>([
    ['threshold 0', '{"slThresholdSec":0}', { slThresholdSec: 20, slTargetPct: null }],
    ['threshold 600.4 rounds down', '{"slThresholdSec":600.4}', { slThresholdSec: 600, slTargetPct: null }],
    ['threshold 600.6 rounds past the top', '{"slThresholdSec":600.6}', { slThresholdSec: 20, slTargetPct: null }],
    ['threshold 0.6 is below the bottom before rounding', '{"slThresholdSec":0.6}', { slThresholdSec: 20, slTargetPct: null }],
    ['threshold as text', '{"slThresholdSec":"45"}', { slThresholdSec: 45, slTargetPct: null }],
    ['target 0', '{"slTargetPct":0}', { slThresholdSec: 20, slTargetPct: null }],
    ['target 79.5 rounds half up', '{"slTargetPct":79.5}', { slThresholdSec: 20, slTargetPct: 80 }],
    ['target 101', '{"slTargetPct":101}', { slThresholdSec: 20, slTargetPct: null }],
    ['a list', '[30]', { slThresholdSec: 20, slTargetPct: null }],
    ['a number', '45', { slThresholdSec: 20, slTargetPct: null }],
    ['the text null', 'null', { slThresholdSec: 20, slTargetPct: null }],
    ['an empty value', '', { slThresholdSec: 20, slTargetPct: null }],
  ])('%s', (_, text, expected) => {
    device.setItem(REPORT_SETTINGS_KEY, text);
    expect(readReportSettings()).toEqual(expected);
    // Reading leaves parsable text and the empty value untouched, so an out-of-range number stays
    // stored until a save replaces it.
    expect(device.getItem(REPORT_SETTINGS_KEY)).toBe(text);
  });

  it('unparsable text is set aside and reads as the defaults', () => {
    device.setItem(REPORT_SETTINGS_KEY, '{"slThreshold');
    expect(readReportSettings()).toEqual({ slThresholdSec: 20, slTargetPct: null });
    expect(device.getItem(REPORT_SETTINGS_KEY)).toBeNull();
    // The broken text is kept under a key of its own, so the next read finds nothing to parse and
    // the old content is not lost.
    expect([...device.map.keys()].some((k) => k.startsWith(`${REPORT_SETTINGS_KEY}.corrupt-`))).toBe(true);
  });

  it('a store that cannot be read gives the defaults', () => {
    device.failReads = true;
    expect(readReportSettings()).toEqual({ slThresholdSec: 20, slTargetPct: null });
  });

  it('normalises field by field and never clamps', () => {
    // 700 becomes the default 20, not the limit 600, and the good target beside it survives.
    expect(normalizeReportSettings({ slThresholdSec: 700, slTargetPct: 80 })).toEqual({ slThresholdSec: 20, slTargetPct: 80 });
    expect(normalizeReportSettings({ slThresholdSec: Infinity, slTargetPct: NaN })).toEqual({ slThresholdSec: 20, slTargetPct: null });
  });
});

describe('saving', () => {
  it('stores and returns the normalised settings and raises the event', () => {
    let events = 0;
    const off = onAppEvent(REPORT_SETTINGS_EVENT, () => events++);
    const r = saveReportSettings({ slThresholdSec: 700, slTargetPct: 80 });
    off();
    expect(r).toEqual({ settings: { slThresholdSec: 20, slTargetPct: 80 }, stored: true });
    expect(JSON.parse(device.getItem(REPORT_SETTINGS_KEY)!)).toEqual({ slThresholdSec: 20, slTargetPct: 80 });
    expect(events).toBe(1);
  });

  it('a refused write says so and raises no event, leaving the stored settings as they were', () => {
    device.setItem(REPORT_SETTINGS_KEY, '{"slThresholdSec":30}');
    // Writes fail from here on while getItem still works, so the last check can prove that 30 is
    // still stored.
    device.setItem = () => {
      throw quotaError();
    };
    let events = 0;
    const off = onAppEvent(REPORT_SETTINGS_EVENT, () => events++);
    const r = saveReportSettings({ slThresholdSec: 45 });
    off();
    // The caller still gets 45 to show; stored is what tells it that the device did not take the
    // value.
    expect(r).toEqual({ settings: { slThresholdSec: 45, slTargetPct: null }, stored: false });
    expect(events).toBe(0);
    expect(readReportSettings().slThresholdSec).toBe(30);
  });

  it('readers follow a save here and a change of the key in another window', () => {
    let calls = 0;
    const off = onReportSettingsChange(() => calls++);
    saveReportSettings({ slThresholdSec: 30 });
    // Browsers send storage events to the other windows, not to the one that wrote, so one is
    // dispatched by hand. The count of 2 is the first save plus this event; the other key and the
    // save after off() add nothing.
    window.dispatchEvent(new StorageEvent('storage', { key: REPORT_SETTINGS_KEY }));
    window.dispatchEvent(new StorageEvent('storage', { key: 'something-else' }));
    off();
    saveReportSettings({ slThresholdSec: 31 });
    expect(calls).toBe(2);
  });
});

describe('report scope', () => {
  // The columns after the title are profile, fallback role and expected scope. The fallback counts
  // only when the profile has no role of its own: 'user' beside 'admin' gives null, while an empty
  // profile beside 'hr' gives company.
  it.each<[string, { role?: string; can_run_reports?: boolean } | null, string | undefined, string | null]>([
    ['lead has team scope', { role: 'lead' }, undefined, 'team'],
    ['analyst has company scope', { role: 'analyst' }, undefined, 'company'],
    ['csr with the flag is personal', { role: 'csr', can_run_reports: true }, undefined, 'personal'],
    ['csr without the flag has none', { role: 'csr' }, undefined, null],
    ['the profile role wins even when it grants less', { role: 'user' }, 'admin', null],
    ['no profile role takes the user role', {}, 'hr', 'company'],
    ['no profile at all', null, 'supervisor', 'team'],
    ['nothing: the role "user"', null, undefined, null],
  ])('%s', (_, profile, role, scope) => {
    expect(reportScopeOf(profile, role)).toBe(scope);
  });

  it('a team sees csr, agent and lead users', () => {
    expect(AGENT_LEVEL_ROLES).toEqual(['csr', 'agent', 'lead']);
  });
});
