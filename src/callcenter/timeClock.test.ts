import { describe, expect, it } from 'vitest';
import { onAppEvent } from '../lib';
import { useMemoryStores } from '../lib/testing';
import { parsePresence, PRESENCE_CLOCK_EVENT, writePresence, readPresence } from './presence';
import { openTimeClockSegment, readPunchLog, releaseStaleCallPresence, TIME_CLOCK_KEY } from './timeClock';

const punch = (uid: string, type: string, ts: string) => ({ id: `${uid}-${type}-${ts}`, uid, type, ts });

describe('presence', () => {
  it.each([
    [null, 'available'],
    ['   ', 'available'],
    [' break ', 'break'],
    ['{"status":"  break "}', 'break'],
    ['{"id":"","status":"acw"}', 'acw'],
    ['{"id":"  "}', 'available'],
    ['["x"]', 'available'],
    ['{oops', 'available'],
  ])('%j reads as %s', (raw, expected) => {
    expect(parsePresence(raw)).toBe(expected);
  });

  it('writes nothing and raises nothing without a user', () => {
    const { device } = useMemoryStores();
    let events = 0;
    const off = onAppEvent(PRESENCE_CLOCK_EVENT, () => events++);
    writePresence('', 'break');
    writePresence('u1', 'break');
    off();
    expect([...device.map.keys()]).toEqual(['vantorelcrm:presence:u1']);
    expect(events).toBe(1);
    expect(readPresence('u1')).toBe('break');
  });
});

describe('stale call release at start-up', () => {
  it('frees oncall presence, call legs and open call segments, and nobody else', () => {
    const { device } = useMemoryStores({
      'vantorelcrm:presence:a': 'oncall',
      'vantorelcrm:presence:b': 'break',
      'vantorelcrm:presence:c': 'available',
      'vantorelcrm:presence:anon': 'oncall',
      'tqv_call_legs:d': '{"1":5}',
      [TIME_CLOCK_KEY]: JSON.stringify([punch('b', 'in', '2020-01-01T09:00:00.000Z'), punch('b', 'call_start', '2020-01-01T10:00:00.000Z')]),
    });
    const detail: unknown[] = [];
    const off = onAppEvent(PRESENCE_CLOCK_EVENT, (d) => detail.push(d));
    expect(releaseStaleCallPresence().sort()).toEqual(['a', 'b', 'd']);
    off();
    expect(readPresence('a')).toBe('available');
    expect(readPresence('b')).toBe('break');
    expect(device.map.has('tqv_call_legs:d')).toBe(false);
    expect(device.getItem('vantorelcrm:presence:anon')).toBe('oncall');
    expect(readPunchLog().map((p) => p.type)).toEqual(['in', 'call_start', 'call_end']);
    expect(openTimeClockSegment(readPunchLog(), 'b')).toBeNull();
    expect(JSON.parse(device.getItem('vantorelcrm:audit')!)[0]).toMatchObject({ event: 'segment_end', uid: 'b', detail: 'call' });
    expect(detail).toHaveLength(3);
    expect(releaseStaleCallPresence()).toEqual([]);
  });

  it('picks the later kind in order when two open at the same time', () => {
    const t = '2027-01-01T10:00:00.000Z';
    expect(openTimeClockSegment([punch('u', 'lunch_start', t), punch('u', 'break_start', t)], 'u')).toBe('lunch');
    expect(openTimeClockSegment([punch('u', 'break_start', t), punch('u', 'break_end', t)], 'u')).toBeNull();
  });
});
