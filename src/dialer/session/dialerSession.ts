// One signed-in user's dialer on this page, composed on one lifetime: the
// engine, the relay to the user's other pages, which page of the device holds
// the phone (and what that page runs), the navigation, store and native events
// the engine follows, and the operations screens call. Made on sign-in (its
// making starts nothing), started, and disposed on sign-out.
import { consumeNavDestination, createLifetime, createSlot, createViewState, onAppEvent, onNavDestination, onStorageChange, type Clock, type Disposer, type Lifetime } from '../../lib';
import { UI_PREFS_EVENT, uiPrefsKey } from '../../settings';
import { BUSINESS_PHONE_KEY, DIALER_PROVIDERS_KEY, PHONE_CONFIG_CHANGED_EVENT, PHONE_LINES_CONFIG_KEY } from '../../phone';
import { CALL_QUEUES_EVENT, CALL_QUEUES_KEY, PRESENCE_CLOCK_EVENT } from '../../callcenter';
import { buildDialerActions } from './dialerActions';
import type { DialerActions, DialerIdentity } from '../dialerContext';
import type { DialerEngine } from '../engine';
import type { DialerPage } from './dialerPage';
import type { DialerSessionPhone } from './dialerPhone';
import { startPhoneHolder, type PhoneHolder } from './phoneHolder';
import { createPhoneRelay, type PhoneRelay } from '../phoneRelay';
import { createSessionEngine } from './sessionEngine';

/** The phone is held once per user of the device: each user's holder runs that user's lines. */
export const phoneRole = (uid: string) => `phone:${uid}`;
/** Only these keys restart the phone connection when another page changes them. */
const PHONE_CONNECTION_KEYS: readonly string[] = Object.freeze([BUSINESS_PHONE_KEY, PHONE_LINES_CONFIG_KEY, DIALER_PROVIDERS_KEY]);
/** Whether another page's storage change concerns the phone connection; a whole-store clear does. */
export function restartsPhoneConnection(key: string | null): boolean {
  return key === null || PHONE_CONNECTION_KEYS.includes(key);
}

export interface DialerSessionDeps {
  uid: string | null;
  identity: DialerIdentity;
  page: DialerPage;
  phone: DialerSessionPhone;
  clock?: Clock;
}

interface DialerSessionState {
  /** Whether this page holds the phone (its calls run here). */
  owner: boolean;
  /** One set for as long as the page keeps (or lacks) the phone. */
  actions: DialerActions;
}

export interface DialerSession {
  readonly engine: DialerEngine;
  subscribe(listener: () => void): Disposer;
  getSnapshot(): DialerSessionState;
  readonly heard: number;
  /** The profile arrived or changed: rows and calls name the agent as shown now. */
  setIdentity(identity: DialerIdentity): void;
  /** Starts it; the answer ends what it started, and it may start again. Nothing starts once disposed. */
  start(): Disposer;
  dispose(): void;
}

