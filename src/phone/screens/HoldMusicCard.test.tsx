/*
 * Renders the hold music card against a fake phone server and checks what the user sees, which
 * requests go out and what reaches the audit log. Each test gives `serve` a reply handler before
 * it calls `mount`, because the card sends its read as soon as it mounts. Requests are recorded in
 * the shared `calls`, where index 0 is the read and index 1, if present, the save. Several tests
 * wait for a radio to become enabled or checked, which tells them that the read has been answered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { getAuditLog } from '../../auth';
import { useTestServices } from '../../lib/testing';
import { useMemoryStores } from '../../store/testing';
import { createFakeFetch, type FakeReply, type RecordedCall } from '../../lib/fakeFetch';
import { HoldMusicCard } from './HoldMusicCard';
import { HOLD_MUSIC_MAX_BYTES } from '../holdMusic';
import { normalizeLine, saveLines } from '../phoneLines';

const CONFIG = {
  defaultBusinessNumber: '+13126470100',
  defaultTexmlAppId: 'texml-1',
  defaultMessagingProfileId: 'mp-1',
  defaultPhoneServerUrl: 'https://phone.example',
  defaultHoldMusicUrl: 'https://phone.example/hold-music/default.mp3',
};

let calls: RecordedCall[];
/**
 * Replaces `calls` with the new fake's own list, so counts start from zero here. The config set in
 * `beforeEach` stays in force, since this call passes `fetch` alone.
 */
function serve(handler: (c: RecordedCall) => FakeReply) {
  const f = createFakeFetch(handler);
  calls = f.calls;
  useTestServices({ fetch: f.fetch });
}

beforeEach(() => {
  useMemoryStores();
  useTestServices({ config: CONFIG });
});
// Both overrides are cleared, so a fake server or an altered config does not carry over into the
// next test.
afterEach(() => {
  useTestServices({ fetch: undefined });
  useTestServices({ config: undefined });
});

const user = { id: 'u1', email: 'a@example.test' };
/**
 * Returns the `flash` spy, through which tests see the success messages. The default role works on
 * tenant 'brelund', as the first test's save shows.
 */
const mount = (canChange = true, role = 'admin') => {
  const flash = vi.fn();
  render(<HoldMusicCard flash={flash} user={user} profile={{ role }} canChange={canChange} />);
  return flash;
};
const preview = () => screen.getByLabelText('Hold music preview') as HTMLAudioElement;
// An MPEG audio frame header: the upload looks at the bytes, not only the name.
const FRAME = new Uint8Array([0xff, 0xfb, 0x90, 0x64]);
/**
 * The file really holds four bytes; `size` is overridden so that the limit can be tested without
 * allocating megabytes. The extension test here is case-sensitive, so 'Track.MP3' is typed
 * audio/wav, and its upload below still has to succeed.
 */
const sizedFile = (name: string, size: number) => {
  const f = new File([FRAME], name, { type: name.endsWith('.mp3') ? 'audio/mpeg' : 'audio/wav' });
  Object.defineProperty(f, 'size', { value: size });
  return f;
};

