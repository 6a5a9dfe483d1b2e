// The softphone's place around the signed-in client: one engine per user,
// the phone connection (held by one page of the device), and the context
// every screen reads the dialer through.
import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { consumeNavDestination, createLifetime, getPageLifecycle, getPageLiveness, guardPageLeave, onAppEvent, onNavDestination, onStorageChange, sendAppErrorReport, takeDialerPopoutRequest, type Clock, type SessionUser, type UserProfile } from '../lib';
import { hasVaultDataKey, VAULT_LOADED_EVENT } from '../store';
import { TEAM_MANAGER_ROLES, auditEvent, listAllUsers, scrubbedDirectoryIdentity } from '../auth';
import { logActivity } from '../workspace';
import { UI_PREFS_EVENT, lineAnswerSetting, readDialerSettings, readUiPrefs, saveUiPrefs, uiPrefsKey } from '../settings';
import {
  BusinessPhoneFacade,
  BUSINESS_PHONE_KEY,
  DIALER_PROVIDERS_KEY,
  LOCAL_TENANT_ID,
  PHONE_CONFIG_CHANGED_EVENT,
  PHONE_LINES_CONFIG_KEY,
  connectPhone,
  disconnectPhone,
  fetchHoldMusicConfig,
  getPhoneState,
  isPhoneConfigured,
  onCallAction,
  onAudioFocusEvent,
  onIncomingCall,
  onPhoneStateChange,
  phoneCheckSession,
  phonePostPendingCallReady,
  phoneResetReconnect,
  phoneSetCallHoldMusic,
  placeOutboundCall,
  sendBusinessSms,
  takePendingCallAction,
} from '../phone';
import {
  CALL_QUEUES_EVENT,
  CALL_QUEUES_KEY,
  PRESENCE_CLOCK_EVENT,
  agentStateLabel,
  endCallLeg,
  isDoNotDisturbState,
  listCallQueues,
  readCallCenter,
  readPresence,
  startCallLeg,
} from '../callcenter';
import { createInternalCalls } from './internalCalls';
import { bindInternalCallMedia } from './internalMedia';
import { dialerWriteFailureText, readVoicemails, reportDialerWrite, saveRecordingMeta, saveVoicemailRecord } from './stores';
import { TEAMMATE_VOICEMAIL_KEY, collectVoicemailFor, leaveVoicemailFor } from './teammateVoicemail';
import { insertCallLogRecord, patchCallLogRecord } from './callLog';
import { CallTones } from './callTones';
import { ActionsContext, EngineContext, IdentityContext, PhoneHereContext, useDialerLine, type DialerActions, type DialerIdentity, type DialerPeer } from './dialerContext';
import { createDialerEngine, type CallHandle, type DialerEngine, type DialerOpResult } from './dialerEngine';
import { endedCallRow } from './wrapUpRecord';
import { RELAYED_OPS, RELAY_NO_ANSWER_TEXT, createPhoneRelay, type PhoneRelay } from './phoneRelay';
import { liveSendSmsFrom } from './sms';
import { startSmsPoll } from './sms';
import { startServerLists } from './serverLists';
import { createRingTone } from './ringTone';
import type { DialerLineNumber, DialerLineState } from './records';
export const DIALER_POPOUT_WINDOW_NAME = 'vantorel-dialer-popout';
/** The phone is held once per user of the device: each user's holder runs that user's lines. */
export const phoneRole = (uid: string) => `phone:${uid}`;
/** Only these keys restart the phone connection when another page changes them. */
const PHONE_CONNECTION_KEYS: readonly string[] = Object.freeze([BUSINESS_PHONE_KEY, PHONE_LINES_CONFIG_KEY, DIALER_PROVIDERS_KEY]);
/** Whether another page's storage change concerns the phone connection; a whole-store clear does. */
export function restartsPhoneConnection(key: string | null): boolean {
  return key === null || PHONE_CONNECTION_KEYS.includes(key);
}
export interface DialerProviderProps {
  user: SessionUser | null;
  profile: UserProfile | null;
  children?: ReactNode;
  /** Benchmarks and tests: the clock the engine runs on. */
  clock?: Clock;
}

const str = (v: unknown) => (typeof v === 'string' ? v : '');

