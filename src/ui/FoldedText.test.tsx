/*
 * Checks that long text is folded and can be unfolded to its last character, and that the one-line
 * clip respects its limit.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { clipLine, FoldedText } from './FoldedText';

describe('FoldedText', () => {
  it('draws a short text whole, with no control', () => {
    render(<FoldedText text="Short and sweet." />);
    expect(screen.getByText('Short and sweet.')).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('draws a 60,000-character text folded, and unfolds it a part at a time to the end', async () => {
    // 30,000 + 29,999 + 1 characters; the closing "Z" marks the true end.
    const text = `${'a'.repeat(30_000)}${'b'.repeat(29_999)}Z`;
    const { container } = render(<FoldedText text={text} foldAt={1000} />);
    // Leaves room for the ellipsis and the button's label beside the 1000 characters.
    expect(container.textContent!.length).toBeLessThan(1100);
    expect(screen.getByRole('button', { name: 'Show more (59,000 more characters)' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: /^Show more/ }));
    expect(screen.getByRole('button', { name: 'Show more (49,000 more characters)' })).toBeInTheDocument();
    // The first click showed 11,000 characters; five more reach 61,000, and the button goes.
    while (screen.queryByRole('button', { name: /^Show more/ })) await userEvent.click(screen.getByRole('button', { name: /^Show more/ }));
    expect(container.textContent).toBe(text);
  });
});

// The ellipsis counts towards the limit: 159 characters plus "…" make 160.
describe('clipLine', () => {
  it.each([
    ['short', 10, 'short'],
    ['exactly ten', 11, 'exactly ten'],
    ['x'.repeat(60_000), 160, `${'x'.repeat(159)}…`],
  ])('%#', (text, max, out) => expect(clipLine(text, max)).toBe(out));
});
