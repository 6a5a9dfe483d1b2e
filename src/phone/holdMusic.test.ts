/*
 * Exercises the hold-music client from reading a config reply to uploading a track, with a fake
 * fetch in place of the network. The setup gives every test memory stores and a phone server
 * config; tests that reach the server then install their own fetch and compare the recorded calls
 * with the expected method, address, headers and body. Uploads need a body that starts like MPEG
 * audio, because the bytes are inspected before anything is sent. The timeout test also swaps in a
 * manual clock, so a minute passes without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createManualClock, useTestServices } from '../lib/testing';
import { useMemoryStores } from '../store/testing';
import { createFakeFetch, flush } from '../lib/fakeFetch';
import {
  HOLD_MUSIC_MAX_BYTES,
  fetchHoldMusicConfig,
  fileNameHeaderValue,
  holdMusicFileProblem,
  isMpegAudio,
  normalizeHoldMusicConfig,
  saveHoldMusicMode,
  uploadHoldMusic,
} from './holdMusic';
import { PHONE_NOT_CONNECTED_TEXT, PhoneServerError } from './phoneServer';

/**
 * The server address here is the base of the URLs expected below, and blanking the business number
 * alone is enough to make the client report that no phone is connected.
 */
const CONFIG = {
  defaultBusinessNumber: '+13126470100',
  defaultTexmlAppId: 'texml-1',
  defaultMessagingProfileId: 'mp-1',
  defaultPhoneServerUrl: 'https://phone.example',
};

beforeEach(() => {
  useMemoryStores();
  // Later calls name just the service they change; this config stays in force beside them.
  useTestServices({ config: CONFIG });
});
// Takes back the three services replaced in this suite, so a hanging fetch or a stopped clock
// cannot leak into the next test.
afterEach(() => {
  useTestServices({ fetch: undefined });
  useTestServices({ clock: undefined });
  useTestServices({ config: undefined });
});

describe('hold-music configuration', () => {
  // Mode and url are judged separately: an unknown mode falls back to "default" but keeps its url,
  // and a non-string url becomes empty without touching the mode. An array is not taken as a
  // record, so it reads like null.
  it.each([
    [{ mode: 'loop', url: 'https://x/a.mp3' }, { mode: 'default', url: 'https://x/a.mp3' }],
    [{ mode: 'custom' }, { mode: 'custom', url: '' }],
    [{ mode: 'off', url: 7 }, { mode: 'off', url: '' }],
    [null, { mode: 'default', url: '' }],
    [['custom'], { mode: 'default', url: '' }],
  ])('%j reads as %j', (input, out) => {
    expect(normalizeHoldMusicConfig(input)).toEqual(out);
  });

  it('refuses files that are not .mp3 or are over 8 MiB', () => {
    // Exactly 8,388,608 bytes is still accepted, since the check is "greater than"; one byte more
    // is refused below. The extension matches in any letter case but must end the name.
    expect(holdMusicFileProblem({ name: 'track.MP3', size: HOLD_MUSIC_MAX_BYTES })).toBeNull();
    expect(holdMusicFileProblem({ name: 'track.wav', size: 10 })).toBe('Hold music must be an .mp3 file.');
    expect(holdMusicFileProblem({ name: 'track.mp3.wav', size: 10 })).toBe('Hold music must be an .mp3 file.');
    expect(holdMusicFileProblem({ name: 'track.mp3', size: HOLD_MUSIC_MAX_BYTES + 1 })).toBe('That MP3 is over the 8 MB limit — trim it and try again.');
  });

  it('reads and saves the mode for the tenant', async () => {
    // The fake answers by method, so the read and the save get different configs; the GET reply
    // leaves out url to show it is filled in as empty.
    const { fetch, calls } = createFakeFetch((c) => ({ json: { ok: true, config: c.method === 'GET' ? { mode: 'off' } : { mode: 'custom', url: 'u' } } }));
    useTestServices({ fetch: fetch });
    expect(await fetchHoldMusicConfig('a&b')).toEqual({ mode: 'off', url: '' });
    expect(await saveHoldMusicMode({ tenantId: 'a&b', mode: 'custom' })).toEqual({ mode: 'custom', url: 'u' });
    // The "&" must be escaped in the query, or the server would see tenant "a" and a second
    // parameter "b". In the JSON body it travels as it is.
    expect(calls.map((c) => [c.method, c.url, c.body])).toEqual([
      ['GET', 'https://phone.example/api/telnyx/hold-music-config?tenantId=a%26b', undefined],
      ['POST', 'https://phone.example/api/telnyx/hold-music-config', { tenantId: 'a&b', mode: 'custom' }],
    ]);
    expect(calls[0].headers['content-type']).toBeUndefined();
    expect(calls[1].headers['content-type']).toBe('application/json');
  });

  it('fails on an error status or ok false with the server text, and without a phone server', async () => {
    useTestServices({ fetch: createFakeFetch(() => ({ status: 403, json: { error: 'Not yours.' } })).fetch });
    await expect(fetchHoldMusicConfig('t')).rejects.toMatchObject({ message: 'Not yours.', status: 403 });
    // This reply carries no error status, so ok false alone has to cause the rejection.
    useTestServices({ fetch: createFakeFetch(() => ({ json: { ok: false } })).fetch });
    await expect(saveHoldMusicMode({ tenantId: 't', mode: 'off' })).rejects.toBeInstanceOf(PhoneServerError);
    useTestServices({ config: { ...CONFIG, defaultBusinessNumber: '' } });
    await expect(fetchHoldMusicConfig('t')).rejects.toThrow(PHONE_NOT_CONNECTED_TEXT);
  });
});

