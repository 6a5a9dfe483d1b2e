/*
 * Exercises the picture-text check and upload, the mail request, the e-mail log, the outcome
 * wording and the EmailComposer form that a user sees. Network replies come from a fake fetch and
 * storage from memory stores, so a test decides what the server answers and whether the store
 * accepts a row. The shared setup stores a phone-server address before each test, which the mail
 * tests need in order to get as far as a request. Tests that swap in a clock, a config or a fetch
 * rely on the shared teardown to take them out again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createManualClock, type MemoryStore, useTestServices } from '../lib/testing';
import { resetVaultForTests, useMemoryStores } from '../store/testing';
import { createFakeFetch, flush, type FakeHandler } from '../lib/fakeFetch';
import { BUSINESS_PHONE_KEY } from '../phone';
import { readWorkspaceList } from '../workspace';
import { EmailComposer } from './screens/EmailComposer';
import { checkPictureTextFile, emailOutcomeText, logOutgoingEmail, sendMailViaServer, uploadPictureText } from './mail';

/**
 * Replaced before each test, so a quota or a deleted key set by one test does not carry over to
 * the next.
 */
let device: MemoryStore;
/**
 * Installs a fake fetch whose handler decides the reply, and returns its list of calls. The list
 * is handed out before anything is sent, so tests read it after the send.
 */
function serveMail(handler: FakeHandler) {
  const f = createFakeFetch(handler);
  useTestServices({ fetch: f.fetch });
  return f.calls;
}

// The stored address ends in a slash on purpose: sendMailViaServer strips it, and the URL expected
// further down has a single slash before "api".
beforeEach(() => {
  resetVaultForTests();
  ({ device } = useMemoryStores({ [BUSINESS_PHONE_KEY]: JSON.stringify({ phoneServerBaseUrl: 'https://ps.example/' }) }));
});
// Clears all three overrides after each test, whichever of them it set. A manual clock left in
// place would keep later timeouts from running out by themselves.
afterEach(() => {
  useTestServices({ fetch: null });
  useTestServices({ clock: undefined });
  useTestServices({ config: undefined });
});

// The rows follow the order of the checks: presence, then type, then size. The cap is 900 * 1024 =
// 921,600 bytes and is itself allowed. One byte more is refused, yet 921,601 / 1024 rounds to 900,
// so the message still says 900 KB.
describe('checkPictureTextFile', () => {
  const TYPE_TEXT = 'That file type cannot ride a text message — photos (JPG/PNG/GIF/WebP), MP4 video, or PDF only.';
  it.each([
    ['no file', null, { ok: false, error: 'No file was picked.' }],
    ['an empty type', { type: '', size: 10 }, { ok: false, error: TYPE_TEXT }],
    ['a HEIC photo', { type: 'image/heic', size: 10 }, { ok: false, error: TYPE_TEXT }],
    ['an empty PDF', { type: 'application/pdf', size: 0 }, { ok: false, error: 'That file is empty.' }],
    ['a JPEG at the cap', { type: 'image/jpeg', size: 921_600 }, { ok: true, ext: 'jpg' }],
    ['a JPEG a byte over', { type: 'image/jpeg', size: 921_601 }, { ok: false, error: 'That file is 900 KB — carriers cap a picture text at about 900 KB. Send a smaller copy.' }],
    ['an upper-case type', { type: 'VIDEO/MP4', size: 5 }, { ok: true, ext: 'mp4' }],
  ])('%s', (_, file, out) => expect(checkPictureTextFile(file)).toEqual(out));

  it('uploads only a file that passes, and says why an upload failed', async () => {
    // A spy in place of the default uploader, so the test can tell a file refused by the check
    // from one that was handed on.
    const upload = vi.fn(async () => ({ url: 'https://media/1' }));
    expect(await uploadPictureText(new Blob(['x'], { type: 'image/heic' }), upload)).toMatchObject({ ok: false });
    expect(upload).not.toHaveBeenCalled();
    expect(await uploadPictureText(new Blob(['x'], { type: 'image/png' }), upload)).toEqual({ ok: true, url: 'https://media/1' });
    // A thrown error does not escape uploadPictureText; its message is appended to the fixed
    // opening words of the error.
    const failing = async () => {
      throw new Error('Phone server returned 413');
    };
    expect(await uploadPictureText(new Blob(['x'], { type: 'image/png' }), failing)).toEqual({ ok: false, error: 'Attachment did not upload — Phone server returned 413' });
  });
});

