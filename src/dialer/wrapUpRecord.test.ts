/*
 * Covers the path from an ended call and its wrap-up draft to the notes line, the call row and the
 * saved record. The builders are called directly with plain values, and small helpers supply
 * defaults that a case overrides. Saving receives its store and side effects as mocks, so the
 * tests can see whether it inserted or patched and what followed. The central rule is order:
 * after-call work, the activity entry and the removal of the call's notes follow only a write the
 * store has confirmed.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CoachNote } from './coachNotes';
import type { CallLogRecord, EndedCall } from './records';
import { buildCallRow, buildWrapUpNotes, endedCallRow, limitWrapUpNotes, proposedDisposition, saveWrapUp, withEndEvents, type WrapUpDraft, type WrapUpSaveDeps } from './wrapUpRecord';

/**
 * Carries no agentUid; the tests for agent_uid spread one in.
 */
const ident = { agent: 'Ada Agent', fromNumber: '+13125550100', fromExtension: '101' };

/**
 * The default times agree with each other: endedAt is 65,000 ms after startedAt, giving
 * durationSec 65, and answered_at is 4 seconds after the start, giving wait_sec 4. Overriding one
 * field does not recompute the others, so a case that changes only durationSec keeps the old
 * timestamps.
 */
function ended(over: Partial<EndedCall> = {}): EndedCall {
  return {
    startedAt: 1_700_000_000_000,
    endedAt: 1_700_000_065_000,
    line: 1,
    number: '+13125550111',
    contact: 'Bo Caller',
    direction: 'Outbound',
    mode: 'live',
    queue: 'Outbound',
    durationSec: 65,
    dispHint: '',
    transferNote: '',
    wait_sec: 4,
    hold_sec: 7,
    answered_at: '2023-11-14T22:13:24.000Z',
    ended_at: '2023-11-14T22:14:25.000Z',
    ...over,
  };
}

/**
 * The text doubles as the id, so notes in one list need different texts. The at value is in
 * seconds from the start of the call, or null for a note without a call time.
 */
const note = (text: string, at: number | null, kind: CoachNote['kind'] = 'note'): CoachNote => ({ id: text, at, kind, text, ts: 0 });
const draft = (over: Partial<WrapUpDraft> = {}): WrapUpDraft => ({ disposition: 'Connected - Follow Up', notesText: '', coachNotes: [], ...over });

describe('the notes line', () => {
  // Each row gives a name, the draft, the PHI-safe flag and the full expected line. Times print as
  // minutes and seconds, so 12 becomes [00:12] and 65 becomes [01:05], while null becomes
  // [Wrap-up]. In the PHI-safe case a typed line is dropped only when it equals a caption
  // entirely: "[00:03] my date of birth is" goes, but the same line with "1 May" added stays. That
  // comparison needs separate lines, so it has to come before the notes are folded into one.
  it.each([
    ['no stages, no notes', draft(), false, 'Direction: Outbound · Duration: 01:05 · Agent: Ada Agent'],
    ['coach notes only', draft({ coachNotes: [note('asked for a quote', 12), note('Call ended', 65, 'event'), note('later', null)] }), false, 'Direction: Outbound · Duration: 01:05 · Agent: Ada Agent · Rudi Ruzor notes: [00:12] asked for a quote · [01:05] Call ended · [Wrap-up] later'],
    ['typed notes over several lines are one line', draft({ notesText: '  wants   a call back\n\n tomorrow  ' }), false, 'Direction: Outbound · Duration: 01:05 · Agent: Ada Agent · Notes: wants a call back tomorrow'],
    [
      'stages with PHI-safe off count transcript lines',
      draft({ coachStats: { stages: ['Discovery'], lines: 3 } }),
      false,
      'Direction: Outbound · Duration: 01:05 · Agent: Ada Agent · Rudi Ruzor — stages: Discovery · transcript lines: 3',
    ],
    [
      'PHI-safe drops caption lines but keeps one edited by hand',
      draft({ notesText: '[00:03] my date of birth is\n[00:03] my date of birth is 1 May\nkept line', captions: ['[00:03] my date of birth is'], coachStats: { stages: ['Discovery', 'Close'], lines: 2 } }),
      true,
      'Direction: Outbound · Duration: 01:05 · Agent: Ada Agent · Rudi Ruzor — stages: Discovery, Close · captions ephemeral (PHI-safe, not saved) · Notes: [00:03] my date of birth is 1 May kept line',
    ],
  ])('%s', (_name, d, phiSafe, text) => {
    expect(buildWrapUpNotes(ended(), ident.agent, d, phiSafe)).toBe(text);
  });

  it('minutes do not wrap at the hour', () => {
    // 3900 seconds is 65 full minutes. Wrapping at the hour would drop minutes or need a third
    // field, and a shortened 01:05 would read like the 65-second call.
    expect(buildWrapUpNotes(ended({ durationSec: 3900 }), 'A', draft(), false)).toContain('Duration: 65:00');
  });
});

