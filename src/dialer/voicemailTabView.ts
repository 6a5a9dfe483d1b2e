// The Voicemail tab's inbox and the sample message playing, over the dialer's
// voicemail store. A delete is applied to the inbox as stored now.
import { createLifetime, createViewState, getSoundPlatform, onAppEvent, onStorageChange, systemClock, type Clock, type SoundPlatform } from '../lib';
import { VAULT_LOADED_EVENT } from '../store';
import { sampleVoicemails, SAMPLE_VOICEMAIL_AUDIO, type VoicemailRecord } from './records';
import { DIALER_STORE_EVENT, dialerValueSealed, readDialerValue, removeVoicemail, reportDialerWrite, saveVoicemailInbox, normalizeVoicemails } from './stores';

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
  const player = sound.createPlayer();
  life.add(() => player.dispose());

  const view = createViewState<VoicemailTabState>({ inbox: [], playingId: '', error: '' }, { life });
  const set = view.set;

  {
    let inbox = normalizeVoicemails(readDialerValue<unknown>('dialer_voicemail', null));
    let error = '';
    let opening = true;
    // Only a first visit (nothing stored, or nothing readable) gets the samples; an emptied inbox stays empty.
    // An inbox still sealed on this page is not a first visit: it shows once the vault has loaded.
    if (!inbox && dialerValueSealed('dialer_voicemail')) inbox = [];
    else if (!inbox) {
      inbox = sampleVoicemails(clock.now());
      reportDialerWrite(saveVoicemailInbox(inbox), 'voicemail', (t) => (opening ? (error = t) : set({ error: t })));
    }
    opening = false;
    view.replace({ inbox, playingId: '', error });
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
    if (view.get().playingId) set({ playingId: '' });
  };

  return {
    subscribe: view.subscribe,
    getSnapshot: view.get,
    canPlay: (entry) => !!audioOf(entry),
    play(id) {
      const path = audioOf(view.get().inbox.find((e) => e.id === id));
      stop();
      if (!path) return;
      set({ playingId: id });
      player.play(sound.assetUrl(path), () => {
        if (view.get().playingId === id) set({ playingId: '' });
      });
    },
    stop,
    remove(id) {
      if (view.get().playingId === id) stop();
      const { inbox, result } = removeVoicemail(id);
      set({ inbox, error: '' });
      reportDialerWrite(result, 'voicemail', (t) => set({ error: t }));
    },
    dispose: life.dispose,
  };
}