export function createDialerSession({ uid, page, phone, clock, ...deps }: DialerSessionDeps): DialerSession {
  let identity = deps.identity;
  const engine = createSessionEngine({ uid, identity: () => identity, phone: phone.engine, clock, viewportWidth: page.viewportWidth });
  const actionsFor = (remote: PhoneRelay | null) =>
    buildDialerActions({ engine, myNumber: () => identity.me.number, sendSms: phone.sendSms, reconnectPhone: () => reconnectPhone(engine, phone, uid) }, remote);
  const local = actionsFor(null);
  const state = createViewState<DialerSessionState>({ owner: false, actions: local });
  // Asked once per page load: the pop-out keeps asking for the phone through every restart.
  let popout = false;
  let run: Lifetime | null = null;
  let disposed = false;

  function start(): Disposer {
    if (disposed) return () => {};
    if (run && !run.disposed) return run.dispose;
    const life = createLifetime(clock);
    run = life;
    // Newest goes first: the relay, then the engine (ending the calls this page holds, which the
    // holder's calls between agents still hear), the claim, and last what the holder runs.
    const held = createSlot(life);
    let holder: PhoneHolder | null = null;
    life.add(() => state.set({ owner: false, actions: local }));
    const reconnect = () => holder?.reconnect();
    life.add(onAppEvent(PHONE_CONFIG_CHANGED_EVENT, reconnect));
    life.add(onStorageChange((key) => restartsPhoneConnection(key) && reconnect()));

    const relay = uid ? createPhoneRelay(engine, uid, page.openChannel, { onHandoverOffered: () => takePhone(), clock }) : null;
    const setOwner = (owner: boolean) => {
      if (life.disposed || state.get().owner === owner) return;
      if (!owner) held.clear();
      relay?.setOwner(owner);
      if (owner && uid) {
        const h = startPhoneHolder({ uid, engine, relay, phone, page, identity: () => identity, clock });
        holder = h;
        held.set(() => {
          if (holder === h) holder = null;
          h.dispose();
        });
      }
      state.set({ owner, actions: relay && !owner ? actionsFor(relay) : local });
      // The pop-out is where the agent works: it asks for the phone again.
      if (!owner && popout) relay?.requestHandover();
    };
    const claim = uid ? claimPhone(life, page, uid, setOwner) : null;
    const takePhone = () => claim?.take();

    engine.start();
    life.add(engine.dispose);
    followEvents(life, engine, page, phone, uid);
    if (relay) {
      life.add(relay.dispose);
      state.set({ actions: actionsFor(relay) });
    }
    // Opens the window once after sign-in when the page was opened as the pop-out.
    if (uid && page.takePopoutRequest()) {
      popout = true;
      engine.restore();
    }
    claim?.begin();
    if (popout) relay?.requestHandover();
    return life.dispose;
  }

  return {
    engine,
    subscribe: state.subscribe,
    getSnapshot: state.get,
    get heard() {
      return state.heard;
    },
    setIdentity(next) {
      identity = next;
    },
    start,
    dispose() {
      disposed = true;
      run?.dispose();
    },
  };
}

// One page per user of the device holds that user's phone; the user's other pages never connect a carrier device.
// A page the phone is taken from asks for it again, so it comes back when the taker closes. `take` takes it
// at once (the holder offered it to the pop-out).
function claimPhone(life: Lifetime, page: DialerPage, uid: string, setOwner: (owner: boolean) => void): { begin(): void; take(): void } {
  let granted = false;
  let release: Disposer = () => {};
  const claim = (steal: boolean) => {
    const previous = release;
    release = page.liveness.claim(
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
          if (!life.disposed) claim(false);
        },
      },
    );
    previous();
  };
  life.add(() => release());
  return {
    begin: () => !life.disposed && claim(false),
    take: () => !life.disposed && !granted && claim(true),
  };
}

// What the engine follows on the page: navigation to the dialer, the queues and line settings
// changed here or in another page, the native shell's call actions and audio, the presence clock.
function followEvents(life: Lifetime, engine: DialerEngine, page: DialerPage, phone: DialerSessionPhone, uid: string | null) {
  // Only this user's interface preferences hold the lines' answer settings.
  const ownUiKey = uiPrefsKey(uid);
  life.add(
    onNavDestination((d) => {
      if (d.kind !== 'missed' && d.kind !== 'voicemail' && d.kind !== 'dialer') return;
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
  life.add(phone.onCallAction((a) => engine.handleNativeCallAction(a)));
  life.add(phone.onAudioFocus(() => engine.onAudioFocus()));
  life.add(phone.onCallAudio((d) => engine.onCallAudio(d)));
  // A presence change is measured at once, not at the next second of the watcher.
  life.add(onAppEvent(PRESENCE_CLOCK_EVENT, () => engine.watchAcw()));
  // An answer or decline tapped on the notification while the page slept waits for it to show again.
  const takePending = () =>
    phone
      .takePendingCallAction()
      .then((a) => a && !life.disposed && engine.handleNativeCallAction(a))
      .catch(() => {});
  void takePending();
  life.add(page.lifecycle.onVisible(() => void takePending()));
  phone
    .holdMusic()
    .then((c) => {
      const mode = c?.mode;
      if (!life.disposed && (mode === 'default' || mode === 'custom' || mode === 'off')) engine.setHoldMusicMode(mode);
    })
    .catch(() => {});
}

async function reconnectPhone(engine: DialerEngine, phone: DialerSessionPhone, uid: string | null): Promise<void> {
  if (!uid) return;
  try {
    phone.resetReconnect();
  } catch {
    /* the retry schedule is the phone's own */
  }
  await phone.checkSession().catch(() => {});
  await Promise.resolve(phone.connect(uid)).catch(() => {});
  engine.setLiveState(phone.getState());
}
