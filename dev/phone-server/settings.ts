// Settings of the stand-in phone server: the accounts it accepts, the client
// origin it answers with credentials, and test mode. Nothing has a built-in
// password: accounts come from the command line or the environment.

export interface Account {
  email: string;
  password: string;
}

export interface TenantAccount extends Account {
  tenantId: string;
}

export interface PhoneServerSettings {
  port: number;
  host: string;
  /** Client origins answered with CORS and credentials. */
  origins: string[];
  admins: Account[];
  tenants: TenantAccount[];
  /** Accounts of the cloud workspace API (/api/crm). */
  crmUsers: Account[];
  /** Enables the fault-scripting and inspection routes under /__test. */
  testMode: boolean;
  quiet: boolean;
  /** The largest request body taken; a larger one is answered 413. */
  maxBodyBytes: number;
}

const DEFAULT_PORT = 8787;
/** Room for a cloud copy of a call center's workspace (300,000 records come to some 80 MB). */
export const DEFAULT_MAX_BODY_BYTES = 256 * 1024 * 1024;

function parseAccount(text: string): Account | null {
  const i = text.indexOf(':');
  if (i <= 0 || i === text.length - 1) return null;
  return { email: text.slice(0, i).trim().toLowerCase(), password: text.slice(i + 1) };
}

/** "tenantId:email:password"; the password may itself hold colons. */
export function parseTenantAccount(text: string): TenantAccount | null {
  const i = text.indexOf(':');
  if (i <= 0) return null;
  const rest = parseAccount(text.slice(i + 1));
  return rest ? { tenantId: text.slice(0, i).trim(), ...rest } : null;
}

function list(text: string | undefined): string[] {
  return (text ?? '')
    .split(/[\n,]/)
    .map((s) => s.trim())
    .filter(Boolean);
}

export class SettingsError extends Error {}

const USAGE = `Usage: npm run phone-server -- --port 8787 --origin http://127.0.0.1:5173 \\
  --admin admin@example.com:PASSWORD --tenant acme:owner@example.com:PASSWORD --crm-user user@example.com:PASSWORD [--max-body-mb 256] [--test-mode] [--quiet]
Environment: PHONE_SERVER_PORT, PHONE_SERVER_ORIGIN (comma-separated), PHONE_SERVER_ADMINS, PHONE_SERVER_TENANTS,
  PHONE_SERVER_CRM_USERS (comma-separated accounts as above), PHONE_SERVER_MAX_BODY_MB, PHONE_SERVER_TEST_MODE=1`;

export function parseSettings(argv: string[], env: Record<string, string | undefined> = {}): PhoneServerSettings {
  const s: PhoneServerSettings = {
    port: env.PHONE_SERVER_PORT ? Number(env.PHONE_SERVER_PORT) : DEFAULT_PORT,
    host: '127.0.0.1',
    origins: list(env.PHONE_SERVER_ORIGIN),
    admins: [],
    tenants: [],
    crmUsers: [],
    testMode: env.PHONE_SERVER_TEST_MODE === '1' || env.PHONE_SERVER_TEST_MODE === 'true',
    quiet: false,
    maxBodyBytes: env.PHONE_SERVER_MAX_BODY_MB ? Number(env.PHONE_SERVER_MAX_BODY_MB) * 1024 * 1024 : DEFAULT_MAX_BODY_BYTES,
  };
  const admins = list(env.PHONE_SERVER_ADMINS);
  const tenants = list(env.PHONE_SERVER_TENANTS);
  const crm = list(env.PHONE_SERVER_CRM_USERS);
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const [flag, inline] = arg.includes('=') ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)] : [arg, undefined];
    const value = () => {
      const v = inline ?? argv[++i];
      if (v === undefined) throw new SettingsError(`${flag} needs a value`);
      return v;
    };
    switch (flag) {
      case '--port':
        s.port = Number(value());
        break;
      case '--origin':
        s.origins.push(...list(value()));
        break;
      case '--admin':
        admins.push(value());
        break;
      case '--tenant':
        tenants.push(value());
        break;
      case '--crm-user':
        crm.push(value());
        break;
      case '--test-mode':
        s.testMode = true;
        break;
      case '--quiet':
        s.quiet = true;
        break;
      case '--max-body-mb':
        s.maxBodyBytes = Number(value()) * 1024 * 1024;
        break;
      default:
        throw new SettingsError(`Unknown option ${arg}\n${USAGE}`);
    }
  }
  if (!Number.isInteger(s.port) || s.port < 0 || s.port > 65535) throw new SettingsError('--port must be a port number');
  if (!Number.isFinite(s.maxBodyBytes) || s.maxBodyBytes < 1) throw new SettingsError('--max-body-mb must be a positive number of megabytes');
  for (const a of admins) {
    const acc = parseAccount(a);
    if (!acc) throw new SettingsError(`An admin account is "email:password", not "${a.split(':')[0]}…"`);
    s.admins.push(acc);
  }
  for (const t of tenants) {
    const acc = parseTenantAccount(t);
    if (!acc) throw new SettingsError('A tenant account is "tenantId:email:password"');
    s.tenants.push(acc);
  }
  for (const c of crm) {
    const acc = parseAccount(c);
    if (!acc) throw new SettingsError('A cloud workspace account is "email:password"');
    s.crmUsers.push(acc);
  }
  return s;
}