describe('the typing limit of the notes', () => {
  const a = (n: number) => 'a'.repeat(n);
  const b = (n: number) => 'b'.repeat(n);
  // The arguments are the text before the edit, the text after it and the caret, which sits at the
  // end of what was inserted. The limit is 600. In the middle paste, 500 existing characters leave
  // room for 100 of the 200 new ones, and the caret at 500 shows that the cut belongs before the
  // last 200. Text already at 650 is a special case: an edit to 661 is undone completely, while
  // one to 649 is accepted although it is still over the limit.
  it.each([
    ['an edit within the limit stays whole', a(10), a(10) + b(5), 15, a(10) + b(5)],
    ['a paste past the limit keeps what fits of it', '', b(700), 700, b(600)],
    ['a paste in the middle is cut, never the text after it', a(300) + a(200), a(300) + b(200) + a(200), 500, a(300) + b(100) + a(200)],
    ['text the panel appended past the limit may not grow', a(650), a(640) + b(11) + a(10), 651, a(650)],
    ['text the panel appended past the limit may shrink', a(650), a(649), 649, a(649)],
  ])('%s', (_case, before, after, caret, expected) => {
    expect(limitWrapUpNotes(before, after, caret)).toBe(expected);
  });
});

describe('the row', () => {
  it('a carrier call carries its timing; an empty coach list leaves coach_notes out', () => {
    // callControlId comes out as callSid, and the recording start changes from milliseconds to an
    // ISO string that keeps its 250 ms. Date.UTC counts months from 0, so 0 is January.
    const row = buildCallRow(ended({ callControlId: 'v3:1', recording: true, recordingStartedAt: Date.UTC(2027, 0, 1, 9, 0, 5, 250) }), ident, draft(), false);
    expect(row).toEqual({
      name: 'Bo Caller',
      number: '+13125550111',
      notes: 'Direction: Outbound · Duration: 01:05 · Agent: Ada Agent',
      outcome: 'Connected - Follow Up',
      direction: 'Outbound',
      duration_sec: 65,
      agent: 'Ada Agent',
      disposition: 'Connected - Follow Up',
      from_number: '+13125550100',
      from_extension: '101',
      queue: 'Outbound',
      line: 1,
      wait_sec: 4,
      hold_sec: 7,
      acw_sec: null,
      answered_at: '2023-11-14T22:13:24.000Z',
      ended_at: '2023-11-14T22:14:25.000Z',
      callSid: 'v3:1',
      recording: true,
      recording_started_at: '2027-01-01T09:00:05.250Z',
    });
    // toEqual treats a key holding undefined as absent, so only the in check proves that the key
    // was left out.
    expect('coach_notes' in row).toBe(false);
  });

  it('a carrier call without timing gets null waits and no hold', () => {
    // The explicit undefined values replace the helper's defaults, because spreading copies them
    // too. An unknown wait stays null rather than 0, whereas an unknown hold counts as 0.
    const row = buildCallRow(ended({ wait_sec: undefined, hold_sec: undefined, answered_at: undefined, ended_at: undefined }), ident, draft(), false);
    expect(row).toMatchObject({ wait_sec: null, hold_sec: 0, answered_at: null, ended_at: null, callSid: '', recording: false, recording_started_at: null });
  });

  it.each([
    ['an outbound carrier call without a queue', { direction: 'Outbound', queue: '' }, 'Outbound'],
    ['an inbound sample call without a queue', { direction: 'Inbound', queue: '', mode: 'webrtc' }, 'Unassigned'],
    ['an in-app call without a queue', { direction: 'Internal', queue: '', mode: 'internal' }, 'Internal'],
    ['a call with a queue', { direction: 'Inbound', queue: 'Sales' }, 'Sales'],
  ] as const)('%s is saved under its queue', (_n, over, queue) => {
    // A named queue wins and only an empty one falls back: an inbound call with '' goes to
    // Unassigned, but one with Sales stays in Sales.
    expect(buildCallRow(ended(over as Partial<EndedCall>), ident, draft(), false).queue).toBe(queue);
  });

  it('only carrier calls carry the timing fields; a missing contact is empty', () => {
    const row = buildCallRow(ended({ mode: 'internal', contact: '' }), ident, draft(), false);
    expect(row.name).toBe('');
    // These keys must be missing, not null, on an in-app call; a null would pass for a carrier
    // call whose timing is unknown.
    for (const k of ['wait_sec', 'hold_sec', 'acw_sec', 'callSid', 'recording']) expect(k in row).toBe(false);
  });

  it("the row carries the agent's user id beside the name it shows", () => {
    expect(buildCallRow(ended(), { ...ident, agentUid: 'u-7' }, draft(), false)).toMatchObject({ agent: 'Ada Agent', agent_uid: 'u-7' });
    expect(endedCallRow(ended(), { ...ident, agentUid: 'u-7' }).agent_uid).toBe('u-7');
    // A null user id leaves the key out instead of storing null.
    expect('agent_uid' in buildCallRow(ended(), { ...ident, agentUid: null }, draft(), false)).toBe(false);
  });

  it('the end-of-call row proposes the hint, holds the transfer note, and names the same queue', () => {
    const row = endedCallRow(ended({ dispHint: 'Warm transfer', transferNote: 'Handed to Cy on ext 204.' }), ident);
    // No draft is passed at this point, so the hint fills both disposition and outcome, and the
    // transfer note takes the place of typed notes.
    expect(row).toMatchObject({ disposition: 'Warm transfer', outcome: 'Warm transfer', notes: 'Direction: Outbound · Duration: 01:05 · Agent: Ada Agent · Notes: Handed to Cy on ext 204.' });
  });
});