describe('sendMailViaServer', () => {
  const mail = { to: 'a@b.test', subject: 's', body: 'b' };

  // Each row pairs a server reply with the result. A 200 alone is not enough: the body must parse
  // to a JSON object whose ok is not false. An Error as the reply stands for a request that failed
  // without any answer, and a refusal without a text of its own carries no error.
  it.each([
    ['accepted', { status: 200, json: { ok: true } }, { ok: true, reason: 'sent' }],
    ['refused', { status: 404, json: {} }, { ok: false, reason: 'http-404' }],
    ['failed by the server', { status: 502, text: '<html>' }, { ok: false, reason: 'http-502' }],
    ['unreachable', new TypeError('Failed to fetch'), { ok: false, reason: 'unreachable' }],
    ['answered 200 but refused', { status: 200, json: { ok: false, error: 'Mailbox full.' } }, { ok: false, reason: 'refused', error: 'Mailbox full.' }],
    ['answered 200 with ok false alone', { status: 200, json: { ok: false } }, { ok: false, reason: 'refused' }],
    ['answered 200 with an HTML page', { status: 200, text: '<!doctype html><p>Portal</p>' }, { ok: false, reason: 'unreadable' }],
    ['answered 200 with nothing', { status: 200, text: '' }, { ok: false, reason: 'unreadable' }],
  ])('%s', async (_, reply, out) => {
    const calls = serveMail(() => reply);
    expect(await sendMailViaServer(mail)).toEqual(out);
    expect(calls[0]).toMatchObject({ url: 'https://ps.example/api/mail/send', method: 'POST', body: mail, credentials: 'include' });
  });

  // The clock must be in place before the send, so that the timeout is set on it.
  it('gives up on a server that never answers, on the transport clock', async () => {
    const clock = createManualClock();
    useTestServices({ clock: clock });
    serveMail(() => 'hang');
    const pending = sendMailViaServer(mail);
    // Lets the request get under way before time moves. Awaiting the pending send here instead
    // would hang, since the server never answers and the clock moves only by hand.
    await flush();
    // Equal to MAIL_SEND_TIMEOUT_MS, the full wait.
    clock.advance(20_000);
    expect(await pending).toEqual({ ok: false, reason: 'timeout' });
  });

  // Both sources of an address have to go, the configured default and the stored phone settings.
  // With an empty base the function returns before it builds a request, hence no calls.
  it('sends nothing without a phone-server address', async () => {
    useTestServices({ config: { defaultPhoneServerUrl: '' } });
    device.map.delete(BUSINESS_PHONE_KEY);
    const calls = serveMail(() => ({ status: 200 }));
    expect(await sendMailViaServer(mail)).toEqual({ ok: false, reason: 'no-server' });
    expect(calls).toHaveLength(0);
  });
});

describe('logOutgoingEmail', () => {
  // The event is added only after the insert succeeded, and it carries the new row's id in its
  // meta. An empty subject shows as "(no subject)" in the event text.
  it('adds the row and, filed on a record, its event', async () => {
    const { record, saved } = logOutgoingEmail({ to: 'a@b.test', subject: '', body: 'hi', recordType: 'customer', recordId: 'cu1', status: 'logged' });
    expect(await saved).toBe(true);
    expect(readWorkspaceList('emails')[0]).toMatchObject({ id: record.id, to: 'a@b.test', status: 'logged', direction: 'out' });
    expect(readWorkspaceList('recordEvents')[0]).toMatchObject({ recordType: 'customer', recordId: 'cu1', kind: 'email', text: 'Email to a@b.test: (no subject)', meta: { emailId: record.id, status: 'logged' } });
  });

  // A missing half of the filing defaults to an empty string, which is enough to skip the event
  // while the row itself is still stored.
  it.each([
    ['no record type', { recordId: 'cu1' }],
    ['no record id', { recordType: 'customer' }],
  ])('adds no event with %s', async (_, filing) => {
    await logOutgoingEmail({ to: 'a@b.test', subject: 's', body: '', status: 'sent', ...filing }).saved;
    expect(readWorkspaceList('emails')).toHaveLength(1);
    expect(readWorkspaceList('recordEvents')).toHaveLength(0);
  });

  // With no room in the store, saved resolves to false instead of rejecting, so a caller can await
  // it without a catch.
  it('says when the store refused the row', async () => {
    device.quota = 0;
    expect(await logOutgoingEmail({ to: 'a@b.test', subject: 's', body: '', status: 'sent' }).saved).toBe(false);
  });
});

