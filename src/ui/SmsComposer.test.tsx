/*
 * Exercises the texting box through a small stateful owner and a simple measuring function with
 * round numbers. `Host` holds the text and passes it back on each change, while `measure` decides
 * the counter, the excess and whether sending is allowed. The tests type or click as a user would,
 * then compare what was sent, what the box still holds and which line of help or warning is shown.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { SmsComposer, type ComposerMeasure } from './SmsComposer';

// A stand-in for the carrier rules: 10 characters a segment, cap 50, "é" makes it unicode.
function measure(text: string): ComposerMeasure {
  // Counts code points rather than UTF-16 units, so a surrogate pair is one character.
  const chars = Array.from(text).length;
  const segments = Math.ceil(chars / 10);
  // The cap of 50 is fixed here and does not follow the `maxChars` prop, which only feeds the
  // displayed limit.
  return { chars, encoding: text.includes('é') ? 'ucs2' : 'gsm7', segments, chunks: Math.ceil(chars / 30), overCap: chars > 50, overBy: Math.max(0, chars - 50) };
}

/**
 * Hands the caller its own untrimmed value on send and does not clear the box afterwards.
 */
function Host({ initial = '', onSend, coarse = false, sending = false, maxChars = 50 }: { initial?: string; onSend(text: string): void; coarse?: boolean; sending?: boolean; maxChars?: number }) {
  const [value, setValue] = useState(initial);
  return <SmsComposer value={value} onChange={setValue} onSend={() => onSend(value)} measure={measure} maxChars={maxChars} coarsePointer={coarse} sending={sending} />;
}

describe('SmsComposer', () => {
  it('Enter sends without a line break; Shift+Enter adds one', async () => {
    const sent = vi.fn();
    render(<Host onSend={sent} />);
    const box = screen.getByRole('textbox', { name: 'Message text' });
    await userEvent.type(box, 'hi{Shift>}{Enter}{/Shift}there{Enter}');
    expect(sent).toHaveBeenCalledWith('hi\nthere');
    // The unchanged value shows that the plain Enter added no line break of its own.
    expect(box).toHaveValue('hi\nthere');
    expect(screen.getByText('Enter sends · Shift+Enter adds a new line.')).toBeInTheDocument();
  });

  it('on a touch screen Enter adds a line and only the button sends', async () => {
    const sent = vi.fn();
    render(<Host onSend={sent} coarse />);
    const box = screen.getByRole('textbox', { name: 'Message text' });
    await userEvent.type(box, 'a{Enter}b');
    expect(sent).not.toHaveBeenCalled();
    expect(box).toHaveValue('a\nb');
    expect(screen.getByText('Tap Send to send — Enter adds a new line.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Send SMS' }));
    expect(sent).toHaveBeenCalledWith('a\nb');
  });

  it('blank text cannot be sent and shows no counter', async () => {
    const sent = vi.fn();
    render(<Host onSend={sent} initial="   " />);
    expect(screen.getByRole('button', { name: 'Send SMS' })).toBeDisabled();
    await userEvent.type(screen.getByRole('textbox'), '{Enter}');
    expect(sent).not.toHaveBeenCalled();
    // Three spaces trim to an empty text, which measures 0 characters, and the counter is drawn
    // only above 0.
    expect(screen.queryByText(/characters ·/)).toBeNull();
  });

  // The second row has 31 characters: 31 / 10 rounds up to 4 segments and 31 / 30 rounds up to 2
  // texts.
  it.each([
    ['one segment', 'hello', '5 / 50 characters · 1 segment'],
    ['several texts, unicode', `${'é'.repeat(31)}`, '31 / 50 characters · 4 segments · sends as 2 texts in a row · unicode'],
  ])('counts %s', (_name, text, counter) => {
    render(<Host onSend={() => {}} initial={text} />);
    expect(screen.getByText(counter)).toBeInTheDocument();
  });

  it('groups digits of the counter and the cap', () => {
    // 40 characters stay under the measuring function's own cap, so the counter shows rather than
    // the warning.
    render(<Host onSend={() => {}} initial={'a'.repeat(40)} maxChars={10000} />);
    expect(screen.getByText('40 / 10,000 characters · 4 segments · sends as 2 texts in a row')).toBeInTheDocument();
  });

  // An excess of 1 and one of 3 cover the singular and plural wording.
  it.each([
    [51, 'This message is 1 character over the 50-character limit — trim it before sending. Nothing was cut off; your full text is still here.'],
    [53, 'This message is 3 characters over the 50-character limit — trim it before sending. Nothing was cut off; your full text is still here.'],
  ])('an over-cap text of %i names the excess and is not sent', async (n, alert) => {
    const sent = vi.fn();
    render(<Host onSend={sent} initial={'a'.repeat(n)} />);
    expect(screen.getByRole('alert')).toHaveTextContent(alert);
    expect(screen.getByRole('button', { name: 'Send SMS' })).toBeDisabled();
    await userEvent.type(screen.getByRole('textbox'), '{Enter}');
    expect(sent).not.toHaveBeenCalled();
    // Enter is swallowed even when sending is barred, so the text gains no line break.
    expect(screen.getByRole('textbox')).toHaveValue('a'.repeat(n));
  });

  it('while a send runs it says so and sends no second time', async () => {
    const sent = vi.fn();
    render(<Host onSend={sent} initial="hi" sending />);
    // The `aria-label` fixes the accessible name, so the button is found as "Send SMS" while its
    // visible text says "Sending…".
    const button = screen.getByRole('button', { name: 'Send SMS' });
    expect(button).toHaveTextContent('Sending…');
    expect(button).toBeDisabled();
    // The text box stays enabled during a send, so the Enter path needs its own check beside the
    // disabled button.
    await userEvent.type(screen.getByRole('textbox'), '{Enter}');
    expect(sent).not.toHaveBeenCalled();
  });
});
