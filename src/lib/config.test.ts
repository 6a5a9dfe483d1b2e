import { describe, expect, it } from 'vitest';
import { configFromEnv } from './config';

describe('owner settings', () => {
  it('has no owner and no owner seed unless configured', () => {
    expect(configFromEnv({})).toMatchObject({ ownerEmails: [], ownerStudioSeed: null });
  });

  it('reads the owner addresses in lower case, without blanks or repeats', () => {
    expect(configFromEnv({ VITE_OWNER_EMAILS: ' Boss@Owner.test, ,boss@owner.test,second@owner.test ' }).ownerEmails).toEqual(['boss@owner.test', 'second@owner.test']);
  });

  it.each([
    ['not JSON', '{profile:', null],
    ['a list', '[]', null],
    ['no fields', '{}', { profile: {}, entries: [] }],
    ['fields of the wrong kind', '{"profile":[1],"entries":{"a":1}}', { profile: {}, entries: [] }],
    ['a seed', '{"profile":{"businessName":"Owner Co"},"entries":[{"id":"kbe-hmr-a"}]}', { profile: { businessName: 'Owner Co' }, entries: [{ id: 'kbe-hmr-a' }] }],
  ])('reads the owner seed from %s', (_, raw, seed) => {
    expect(configFromEnv({ VITE_OWNER_STUDIO_SEED: raw }).ownerStudioSeed).toEqual(seed);
  });
});