function identityOf(user: SessionUser | null, profile: UserProfile | null): DialerIdentity {
  const p = (profile ?? {}) as Record<string, unknown>;
  const u = (user ?? {}) as Record<string, unknown>;
  const agent = str(p.full_name) || str(p.email) || str(u.email) || str(u.name) || 'Agent';
  const dir = scrubbedDirectoryIdentity(str(u.email) || str(p.email), profile);
  const me: DialerPeer = {
    uid: user?.id ?? null,
    name: str(p.display_name) || str(p.email) || str(u.email) || 'Agent',
    number: dir.phone_number,
    extension: dir.extension,
  };
  const role = str(p.role) || str(u.role);
  return {
    agent,
    me,
    phoneUser: { email: str(u.email), role },
    receptionistActor: { isSuperDev: str(p.role) === 'super_dev', role, profile },
    canManageQueues: (TEAM_MANAGER_ROLES as readonly string[]).includes(str(p.role)),
  };
}

/** The page's viewport, with a desktop size where the page reports none. */
export function viewportSize(): { width: number; height: number } {
  const g = globalThis as { innerWidth?: number; innerHeight?: number };
  return { width: g.innerWidth && g.innerWidth > 0 ? g.innerWidth : 1280, height: g.innerHeight && g.innerHeight > 0 ? g.innerHeight : 800 };
}

function createEngineFor(uid: string | null, identRef: { current: DialerIdentity }, clock?: Clock): DialerEngine {
  // The profile may arrive or change after the engine starts: rows name the agent as shown now.
  const wrapUpIdent = () => ({ agent: identRef.current.agent, agentUid: identRef.current.me.uid, fromNumber: identRef.current.me.number, fromExtension: identRef.current.me.extension });
  return createDialerEngine({
    clock,
    phone: {
      getPhoneState,
      onPhoneStateChange,
      onIncomingCall: (l) => onIncomingCall(l),
      placeOutboundCall: (n) => placeOutboundCall(n) as Promise<CallHandle>,
      phoneSetCallHoldMusic: (h, a, t) => phoneSetCallHoldMusic(h as never, a, t),
      phonePostPendingCallReady: (s) => phonePostPendingCallReady(s as never),
      transferCall: (h, n) => BusinessPhoneFacade.transferCall(h as never, n),
      conferenceCalls: (a, b) => BusinessPhoneFacade.conferenceCalls(a as never, b as never),
      setCallRecording: (h, a, o) => BusinessPhoneFacade.setCallRecording(h as never, a, o),
      fetchServerCallList: () => BusinessPhoneFacade.fetchServerCallList(),
      callCarrierIds: (h) => BusinessPhoneFacade.callCarrierIds(h as never),
      listAudioOutputs: () => BusinessPhoneFacade.listAudioOutputs(),
      pickSpeakerOutput: (list) => BusinessPhoneFacade.pickSpeakerOutput(list),
      setCallsAudioOutput: (id) => BusinessPhoneFacade.setCallsAudioOutput(id),
      hasCallAudioPlugin: () => BusinessPhoneFacade.phoneHasCallAudio(),
      phoneSetSpeaker: (on) => BusinessPhoneFacade.phoneSetSpeaker(on),
      requestCallControlAction: (r) => BusinessPhoneFacade.requestCallControlAction(r),
      phoneIdentityForUser: (u) => BusinessPhoneFacade.phoneIdentityForUser(u),
      normalizeDialNumber: (v) => BusinessPhoneFacade.normalizeDialNumber(v),
    },
    audit: (event, detail) => auditEvent(event, detail),
    tenantId: LOCAL_TENANT_ID,
    userId: uid,
    get agent() {
      return identRef.current.agent;
    },
    insertCall: (row) => insertCallLogRecord(row),
    patchCall: (id, patch) => patchCallLogRecord(id, patch),
    logActivity: (text, kind) => logActivity(text, kind),
    recordEndedCall: (call) => {
      const w = insertCallLogRecord(endedCallRow(call, wrapUpIdent()));
      return (w.ok && w.record?.id) || '';
    },
    readPresence: (u) => readPresence(u),
    ringWhenBusy: () => readDialerSettings().ringWhenBusy,
    listQueues: () => listCallQueues(),
    saveVoicemail: (v) => saveVoicemailRecord(v),
    readLineSetup: () => {
      const prefs = uid ? readUiPrefs(uid) : null;
      return { 1: lineAnswerSetting(prefs, 1), 2: lineAnswerSetting(prefs, 2) };
    },
    saveLineSetup: (line, setting) => {
      if (uid) saveUiPrefs(uid, line === 1 ? { line1Queue: setting } : { line2Queue: setting });
    },
    startCallLeg: (u, line) => startCallLeg(u, String(line)),
    endCallLeg: (u, line) => endCallLeg(u, String(line)),
    tones: CallTones,
    reportError: (r) => void sendAppErrorReport(r),
    // The engine's own: it starts and stops it with the lines and stops it when disposed.
    ringTone: createRingTone({ clock }),
    viewportWidth: viewportSize().width,
  });
}

