/*
 * Passes literal environment objects to configFromEnv, so neither a build nor the service registry
 * is involved. The tables pair raw JSON text with the parsed setting and fix one rule for all
 * three: text that is not a JSON object gives null, while an object with missing or wrong fields
 * gives empty defaults instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { configFromEnv } from './config';

describe('owner settings', () => {
  it('has no owner and no owner seed unless configured', () => {
    expect(configFromEnv({})).toMatchObject({ ownerEmails: [], ownerStudioSeed: null });
  });

  it('reads the owner addresses in lower case, without blanks or repeats', () => {
    // Four comma-separated pieces: the blank one is dropped, and the third equals the first once
    // trimmed and lower-cased. The order of first appearance stays.
    expect(configFromEnv({ VITE_OWNER_EMAILS: ' Boss@Owner.test, ,boss@owner.test,second@owner.test ' }).ownerEmails).toEqual(['boss@owner.test', 'second@owner.test']);
  });

  it.each([
    ['not JSON', '{profile:', null],
    ['a list', '[]', null],
    ['no fields', '{}', { profile: {}, entries: [] }],
    ['fields of the wrong kind', '{"profile":[1],"entries":{"a":1}}', { profile: {}, entries: [] }],
    ['a seed', '{"profile":{"businessName":"Owner Co"},"entries":[{"id":"kbe-hmr-a"}]}', { profile: { businessName: 'Owner Co' }, entries: [{ id: 'kbe-hmr-a' }] }],
  ])('reads the owner seed from %s', (_, raw, seed) => {
    // Null and an empty seed differ: "[]" counts as not configured, while "{}" is a configured
    // seed with nothing in it.
    expect(configFromEnv({ VITE_OWNER_STUDIO_SEED: raw }).ownerStudioSeed).toEqual(seed);
  });
});

describe('receptionist settings', () => {
  it('has no persona words, card, owner address or owner line unless configured', () => {
    expect(configFromEnv({})).toMatchObject({ receptionistSeed: null, receptionistBrainCard: null, ownerWebAddress: '', ownerLineNumber: '' });
  });

  it.each([
    ['not JSON', '{', null],
    ['a list', '[]', null],
    ['no fields', '{}', { greeting: '', knowledgeNotes: '', rules: { sales: { keywords: [], target: '' }, support: { keywords: [], target: '' }, message: { keywords: [], target: '' } } }],
    [
      'words, some of the wrong kind',
      '{"greeting":"Hi","rules":{"sales":{"keywords":["price",3],"target":"a call"},"support":"x"}}',
      { greeting: 'Hi', knowledgeNotes: '', rules: { sales: { keywords: ['price'], target: 'a call' }, support: { keywords: [], target: '' }, message: { keywords: [], target: '' } } },
    ],
  ])('reads the persona seed from %s', (_, raw, seed) => {
    // Wrong kinds are dropped one by one: the keyword 3 goes and "price" stays, and "support":"x"
    // becomes an empty rule, so the three rules are present in every non-null seed.
    expect(configFromEnv({ VITE_RECEPTIONIST_SEED: raw }).receptionistSeed).toEqual(seed);
  });

  it('reads the knowledge card, leaving out empty rows', () => {
    // Both {} and "x" end up with empty label and text and are left out; notes is an object rather
    // than a list, so it reads as empty.
    const raw = '{"title":"Her brain","facts":[{"label":"Hours","text":"9 to 5"},{},"x"],"notes":{"a":1}}';
    expect(configFromEnv({ VITE_RECEPTIONIST_BRAIN_CARD: raw }).receptionistBrainCard).toEqual({ title: 'Her brain', facts: [{ label: 'Hours', text: '9 to 5' }], notes: [] });
  });
});
