/*
 * Renders the assistant page against in-memory stores and drives it the way a user would, by
 * typing, pressing Enter, clicking Send and pasting. The helpers read back what is on screen: the
 * counts line, and the conversation as pairs of role and text. The tests share the device store
 * and the flash mock, which are both replaced before each test. Articles or documents are put into
 * the store before or after rendering, depending on whether the first render or a later question
 * has to pick them up.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { type MemoryStore } from '../../lib/testing';
import { useMemoryStores } from '../../store/testing';
import { bytesToBase64, utf8Encode } from '../../lib';
import { PHI_SAFE_KEY } from '../../workspace';
import type { ModuleProps } from '../../ui';
import { AiAssistantPage, ASSISTANT_NO_MATCH_TEXT } from './AiAssistantPage';
import { PORTAL_KB_NOT_FOUND_TEXT, resetPortalKnowledgeForTests } from '../knowledge';
import { SUPPORT_DOCS_KEY, loadKnowledgeArticles } from '../stores';

/**
 * The tests write to its map directly, which imitates a change made outside the page: the page
 * hears nothing of it until an event or a question makes it read again.
 */
let device: MemoryStore;
let flash: ReturnType<typeof vi.fn>;

/**
 * The double cast lets the test pass a partial set of props. The page destructures nothing but
 * flash, so the others are there for the shape alone.
 */
function renderPage() {
  const props = { brand: {}, user: { id: 'u1', email: 'a@example.com' }, profile: null, isSuperDev: false, go: vi.fn(), flash } as unknown as ModuleProps;
  return render(<AiAssistantPage {...props} />);
}

/**
 * The pattern is anchored at the start, so it finds the counts paragraph, and getByText throws if
 * that is missing or doubled.
 */
const counts = () => screen.getByText(/^Knowledge base:/).textContent;
/**
 * Yields pairs such as ['user', 'billing enrollment card'] in screen order. With no messages the
 * log holds a hint without data-role, so the result is an empty array.
 */
const bubbles = () => [...screen.getByRole('log', { name: 'Conversation' }).querySelectorAll('[data-role]')].map((b) => [b.getAttribute('data-role'), b.textContent]);

/**
 * Typing leaves the focus in the box, so the Enter that follows submits the form around it.
 */
async function ask(text: string) {
  const box = screen.getByRole('textbox', { name: 'Ask Vantorel AI' });
  await userEvent.type(box, text);
  await userEvent.keyboard('{Enter}');
}

beforeEach(() => {
  device = useMemoryStores().device;
  resetPortalKnowledgeForTests();
  flash = vi.fn();
});

describe('Vantorel AI page', () => {
  it('on a device where the portal was never opened, counts nothing and answers with the not-found text and its suggestions', async () => {
    renderPage();
    expect(counts()).toContain('Knowledge base: 0 articles · 0 documents · 0 indexed chunks — all on this device, zero network calls.');
    expect(screen.getByText('Ask about benefits, eligibility, enrollment…')).toBeInTheDocument();
    await ask('billing enrollment card');
    // The suggested words come back longest first, not in the order they were typed, so the
    // expected text cannot be built from the question as it stands.
    expect(bubbles()).toEqual([
      ['user', 'billing enrollment card'],
      ['assistant', `${PORTAL_KB_NOT_FOUND_TEXT}\n\nTry searching Vantorel Portal for "enrollment", "billing", "card" — or ask an administrator to add a matching article.`],
    ]);
    expect(flash).toHaveBeenCalledWith(ASSISTANT_NO_MATCH_TEXT);
    expect(screen.getByRole('textbox', { name: 'Ask Vantorel AI' })).toHaveValue('');
  });

  it('adds nothing and flashes nothing for a blank question, by Enter or by the Send button', async () => {
    renderPage();
    // Three spaces trim to nothing, so the page returns before it clears the box. The Send click
    // below therefore submits the same blank text again.
    await ask('   ');
    await userEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(bubbles()).toEqual([]);
    expect(flash).not.toHaveBeenCalled();
  });

  it('answers from the seed articles with the trimmed question, and flashes nothing on a match', async () => {
    // Must run before rendering: the page takes its first counts as it mounts, and the line below
    // expects the seven articles without a question being asked.
    loadKnowledgeArticles();
    renderPage();
    expect(counts()).toMatch(/7 articles · 0 documents · \d+ indexed chunks/);
    await userEvent.type(screen.getByRole('textbox', { name: 'Ask Vantorel AI' }), '  how do callbacks work  ');
    await userEvent.click(screen.getByRole('button', { name: 'Send' }));
    // Skips the role of the first bubble and takes its text, then both parts of the second.
    const [[, q], [role, a]] = bubbles();
    expect(q).toBe('how do callbacks work');
    expect(role).toBe('assistant');
    expect(a).toContain("— from 'Call queues and callbacks'");
    expect(flash).not.toHaveBeenCalled();
  });

  it('after a text document is stored elsewhere, the next question refreshes the counts and is answered from it', async () => {
    renderPage();
    // Stored after the first render, so the counts on screen are still zero. The question has to
    // both find this text and bring the counts up to date.
    device.map.set(SUPPORT_DOCS_KEY, JSON.stringify([{ id: 'd1', name: 'formulary.txt', type: 'text/plain', dataUrl: `data:text/plain;base64,${bytesToBase64(utf8Encode('Tier two drugs need prior authorization.'))}` }]));
    await ask('prior authorization');
    expect(bubbles()[1][1]).toBe("Tier two drugs need prior authorization.\n— from 'formulary.txt'");
    expect(counts()).toContain('0 articles · 1 documents · 1 indexed chunks');
  });

  it('shows the banner of the PHI-safe flag and follows another window and focus without reloading', () => {
    renderPage();
    expect(screen.getByText('PHI-safe mode is ON')).toBeInTheDocument();
    // A direct write to the map raises no event, so the banner changes because of the event
    // dispatched next and not because of the write.
    device.map.set(PHI_SAFE_KEY, 'false');
    act(() => {
      window.dispatchEvent(new StorageEvent('storage', { key: PHI_SAFE_KEY }));
    });
    // The match is the strong element, while the warning is in the text beside it, so the search
    // is widened to the whole paragraph.
    const banner = screen.getByText('PHI-safe mode is OFF').closest('p')!;
    expect(within(banner).getByText(/do not paste member health information/)).toBeInTheDocument();
    device.map.set(PHI_SAFE_KEY, 'true');
    act(() => {
      // The store now says true, but a change to another key must not trigger a reread, so the ON
      // banner stays absent until the focus event.
      window.dispatchEvent(new StorageEvent('storage', { key: 'tqv_unrelated' }));
    });
    expect(screen.queryByText('PHI-safe mode is ON')).toBeNull();
    act(() => {
      window.dispatchEvent(new Event('focus'));
    });
    expect(screen.getByText('PHI-safe mode is ON')).toBeInTheDocument();
  });

  it('keeps a pasted long question to 2,000 characters', async () => {
    renderPage();
    await userEvent.click(screen.getByRole('textbox', { name: 'Ask Vantorel AI' }));
    // 7 characters times 400 make 2,800, so 800 have to be cut.
    await userEvent.paste('claims '.repeat(400));
    expect((screen.getByRole('textbox', { name: 'Ask Vantorel AI' }) as HTMLInputElement).value).toHaveLength(2000);
  });
});
