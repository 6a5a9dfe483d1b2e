// The password meter's five rules and strength grades. The tests are the
// password policy's own, so a full mark and the policy's acceptance agree.
import { validatePasswordPolicy } from './passwordPolicy';

export interface PasswordRule {
  id: 'length' | 'upper' | 'lower' | 'digit' | 'special';
  label: string;
  test: (text: string) => boolean;
}

export const PASSWORD_RULES: readonly PasswordRule[] = Object.freeze([
  { id: 'length', label: '12+ characters', test: (t: string) => t.length >= 12 },
  { id: 'upper', label: 'Uppercase letter (A–Z)', test: (t: string) => /[A-Z]/.test(t) },
  { id: 'lower', label: 'Lowercase letter (a–z)', test: (t: string) => /[a-z]/.test(t) },
  { id: 'digit', label: 'Number (0–9)', test: (t: string) => /[0-9]/.test(t) },
  { id: 'special', label: 'Special character', test: (t: string) => /[^A-Za-z0-9]/.test(t) },
] as PasswordRule[]);

export type StrengthColour = 'red' | 'amber' | 'lime' | 'emerald';

export interface PasswordStrength {
  passed: number;
  /** Filled width of the bar: 0, 20, 40, 60, 80 or 100. */
  percent: number;
  colour: StrengthColour;
  word: string;
  rules: { id: PasswordRule['id']; label: string; passed: boolean }[];
  /** The policy's error items for a non-empty text it rejects. */
  errors: string[];
}

const GRADES: [StrengthColour, string][] = [
  ['red', 'Weak'],
  ['red', 'Weak'],
  ['red', 'Weak'],
  ['amber', 'Fair'],
  ['lime', 'Good'],
  ['emerald', 'Strong'],
];

export function passwordStrength(password: unknown): PasswordStrength {
  const t = typeof password === 'string' ? password : '';
  const rules = PASSWORD_RULES.map((r) => ({ id: r.id, label: r.label, passed: t !== '' && r.test(t) }));
  const passed = rules.filter((r) => r.passed).length;
  const [colour, word] = GRADES[passed];
  const policy = t === '' ? null : validatePasswordPolicy(t);
  return {
    passed,
    percent: Math.round((passed / 5) * 100),
    colour,
    word: t === '' ? 'Enter a password' : word,
    rules,
    errors: policy && !policy.ok ? policy.errors : [],
  };
}
