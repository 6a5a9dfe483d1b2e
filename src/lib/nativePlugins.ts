// The native shell's plugin registry and the page facts used to tell the shell
// from a browser. A browser has no registry: every lookup answers null.
import { services } from './services';

export interface NativePluginRegistry {
  /** The named plugin object, or null when the shell does not publish it. */
  getPlugin(name: string): Record<string, unknown> | null;
  /** True when the shell says it runs on a native platform. */
  isNativePlatform(): boolean;
  /** The platform the shell reports ("android", "ios", "web" …), or "" when it reports none. */
  getPlatform(): string;
}

interface ShellBridge {
  isNativePlatform?: () => unknown;
  getPlatform?: () => unknown;
  Plugins?: Record<string, unknown>;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return (typeof v === 'object' || typeof v === 'function') && v !== null;
}

/** Wraps the bridge object a native shell puts on the page. */
export function registryFromShellBridge(bridge: unknown): NativePluginRegistry | null {
  if (!isObject(bridge)) return null;
  const b = bridge as ShellBridge;
  return {
    getPlugin(name) {
      try {
        const p = b.Plugins?.[name];
        return isObject(p) ? (p as Record<string, unknown>) : null;
      } catch {
        return null;
      }
    },
    isNativePlatform() {
      try {
        return typeof b.isNativePlatform === 'function' && b.isNativePlatform() === true;
      } catch {
        return false;
      }
    },
    getPlatform() {
      try {
        const p = typeof b.getPlatform === 'function' ? b.getPlatform() : '';
        return typeof p === 'string' ? p : '';
      } catch {
        return '';
      }
    },
  };
}

function platformPluginRegistry(): NativePluginRegistry | null {
  try {
    return registryFromShellBridge((globalThis as unknown as { Capacitor?: unknown }).Capacitor);
  } catch {
    return null;
  }
}

export function getNativePluginRegistry(): NativePluginRegistry | null {
  const own = services().nativePlugins;
  return own !== undefined ? own : platformPluginRegistry();
}

/** The plugin by name, looked up afresh on every call; null in a browser. */
export function getNativePlugin(name: string): Record<string, unknown> | null {
  try {
    return getNativePluginRegistry()?.getPlugin(name) ?? null;
  } catch {
    return null;
  }
}


export interface FakeRegistryOptions {
  platform?: string;
  native?: boolean;
  plugins?: Record<string, Record<string, unknown>>;
}

/** A registry made of plain objects, for tests. */
export function createFakePluginRegistry(opts: FakeRegistryOptions = {}): NativePluginRegistry & { plugins: Record<string, Record<string, unknown>> } {
  const plugins = opts.plugins ?? {};
  return {
    plugins,
    getPlugin: (name) => plugins[name] ?? null,
    isNativePlatform: () => opts.native ?? (opts.platform !== undefined && opts.platform !== 'web'),
    getPlatform: () => opts.platform ?? '',
  };
}

export interface PageEnvironment {
  origin: string;
  userAgent: string;
}

/** The page's own origin and user agent, read afresh each time. */
export const browserPageEnvironment: PageEnvironment = {
  get origin() {
    try {
      return String(globalThis.location?.origin ?? '');
    } catch {
      return '';
    }
  },
  get userAgent() {
    try {
      return String(globalThis.navigator?.userAgent ?? '');
    } catch {
      return '';
    }
  },
};

const getPageOrigin = (): string => (services().pageEnvironment ?? browserPageEnvironment).origin;

export function getUserAgent(): string {
  return (services().pageEnvironment ?? browserPageEnvironment).userAgent;
}

// Whether this page runs inside the native mobile shell.
const SHELL_ORIGINS = new Set(['https://localhost', 'http://localhost', 'capacitor://localhost']);

export function isNativeShell(): boolean {
  try {
    const reg = getNativePluginRegistry();
    if (reg) {
      if (reg.isNativePlatform()) return true;
      const p = reg.getPlatform();
      if (p && p !== 'web') return true;
    }
    return SHELL_ORIGINS.has(getPageOrigin());
  } catch {
    return false;
  }
}
