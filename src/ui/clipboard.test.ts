/*
 * Runs copyTextToClipboard against a stubbed clipboard service and documents made for the test, so
 * the system clipboard is not involved. The cases pass both in explicitly and check the resulting
 * boolean, which of the two copy routes ran, and that the temporary textarea is gone afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { copyTextToClipboard } from './clipboard';

function pageWithCopy(result: boolean | 'throws' | 'missing') {
  const exec = vi.fn(() => {
    if (result === 'throws') throw new Error('denied');
    return result as boolean;
  });
  const doc = document.implementation.createHTMLDocument('t');
  // Set on this one document, so other documents keep their own command. For 'missing' the
  // property is undefined, which fails the typeof check before any call.
  if (result !== 'missing') (doc as unknown as { execCommand: unknown }).execCommand = exec;
  else (doc as unknown as { execCommand: unknown }).execCommand = undefined;
  return { doc, exec };
}

describe('copyTextToClipboard', () => {
  it('writes through the clipboard service when it takes the text', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    const { doc, exec } = pageWithCopy(true);
    expect(await copyTextToClipboard('hello', { writeText }, doc)).toBe(true);
    expect(writeText).toHaveBeenCalledWith('hello');
    expect(exec).not.toHaveBeenCalled();
  });

  it.each([[''], [null], [undefined]])('copies nothing for %j and leaves the clipboard untouched', async (text) => {
    const writeText = vi.fn(() => Promise.resolve());
    const { doc, exec } = pageWithCopy(true);
    expect(await copyTextToClipboard(text, { writeText }, doc)).toBe(false);
    expect(writeText).not.toHaveBeenCalled();
    expect(exec).not.toHaveBeenCalled();
  });

  it('falls back to the copy command when the service refuses, and removes its field', async () => {
    const { doc, exec } = pageWithCopy(true);
    let selected = '';
    let readOnly = false;
    // The textarea exists only until the finally block removes it, so its selection and readonly
    // attribute have to be captured while the command runs.
    exec.mockImplementation(() => {
      const area = doc.body.querySelector('textarea')!;
      selected = area.value.slice(area.selectionStart, area.selectionEnd);
      readOnly = area.hasAttribute('readonly');
      return true;
    });
    // The number 42 goes through String(), so the selection spans 0 to 2 and reads '42'.
    expect(await copyTextToClipboard(42, { writeText: () => Promise.reject(new Error('no')) }, doc)).toBe(true);
    expect(exec).toHaveBeenCalledWith('copy');
    expect(selected).toBe('42');
    expect(readOnly).toBe(true);
    expect(doc.body.querySelector('textarea')).toBeNull();
  });

  it.each([
    ['the command fails', false, false],
    ['the command throws', 'throws', false],
    ['there is no command', 'missing', false],
  ] as const)('returns false when %s, and still removes its field', async (_l, result, ok) => {
    const { doc } = pageWithCopy(result);
    // The service must be null here: undefined would bring in the default parameter,
    // getClipboardService().
    expect(await copyTextToClipboard('x', null, doc)).toBe(ok);
    expect(doc.body.querySelector('textarea')).toBeNull();
  });

  it('returns false without a usable document', async () => {
    expect(await copyTextToClipboard('x', null, null)).toBe(false);
    const bodiless = document.implementation.createHTMLDocument('t');
    bodiless.documentElement.removeChild(bodiless.body);
    // An object without writeText is passed over, and the null body then ends the call before a
    // textarea is made.
    expect(await copyTextToClipboard('x', {}, bodiless)).toBe(false);
  });
});