describe('when the ended call arrives', () => {
  // The hint is used as it stands; only an empty one falls back to the default disposition.
  it.each([
    ['', 'Connected - Enrolled'],
    ['Transferred', 'Transferred'],
    ['Warm transfer', 'Warm transfer'],
  ])('hint "%s" proposes %s', (hint, disp) => {
    expect(proposedDisposition({ dispHint: hint })).toBe(disp);
  });

  it('a warm transfer ends the notes with the transfer event and then the call end, at the duration; coming back adds none', () => {
    // Both events get the call's duration, 65, as their time, so they follow the note typed at 20.
    // Since the two times are equal, list order alone puts the transfer before the end.
    const first = withEndEvents([note('typed', 20)], ended({ dispHint: 'Warm transfer' }));
    expect(first.map((n) => [n.kind, n.text, n.at])).toEqual([
      ['note', 'typed', 20],
      ['event', 'Call transferred (Warm transfer)', 65],
      ['event', 'Call ended', 65],
    ]);
    // Feeding the result back in must change nothing, otherwise each return to the wrap-up would
    // add the events again.
    expect(withEndEvents(first, ended({ dispHint: 'Warm transfer' }))).toEqual(first);
  });

  it('a plain call gets only the end event', () => {
    expect(withEndEvents([], ended()).map((n) => n.text)).toEqual(['Call ended']);
  });
});

