/*
 * Checks the live coach's screen parts and the caption status text, with the call's data passed in
 * as plain props and no dialer provider. The status text is tested as a pure function of health,
 * elapsed seconds and the current time. The coach card is rendered and then rerendered with more
 * call text, to follow its stage and the stats it reports. The notes list is tested once during
 * and once after the call, with mock callbacks showing which actions it offers and what it hands
 * to its owner.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useMemoryStores } from '../../store/testing';
import { addCallEventNote, addCallNote } from '../coachNotes';
import { captionHealthText } from '../coachTexts';
import { LiveCoachCard, LiveCoachNotes } from './CoachPanels';

/**
 * The base case: recognition is there, the coach is listening and no caption has come yet. Each
 * row below changes only what it tests.
 */
const health = { srAvailable: true, live: true, lastCaptionAt: null, phiSafe: true };

describe('caption health', () => {
  // A fixed present, passed in as the third argument, so the 29 and 30 second cases do not depend
  // on the real clock.
  const NOW = 100_000;
  // There are two limits. Before the first caption the call's own length counts, and 20 s is
  // already too long while 19 s is not. After a caption its age counts: 100,000 - 70,000 = 30,000
  // ms gives the warning and 29,000 ms does not, although the call is 90 s old in both rows.
  it.each([
    ['no recognition', { ...health, srAvailable: false }, 5, 'Captions unavailable in this app — no speech recognition here, so the coach is in manual-stage mode. Tap a stage chip to guide the call.'],
    ['20 s without a caption', health, 20, "I'm not hearing captions — check the mic."],
    ['19 s without a caption', health, 19, 'Listening — coaching from live captions. PHI-safe ephemeral mode: captions are not saved with the call log.'],
    ['30 s after the last caption', { ...health, lastCaptionAt: NOW - 30_000 }, 90, "I'm not hearing captions — check the mic."],
    ['29 s after the last caption, PHI-safe off', { ...health, phiSafe: false, lastCaptionAt: NOW - 29_000 }, 90, 'Listening — coaching from live captions.'],
    ['not listening', { ...health, live: false }, 90, 'Note Taker is off for this call — the coach is in manual-stage mode.'],
  ])('%s', (_name, h, elapsed, text) => {
    // Compares the whole sentence, so the added PHI-safe wording is checked along with the state.
    expect(captionHealthText(h, elapsed, NOW)).toBe(text);
  });
});

describe('LiveCoachCard', () => {
  // The text grows from nothing to two lines, and the second, about price, moves the card on to
  // "Objection handling". The strong selector narrows the search to the element that shows the
  // current stage, apart from the stage chips.
  it('follows the call text, reports its stats, and a manual chip wins until tapped again', async () => {
    useMemoryStores();
    const onStats = vi.fn();
    const { rerender } = render(<LiveCoachCard text="" elapsedSec={10} onStats={onStats} captions={health} />);
    const card = screen.getByRole('region', { name: 'Rudi Ruzor' });
    expect(within(card).getByText('Greeting', { selector: 'strong' })).toBeInTheDocument();
    rerender(<LiveCoachCard text={"[00:05] You: we're looking for a website\n[00:09] You: that's too expensive"} elapsedSec={10} onStats={onStats} captions={health} />);
    expect(within(card).getByText('Objection handling', { selector: 'strong' })).toBeInTheDocument();
    // Both stages the text passed through are reported, in order, not just the current one. The
    // opening "Greeting" is not among them.
    expect(onStats).toHaveBeenLastCalledWith({ stages: ['Discovery', 'Objection handling'], lines: 2 });
    const close = within(card).getByRole('button', { name: 'Close' });
    await userEvent.click(close);
    expect(within(card).getByText('Close · manual')).toBeInTheDocument();
    expect(close).toHaveAttribute('aria-pressed', 'true');
    expect(close).toHaveAttribute('title', 'Manual stage — tap again to resume auto');
    // The second tap on the same chip lifts the manual choice, and the card returns to the stage
    // read from the text.
    await userEvent.click(close);
    expect(within(card).getByText('Objection handling', { selector: 'strong' })).toBeInTheDocument();
    expect(within(card).getByText(/PHI-safe mode: captions coach live but are NOT saved/)).toBeInTheDocument();
  });
});

describe('LiveCoachNotes', () => {
  // The order matters: notes[0] is the event and notes[1] the typed note, whose id the later
  // checks expect.
  const notes = addCallNote(addCallEventNote([], { at: 0, text: 'Call started' }), { at: 5, text: 'asked about price' });

  it('during the call: adds notes, with no edit or delete', async () => {
    const onAdd = vi.fn();
    render(<LiveCoachNotes entries={notes} inCall onAdd={onAdd} onEdit={() => {}} onRemove={() => {}} />);
    expect(screen.queryByRole('button', { name: /^Edit note/ })).toBeNull();
    // The spaces around the text are there to show that the note is trimmed before it is handed
    // on.
    await userEvent.type(screen.getByRole('textbox', { name: 'Add a note for this call' }), '  wants a call back {enter}');
    expect(onAdd).toHaveBeenCalledWith('wants a call back');
    // Enter has already emptied the field, so this click has nothing to add and the count stays at
    // one.
    await userEvent.click(screen.getByRole('button', { name: 'Add note' }));
    expect(onAdd).toHaveBeenCalledTimes(1);
  });

  it('after the call: typed notes can be edited or deleted, events cannot', async () => {
    const onEdit = vi.fn();
    const onRemove = vi.fn();
    render(<LiveCoachNotes entries={notes} inCall={false} onAdd={() => {}} onEdit={onEdit} onRemove={onRemove} />);
    expect(screen.queryByRole('button', { name: 'Edit note: Call started' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Edit note: asked about price' }));
    const input = screen.getByRole('textbox', { name: 'Edit call note' });
    expect(input).toHaveFocus();
    // The field opens with the note's present text, so it is cleared first; otherwise the new
    // words would be added to the old ones.
    await userEvent.clear(input);
    await userEvent.type(input, 'asked about the annual price{enter}');
    expect(onEdit).toHaveBeenCalledWith(notes[1].id, 'asked about the annual price');
    // The old text is still in the button's name, because onEdit is a mock and the entries prop
    // never changes: the list shows what its owner gives it and keeps no edited copy.
    await userEvent.click(screen.getByRole('button', { name: 'Delete note: asked about price' }));
    expect(onRemove).toHaveBeenCalledWith(notes[1].id);
    // The add field stays after the call, but its label changes to a wrap-up note.
    expect(screen.getByRole('textbox', { name: 'Add a wrap-up note' })).toBeInTheDocument();
  });
});
