// The Voicemail tab's inbox and the sample message playing, over the dialer's
// voicemail store. A delete is applied to the inbox as stored now.
import { createLifetime, createListeners, getSoundPlatform, onAppEvent, onStorageChange, systemClock, type Clock, type SoundPlatform } from '../lib';
import { VAULT_LOADED_EVENT } from '../store';
import { sampleVoicemails, SAMPLE_VOICEMAIL_AUDIO, type VoicemailRecord } from './records';
import { DIALER_STORE_EVENT, readDialerValue, removeVoicemail, reportDialerWrite, saveVoicemailInbox, normalizeVoicemails } from './stores';

interface VoicemailTabState {
  inbox: VoicemailRecord[];
  playingId: string;
  error: string;
}

export interface VoicemailTabView {
  subscribe(listener: () => void): () => void;
  getSnapshot(): VoicemailTabState;
  /** Whether the entry's number has a sample recording. */
  canPlay(entry: VoicemailRecord): boolean;
  play(id: string): void;
  stop(): void;
  remove(id: string): void;
  dispose(): void;
}

export function createVoicemailTabView(deps: { sound?: SoundPlatform; clock?: Clock } = {}): VoicemailTabView {
  const sound = deps.sound ?? getSoundPlatform();
  const clock = deps.clock ?? systemClock;
  const life = createLifetime();
  const listeners = createListeners();
  life.add(listeners.clear);
  const player = sound.createPlayer();
  life.add(() => player.dispose());

  let state: VoicemailTabState;
  const set = (patch: Partial<VoicemailTabState>) => {
    if (life.disposed) return;
    state = { ...state, ...patch };
    listeners.notify();
  };

  {
    let inbox = normalizeVoicemails(readDialerValue<unknown>('dialer_voicemail', null));
    let error = '';
    // Only a first visit (nothing stored, or nothing readable) gets the samples; an emptied inbox stays empty.
    if (!inbox) {
      inbox = sampleVoicemails(clock.now());
      reportDialerWrite(saveVoicemailInbox(inbox), 'voicemail', (t) => (state ? set({ error: t }) : (error = t)));
    }
    state = { inbox, playingId: '', error };
  }

  // A voicemail stored while the tab is open (a missed call, one a teammate left) shows at once.
  const reread = () => {
    const inbox = normalizeVoicemails(readDialerValue<unknown>('dialer_voicemail', null));
    if (inbox) set({ inbox });
  };
  life.add(onAppEvent(DIALER_STORE_EVENT, (detail) => (detail as { name?: string } | null)?.name === 'dialer_voicemail' && reread()));
  life.add(onStorageChange((key) => (key === null || key === 'ws:dialer_voicemail') && reread()));
  life.add(onAppEvent(VAULT_LOADED_EVENT, reread));

  const audioOf = (entry: VoicemailRecord | undefined) => (entry ? SAMPLE_VOICEMAIL_AUDIO[entry.from] : undefined);

  const stop = () => {
    player.stop();
    if (state.playingId) set({ playingId: '' });
  };

  return {
    subscribe: (l) => (life.disposed ? () => {} : listeners.add(l)),
    getSnapshot: () => state,
    canPlay: (entry) => !!audioOf(entry),
    play(id) {
      const path = audioOf(state.inbox.find((e) => e.id === id));
      stop();
      if (!path) return;
      set({ playingId: id });
      player.play(sound.assetUrl(path), () => {
        if (state.playingId === id) set({ playingId: '' });
      });
    },
    stop,
    remove(id) {
      if (state.playingId === id) stop();
      const { inbox, result } = removeVoicemail(id);
      set({ inbox, error: '' });
      reportDialerWrite(result, 'voicemail', (t) => set({ error: t }));
    },
    dispose: life.dispose,
  };
}
