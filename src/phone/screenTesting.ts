// Tests only: a provisioned device talking to a fake phone server, for the
// business-phone screens and cards.
import { type MemoryStore, useTestServices } from '../lib/testing';
import { useMemoryStores, resetVaultForTests } from '../store/testing';
import { createFakeFetch, type FakeReply, type RecordedCall } from '../lib/fakeFetch';
import { resetPhoneStateForTests } from './phoneServer';
import { resetPhoneSessionForTests } from './phoneSession';
import { resetPushBridge } from './pushBridge';

const TEST_PHONE_BASE = 'https://phone.example';
export const TEST_PHONE_CONFIG = {
  defaultBusinessNumber: '+13126470100',
  defaultTexmlAppId: 'texml-1',
  defaultMessagingProfileId: 'mp-1',
  defaultPhoneServerUrl: TEST_PHONE_BASE,
  operatorWebHost: 'phone.example.com',
  superDevSeeds: [
    { email: 'root@maker.example', verifier: 'v1' },
    { email: 'ops@maker.example', verifier: 'v2' },
  ],
};

type TestRoute = (c: RecordedCall) => FakeReply | Promise<FakeReply>;

/**
 * The routes object is the one the fake server consults, so a test can replace or add an entry
 * after setup and the next request uses it.
 */
export interface TestPhoneServer {
  routes: Record<string, TestRoute>;
  calls: RecordedCall[];
  /** "METHOD /path" of every request so far. */
  sent(): string[];
  stores: { device: MemoryStore; session: MemoryStore };
}

/**
 * Entries in config override the defaults one by one, and initial goes to the memory stores. The
 * module resets run after the stores are replaced, and the fake fetch is put in last.
 */
export function setUpTestPhoneServer(config: Partial<typeof TEST_PHONE_CONFIG> = {}, initial: Record<string, string> = {}): TestPhoneServer {
  useTestServices({ config: { ...TEST_PHONE_CONFIG, ...config } });
  const stores = useMemoryStores(initial);
  resetVaultForTests();
  resetPhoneStateForTests();
  resetPushBridge();
  resetPhoneSessionForTests();
  // Both session checks answer 401, so no server sign-in exists at the start. The two login routes
  // accept whatever is posted and echo its email.
  const routes: Record<string, TestRoute> = {
    'GET /api/admin/me': () => ({ status: 401, json: { ok: false } }),
    'GET /api/telnyx/tenant-me': () => ({ status: 401, json: { ok: false } }),
    'POST /api/admin/login': (c) => ({ json: { ok: true, email: (c.body as { email: string }).email } }),
    'POST /api/telnyx/tenant-login': (c) => ({ json: { ok: true, email: (c.body as { email: string }).email, tenantId: 'acme' } }),
    'POST /api/telnyx/token': () => ({ json: { ok: true, token: 'sdk-token' } }),
    'POST /api/admin/logout': () => ({ json: { ok: true } }),
    'POST /api/telnyx/tenant-logout': () => ({ json: { ok: true } }),
  };
  // Cuts off the base by its length, then the query: '/api/telnyx/recording-config?tenantId=x'
  // after the base becomes '/api/telnyx/recording-config'. The URL must therefore start with the
  // test base.
  const pathOf = (c: RecordedCall) => c.url.slice(TEST_PHONE_BASE.length).split('?')[0];
  const fake = createFakeFetch((c) => {
    const route = routes[`${c.method} ${pathOf(c)}`];
    // A request without a route gets a 404 with an empty object instead of throwing.
    return route ? route(c) : { status: 404, json: {} };
  });
  useTestServices({ fetch: fake.fetch });
  return { routes, calls: fake.calls, sent: () => fake.calls.map((c) => `${c.method} ${pathOf(c)}`), stores };
}

export function tearDownTestPhoneServer(): void {
  resetPhoneSessionForTests();
  useTestServices({ fetch: undefined });
  useTestServices({ config: undefined });
  resetPushBridge();
  resetVaultForTests();
}