// The stored flag is looked at first: when it is false, the reason for a failed send is left out
// of the text. For "http-503" the status is what follows the first five characters, and "Mailbox
// full." loses its full stop to fit inside the brackets.
describe('emailOutcomeText', () => {
  it.each([
    [{ ok: true, reason: 'sent' }, true, 'Email sent to a@b.test.'],
    [{ ok: false, reason: 'no-server' }, true, "Email saved to the record — the mail server isn't connected yet, so it is logged, not sent."],
    [{ ok: false, reason: 'http-503' }, true, 'The mail server refused this email (status 503) — it is saved to the record as logged, not sent.'],
    [{ ok: false, reason: 'timeout' }, true, 'The mail server did not answer in time — the email is saved to the record as logged, not sent.'],
    [{ ok: false, reason: 'unreachable' }, true, 'The mail server could not be reached — the email is saved to the record as logged, not sent.'],
    [{ ok: false, reason: 'refused', error: 'Mailbox full.' }, true, 'The mail server did not accept this email (Mailbox full) — it is saved to the record as logged, not sent.'],
    [{ ok: false, reason: 'refused' }, true, 'The mail server did not accept this email — it is saved to the record as logged, not sent.'],
    [{ ok: false, reason: 'unreadable' }, true, 'The mail server gave no readable answer, so the email is not counted as sent — it is saved to the record as logged.'],
    [{ ok: true, reason: 'sent' }, false, 'Email sent to a@b.test, but the email could not be saved to the record — the device storage refused it.'],
    [{ ok: false, reason: 'no-server' }, false, 'The email was not sent. The email could not be saved to the record — the device storage refused it.'],
  ])('%j, stored %s', (send, stored, out) => expect(emailOutcomeText('a@b.test', send, stored)).toBe(out));
});

describe('EmailComposer', () => {
  it('checks the form, sends, keeps the recipient and clears the rest once logged', async () => {
    // Holds the resolver of the pending reply, so the test can look at the form in mid-send and
    // then answer when it chooses.
    let answer: (r: { status: number; json?: unknown }) => void = () => {};
    serveMail(() => new Promise((res) => (answer = res)));
    const flash = vi.fn();
    const onLogged = vi.fn();
    const user = userEvent.setup();
    render(<EmailComposer defaultTo="ann@acme.test" recordType="customer" recordId="cu1" flash={flash} onLogged={onLogged} />);
    await user.click(screen.getByRole('button', { name: /Send email/ }));
    // The recipient is already valid through defaultTo, so this message can only be about the
    // empty subject and message.
    expect(flash).toHaveBeenLastCalledWith('Write a subject or a message first.');
    await user.clear(screen.getByLabelText('Email recipient'));
    await user.type(screen.getByLabelText('Email recipient'), 'nope');
    await user.type(screen.getByLabelText('Email subject'), 'Quote');
    await user.click(screen.getByRole('button', { name: /Send email/ }));
    expect(flash).toHaveBeenLastCalledWith('Enter a valid recipient email first.');
    await user.clear(screen.getByLabelText('Email recipient'));
    // Typed with outer spaces, as is the message; the logged row below must hold both trimmed.
    await user.type(screen.getByLabelText('Email recipient'), ' ann@acme.test ');
    await user.type(screen.getByLabelText('Email message'), ' Attached. ');
    await user.click(screen.getByRole('button', { name: /Send email/ }));
    // The reply is still pending, so the button stays disabled and a second click cannot send the
    // same e-mail again.
    expect(screen.getByRole('button', { name: /Sending…/ })).toBeDisabled();
    // Answering inside act lets React apply the state changes that follow before the next checks.
    await act(async () => answer({ status: 200, json: { ok: true } }));
    expect(await screen.findByRole('button', { name: /Send email/ })).toBeEnabled();
    expect(flash).toHaveBeenLastCalledWith('Email sent to ann@acme.test.');
    expect(onLogged).toHaveBeenCalledTimes(1);
    expect(readWorkspaceList('emails')[0]).toMatchObject({ to: 'ann@acme.test', subject: 'Quote', body: 'Attached.', status: 'sent', recordType: 'customer', recordId: 'cu1' });
    expect(screen.getByLabelText('Email recipient')).toHaveValue('ann@acme.test');
    expect(screen.getByLabelText('Email subject')).toHaveValue('');
    expect(screen.getByLabelText('Email message')).toHaveValue('');
  });

  // The bad recipient arrives through defaultTo, so the check has to cover a prefilled value as
  // well as a typed one.
  it('refuses a recipient that is more than one plain address, before anything is sent or logged', async () => {
    const calls = serveMail(() => ({ status: 200 }));
    const flash = vi.fn();
    const user = userEvent.setup();
    render(<EmailComposer defaultTo="victim@example.test Bcc: everyone@evil.test" recordType="customer" recordId="cu1" flash={flash} />);
    // A subject is filled in so that the empty-form message cannot be the one that stops the send.
    await user.type(screen.getByLabelText('Email subject'), 'Invoice');
    await user.click(screen.getByRole('button', { name: /Send email/ }));
    expect(flash).toHaveBeenLastCalledWith('Enter a valid recipient email first.');
    expect(calls).toHaveLength(0);
    // A refused recipient leaves no row either, unlike a failed send, which is still logged.
    expect(readWorkspaceList('emails')).toHaveLength(0);
  });
});