describe('HoldMusicCard', () => {
  it('shows the stored mode, sends nothing for the marked one and saves another with an audit entry', async () => {
    // The read answers 'off', and a save echoes the posted mode, as the card adopts the
    // configuration that the server returns.
    serve((c) => ({ json: { ok: true, config: c.method === 'GET' ? { mode: 'off' } : { mode: (c.body as { mode: string }).mode } } }));
    const flash = mount();
    // The card starts on 'default', so seeing 'off' checked proves that the stored mode has
    // arrived.
    await waitFor(() => expect(screen.getByRole('radio', { name: 'Off — silent hold' })).toBeChecked());
    // With no track of its own to play, the preview offers the built-in loop even while the mode
    // is 'off'.
    expect(preview().getAttribute('src')).toBe(CONFIG.defaultHoldMusicUrl);
    const u = userEvent.setup();
    await u.click(screen.getByRole('radio', { name: 'Off — silent hold' }));
    // The single call is the read; pressing the radio that is already marked sent nothing.
    expect(calls).toHaveLength(1);

    await u.click(screen.getByRole('radio', { name: 'Built-in loop' }));
    await waitFor(() => expect(flash).toHaveBeenCalledWith('Hold music saved.'));
    expect(calls[1].body).toEqual({ tenantId: 'brelund', mode: 'default' });
    expect(screen.getByRole('radio', { name: 'Built-in loop' })).toBeChecked();
    expect(getAuditLog(1)[0]).toMatchObject({ event: 'hold_music_update', detail: 'mode default' });
  });

  it('refuses a .wav file and an MP3 one byte over 8 MiB without a request', async () => {
    serve(() => ({ json: { ok: true, config: { mode: 'default' } } }));
    mount();
    await waitFor(() => expect(screen.getByRole('radio', { name: 'Built-in loop' })).toBeEnabled());
    // user-event normally drops files that the input's `accept` does not allow. Turning that off
    // lets the .wav reach the card's own check.
    const u = userEvent.setup({ applyAccept: false });
    const input = screen.getByLabelText('Hold music file');
    await u.upload(input, sizedFile('track.wav', 100));
    expect(screen.getByRole('alert')).toHaveTextContent('Hold music must be an .mp3 file.');
    // One byte past the limit is refused, while the next test uploads a file of exactly
    // `HOLD_MUSIC_MAX_BYTES`, so the limit itself is allowed.
    await u.upload(input, sizedFile('track.mp3', HOLD_MUSIC_MAX_BYTES + 1));
    expect(screen.getByRole('alert')).toHaveTextContent('That MP3 is over the 8 MB limit — trim it and try again.');
    expect(calls).toHaveLength(1);
  });

  it('marks my own track after an upload answered without a configuration address and previews the returned one', async () => {
    // The upload reply carries an address but no `config`, so the card has to build the 'custom'
    // configuration itself.
    serve((c) => (c.url.includes('upload') ? { json: { ok: true, url: 'https://m/t.mp3' } } : { json: { ok: true, config: { mode: 'default' } } }));
    const flash = mount();
    await waitFor(() => expect(screen.getByRole('radio', { name: 'Built-in loop' })).toBeEnabled());
    // The line under 'My own track' depends on whether an address is stored, not on which radio is
    // marked.
    expect(screen.getByText('Upload an MP3 below and it becomes your hold music.')).toBeInTheDocument();
    await userEvent.setup().upload(screen.getByLabelText('Hold music file'), sizedFile('Track.MP3', HOLD_MUSIC_MAX_BYTES));
    await waitFor(() => expect(flash).toHaveBeenCalledWith('Hold music track uploaded.'));
    expect(screen.getByRole('radio', { name: 'My own track' })).toBeChecked();
    expect(preview().getAttribute('src')).toBe('https://m/t.mp3');
    expect(screen.getByText('Your uploaded MP3, played to held callers.')).toBeInTheDocument();
    expect(getAuditLog(1)[0]).toMatchObject({ event: 'hold_music_upload', detail: `Track.MP3 (${HOLD_MUSIC_MAX_BYTES} bytes)` });
  });

  it("reads and saves a business admin's own hold music, not the platform's", async () => {
    // This line ties the 'management' user to 'acme'. `normalizeLine` can return null by its type,
    // hence the `!`.
    saveLines([normalizeLine({ number: '+13125550100', tenantId: 'acme', status: 'active' })!]);
    serve((c) => ({ json: { ok: true, config: c.method === 'GET' ? { mode: 'default' } : { mode: 'off' } } }));
    const flash = mount(true, 'management');
    await waitFor(() => expect(screen.getByRole('radio', { name: 'Built-in loop' })).toBeEnabled());
    // The read carries the tenant in the query string, while the save carries it in the body; both
    // have to name 'acme'.
    expect(new URL(calls[0].url).searchParams.get('tenantId')).toBe('acme');
    await userEvent.setup().click(screen.getByRole('radio', { name: 'Off — silent hold' }));
    await waitFor(() => expect(flash).toHaveBeenCalledWith('Hold music saved.'));
    expect(calls[1].body).toEqual({ tenantId: 'acme', mode: 'off' });
  });

  it('refuses a web page named track.mp3 and sends nothing', async () => {
    serve(() => ({ json: { ok: true, config: { mode: 'default' } } }));
    const flash = mount();
    await waitFor(() => expect(screen.getByRole('radio', { name: 'Built-in loop' })).toBeEnabled());
    // The name passes as an MP3, but the content is HTML, so the refusal cannot come from the
    // extension.
    const page = new File(['<!doctype html><p>hi</p>'], 'track.mp3', { type: 'text/html' });
    await userEvent.setup({ applyAccept: false }).upload(screen.getByLabelText('Hold music file'), page);
    // `findByRole` waits, because this refusal need not appear in the same tick as the pick.
    expect(await screen.findByRole('alert')).toHaveTextContent('That file is not MP3 audio — pick an .mp3 track.');
    expect(calls).toHaveLength(1);
    expect(flash).not.toHaveBeenCalled();
  });

  it('shows a failed read and a failed save, keeping the configuration', async () => {
    // The two failures differ: the 500 has a JSON error that is shown as it stands, while the
    // empty 502 yields a message built around the status.
    serve((c) => (c.method === 'GET' ? { status: 500, json: { error: 'Server is down.' } } : { status: 502, text: '' }));
    mount();
    expect(await screen.findByRole('alert')).toHaveTextContent('Server is down.');
    // The radio can be pressed although the read failed, because a failed read also counts as
    // loaded.
    await userEvent.setup().click(screen.getByRole('radio', { name: 'Off — silent hold' }));
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('Phone server returned 502'));
    // A failed save leaves the configuration alone, so the mark stays on the mode held before.
    expect(screen.getByRole('radio', { name: 'Built-in loop' })).toBeChecked();
  });

  it('without a phone server shows the not-connected text and still counts as loaded', async () => {
    // Blanking the business number alone is enough for the card to report the phone as not
    // connected. The fake server is still installed, so the zero calls below show that no request
    // was tried.
    useTestServices({ config: { ...CONFIG, defaultBusinessNumber: '' } });
    serve(() => ({ json: {} }));
    mount();
    expect(await screen.findByRole('alert')).toHaveTextContent('Your business phone is not connected on this device yet');
    expect(screen.getByRole('radio', { name: 'Built-in loop' })).toBeEnabled();
    expect(calls).toHaveLength(0);
  });

  it('is read-only for a viewer who may not change it', async () => {
    serve(() => ({ json: { ok: true, config: { mode: 'default' } } }));
    mount(false);
    expect(screen.getByText('Read-only — only Management, Admin, IT, and Super Dev roles can change hold music.')).toBeInTheDocument();
    // A viewer who may not change the setting still reads it.
    await waitFor(() => expect(calls).toHaveLength(1));
    for (const r of screen.getAllByRole('radio')) expect(r).toBeDisabled();
    // This button does not wait for loading, so it is `canChange` that disables it here.
    expect(screen.getByRole('button', { name: 'Upload my MP3 (max 8 MB)' })).toBeDisabled();
  });
});
