// One browser-test file (or benchmark) at a time on this machine: they share
// fixed ports. The lock is a listening port, which the system frees when its
// holder ends however it ends, so there is no stale lock to guess at. The
// folder lock of older checkouts is taken too, while the port is held, so
// runs of both kinds still exclude each other.
import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

const LOCK_PORT = 4299;
const LOCK_DIR = '/tmp/vantorel-e2e.lock';
const pause = (ms) => new Promise((r) => setTimeout(r, ms));

function bind() {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(null));
    server.listen({ port: LOCK_PORT, host: '127.0.0.1', exclusive: true }, () => resolve(server));
  });
}

function folderOwnerAlive() {
  try {
    let text = '';
    try {
      text = readFileSync(join(LOCK_DIR, 'pid'), 'utf8');
    } catch {
      return Date.now() - statSync(LOCK_DIR).mtimeMs < 10_000;
    }
    const pid = Number(text);
    if (!pid) return false;
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Waits for the lock; answers its release. */
export async function takeE2eLock(timeoutMs = 30 * 60_000) {
  const until = Date.now() + timeoutMs;
  let server = null;
  while (!(server = await bind())) {
    if (Date.now() > until) throw new Error(`another browser test run holds port ${LOCK_PORT}`);
    await pause(200);
  }
  server.unref();
  for (;;) {
    try {
      mkdirSync(LOCK_DIR);
      writeFileSync(join(LOCK_DIR, 'pid'), String(process.pid));
      break;
    } catch {
      if (!folderOwnerAlive()) rmSync(LOCK_DIR, { recursive: true, force: true });
      else if (Date.now() > until) throw new Error('another browser test run holds ' + LOCK_DIR);
      else await pause(250);
    }
  }
  let held = true;
  const release = () => {
    if (!held) return;
    held = false;
    rmSync(LOCK_DIR, { recursive: true, force: true });
    server.close();
  };
  process.once('exit', release);
  return release;
}
