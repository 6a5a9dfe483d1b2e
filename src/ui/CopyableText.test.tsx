/*
 * Drives the copyable block through its button, its long press and its right-click menu, with time
 * and the clipboard both under test control. Each test renders a block, fires raw pointer, mouse
 * or key events at it, and moves the fake clock to either side of a limit. Copying is
 * asynchronous, so a test awaits `flush` before it looks at the clipboard record or the status
 * note. The record and the refusal switch are shared by the tests and reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { CopyableText } from './CopyableText';
import { useTestServices } from '../lib/testing';

/**
 * Texts the fake clipboard accepted, in order. The fake closes over this array, so it is emptied
 * in place rather than replaced.
 */
const writes: string[] = [];
/**
 * Read at the moment of each write, so a test may set it after the fake is installed.
 */
let refuse = false;

beforeEach(() => {
  // Installed before anything renders, so the delays a component starts run only when a test
  // advances them.
  vi.useFakeTimers();
  writes.length = 0;
  refuse = false;
  useTestServices({ clipboard: {
    // The comma expression records the text and then yields a resolved promise; a refused write
    // records nothing.
    writeText: (t) => (refuse ? Promise.reject(new Error('no')) : (writes.push(t), Promise.resolve())),
  } });
  // jsdom has no copy command: the fallback then reports failure.
  (document as unknown as { execCommand?: unknown }).execCommand = undefined;
});
afterEach(() => {
  // Unmounting comes first, so the component drops its timers while the fake clock that issued
  // them is still in place.
  cleanup();
  vi.useRealTimers();
  useTestServices({ clipboard: undefined });
});

/**
 * Climbs from the visible content to the block, so a test using it must render "Hello there"
 * exactly once.
 */
const block = () => screen.getByText('Hello there').closest('.kit-copyable') as HTMLElement;
/**
 * A touch at (100, 100) unless overridden; the move tests measure their distances from that point.
 */
const press = (init: Partial<PointerEventInit> = {}) =>
  fireEvent.pointerDown(block(), { pointerType: 'touch', button: 0, clientX: 100, clientY: 100, ...init });
/**
 * The empty async `act` lets the clipboard promise settle and React apply the state that follows,
 * without moving the fake clock.
 */
const flush = () => act(async () => {});

/**
 * Only the copied text varies; the visible child stays fixed so that `block` can find it.
 */
function renderText(text = 'Hello there', label?: string) {
  render(
    <CopyableText text={text} label={label}>
      <span>Hello there</span>
    </CopyableText>,
  );
}

