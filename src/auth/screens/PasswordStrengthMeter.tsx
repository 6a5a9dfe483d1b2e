// Shown under a new-password field: how many of the five rules the text meets.
import { useId } from 'react';
import { passwordStrength, type StrengthColour } from '../passwordMeter';

/**
 * The Record type makes the compiler demand an entry here for every StrengthColour.
 */
const BAR_COLOURS: Record<StrengthColour, string> = {
  red: '#ef4444',
  amber: '#f59e0b',
  lime: '#84cc16',
  emerald: '#10b981',
};

/**
 * Does no grading itself: word, percentage, colour, rule states and errors all come from one
 * passwordStrength call, so they can't disagree. The result is also given as text and as tick or
 * circle marks, not by colour alone; the marks are hidden from screen readers.
 */
export function PasswordStrengthMeter({ password }: { password?: string | null }) {
  // A missing password is graded like an empty one, giving 0 percent and "Enter a password".
  const s = passwordStrength(password ?? '');
  // A generated id keeps each meter tied to its own heading when several are on a page.
  const headingId = useId();
  return (
    <div className="password-meter">
      <div>
        <span id={headingId}>Password strength</span> <strong>{s.word}</strong>
      </div>
      <div
        role="meter"
        aria-labelledby={headingId}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={s.percent}
        aria-valuetext={s.word}
        data-colour={s.colour}
        style={{ height: 6, borderRadius: 3, background: 'rgba(127,127,127,0.25)', overflow: 'hidden' }}
      >
        <div style={{ width: `${s.percent}%`, height: '100%', background: BAR_COLOURS[s.colour] }} />
      </div>
      <ul aria-label="Password rules" style={{ listStyle: 'none', padding: 0, margin: '6px 0 0' }}>
        {s.rules.map((r) => (
          <li key={r.id} data-passed={r.passed ? 'true' : 'false'} style={{ opacity: r.passed ? 1 : 0.5, fontWeight: r.passed ? 600 : 400 }}>
            <span aria-hidden="true">{r.passed ? '✓ ' : '○ '}</span>
            {r.label}
          </li>
        ))}
      </ul>
      {s.errors.length > 0 && <p className="password-meter__errors">{s.errors.join(' ')}</p>}
    </div>
  );
}
