// One e-mail and password that sign in to the cloud workspace and the
// business phone at once, and say which of the two connected.
import { useEffect, useId, useState, type FormEvent } from 'react';
import type { SessionUser } from '../../lib';
import { Button, PasswordField, SignInIcon } from '../../ui';
import './connect.css';
import { defaultConnectionServices, type ConnectionServices } from '../connection';

export const CONNECT_BUTTON_TEXT = 'Sign in — connect everything';
export const CONNECT_MISSING_TEXT = 'Enter your account email and password — the same ones you sign in with.';
/**
 * The keys say what connected and, for some, what stopped the phone. resultText picks from these,
 * except noServer, which submit shows itself before any sign-in is tried.
 */
export const CONNECT_RESULT_TEXTS = Object.freeze({
  both: 'Connected — your cloud workspace and business phone are both live on this device. Your contacts, conversations, calls and texts fill in from the server.',
  cloud: 'Cloud workspace connected. The business phone did not connect yet — check the password is the account password and try once more.',
  phone: 'Business phone connected. The cloud workspace did not connect yet — check the password is the account password and try once more.',
  cloudNoPhone: 'Cloud workspace connected. No business phone is configured on this device yet, so there was no phone to connect.',
  noServer:
    'There is nothing to connect to: this device has no phone server configured, so it works on its own and your data stays on this device. Your password was not the problem.',
  cloudNoLine:
    'Cloud workspace connected. The business phone was not signed in: your business has no approved phone line on this device yet — order one under Settings → Phone Lines and connect again once it is approved. Your password was not the problem.',
  cloudPhoneSilent: 'Cloud workspace connected. The business phone did not connect — the phone server did not answer. Check your connection and try again.',
  neitherNoLine:
    'The cloud workspace did not connect — check the email and password. The business phone was not signed in: your business has no approved phone line on this device yet — order one under Settings → Phone Lines.',
  neither: 'That sign-in did not connect. Check the email and password — they are the same account sign-in you use everywhere. Nothing was changed and nothing was deleted.',
});

export interface ConnectEverythingFormProps {
  user: SessionUser | null | undefined;
  /**
   * Runs only when at least one side connected, so the two flags are never both false. A caller
   * that needs both sides must check both.
   */
  onConnected?: (result: { cloudOk: boolean; phoneOk: boolean }) => void;
  compact?: boolean;
  services?: ConnectionServices;
}

/**
 * The two optional flags explain a failure and are ignored when ok is true. The cloud answer
 * passes through the same type, but only its ok is used.
 */
type PhoneOutcome = { ok: boolean; noLine?: boolean; unreachable?: boolean };

/**
 * Never rejects, so the Promise.all in submit waits for both sides instead of failing at the first
 * error. It takes a function and not a promise, so that a throw before any promise exists is
 * caught too.
 */
async function outcomeOf(run: () => Promise<PhoneOutcome>): Promise<PhoneOutcome> {
  try {
    const r = await run();
    // Comparing with true turns a missing answer or a missing flag into false.
    return { ok: r?.ok === true, noLine: r?.noLine === true, unreachable: r?.unreachable === true };
  } catch {
    return { ok: false };
  }
}

/** The result line: a phone that did not connect says what stopped it, not only the password. */
function resultText(cloudOk: boolean, phone: PhoneOutcome, phoneConfigured: boolean): string {
  if (cloudOk && phone.ok) return CONNECT_RESULT_TEXTS.both;
  if (phone.ok) return CONNECT_RESULT_TEXTS.phone;
  if (cloudOk) {
    // Tested before the other causes, so a phone that was never set up is not blamed on a line,
    // the network or the password. For example, a configured phone answering ok false and
    // unreachable true passes this test and the next, and gives cloudPhoneSilent.
    if (!phoneConfigured) return CONNECT_RESULT_TEXTS.cloudNoPhone;
    if (phone.noLine) return CONNECT_RESULT_TEXTS.cloudNoLine;
    if (phone.unreachable) return CONNECT_RESULT_TEXTS.cloudPhoneSilent;
    return CONNECT_RESULT_TEXTS.cloud;
  }
  // Neither side connected. Only a missing line has its own text here; an unreachable phone gets
  // the general one.
  return phone.noLine ? CONNECT_RESULT_TEXTS.neitherNoLine : CONNECT_RESULT_TEXTS.neither;
}

