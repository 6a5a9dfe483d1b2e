// Tests only: the props the shell hands a module screen.
import { vi } from 'vitest';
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
