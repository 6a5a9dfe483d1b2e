// Sign-in from the typed password to the vault loaded with 1,000 contacts.
// Two key derivations are the cost by design; everything else is the overhead.
import { IDBFactory } from 'fake-indexeddb';
import {
  deriveVaultDataKey,
  encRead,
  encWrite,
  flushVaultWrites,
  hasVaultDataKey,
  loadVaultCollections,
  clearVaultCache,
  clearVaultDataKey,
  setVaultDataKey,
} from '../src/store';
import { createMemoryStore, useTestServices } from '../src/lib/testing';
import { AUDIT_CAP, auditLog, backend, getAuditLog } from '../src/auth';
import { checkPassword, type UserAccount } from '../src/auth/testing';
import { median, printTable } from './table';

const EMAIL = 'ann@example.com';
const PASSWORD = 'Correct-horse-1';
const CONTACTS = 1000;
const RUNS = 9;

const device = createMemoryStore({
  // A full audit log: every append during sign-in pays its worst case.
  'vantorelcrm:audit': JSON.stringify(Array.from({ length: AUDIT_CAP }, (_, i) => ({ ts: new Date().toISOString(), event: 'signin', uid: `u${i}`, detail: null }))),
});
useTestServices({ deviceStore: device });
useTestServices({ sessionStore: createMemoryStore() });
useTestServices({ indexedDb: new IDBFactory() });

const contacts = Array.from({ length: CONTACTS }, (_, i) => ({
  id: `c-${i}`,
  first_name: `First${i}`,
  last_name: `Last${i}`,
  phone: `+1312647${String(i).padStart(4, '0')}`,
  email: `person${i}@example.com`,
  dob: '1960-01-01',
  member_id: `MBR-${i}`,
  notes: 'Prefers afternoon calls; follow up about the renewal.',
  created_at: new Date().toISOString(),
  updated_at: new Date().toISOString(),
}));

await backend.signUp({ email: EMAIL, password: PASSWORD, consent: true });
encWrite('ws:customers', contacts);
await flushVaultWrites();
await backend.signOut();

const account = (JSON.parse(device.getItem('vantorelcrm:users')!) as UserAccount[])[0];

async function time(fn: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

const totals: number[] = [];
const checks: number[] = [];
const derives: number[] = [];
const loads: number[] = [];
const audits: number[] = [];
for (let i = 0; i < RUNS + 2; i++) {
  const total = await time(() => backend.signIn({ email: EMAIL, password: PASSWORD }));
  if (!hasVaultDataKey() || encRead<unknown[]>('ws:customers', []).length !== CONTACTS) throw new Error('the vault did not load');
  await backend.signOut();
  // The parts on their own, with the same inputs.
  const check = await time(() => checkPassword(PASSWORD, account));
  let key!: CryptoKey;
  const derive = await time(async () => void (key = await deriveVaultDataKey(PASSWORD, account.encSalt!)));
  setVaultDataKey(key);
  const load = await time(() => loadVaultCollections(account.id));
  clearVaultDataKey();
  clearVaultCache();
  // A sign-in appends two entries ("vault_migrated", "signin") to the full log.
  const audit = await time(async () => {
    auditLog('bench', account.id, null);
    auditLog('bench', account.id, null);
  });
  if (i < 2) continue; // warm-up
  totals.push(total);
  checks.push(check);
  derives.push(derive);
  loads.push(load);
  audits.push(audit);
}

const total = median(totals);
const check = median(checks);
const derive = median(derives);
const load = median(loads);
const overhead = total - check - derive;
printTable([
  { step: 'sign-in, typed password to vault loaded (1,000 contacts)', 'median ms': total },
  { step: '  password check (PBKDF2, 210000 iterations)', 'median ms': check },
  { step: '  data-key derivation (PBKDF2, 210000 iterations)', 'median ms': derive },
  { step: '  everything else on the path', 'median ms': overhead },
  { step: '    of which: decrypting the 1,000 contacts', 'median ms': load },
  { step: '    of which: two audit appends at the 2,000-entry cap', 'median ms': median(audits) },
]);
console.log(`audit entries kept: ${getAuditLog(AUDIT_CAP).length} (cap ${AUDIT_CAP}); runs: ${RUNS}`);
