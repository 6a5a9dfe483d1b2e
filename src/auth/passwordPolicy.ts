// The password policy on its own, so the sign-in form checks it without the verifier code.
export interface PasswordPolicyResult {
  ok: boolean;
  errors: string[];
}

/**
 * Rows run in order, so errors come back in table order. Anything outside A–Z, a–z and 0–9 counts
 * as special, including a space or "é", which is no letter to the other rows.
 */
const POLICY: [test: (p: string) => boolean, text: string][] = [
  [(p) => p.length >= 12, 'at least 12 characters'],
  [(p) => /[A-Z]/.test(p), 'at least one uppercase letter'],
  [(p) => /[a-z]/.test(p), 'at least one lowercase letter'],
  [(p) => /[0-9]/.test(p), 'at least one digit'],
  [(p) => /[^A-Za-z0-9]/.test(p), 'at least one special character'],
];

export function validatePasswordPolicy(password: unknown): PasswordPolicyResult {
  // Without this check String(null) would give "null", whose letters would meet the lowercase
  // rule.
  const p = password === null || password === undefined ? '' : String(password);
  const errors = POLICY.filter(([test]) => !test(p)).map(([, text]) => text);
  return { ok: errors.length === 0, errors };
}

export function assertPasswordPolicy(password: unknown): void {
  const { ok, errors } = validatePasswordPolicy(password);
  if (!ok) throw new Error(`Password must include ${errors.join(', ')}.`);
}