export function DialerProvider({ user, profile, children, clock }: DialerProviderProps) {
  const uid = user?.id ?? null;
  const ident = useMemo(() => identityOf(user, profile), [user, profile]);
  const identRef = useRef(ident);
  useEffect(() => {
    identRef.current = ident;
  }, [ident]);
  // A change of user starts a fresh engine (lines and trackers are per sign-in).
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const engine = useMemo(() => createEngineFor(uid, identRef, clock), [uid]);
  const [configVersion, setConfigVersion] = useState(0);
  const [owner, setOwner] = useState(false);
  const [popout, setPopout] = useState(false);
  const [relay, setRelay] = useState<PhoneRelay | null>(null);
  const takePhone = useRef<(() => void) | null>(null);

  useEffect(() => {
    if (!uid) return;
    const r = createPhoneRelay(engine, uid, undefined, { onHandoverOffered: () => takePhone.current?.(), clock });
    setRelay(r);
    return () => {
      r.dispose();
      setRelay(null);
    };
  }, [engine, uid, clock]);
  useEffect(() => relay?.setOwner(owner), [relay, owner]);
  // The pop-out is where the agent works: it asks for the phone.
  useEffect(() => {
    if (popout && relay && !owner) relay.requestHandover();
  }, [popout, relay, owner]);

  useEffect(() => {
    engine.start();
    const life = createLifetime();
    life.add(engine.dispose);
    // Only this user's interface preferences hold the lines' answer settings.
    const ownUiKey = uiPrefsKey(uid);
    life.add(
      onNavDestination((d) => {
        const kind = (d as { kind?: string }).kind;
        if (kind !== 'missed' && kind !== 'voicemail' && kind !== 'dialer') return;
        consumeNavDestination();
        engine.onNavDestination(d);
      }),
    );
    life.add(onAppEvent(CALL_QUEUES_EVENT, () => engine.refreshQueues()));
    life.add(onAppEvent(UI_PREFS_EVENT, () => engine.refreshLineSetup()));
    life.add(
      onStorageChange((key) => {
        if (key === null || key === CALL_QUEUES_KEY) engine.refreshQueues();
        if (key === null || key === ownUiKey) engine.refreshLineSetup();
      }),
    );
    life.add(onCallAction((a) => engine.handleNativeCallAction(a)));
    life.add(onAudioFocusEvent(() => engine.onAudioFocus()));
    life.add(onAppEvent(BusinessPhoneFacade.PHONE_CALL_AUDIO_EVENT, (d) => engine.onCallAudio(d)));
    // A presence change is measured at once, not at the next second of the watcher.
    life.add(onAppEvent(PRESENCE_CLOCK_EVENT, () => engine.watchAcw()));
    // An answer or decline tapped on the notification while the page slept waits for it to show again.
    const takePending = () =>
      takePendingCallAction()
        .then((a) => a && engine.handleNativeCallAction(a))
        .catch(() => {});
    void takePending();
    life.add(getPageLifecycle().onVisible(() => void takePending()));
    fetchHoldMusicConfig(LOCAL_TENANT_ID)
      .then((c) => {
        const mode = (c as { mode?: unknown } | null)?.mode;
        if (mode === 'default' || mode === 'custom' || mode === 'off') engine.setHoldMusicMode(mode);
      })
      .catch(() => {});
    return life.dispose;
  }, [engine, uid]);

  useEffect(() => {
    // Opens the window once after sign-in when the page was opened as the pop-out.
    if (uid && takeDialerPopoutRequest()) {
      setPopout(true);
      engine.restore();
    }
  }, [uid, engine]);

  // One page per user of the device holds that user's phone; the user's other pages never connect a carrier device.
  // A page the phone is taken from asks for it again, so it comes back when the taker closes.
  useEffect(() => {
    if (!uid) return;
    const liveness = getPageLiveness();
    let granted = false;
    let release: () => void = () => {};
    let ended = false;
    const claim = (steal: boolean) => {
      const previous = release;
      release = liveness.claim(
        phoneRole(uid),
        () => {
          granted = true;
          setOwner(true);
        },
        {
          steal,
          onLost: () => {
            granted = false;
            setOwner(false);
            if (!ended) claim(false);
          },
        },
      );
      previous();
    };
    claim(false);
    takePhone.current = () => {
      if (!ended && !granted) claim(true);
    };
    return () => {
      ended = true;
      takePhone.current = null;
      release();
      if (granted) setOwner(false);
    };
  }, [uid]);

  useEffect(() => {
    const life = createLifetime();
    life.add(onAppEvent(PHONE_CONFIG_CHANGED_EVENT, () => setConfigVersion((v) => v + 1)));
    life.add(
      onStorageChange((key) => {
        if (restartsPhoneConnection(key)) setConfigVersion((v) => v + 1);
      }),
    );
    return life.dispose;
  }, []);

  // Opening the window tries the connection again.
  const snapOpen = useSyncExternalStore(engine.subscribe, () => engine.getSnapshot().open);
  useEffect(() => {
    if (!uid || !owner) return;
    if (!isPhoneConfigured()) {
      engine.setLiveState(getPhoneState());
      return;
    }
    let live = true;
    phoneCheckSession({ allowTenant: true }).catch(() => {});
    connectPhone(uid)
      .then(() => live && engine.setLiveState(getPhoneState()))
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [uid, owner, configVersion, snapOpen, engine]);

  // The user's page that holds the phone runs the calls between agents; the user's other pages show its lines.
  useEffect(() => {
    if (!uid || !owner) return;
    const calls = createInternalCalls({
      engine,
      clock,
      me: () => {
        const m = identRef.current.me;
        return m.uid ? { uid: m.uid, name: m.name, number: m.number, extension: m.extension } : null;
      },
      agent: () => identRef.current.agent,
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
    const media = bindInternalCallMedia(
      engine,
      () => identRef.current.me.name,
      { clock },
      {
        recordAllCalls: () => readDialerSettings().recordAllCalls,
        saveRecording: (meta) => reportDialerWrite(saveRecordingMeta(meta), 'recording', (text) => engine.showMissedNotice(text)),
        agent: () => identRef.current.agent,
      },
    );
    engine.setInAppCalls({ ...calls, toggleRecording: media.toggleRecording });
    // Voicemail teammates left while no page of this user was open moves into this user's own store.
    const life = createLifetime();
    let collecting = false;
    const collect = () => {
      if (collecting || !hasVaultDataKey()) return;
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
    return () => {
      life.dispose();
      media.dispose();
      engine.setInAppCalls(null);
      calls.dispose();
    };
  }, [uid, owner, engine, clock]);

  // The page that holds the phone polls the texts, for a window open in any page.
  useEffect(() => (uid && owner ? startSmsPoll(engine, clock, relay) : undefined), [engine, uid, owner, clock, relay]);

  // The server's lists follow the phone of the page that holds it.
  useEffect(() => {
    if (!uid || !owner) return;
    const lists = startServerLists({
      snapshot: engine.getSnapshot,
      subscribe: engine.subscribe,
      setLiveMedia: engine.setLiveMedia,
      uid,
      canManageQueues: () => identRef.current.canManageQueues,
      isConfigured: isPhoneConfigured,
      pollServerList: BusinessPhoneFacade.pollDialerServerList,
      reportAgentQueues: BusinessPhoneFacade.reportAgentQueues,
      syncQueueMembership: BusinessPhoneFacade.syncQueueMembership,
      clock,
    });
    return lists.dispose;
  }, [engine, uid, owner, clock]);

  useEffect(() => {
    if (!owner) return;
    return () => {
      try {
        void Promise.resolve(disconnectPhone()).catch(() => {});
      } catch {
        /* already gone */
      }
    };
  }, [owner]);

  // Closing the page that carries a call cuts the caller off: the browser asks first.
  useEffect(() => (owner ? guardPageLeave(() => hasCall(engine.getSnapshot().lines)) : undefined), [owner, engine]);

  const remote = relay && !owner ? relay : null;
  const actions = useMemo(() => buildActions(engine, identRef, uid, remote), [engine, uid, remote]);
  return (
    <EngineContext.Provider value={engine}>
      <IdentityContext.Provider value={ident}>
        <ActionsContext.Provider value={actions}>
          <PhoneHereContext.Provider value={owner}>
            {children}
            <LineRemoteAudio line={1} />
            <LineRemoteAudio line={2} />
          </PhoneHereContext.Provider>
        </ActionsContext.Provider>
      </IdentityContext.Provider>
    </EngineContext.Provider>
  );
}

// A teammate's voice: one hidden, auto-playing player per remote stream of the line.
function LineRemoteAudio({ line }: { line: DialerLineNumber }) {
  const l = useDialerLine(line);
  if (!l) return null;
  return (
    <>
      {l.remoteStreams
        .filter((p) => p.stream)
        .map((p) => (
          <RemoteAudio key={p.peerId} stream={p.stream} muted={!!l.confMuted} />
        ))}
    </>
  );
}

function RemoteAudio({ stream, muted }: { stream: unknown; muted: boolean }) {
  const ref = useRef<HTMLAudioElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    try {
      el.srcObject = stream as MediaStream;
      void Promise.resolve(el.play()).catch(() => {});
    } catch {
      /* no playback here */
    }
    return () => {
      el.srcObject = null;
    };
  }, [stream]);
  return <audio ref={ref} autoPlay playsInline hidden muted={muted} data-crm-peer-audio="" />;
}

function hasCall(lines: Readonly<Record<DialerLineNumber, DialerLineState>>): boolean {
  return !!(lines[1].call || lines[2].call);
}

// Operations whose answer a page without the phone waits for, with what it says when the holder never answers.
const NO_ANSWER: DialerOpResult = Object.freeze({ error: RELAY_NO_ANSWER_TEXT });
const ANSWERED_OPS = Object.freeze({
  dialLive: NO_ANSWER,
  answerIncoming: NO_ANSWER,
  swapCalls: NO_ANSWER,
  addCallFrom: NO_ANSWER,
  setLineHeld: false,
  toggleHoldLine: undefined,
  callExtensionOn: NO_ANSWER,
  callExtension: NO_ANSWER,
  callExtensionNumber: Object.freeze({ handled: true, error: RELAY_NO_ANSWER_TEXT }),
  simulateIncoming: Object.freeze({ routed: false, reason: 'no-answer', queue: '', message: RELAY_NO_ANSWER_TEXT }),
  coldTransfer: NO_ANSWER,
  warmStart: NO_ANSWER,
  warmComplete: NO_ANSWER,
  completeTransferFrom: NO_ANSWER,
  mergeLiveLines: NO_ANSWER,
  startConference: NO_ANSWER,
  transferLiveFrom: NO_ANSWER,
  toggleLiveRecording: NO_ANSWER,
  toggleSpeaker: undefined,
});

const RINGS_TEAMMATE: ReadonlySet<string> = new Set(['callExtension', 'callExtensionOn', 'callExtensionNumber']);
const ringsHere = (r: unknown) => {
  const x = r as { ok?: boolean; handled?: boolean; error?: string } | null;
  return !!x && !x.error && (x.ok === true || x.handled === true);
};

function buildActions(engine: DialerEngine, identRef: { current: DialerIdentity }, uid: string | null, remote: PhoneRelay | null): DialerActions {
  const shown = () => engine.getSnapshot().activeLine;
  const actions: DialerActions = {
    openDialer: engine.openDialer,
    closeDialer: engine.closeDialer,
    minimize: engine.minimize,
    restore: engine.restore,
    setTab: engine.setTab,
    setPrefill: engine.setPrefill,
    setPos: engine.setPos,
    setActiveLine: engine.setActiveLine,
    clearMissedNotice: engine.clearMissedNotice,
    showMissedNotice: engine.showMissedNotice,
    patchLine: engine.patchLine,
    startCallOn: engine.startCallOn,
    hangupLine: engine.hangupLine,
    endLineLeg: engine.endLineLeg,
    setLineQueue: engine.setLineQueue,
    toggleMuteLine: engine.toggleMuteLine,
    toggleHoldLine: engine.toggleHoldLine,
    setLineHeld: engine.setLineHeld,
    swapCalls: engine.swapCalls,
    addCallFrom: engine.addCallFrom,
    retryLineSound: engine.retryLineSound,
    setLastCall: engine.setLastCall,
    dialLive: engine.dialLive,
    cancelLiveCall: engine.cancelLiveCall,
    dismissCallFailure: engine.dismissCallFailure,
    sendLiveDtmf: engine.sendLiveDtmf,
    // The number is the profile's as it is when the text goes.
    liveSendSms: (to, body, options) => liveSendSmsFrom(sendBusinessSms, identRef.current.me.number, to, body, options),
    registerCallAcw: engine.registerCallAcw,
    reconnectPhone: async () => {
      if (!uid) return;
      try {
        phoneResetReconnect();
      } catch {
        /* the retry schedule is the phone's own */
      }
      await phoneCheckSession({ allowTenant: true }).catch(() => {});
      await Promise.resolve(connectPhone(uid)).catch(() => {});
      engine.setLiveState(getPhoneState());
    },
    refreshQueues: engine.refreshQueues,
    startCall: (fields) => engine.startCallOn(shown(), fields),
    hangup: () => engine.hangupLine(shown()),
    answerIncoming: engine.answerIncoming,
    declineIncoming: engine.declineIncoming,
    sendToVoicemail: engine.sendToVoicemail,
    toggleInternalMute: () => engine.toggleMuteLine(shown()),
    callExtensionOn: engine.callExtensionOn,
    callExtension: engine.callExtension,
    callExtensionNumber: engine.callExtensionNumber,
    cancelInternalCall: engine.cancelInternalCall,
    publishCaption: engine.publishCaption,
    appendTranscript: engine.appendTranscript,
    toggleInternalRecording: engine.toggleInternalRecording,
    simulateIncoming: engine.simulateIncoming,
    toggleSpeaker: engine.toggleSpeaker,
    toggleLiveRecording: engine.toggleLiveRecording,
    transferLiveFrom: engine.transferLiveFrom,
    completeTransferFrom: engine.completeTransferFrom,
    mergeLiveLines: engine.mergeLiveLines,
    coldTransfer: engine.coldTransfer,
    warmStart: engine.warmStart,
    warmComplete: engine.warmComplete,
    warmCancel: engine.warmCancel,
    startConference: engine.startConference,
    endConference: engine.endConference,
    dropConferenceLeg: engine.dropConferenceLeg,
    toggleConferenceMute: engine.toggleConferenceMute,
  };
  if (remote) {
    // This page does not hold the phone: its line operations go to the page that does.
    const v = actions as unknown as Record<string, unknown>;
    for (const op of RELAYED_OPS) {
      v[op] = (...args: unknown[]) => {
        if (op === 'patchLine') {
          // Shown here at once (also before any page holds the phone); a patch given as a function is
          // worked out against the lines shown here, since a function cannot cross pages.
          const line = args[0] as DialerLineNumber;
          const patch = args[1] as Partial<DialerLineState> | ((l: DialerLineState) => Partial<DialerLineState>);
          const fields = typeof patch === 'function' ? patch(engine.getSnapshot().lines[line]) : patch;
          engine.patchLine(line, fields);
          remote.send(op, [line, fields]);
          return undefined;
        }
        // What the holder answers comes back here, so a refusal there is shown under this page's control.
        if (op in ANSWERED_OPS) {
          const answer = remote.request(op, args, ANSWERED_OPS[op as keyof typeof ANSWERED_OPS]);
          // The call placed from here shows here too, as it does on the page that holds the phone.
          if (RINGS_TEAMMATE.has(op)) void answer.then((r) => ringsHere(r) && (engine.restore(), engine.setTab('dialpad')));
          return answer;
        }
        remote.send(op, args);
        return op === 'sendLiveDtmf' ? true : undefined;
      };
    }
  }
  return actions;
}