// One MPEG-1 Layer III frame header (128 kbit/s, 44.1 kHz) and a little of its body.
const FRAME = [0xff, 0xfb, 0x90, 0x64, 0, 0, 0, 0];
/**
 * Builds a ten-byte ID3v2 header before the body. Only the last of the four size bytes is set, and
 * each carries seven bits, so size must stay below 128. With size 3 the frame is looked for at
 * offset 10 + 3 = 13.
 */
const id3 = (size: number, body: number[]) => [0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, size, ...body];

describe('recognising MPEG audio by its bytes', () => {
  // In the padded case the stated size leads to offset 12, and three zeros are skipped to reach
  // the frame at 15. The bad syncs each break one field: 0xeb holds version bits 1, and 0xf0 holds
  // bitrate 15.
  it.each([
    ['a bare frame', FRAME, true],
    ['an ID3 tag, then a frame', id3(3, [1, 2, 3, ...FRAME]), true],
    ['an ID3 tag padded with zeros beyond its size', id3(2, [1, 2, 0, 0, 0, ...FRAME]), true],
    ['a web page', [...new TextEncoder().encode('<!doctype html><script>alert(1)</script>')], false],
    ['an ID3 tag with no frame after it', id3(3, [1, 2, 3, 0x3c, 0x68, 0x74, 0x6d]), false],
    ['a sync with a reserved version', [0xff, 0xeb, 0x90, 0x64], false],
    ['a sync with a bad bitrate', [0xff, 0xfb, 0xf0, 0x64], false],
    ['nothing', [], false],
  ])('%s', (_what, bytes, expected) => {
    expect(isMpegAudio(new Uint8Array(bytes))).toBe(expected);
  });
});