describe('saving', () => {
  // The default mocks record what they receive in rows and patches and report a stored write. A
  // test that replaces insertCall or patchCall gets no recording from that mock, so its array
  // stays empty.
  function deps(over: Partial<WrapUpSaveDeps> = {}) {
    const rows: CallLogRecord[] = [];
    const patches: [string, Partial<CallLogRecord>][] = [];
    const d: WrapUpSaveDeps = {
      ident,
      isPhiSafe: () => false,
      insertCall: vi.fn((row: CallLogRecord) => (rows.push(row), { ok: true, saved: Promise.resolve(true), record: { id: 'new-row' } })),
      patchCall: vi.fn((id: string, p: Partial<CallLogRecord>) => (patches.push([id, p]), { ok: true, saved: Promise.resolve(true) })),
      registerCallAcw: vi.fn(),
      logActivity: vi.fn(),
      removeCallNotes: vi.fn(),
      ...over,
    };
    return { d, rows, patches };
  }

  it('patches the row written at the end, leaving the tracked after-call work alone', async () => {
    const t = deps();
    const r = await saveWrapUp(ended({ rowId: 'row-1' }), draft({ notesText: 'ok' }), t.d);
    expect(r).toEqual({ ok: true, rowId: 'row-1' });
    // A rowId means the row already exists, so an insert here would log the same call twice.
    expect(t.rows).toEqual([]);
    expect(t.patches).toHaveLength(1);
    const [id, patch] = t.patches[0];
    expect(id).toBe('row-1');
    expect(patch).toMatchObject({ disposition: 'Connected - Follow Up', outcome: 'Connected - Follow Up', notes: expect.stringContaining(' · Notes: ok'), wait_sec: 4, hold_sec: 7 });
    // The patch must omit the key altogether: even a null would overwrite the after-call seconds
    // tracked on the row.
    expect('acw_sec' in patch).toBe(false);
    // The second argument is the call's endedAt, so after-call work is counted from the end of the
    // call and not from the moment of saving.
    expect(t.d.registerCallAcw).toHaveBeenCalledWith('row-1', 1_700_000_065_000);
    expect(t.d.logActivity).toHaveBeenCalledWith('Dialer call logged: +13125550111 — Connected - Follow Up (Line 1)', 'call');
    expect(t.d.removeCallNotes).toHaveBeenCalledWith('line1-1700000000000');
  });

  it('inserts a row when the end-of-call write did not happen; an in-app call starts no after-call work', async () => {
    const t = deps();
    // Without a rowId the save inserts, and the id it answers with is the one insertCall returned
    // in its record.
    expect(await saveWrapUp(ended({ mode: 'internal', direction: 'Internal', queue: '' }), draft(), t.d)).toEqual({ ok: true, rowId: 'new-row' });
    expect(t.rows).toEqual([expect.objectContaining({ queue: 'Internal', disposition: 'Connected - Follow Up' })]);
    expect(t.d.registerCallAcw).not.toHaveBeenCalled();
  });

  // The three failures arrive by different routes: an immediate refusal with an error code that
  // selects the message, a promise that gives false, and a promise that rejects. The rejection has
  // to be caught, because the caller expects an error result and not a throw.
  it.each([
    ['refused at once', () => ({ ok: false, error: 'sealed' as const, saved: Promise.resolve(false) }), 'The call could not be saved — the call records are locked on this page; sign in again to unlock them.'],
    ['never stored', () => ({ ok: true, saved: Promise.resolve(false) }), 'The call could not be saved — the device storage refused it.'],
    ['store failed', () => ({ ok: true, saved: Promise.reject(new Error('quota')) }), 'The call could not be saved — the device storage refused it.'],
  ])('a write %s is an error: no activity, no after-call work, drafts kept', async (_n, write, text) => {
    const t = deps({ patchCall: write });
    expect(await saveWrapUp(ended({ rowId: 'row-1' }), draft(), t.d)).toEqual({ error: text });
    expect(t.d.logActivity).not.toHaveBeenCalled();
    expect(t.d.registerCallAcw).not.toHaveBeenCalled();
    // The notes stay in place after a failed write, so the agent can try again without losing
    // them.
    expect(t.d.removeCallNotes).not.toHaveBeenCalled();
  });

  it('answers only once the store holds the write', async () => {
    // Assigned when patchCall creates its promise, so calling it below also relies on saveWrapUp
    // having reached the write by then.
    let done!: (v: boolean) => void;
    const t = deps({ patchCall: () => ({ ok: true, saved: new Promise<boolean>((r) => (done = r)) }) });
    let settled = false;
    const p = saveWrapUp(ended({ rowId: 'row-1' }), draft(), t.d).then((r) => ((settled = true), r));
    // Two microtask turns give a save that did not wait for the store time to settle and be
    // noticed.
    await Promise.resolve();
    await Promise.resolve();
    expect(settled).toBe(false);
    done(true);
    expect(await p).toEqual({ ok: true, rowId: 'row-1' });
  });

  it('PHI-safe is read once at the save and an unreadable setting counts as on', async () => {
    const t = deps({
      isPhiSafe: () => {
        throw new Error('no settings');
      },
    });
    await saveWrapUp(ended({ rowId: 'r' }), draft({ notesText: 'cap\nmine', captions: ['cap'], coachStats: { stages: ['Close'], lines: 1 } }), t.d);
    // The throwing setting is treated as PHI-safe on: the caption line "cap" is gone, "mine"
    // remains, and the ephemeral wording stands where the transcript line count would be.
    expect(t.patches[0][1].notes).toBe('Direction: Outbound · Duration: 01:05 · Agent: Ada Agent · Rudi Ruzor — stages: Close · captions ephemeral (PHI-safe, not saved) · Notes: mine');
  });
});
