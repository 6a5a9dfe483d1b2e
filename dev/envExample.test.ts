// @vitest-environment node
// The built-in account's verifier, made and written as .env.example says, reaches
// the build whole: the build reads .env files as vite.config.ts does.
import { execFileSync } from 'node:child_process';
import { pbkdf2Sync } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadEnv } from 'vite';
import { checkPassword } from '../src/auth/password';
import { configFromEnv } from '../src/lib/config';

const example = readFileSync(new URL('../.env.example', import.meta.url), 'utf8');
const command = /^#\s+(node -e .*)$/m.exec(example)?.[1] ?? '';
const password = /'([^']*)'$/.exec(command)?.[1] ?? '';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function builtSeeds(verifier: string) {
  const dir = mkdtempSync(join(tmpdir(), 'env-example-'));
  dirs.push(dir);
  writeFileSync(join(dir, '.env.local'), `VITE_SUPERDEV_SEEDS=[{"email":"dev@example.test","verifier":"${verifier}"}]\n`);
  return configFromEnv(loadEnv('production', dir, 'VITE_')).superDevSeeds;
}

describe('.env.example', () => {
  it('gives a command whose verifier, pasted as printed, signs the built-in account in with its password', async () => {
    expect(command).not.toBe('');
    expect(password).not.toBe('');
    const printed = execFileSync('/bin/sh', ['-c', command], { encoding: 'utf8' }).trim();
    expect(printed).toMatch(/^pbkdf2\\\$\d+\\\$[A-Za-z0-9+/=]+\\\$[A-Za-z0-9+/=]+$/);
    const [seed] = builtSeeds(printed);
    expect(seed.email).toBe('dev@example.test');
    expect(await checkPassword(password, { passHash: seed.verifier, hashAlgo: 'pbkdf2' })).toBe(true);
    expect(await checkPassword('another password', { passHash: seed.verifier, hashAlgo: 'pbkdf2' })).toBe(false);
  });

  it('loses parts of a verifier written with bare $, and the account never signs in', async () => {
    // A $ takes the name after it away only where a letter follows it, and the
    // printed salt and key are random: one salt that begins with a letter, as most do.
    const salt = Buffer.from('salt of sixteen!');
    const key = pbkdf2Sync(password, salt, 210000, 32, 'sha256');
    const verifier = ['pbkdf2', 210000, salt.toString('base64'), key.toString('base64')].join('\\$');
    const [seed] = builtSeeds(verifier);
    expect(await checkPassword(password, { passHash: seed.verifier, hashAlgo: 'pbkdf2' })).toBe(true);
    const [bare] = builtSeeds(verifier.replaceAll('\\$', '$'));
    expect(bare.verifier).not.toBe(seed.verifier);
    expect(await checkPassword(password, { passHash: bare.verifier, hashAlgo: 'pbkdf2' })).toBe(false);
  });
});
