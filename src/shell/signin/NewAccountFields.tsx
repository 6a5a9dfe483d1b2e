// The parts of the sign-in page that only creating an account or resetting a
// password show: the role and consent choices, the reset-code fields and the
// new password's meter. They load apart from the form.
import { SELF_SIGNUP_ROLES, validatePasswordPolicy, type AuthSignUpInput } from '../../auth';
import { PasswordStrengthMeter } from '../../auth/screens';
import { Link, PasswordField } from '../../ui';
import './newAccountFields.css';

/**
 * Sent with each sign-up next to the time of consent. The sign-in page test expects this exact
 * value.
 */
const CONSENT_VERSION = 'v1';

/** What keeps the sign-up form from creating the account, or '' when nothing does. */
export function signUpProblem({ consent, ageConfirmed, password }: { consent: boolean; ageConfirmed: boolean; password: string }): string {
  // The checks run in order and the first failure is the only one reported: with both boxes
  // unticked, only the consent message appears.
  if (!consent) return 'Please accept the Privacy Policy and Terms of Service to create an account.';
  if (!ageConfirmed) return 'Please confirm you are at least 13 years old to create an account.';
  // The password comes last, and its policy errors are joined into one line, so several can show
  // at once.
  const policy = validatePasswordPolicy(password);
  return policy.ok ? '' : policy.errors.join(' ');
}

/** The new account as the form asks for it: consent given now, and a role only from those anyone may choose. */
export function newAccountRequest(form: { email: string; password: string; displayName: string; role: string; marketingOptIn: boolean; saveSignIn: boolean }): AuthSignUpInput {
  // The spread comes first so that the fields after it win over the form's values. A role outside
  // SELF_SIGNUP_ROLES becomes 'management' instead of being sent on. Consent is set to true
  // without looking at the checkbox, so call this only after `signUpProblem` returned ''. The time
  // is taken at the call, in UTC, so build the request on submit and not earlier.
  return {
    ...form,
    role: SELF_SIGNUP_ROLES.includes(form.role as never) ? form.role : 'management',
    consent: true,
    consentAt: new Date().toISOString(),
    consentVersion: CONSENT_VERSION,
  };
}

/**
 * Pairs of role id and button text, in display order. An id added here must also be in
 * SELF_SIGNUP_ROLES, or `newAccountRequest` replaces the choice with 'management'.
 */
const SIGNUP_ROLE_LABELS: [string, string][] = [
  ['management', 'Management'],
  ['admin', 'Admin'],
  ['it', 'IT'],
];

export function NewPasswordMeter({ password }: { password: string }) {
  return <PasswordStrengthMeter password={password} />;
}

/**
 * The parent holds each value and gets changes through the callbacks; nothing is kept here, so a
 * choice lasts as long as the parent keeps it.
 */
interface SignUpChoicesProps {
  role: string;
  onRole(role: string): void;
  consent: boolean;
  onConsent(on: boolean): void;
  ageConfirmed: boolean;
  onAgeConfirmed(on: boolean): void;
  marketingOptIn: boolean;
  onMarketingOptIn(on: boolean): void;
}

/**
 * The role buttons have type "button" because a plain button inside a form would submit it. The
 * asterisks are only visual: the checkboxes are not marked required, and it is `signUpProblem`
 * that enforces the first two. The marketing choice blocks nothing.
 */
export function SignUpChoices({ role, onRole, consent, onConsent, ageConfirmed, onAgeConfirmed, marketingOptIn, onMarketingOptIn }: SignUpChoicesProps) {
  return (
    <>
      <fieldset className="signin__roles">
        <legend>Account role</legend>
        {SIGNUP_ROLE_LABELS.map(([id, label]) => (
          <button key={id} type="button" aria-pressed={role === id} onClick={() => onRole(id)}>
            {label}
          </button>
        ))}
        <p className="signin__hint">CSR and Agent accounts are created by your administrator — they cannot self-register here.</p>
      </fieldset>
      <label className="signin__check">
        <input type="checkbox" checked={consent} onChange={(e) => onConsent(e.target.checked)} />
        <span>
          I agree to the <Link to="/privacy">Privacy Policy</Link> and <Link to="/terms">Terms of Service</Link>.<span aria-hidden="true"> *</span>
        </span>
      </label>
      <label className="signin__check">
        <input type="checkbox" checked={ageConfirmed} onChange={(e) => onAgeConfirmed(e.target.checked)} />
        <span>
          I confirm I am at least 13 years old. <span aria-hidden="true">*</span>
        </span>
      </label>
      <label className="signin__check">
        <input type="checkbox" checked={marketingOptIn} onChange={(e) => onMarketingOptIn(e.target.checked)} />
        Email me product updates and tips (optional).
      </label>
    </>
  );
}

interface ResetCodeFieldsProps {
  /**
   * An empty string selects the neutral message, which does not tell whether the account exists.
   */
  shownCode: string;
  code: string;
  onCode(code: string): void;
  newPassword: string;
  onNewPassword(password: string): void;
}

/**
 * A shown code is spaced out, 123456 becoming 1 2 3 4 5 6, to be read digit by digit. Input is
 * stripped of non-digits and cut to six before `onCode` gets it, so typing 12ab3456789 leaves
 * 123456. The code stays a string, which keeps leading zeros.
 */
export function ResetCodeFields({ shownCode, code, onCode, newPassword, onNewPassword }: ResetCodeFieldsProps) {
  return (
    <>
      {shownCode ? (
        <div className="signin__code" role="status">
          <p>Your reset code — valid for 10 minutes:</p>
          <p className="signin__code-digits">{shownCode.split('').join(' ')}</p>
          <p>This device runs in local mode, so your code is shown here. In cloud mode it would be emailed to you instead.</p>
        </div>
      ) : (
        <p role="status">If an account with that email exists on this device, a reset code has been created for it.</p>
      )}
      <input
        className="kit-input"
        aria-label="6-digit code"
        placeholder="6-digit code"
        inputMode="numeric"
        maxLength={6}
        value={code}
        onChange={(e) => onCode(e.target.value.replace(/\D+/g, '').slice(0, 6))}
      />
      <PasswordField aria-label="New password" placeholder="New password" autoComplete="new-password" value={newPassword} onChange={(e) => onNewPassword(e.target.value)} />
      <PasswordStrengthMeter password={newPassword} />
    </>
  );
}
