// What the page holding the user's phone runs for as long as it holds it: the
// carrier connection (tried again when the phone's setup changes and when the
// window opens or closes), the calls between agents with their voices and the
// voicemail teammates left meanwhile, the texts poll, the phone server's lists
// and the question before the page closes on a call. Letting go disconnects.
import { createLifetime, onAppEvent, onStorageChange, type Clock } from '../../lib';
import { hasVaultDataKey, VAULT_LOADED_EVENT } from '../../store';
import { listAllUsers } from '../../auth';
import { logActivity } from '../../workspace';
import { readDialerSettings } from '../../settings';
import { agentStateLabel, isDoNotDisturbState, readCallCenter, readPresence } from '../../callcenter';
import { createInternalCalls } from '../internalCalls';
import { bindInternalCallMedia } from '../internalMedia';
import { dialerWriteFailureText, readVoicemails, reportDialerWrite, saveRecordingMeta, saveVoicemailRecord } from '../stores';
import { TEAMMATE_VOICEMAIL_KEY, collectVoicemailFor, leaveVoicemailFor } from '../teammateVoicemail';
import { insertCallLogRecord } from '../callLog';
import type { DialerIdentity } from '../dialerContext';
import type { DialerEngine } from '../engine';
import type { DialerPage } from './dialerPage';
import type { DialerSessionPhone } from './dialerPhone';
import type { PhoneRelay } from '../phoneRelay';
import { startSmsPoll } from '../sms';
import { startServerLists } from '../serverLists';

export interface PhoneHolderDeps {
  uid: string;
  engine: DialerEngine;
  relay: PhoneRelay | null;
  phone: DialerSessionPhone;
  page: Pick<DialerPage, 'guardLeave' | 'openChannel'>;
  identity(): DialerIdentity;
  clock?: Clock;
}

export interface PhoneHolder {
  /** Connects again (the phone's setup changed). */
  reconnect(): void;
  dispose(): void;
}

export function startPhoneHolder({ uid, engine, relay, phone, page, identity, clock }: PhoneHolderDeps): PhoneHolder {
  const life = createLifetime(clock);
  const hasCall = () => {
    const lines = engine.getSnapshot().lines;
    return !!(lines[1].call || lines[2].call);
  };
  // Closing the page that carries a call cuts the caller off: the browser asks first.
  life.add(page.guardLeave(hasCall));
  life.add(() => {
    try {
      void Promise.resolve(phone.disconnect()).catch(() => {});
    } catch {
      /* already gone */
    }
  });

  // Only the newest try's answer shows, and none once the phone is let go.
  let turn = 0;
  const connect = () => {
    const mine = ++turn;
    if (!phone.isConfigured()) {
      engine.setLiveState(phone.getState());
      return;
    }
    const shown = () => mine === turn && !life.disposed && engine.setLiveState(phone.getState());
    void attempt(() => phone.checkSession()).catch(() => {});
    void attempt(() => phone.connect(uid))
      .then(shown)
      .catch(() => {});
  };
  // Opening (or closing) the window tries the connection again.
  let open = engine.getSnapshot().open;
  life.add(
    engine.subscribe(() => {
      const now = engine.getSnapshot().open;
      if (now === open) return;
      open = now;
      connect();
    }),
  );
  connect();

  startInternalCalls(life.add, { uid, engine, page, identity, clock });
  life.add(startSmsPoll(engine, clock, relay));
  const lists = startServerLists({
    snapshot: engine.getSnapshot,
    subscribe: engine.subscribe,
    setLiveMedia: engine.setLiveMedia,
    uid,
    canManageQueues: () => identity().canManageQueues,
    isConfigured: () => phone.isConfigured(),
    ...phone.lists,
    clock,
  });
  life.add(lists.dispose);
  return { reconnect: () => !life.disposed && connect(), dispose: life.dispose };
}

type Keep = (disposer: () => void) => unknown;

/** A phone call that throws before it answers fails as its promise would. */
function attempt(call: () => Promise<unknown>): Promise<unknown> {
  try {
    return call();
  } catch (e) {
    return Promise.reject(e);
  }
}

// The calls between agents run in the user's page that holds the phone; the user's other pages show its lines.
function startInternalCalls(keep: Keep, { uid, engine, page, identity, clock }: Pick<PhoneHolderDeps, 'uid' | 'engine' | 'page' | 'identity' | 'clock'>) {
  const calls = createInternalCalls({
    engine,
    clock,
    open: page.openChannel,
    me: () => {
      const m = identity().me;
      return m.uid ? { uid: m.uid, name: m.name, number: m.number, extension: m.extension } : null;
    },
    agent: () => identity().agent,
    roster: () => listAllUsers().filter((u) => !u.deactivated),
    callCenter: () => readCallCenter(),
    readPresence: () => readPresence(uid),
    presenceBlocks: (p) => isDoNotDisturbState(p),
    presenceLabel: (p) => agentStateLabel(p),
    ringWhenBusy: () => readDialerSettings().ringWhenBusy,
    saveVoicemail: (v) => saveVoicemailRecord(v),
    leaveVoicemailFor,
    insertCall: (row) => insertCallLogRecord(row),
    logActivity: (text) => logActivity(text, 'call'),
  });
  keep(calls.dispose);
  const media = bindInternalCallMedia(
    engine,
    () => identity().me.name,
    { clock },
    {
      recordAllCalls: () => readDialerSettings().recordAllCalls,
      saveRecording: (meta) => reportDialerWrite(saveRecordingMeta(meta), 'recording', (text) => engine.showMissedNotice(text)),
      agent: () => identity().agent,
    },
  );
  keep(() => engine.setInAppCalls(null));
  keep(media.dispose);
  engine.setInAppCalls({ ...calls, toggleRecording: media.toggleRecording });

  // Voicemail teammates left while no page of this user was open moves into this user's own store.
  const life = createLifetime(clock);
  keep(life.dispose);
  let collecting = false;
  const collect = () => {
    if (collecting || life.disposed || !hasVaultDataKey()) return;
    collecting = true;
    void collectVoicemailFor(uid, (v) => saveVoicemailRecord(v), (id) => !!readVoicemails()?.some((x) => x.id === id))
      .then((r) => {
        if (!life.disposed && r.refused) engine.showMissedNotice(dialerWriteFailureText('voicemail', r.refused));
      })
      .finally(() => (collecting = false));
  };
  collect();
  life.add(onAppEvent(VAULT_LOADED_EVENT, collect));
  life.add(onStorageChange((key) => (key === null || key === TEAMMATE_VOICEMAIL_KEY) && collect()));
}