describe('CopyableText', () => {
  it('the corner button copies and confirms for 1800 ms', async () => {
    renderText('Hello there', 'sms');
    fireEvent.click(screen.getByRole('button', { name: 'Copy sms text' }));
    await flush();
    expect(writes).toEqual(['Hello there']);
    expect(screen.getByRole('status')).toHaveTextContent('Copied');
    expect(screen.getByRole('button', { name: 'Copied' })).toHaveAttribute('title', 'Copied');
    // One millisecond short of the limit the note must still stand; the next single millisecond
    // brings the total to 1800 and removes it.
    act(() => vi.advanceTimersByTime(1799));
    expect(screen.queryByRole('status')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByRole('button', { name: 'Copy sms text' })).toHaveAttribute('title', 'Copy text');
  });

  it('a second copy within 1800 ms keeps the note for 1800 ms after it', async () => {
    renderText();
    fireEvent.click(screen.getByRole('button', { name: 'Copy message text' }));
    await flush();
    act(() => vi.advanceTimersByTime(1000));
    // While the note shows, the button carries the name "Copied", so the second click has to look
    // it up under that name.
    fireEvent.click(screen.getByRole('button', { name: 'Copied' }));
    await flush();
    // The clock now stands at 2500, past the 1800 at which the first copy's timer would have
    // cleared the note. The second copy was made at 1000, so its note ends at 2800, which the next
    // 300 ms reach.
    act(() => vi.advanceTimersByTime(1500));
    expect(screen.getByRole('status')).toHaveTextContent('Copied');
    act(() => vi.advanceTimersByTime(300));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('an empty text reports "Copy failed" without touching the clipboard', async () => {
    render(<CopyableText text="">Hello there</CopyableText>);
    fireEvent.click(screen.getByRole('button', { name: 'Copy message text' }));
    await flush();
    expect(writes).toEqual([]);
    expect(screen.getByRole('status')).toHaveTextContent('Copy failed');
  });

  it('a refused clipboard with no copy command reports "Copy failed"', async () => {
    // With the clipboard refusing and `execCommand` undefined, both ways of copying are closed.
    refuse = true;
    renderText();
    fireEvent.click(screen.getByRole('button', { name: 'Copy message text' }));
    await flush();
    expect(screen.getByRole('status')).toHaveTextContent('Copy failed');
  });

  it('a 500 ms press opens the one-item menu, whose item copies and closes it', async () => {
    renderText();
    press();
    act(() => vi.advanceTimersByTime(499));
    expect(screen.queryByRole('menu')).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Copy text' }));
    await flush();
    expect(screen.queryByRole('menu')).toBeNull();
    expect(writes).toEqual(['Hello there']);
  });

  // The limit is inclusive and taken on each axis as an absolute difference: 110 against 100 gives
  // 10 and keeps the press, 111 gives 11 and drops it.
  it.each([
    ['10 px across', { clientX: 110 }, true],
    ['10 px down', { clientY: 90 }, true],
    ['11 px across', { clientX: 111 }, false],
    ['11 px up', { clientY: 89 }, false],
  ])('a move of %s keeps the long press: %s', (_l, move, opens) => {
    renderText();
    press();
    fireEvent.pointerMove(block(), { clientX: 100, clientY: 100, ...move });
    act(() => vi.advanceTimersByTime(500));
    expect(screen.queryByRole('menu') !== null).toBe(opens);
  });

  it.each([['pointerUp'], ['pointerCancel'], ['pointerLeave']] as const)('%s cancels the long press', (ev) => {
    renderText();
    press();
    fireEvent[ev](block());
    // Well past the 500 ms limit, so a timer that survived the event would have opened the menu.
    act(() => vi.advanceTimersByTime(600));
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('a secondary mouse press starts no long press, but the right click opens the menu at once', () => {
    renderText();
    press({ pointerType: 'mouse', button: 2 });
    act(() => vi.advanceTimersByTime(600));
    expect(screen.queryByRole('menu')).toBeNull();
    // `fireEvent` returns false when a handler called `preventDefault`.
    const ev = fireEvent.contextMenu(block());
    expect(ev).toBe(false); // the platform's menu is suppressed
    expect(screen.getByRole('menu')).toBeInTheDocument();
  });

  it('pressing the copy button starts no long press and its click never reaches the content', () => {
    const onContentClick = vi.fn();
    render(
      <div onClick={onContentClick}>
        <CopyableText text="x">
          <span>Hello there</span>
        </CopyableText>
      </div>,
    );
    const btn = screen.getByRole('button', { name: 'Copy message text' });
    fireEvent.pointerDown(btn, { pointerType: 'touch' });
    act(() => vi.advanceTimersByTime(600));
    expect(screen.queryByRole('menu')).toBeNull();
    fireEvent.click(btn);
    expect(onContentClick).not.toHaveBeenCalled();
  });

  it('an outside press or Escape closes the menu; a press inside does not', () => {
    render(
      <>
        <button type="button">Elsewhere</button>
        <CopyableText text="x">
          <span>Hello there</span>
        </CopyableText>
      </>,
    );
    fireEvent.contextMenu(block());
    // The target lies within the block, so the document listener must leave the menu open.
    fireEvent.pointerDown(screen.getByText('Hello there'), { pointerType: 'mouse', button: 0 });
    expect(screen.getByRole('menu')).toBeInTheDocument();
    fireEvent.pointerDown(screen.getByRole('button', { name: 'Elsewhere' }));
    expect(screen.queryByRole('menu')).toBeNull();
    fireEvent.contextMenu(block());
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('leaves no timer running after it goes away', async () => {
    renderText();
    press();
    // `fireEvent.click` sends no pointerdown and copying does not cancel a press, so the
    // long-press timer is still pending when the note's timer joins it. Unmounting has to drop
    // both.
    fireEvent.click(screen.getByRole('button', { name: 'Copy message text' }));
    await flush();
    cleanup();
    expect(vi.getTimerCount()).toBe(0);
  });
});
