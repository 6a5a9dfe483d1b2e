/*
 * Pins how the timeline's display helpers turn raw values into what a reader sees: which
 * neighbouring texts share a bubble group, which addresses become links, cards, media or pictures,
 * and how days, call lengths and reactions read. The cases call the helpers directly with plain
 * objects and share no state. Times are built from local calendar parts, so the day-based
 * expectations hold in whatever time zone the run uses.
 */
import { describe, expect, it } from 'vitest';
import { dayDividerLabel, extractMessageUrls, formatThreadCallDuration, groupsWithPrevious, isImageMedia, localDayKey, safeMediaUrl, summarizeReactions, toLinkCard } from './threadDisplay';

/**
 * The month counts from zero, so local(2026, 2, 2, 10, 0) is 2 March at ten in the morning.
 */
const local = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo, d, h, mi).getTime();
const text = (atMs: number, over: Record<string, unknown> = {}) => ({ kind: 'sms', dir: 'in', blocked: false, atMs, ...over });

describe('bubble groups', () => {
  const t = local(2026, 2, 2, 10, 0);
  // The limit is 300,000 ms: 240,000 stays in the group and 360,000 leaves it. The midnight pair
  // is only two minutes apart and fails on the calendar day alone.
  it.each([
    ['4 minutes apart', text(t), text(t + 4 * 60_000), true],
    ['6 minutes apart', text(t), text(t + 6 * 60_000), false],
    ['across midnight', text(local(2026, 2, 2, 23, 59)), text(local(2026, 2, 3, 0, 1)), false],
    ['other direction', text(t), text(t + 1000, { dir: 'out' }), false],
    ['a blocked text', text(t), text(t + 1000, { blocked: true }), false],
    ['a call', { kind: 'call', atMs: t }, text(t + 1000), false],
  ])('%s', (_n, a, b, want) => expect(groupsWithPrevious(a, b)).toBe(want));
});

describe('links and media', () => {
  it('takes every link, without trailing punctuation', () => {
    // The first match ends in a full stop and the second in a bracket and a comma; both lose
    // those, while the upper-case scheme is kept as typed.
    expect(extractMessageUrls('See https://a.example/x. and HTTP://www.b.example/?q=1), ok')).toEqual(['https://a.example/x', 'HTTP://www.b.example/?q=1']);
    expect(extractMessageUrls('mail mailto:x@y.example or javascript:alert(1)')).toEqual([]);
  });

  it('makes cards only for web links', () => {
    expect(toLinkCard('https://www.shop.example/')).toEqual({ url: 'https://www.shop.example/', domain: 'shop.example', label: 'shop.example' });
    expect(toLinkCard('https://shop.example/a/b')).toMatchObject({ label: 'shop.example/a/b' });
    expect(toLinkCard('mailto:x@y.example')).toBeNull();
  });

  it.each([
    ['https://m.example/p.JPG?x=1', 'https://m.example/p.JPG?x=1'],
    ['javascript:alert(1)', ''],
    ['data:text/html,<script>', ''],
    ['blob:https://app.example/123', 'blob:https://app.example/123'],
    [42, ''],
  ])('media address %j shows as %j', (url, want) => expect(safeMediaUrl(url)).toBe(want));

  it('knows a picture by type or by name', () => {
    expect(isImageMedia({ url: 'https://m.example/a', contentType: 'image/png' })).toBe(true);
    expect(isImageMedia({ url: 'https://m.example/a.webp?s=1', contentType: '' })).toBe(true);
    expect(isImageMedia({ url: 'https://m.example/a.pdf', contentType: 'application/pdf' })).toBe(false);
  });
});

describe('display', () => {
  it('labels days', () => {
    const now = local(2026, 2, 2, 12, 0);
    expect(dayDividerLabel(local(2026, 2, 2, 1, 0), now)).toBe('Today');
    expect(dayDividerLabel(local(2026, 2, 1, 23, 0), now)).toBe('Yesterday');
    expect(dayDividerLabel(local(2025, 11, 25, 9, 0), now)).toMatch(/2025/);
    expect(localDayKey(local(2026, 0, 5, 1, 0))).toBe('2026-0-5');
  });

  it('formats call lengths and reaction chips', () => {
    expect(formatThreadCallDuration(125.4)).toBe('2:05');
    expect(formatThreadCallDuration(-3)).toBe('0:00');
    // An empty list and a value that is no list give no chip, so one of the three entries is left.
    expect(summarizeReactions({ '👍': ['a', 'b'], '😂': [], '🙏': 'x' })).toEqual([{ emoji: '👍', count: 2, users: ['a', 'b'] }]);
  });
});
