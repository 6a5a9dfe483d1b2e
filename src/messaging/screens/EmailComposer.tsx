// The e-mail form a record's timeline embeds: it sends through the phone
// server's mail endpoint when it can and logs every e-mail on the record,
// saying "sent" only for one the endpoint accepted and the store kept.
import { useEffect, useRef, useState } from 'react';
import { Button } from '../../ui';
import { isSingleEmailAddress } from '../emailAddress';
import { EMAIL_TEXTS, emailOutcomeText, logOutgoingEmail, sendMailViaServer } from '../mail';

const NOTE_TEXT = 'Sends through the HMR mail server when connected; otherwise the email is kept on the record as logged — never faked as sent.';

/**
 * The record fields are handed on unchanged to the e-mail log, and onLogged runs only after the
 * store confirms the entry.
 */
export interface EmailComposerProps {
  defaultTo?: string;
  recordType?: string;
  recordId?: string;
  onLogged?: () => void;
  flash(text: string): void;
}

/**
 * defaultTo only seeds the recipient field; a later change of the prop doesn't replace what the
 * field holds.
 */
export function EmailComposer({ defaultTo = '', recordType = '', recordId = '', onLogged, flash }: EmailComposerProps) {
  const [to, setTo] = useState(defaultTo);
  const [subject, setSubject] = useState('');
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);
  const live = useRef(true);
  useEffect(() => {
    // Set again on each mount, because React's strict mode runs the cleanup and then the effect
    // once more, which would leave the flag false.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // Validates, sends, logs, then waits for the save. The log entry is written even when sending
  // fails, with status "logged" instead of "sent".
  const send = async () => {
    const recipient = to.trim();
    // The form has noValidate, so this check on the trimmed address replaces the browser's own.
    if (!isSingleEmailAddress(recipient)) return flash(EMAIL_TEXTS.badRecipient);
    const s = subject.trim();
    const m = message.trim();
    // A subject or a body alone is enough; only when both are blank is nothing sent.
    if (!s && !m) return flash(EMAIL_TEXTS.empty);
    setBusy(true);
    const result = await sendMailViaServer({ to: recipient, subject: s, body: m });
    const logged = logOutgoingEmail({ to: recipient, subject: s, body: m, recordType, recordId, status: result.ok ? 'sent' : 'logged' });
    const stored = await logged.saved;
    // The composer may be unmounted during the awaits; its state is then left alone, but flash and
    // onLogged still run.
    if (live.current) {
      setBusy(false);
      // What was typed stays on the form until the record holds it.
      if (stored) {
        setSubject('');
        setMessage('');
      }
    }
    flash(emailOutcomeText(recipient, result, stored));
    if (stored) onLogged?.();
  };

  return (
    <form
      className="email-composer"
      noValidate
      aria-label="Email this contact"
      onSubmit={(e) => {
        e.preventDefault();
        // Drops a second submit while one is in flight, so one e-mail isn't sent and logged twice.
        if (!busy) void send();
      }}
    >
      <input className="kit-input" type="email" aria-label="Email recipient" placeholder="To (email)" maxLength={160} value={to} onChange={(e) => setTo(e.target.value)} />
      <input className="kit-input" aria-label="Email subject" placeholder="Subject" maxLength={160} value={subject} onChange={(e) => setSubject(e.target.value)} />
      <textarea className="kit-input" aria-label="Email message" placeholder="Message…" maxLength={4000} rows={4} value={message} onChange={(e) => setMessage(e.target.value)} />
      <Button type="submit" disabled={busy}>
        <span aria-hidden="true">✉️</span> {busy ? 'Sending…' : 'Send email'}
      </Button>
      <p className="email-composer__note">{NOTE_TEXT}</p>
    </form>
  );
}
