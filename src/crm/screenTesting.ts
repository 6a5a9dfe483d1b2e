// Tests only: the props the shell hands a module screen.
import { vi } from 'vitest';
import type { AppConfig } from '../lib/testing';
import type { ModuleProps } from '../ui';

export function moduleProps(over: Partial<ModuleProps> = {}): ModuleProps & { flash: ReturnType<typeof vi.fn>; go: ReturnType<typeof vi.fn> } {
  return {
    brand: {} as ModuleProps['brand'],
    user: { id: 'u-1', email: 'agent@example.test' } as ModuleProps['user'],
    profile: { id: 'u-1', role: 'admin' } as ModuleProps['profile'],
    isSuperDev: false,
    go: vi.fn(),
    flash: vi.fn(),
    ...over,
  } as ModuleProps & { flash: ReturnType<typeof vi.fn>; go: ReturnType<typeof vi.fn> };
}

/** The referral programme's addresses as the affiliate screens' tests configure them. */
export const AFFILIATE_TEST_CONFIG: Readonly<Partial<AppConfig>> = Object.freeze({
  affiliateServicesBase: 'https://brelund.test/r/',
  affiliateMarketplaceBase: 'https://mart.test/r/',
  affiliateHiringBase: 'https://fernwick.test/r/',
  affiliatePortalUrl: 'https://brelund.test/affiliate',
});