describe('uploadHoldMusic', () => {
  it('refuses a file whose bytes are not MPEG audio, whatever its name and type, before sending', async () => {
    const { fetch, calls } = createFakeFetch(() => ({ json: { ok: true, url: 'u' } }));
    useTestServices({ fetch: fetch });
    // The name would pass holdMusicFileProblem, so the refusal has to come from the bytes.
    const page = new File(['<!doctype html><script>alert(1)</script>'], 'track.mp3', { type: 'text/html' });
    await expect(uploadHoldMusic('t1', page)).rejects.toThrow('That file is not MP3 audio — pick an .mp3 track.');
    expect(calls).toHaveLength(0);
  });

  it('names the file to the server without direction controls', async () => {
    const { fetch, calls } = createFakeFetch(() => ({ json: { ok: true, url: 'u' } }));
    useTestServices({ fetch: fetch });
    // U+202E makes the text after it display right to left, which can disguise a name's real
    // ending. It is removed before the name is encoded.
    await uploadHoldMusic('t1', new File([new Uint8Array(FRAME)], 'song\u202E3pm.exe.mp3', { type: 'audio/mpeg' }));
    expect(decodeURIComponent(calls[0].headers['x-file-name'])).toBe('song3pm.exe.mp3');
  });

  it('sends MPEG audio as audio/mpeg whatever type the file claimed', async () => {
    const { fetch, calls } = createFakeFetch(() => ({ json: { ok: true, url: 'u' } }));
    useTestServices({ fetch: fetch });
    await uploadHoldMusic('t1', new File([new Uint8Array(FRAME)], 'a.mp3', { type: 'text/html' }));
    expect(calls[0].headers['content-type']).toBe('audio/mpeg');
  });

  it('sends the raw file with its type and name', async () => {
    const { fetch, calls } = createFakeFetch(() => ({ json: { ok: true, url: 'https://m/1.mp3', config: { mode: 'custom', url: 'https://m/1.mp3' } } }));
    useTestServices({ fetch: fetch });
    const file = new File([new Uint8Array(FRAME)], 'My track.mp3', { type: 'audio/mpeg' });
    expect(await uploadHoldMusic('', file)).toEqual({ url: 'https://m/1.mp3', config: { mode: 'custom', url: 'https://m/1.mp3' } });
    // An empty tenant id falls back to LOCAL_TENANT_ID, whose value is spelled out in this query.
    expect(calls[0].url).toBe('https://phone.example/api/telnyx/hold-music-upload?tenantId=brelund');
    expect(calls[0].headers['content-type']).toBe('audio/mpeg');
    expect(calls[0].headers['x-file-name']).toBe('My%20track.mp3');
    expect(calls[0].credentials).toBe('include');
    expect(new Uint8Array(calls[0].rawBody as ArrayBuffer)).toEqual(new Uint8Array(FRAME));
  });

  it('encodes a name outside printable ASCII, which a header could not carry', async () => {
    const { fetch, calls } = createFakeFetch(() => ({ json: { ok: true, url: 'u' } }));
    useTestServices({ fetch: fetch });
    // No type is given, so the file's own type is empty and the audio/mpeg expected below must
    // come from the client.
    const file = new File([new Uint8Array(FRAME)], 'Musik für Anrufer ♫.mp3');
    await uploadHoldMusic('t1', file);
    expect(calls[0].headers['x-file-name']).toBe('Musik%20f%C3%BCr%20Anrufer%20%E2%99%AB.mp3');
    expect(calls[0].headers['content-type']).toBe('audio/mpeg');
    expect(decodeURIComponent(fileNameHeaderValue('名前.mp3'))).toBe('名前.mp3');
    // A line break in a name cannot split the header either.
    expect(fileNameHeaderValue('a\r\nX-Evil: 1.mp3')).toBe('a%0D%0AX-Evil%3A%201.mp3');
  });

  // Names that already look encoded matter most: "a%20b.mp3" is sent as "a%2520b.mp3", so decoding
  // once gives back the original and not "a b.mp3".
  it.each(['a%20b.mp3', '100%.mp3', 'plain.mp3', 'Musik für Anrufer ♫.mp3', '%E2%99%AB.mp3'])('sends "%s" so that decoding gives it back as it is', (name) => {
    expect(decodeURIComponent(fileNameHeaderValue(name))).toBe(name);
  });

  it('waits 60 seconds for the upload', async () => {
    const clock = createManualClock();
    useTestServices({ clock: clock });
    useTestServices({ fetch: createFakeFetch(() => 'hang').fetch });
    const pending = uploadHoldMusic('t1', new File([new Uint8Array(FRAME)], 'a.mp3'));
    let outcome = '';
    // Both outcomes are handled right away, so the test can look at the state before the deadline
    // and the later rejection is not left unhandled.
    const settled = pending.then(
      () => (outcome = 'resolved'),
      (e: Error) => (outcome = e.message),
    );
    // Lets the file be read and the request start before time moves; otherwise the timeout would
    // begin at a later clock value and the two advances would not add up to its 60,000 ms.
    await flush(10);
    clock.advance(59999);
    await flush(10);
    expect(outcome).toBe('');
    clock.advance(1);
    expect(await settled).toBe('Phone server did not answer in time.');
  });
});
