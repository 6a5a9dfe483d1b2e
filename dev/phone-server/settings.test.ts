/*
 * Exercises the reading of settings from an argument list and an environment object, both passed
 * in by hand so that no real process state matters, and checks that malformed input throws.
 */
import { describe, expect, it } from 'vitest';
import { SettingsError, parseSettings, parseTenantAccount } from './settings';

describe('stand-in settings', () => {
  it('takes accounts from the command line and the environment, nothing built in', () => {
    expect(parseSettings([])).toMatchObject({ port: 8787, admins: [], tenants: [], crmUsers: [], testMode: false, origins: [] });
    const s = parseSettings(
      ['--port', '4398', '--origin=http://127.0.0.1:4317', '--admin', 'Ops@X.test:p:w', '--tenant', 'a/b&c:t@x.test:pw', '--test-mode'],
      { PHONE_SERVER_CRM_USERS: 'u@x.test:one, v@x.test:two', PHONE_SERVER_ADMINS: 'env@x.test:pw' },
    );
    expect(s).toMatchObject({ port: 4398, origins: ['http://127.0.0.1:4317'], testMode: true });
    expect(s.admins).toEqual([
      { email: 'env@x.test', password: 'pw' },
      { email: 'ops@x.test', password: 'p:w' },
    ]);
    expect(s.tenants).toEqual([{ tenantId: 'a/b&c', email: 't@x.test', password: 'pw' }]);
    expect(s.crmUsers.map((u) => u.email)).toEqual(['u@x.test', 'v@x.test']);
  });

  // 'a@x:' fails since its colon comes last, 'x' becomes NaN, and a bare '--port' runs off the end
  // of the arguments.
  it.each([
    [['--admin', 'no-password']],
    [['--admin', 'a@x:']],
    [['--port', 'x']],
    [['--port']],
    [['--tenant', 'onlytenant']],
    [['--bogus']],
  ])('refuses %j', (argv) => {
    expect(() => parseSettings(argv)).toThrow(SettingsError);
  });

  it('keeps colons of a tenant password', () => {
    expect(parseTenantAccount('acme:o@x.test:a:b')).toEqual({ tenantId: 'acme', email: 'o@x.test', password: 'a:b' });
  });
});