export function ConnectEverythingForm({ user, onConnected, compact = false, services = defaultConnectionServices }: ConnectEverythingFormProps) {
  const [email, setEmail] = useState(user?.email ?? '');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<{ ok: boolean; text: string } | null>(null);
  const statusId = useId();

  useEffect(() => {
    // useState reads the user only on the first render, so a later address is copied in here. The
    // effect depends on the address string, so a new user object with the same address leaves the
    // typed text alone, and an empty address does not clear the field.
    if (user?.email) setEmail(user.email);
  }, [user?.email]);

  const submit = async (e?: FormEvent) => {
    e?.preventDefault();
    if (busy) return;
    const typed = email.trim().toLowerCase();
    // The e-mail is trimmed before this test but the password is not: blanks alone count as a
    // missing e-mail, yet are sent as a password.
    if (!typed || !password) {
      setResult({ ok: false, text: CONNECT_MISSING_TEXT });
      return;
    }
    // Services without a configured method count as having both servers.
    const configured = services.configured?.() ?? { cloud: true, phone: true };
    if (!configured.cloud && !configured.phone) {
      setResult({ ok: false, text: CONNECT_RESULT_TEXTS.noServer });
      return;
    }
    setBusy(true);
    setResult(null);
    const who = { id: user?.id ?? '', email: typed };
    const pass = password;
    // Both sign-ins start together with the same password. The cloud gets the typed address along
    // with the user's id, or an empty id when there is no user.
    const [cloud, phone] = await Promise.all([outcomeOf(() => services.cloudSignIn(who, pass)), outcomeOf(() => services.phoneSignIn(typed, pass, user ?? null))]);
    const cloudOk = cloud.ok;
    const phoneOk = phone.ok;
    setBusy(false);
    // Emptied after a failure too, so another try needs the password typed again.
    setPassword('');
    // Only a full connection gets the ok style; with one side connected the line is styled as a
    // warning.
    setResult({ ok: cloudOk && phoneOk, text: resultText(cloudOk, phone, configured.phone) });
    if ((cloudOk || phoneOk) && onConnected) onConnected({ cloudOk, phoneOk });
  };

  // noValidate turns off the browser's own e-mail check, so a missing value reaches submit and its
  // hint. The status paragraph is rendered even when empty, because screen readers announce
  // changes inside a live region that already exists.
  return (
    <form className={compact ? 'shell-connect shell-connect--compact' : 'shell-connect'} onSubmit={(e) => void submit(e)} noValidate>
      <input
        className="kit-input"
        type="email"
        name="username"
        autoComplete="username"
        placeholder="Account email"
        aria-label="Account email"
        value={email}
        onChange={(e) => setEmail(e.target.value)}
      />
      <PasswordField
        name="password"
        autoComplete="current-password"
        placeholder="Account password"
        aria-label="Account password"
        value={password}
        onChange={(e) => setPassword(e.target.value)}
      />
      <Button type="submit" disabled={busy} aria-describedby={result ? statusId : undefined}>
        <SignInIcon />
        {busy ? 'Connecting…' : CONNECT_BUTTON_TEXT}
      </Button>
      <p id={statusId} role="status" className={result ? (result.ok ? 'shell-connect__result shell-connect__result--ok' : 'shell-connect__result shell-connect__result--warn') : 'shell-connect__result'}>
        {result?.text ?? ''}
      </p>
    </form>
  );
}
