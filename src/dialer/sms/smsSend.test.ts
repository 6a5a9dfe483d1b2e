/*
 * Drives liveSendSmsFrom with a mocked send function and checks both the result it returns and the
 * arguments it passes on. The cases cover a missing work number, replies with and without their
 * fields, and three kinds of thrown failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { NO_WORK_NUMBER_TEXT, liveSendSmsFrom } from './smsSend';

describe('sending a text', () => {
  it('without a work number sends nothing', async () => {
    const send = vi.fn();
    expect(await liveSendSmsFrom(send, '', '+13125550111', 'hi')).toEqual({ error: NO_WORK_NUMBER_TEXT });
    expect(send).not.toHaveBeenCalled();
  });

  it.each([
    ['the answer as given', { sid: 'm1', ids: ['m1', 'm2'], segments: 2, chunks: 2 }, { ok: true, sid: 'm1', ids: ['m1', 'm2'], segments: 2, chunks: 2 }],
    ['defaults for what is missing', {}, { ok: true, sid: '', ids: [], segments: 0, chunks: 1 }],
  ])('returns %s', async (_name, reply, expected) => {
    const send = vi.fn(async () => reply);
    expect(await liveSendSmsFrom(send, '+1 312 647 0100', '+13125550111', 'hi', { mediaUrls: ['https://m/1'] })).toEqual(expected);
    expect(send).toHaveBeenCalledWith({ to: '+13125550111', from: '+1 312 647 0100', body: 'hi', mediaUrls: ['https://m/1'] });
  });

  // The Error with an empty message and the thrown 42 both end at the fixed text: the first yields
  // an empty string, the second has no message to read. Each failure has to come back as a result,
  // not as a rejection.
  it.each([
    ["the phone server's own text", new Error('Phone server is not configured.'), 'Phone server is not configured.'],
    ['a plain failure', new Error(''), 'Text failed to send.'],
    ['a thrown value without a message', 42, 'Text failed to send.'],
  ])('a failure gives %s', async (_name, failure, text) => {
    const send = vi.fn(async (_o: { mediaUrls: string[] }) => {
      throw failure;
    });
    expect(await liveSendSmsFrom(send, '+13126470100', '+13125550111', 'hi')).toEqual({ error: text });
    expect(send.mock.calls[0][0]).toMatchObject({ mediaUrls: [] });
  });
});
