import { describe, expect, it } from 'vitest';
import { newId } from './ids';

describe('newId', () => {
  it('answers distinct version-4 UUIDs across many refills of its random pool', () => {
    const ids = Array.from({ length: 20_000 }, () => newId('x'));
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
