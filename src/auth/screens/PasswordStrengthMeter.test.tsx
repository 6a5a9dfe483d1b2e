/*
 * Checks the meter as a user or screen reader meets it, then checks its scoring against the
 * password policy. The shown helper renders one password and flattens the result into a plain
 * object, which the table of examples compares with the expected word, percentage, colour, rules
 * and errors. The last test skips rendering and holds the meter's rules and the policy together,
 * as they are separate definitions that could drift apart.
 */
import { describe, expect, it } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import { PasswordStrengthMeter } from './PasswordStrengthMeter';
import { PASSWORD_RULES, passwordStrength } from '../passwordMeter';
import { validatePasswordPolicy } from '../password';

/**
 * Passed rules are reported by label, with the leading tick or circle stripped.
 */
function shown(password?: string) {
  const { container, unmount } = render(<PasswordStrengthMeter password={password} />);
  const meter = screen.getByRole('meter', { name: 'Password strength' });
  const rules = within(screen.getByRole('list', { name: 'Password rules' })).getAllByRole('listitem');
  const view = {
    word: meter.getAttribute('aria-valuetext'),
    percent: Number(meter.getAttribute('aria-valuenow')),
    colour: meter.getAttribute('data-colour'),
    passed: rules.filter((li) => li.dataset.passed === 'true').map((li) => li.textContent?.replace(/^[✓○] /, '')),
    errors: container.querySelector('.password-meter__errors')?.textContent ?? null,
  };
  // Removes this meter so that a further call in the same test would again find just one.
  unmount();
  return view;
}

describe('PasswordStrengthMeter', () => {
  it('lists the five rules in order under the heading', () => {
    render(<PasswordStrengthMeter />);
    expect(screen.getByText('Password strength')).toBeInTheDocument();
    // Cuts off the mark and the space after it.
    expect(within(screen.getByRole('list', { name: 'Password rules' })).getAllByRole('listitem').map((li) => li.textContent?.slice(2))).toEqual([
      '12+ characters',
      'Uppercase letter (A–Z)',
      'Lowercase letter (a–z)',
      'Number (0–9)',
      'Special character',
    ]);
  });

  // Rows may leave out keys, since toMatchObject compares only those given. Each rule met adds 20
  // percent: twelve "é" meet the length and special-character rules but neither letter rule, which
  // gives 40.
  it.each([
    ['', { word: 'Enter a password', percent: 0, colour: 'red', passed: [], errors: null }],
    [undefined, { word: 'Enter a password', percent: 0, colour: 'red', passed: [], errors: null }],
    ['abc', { word: 'Weak', percent: 20, colour: 'red', passed: ['Lowercase letter (a–z)'], errors: 'at least 12 characters at least one uppercase letter at least one digit at least one special character' }],
    ['abcdefGHIJ12', { word: 'Good', percent: 80, colour: 'lime', errors: 'at least one special character' }],
    ['éééééééééééé', { word: 'Weak', percent: 40, colour: 'red', passed: ['12+ characters', 'Special character'] }],
    ['Abcdefghij1!', { word: 'Strong', percent: 100, colour: 'emerald', errors: null }],
    ['Abcdef1!', { word: 'Good', percent: 80, colour: 'lime', errors: 'at least 12 characters' }],
    ['ABCDEFGH1234', { word: 'Fair', percent: 60, colour: 'amber' }],
  ])('grades %j', (password, expected) => {
    expect(shown(password)).toMatchObject(expected);
  });

  it('gives its full mark exactly when the policy accepts', () => {
    // The samples sit on the edges: a space or "À" as the special character, one rule missing, and
    // "A1!a" padded to 12 characters, which passes, and to 11, which doesn't.
    for (const t of ['Abcdefghij1!', 'Abcdefghij1 ', 'abcdefghij1!', 'Abcdefghij!!', 'ÀBCDEFGHIJ1a!', 'A1!a' + 'x'.repeat(8), 'A1!a' + 'x'.repeat(7)]) {
      expect(passwordStrength(t).passed === PASSWORD_RULES.length).toBe(validatePasswordPolicy(t).ok);
    }
  });
});
