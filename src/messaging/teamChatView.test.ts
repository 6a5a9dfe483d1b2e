/*
 * Exercises the team chat view against an in-memory store and a hand-driven clock. One group
 * follows a meeting from the notice posted by the caller to the room joined by the invitee,
 * including a store that refuses the write. The other checks that a refresh with no news leaves
 * listeners uncalled and the snapshot object unchanged. User lists arrive asynchronously, so tests
 * that need teammates wait for them first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createManualClock, quotaError } from '../lib/testing';
import { useMemoryStores } from '../store/testing';
import { createTeamChatStore, deviceChatBackend } from './teamChat';
import { createTeamChatView } from './teamChatView';

const USERS = [
  { id: 'u1', email: 'ann@x.test', display_name: 'Ann' },
  { id: 'u2', email: 'ben@x.test', display_name: 'Ben' },
];

/**
 * With full set, writes throw the quota error while the rest of the backend keeps working, so a
 * refused post can be observed.
 */
function view(full = false) {
  const clock = createManualClock(1_700_000_000_000);
  const backend = deviceChatBackend();
  const store = createTeamChatStore({
    now: () => clock.now(),
    backend: {
      ...backend,
      write(list) {
        if (full) throw quotaError();
        backend.write(list);
      },
    },
  });
  const flash = vi.fn();
  const v = createTeamChatView({ me: { id: 'u1', name: 'Ann' }, canAddChannels: false, flash, listUsers: async () => USERS, clock, store });
  return { v, flash, store, clock };
}

beforeEach(() => {
  useMemoryStores();
});

describe('meetings opened from team chat', () => {
  it('tells the invitee with a notice that opens the same room', async () => {
    const { v, store } = view();
    await vi.waitFor(() => expect(v.getSnapshot().teammates).toHaveLength(1));
    const dm = v.getSnapshot().teammates[0];
    v.open(`dm:${['u1', 'u2'].sort().join(':')}`);
    v.openMeeting('voice', `Voice chat with ${dm.name}`, [dm.id]);
    const room = v.getSnapshot().meeting;
    expect(room).toMatchObject({ mode: 'voice', invitees: ['u2'], told: true });
    const notice = store.messagesOf(v.getSnapshot().openKey, 'u2').at(-1)!;
    v.closeMeeting();
    // Ben's view shares just the store with Ann's, so the room id has to travel inside the notice
    // text.
    const other = createTeamChatView({ me: { id: 'u2', name: 'Ben' }, canAddChannels: false, flash: vi.fn(), listUsers: async () => USERS, store });
    other.joinMeeting(notice);
    expect(other.getSnapshot().meeting).toMatchObject({ room: room!.room, mode: 'voice', label: 'Voice chat with Ben' });
  });

  it('makes a new room on every press of Start huddle', () => {
    const { v } = view();
    v.openMeeting('video', 'Team huddle', []);
    const first = v.getSnapshot().meeting!.room;
    v.closeMeeting();
    v.openMeeting('video', 'Team huddle', []);
    expect(v.getSnapshot().meeting!.room).not.toBe(first);
    expect(first).toMatch(/^vantorel-meet-[0-9a-f]{12}$/);
  });

  it('says on the roster that the invitees were not told when the notice could not be stored', () => {
    const { v, flash } = view(true);
    v.openMeeting('voice', 'Voice chat with Ben', ['u2']);
    expect(v.getSnapshot().meeting).toMatchObject({ told: false });
    expect(flash).toHaveBeenCalledWith('Could not post — this device has no room left for team chat.');
  });
});

describe('redraws', () => {
  it('draws nothing at a refresh that finds nothing new', async () => {
    const { v, clock } = view();
    await vi.waitFor(() => expect(v.getSnapshot().teammates).toHaveLength(1));
    const seen = vi.fn();
    v.subscribe(seen);
    const before = v.getSnapshot();
    // The start time lies 20 s into a minute, so 2.5 s more stays in that minute and the view's
    // signature does not change.
    clock.advance(2500);
    expect(seen).not.toHaveBeenCalled();
    expect(v.getSnapshot()).toBe(before);
  });
});
