// What the dialer's AI Receptionist tab shows and does: the persona's four AI
// switches, saved here and pushed to the phone server, her greeting, the AI
// call-out, and the business line's latest calls and texts. A switch change the
// server has not confirmed stays marked and goes up at the server's next answer,
// so the device's switches are never replaced by the server's older ones.
import { createLifetime, createViewState } from '../lib';
import {
  LOCAL_TENANT_ID,
  fetchServerCallList,
  fetchServerSmsThreads,
  getPhoneState,
  isBusinessPhoneProvisioned,
  isPlausibleE164,
  placeAiMessageCall,
  readBusinessPhoneSettings,
} from '../phone';
import {
  aiPermissionsFromReceptionist,
  fetchAiPermissions,
  listReceptionists,
  readAiSwitchesPending,
  receptionistSwitchesFromAiPermissions,
  saveAiPermissions,
  sameSwitches,
  syncPersonaReceptionistNumber,
  updateReceptionist,
  writeAiSwitchesPending,
  type Receptionist,
  type ReceptionistActor,
  type ReceptionistSwitches,
} from './receptionists';

/**
 * The texts go to four separate fields of the state: settingsMessage, switchNote, saveStatus and
 * callOutStatus. A text therefore replaces just the previous one of its own field, so a saved
 * greeting leaves the note about the server in place.
 */
const TAB_TEXTS = Object.freeze({
  managedBySuperAdmin: 'AI Receptionist settings are managed by the super admin.',
  live: 'These switches are live on the phone server — it enforces them on every call and text.',
  notConnected: 'Phone server not connected — switches are saved here and sync to the server when you sign in again.',
  savedLive: 'Saved — live on the phone server, effective on the next call or text.',
  savedHere: 'Saved here — the phone server did not confirm. Sign in again and the switches will sync.',
  saved: 'Saved.',
  settingFailed: 'Could not save that setting.',
  greetingSaved: 'Greeting saved.',
  greetingFailed: 'Could not save the greeting.',
  callOutEmpty: 'Enter a phone number and the message Ondrea should speak.',
  callOutNotDialable: 'That is not a number Ondrea can call — enter the full number with its area code. No call was placed.',
  callOutIncomplete: 'Not connected — the business phone settings are incomplete, so no call was placed.',
  callOutOff: 'AI outbound calls are turned off — switch on "Place outbound calls" above to let Ondrea call out. No call was placed.',
  callOutSending: 'Asking Ondrea to call…',
  callOutNoServer: 'Not connected — the phone server did not answer, so no call was placed.',
  callOutExpired: 'Your sign-in expired on this device — sign in again above, then try again. No call was placed.',
  callOutSignIn: 'Sign in above to connect your business phone, then try again. No call was placed.',
});

/**
 * The constant assertion keeps each field as a literal type rather than a plain string. These are
 * the device's names; the server's set has its own, which aiPermissionsFromReceptionist and
 * receptionistSwitchesFromAiPermissions translate between.
 */
export const RECEPTIONIST_SWITCH_ROWS = Object.freeze([
  { field: 'answerCalls', label: 'Answer incoming calls', hint: 'Ondrea picks up the business line, greets callers as herself and works her menu.' },
  { field: 'smsAutoReply', label: 'Handle SMS auto-replies', hint: 'Ondrea answers texts to the business number and handles STOP / HELP keywords.' },
  {
    field: 'aiSendSms',
    label: 'Send outbound SMS',
    hint: 'Ondrea may text out on her own (follow-ups she initiates). Your own texts from the composer are never blocked by this.',
  },
  { field: 'aiPlaceCalls', label: 'Place outbound calls', hint: "Ondrea may call out with 'Have Ondrea call' below. Your own dialing is never blocked by this." },
] as const);

/**
 * The kind 'notconnected' covers incomplete settings and an empty reply from the phone server;
 * other refusals and thrown errors are 'failed'. Just 'sending' blocks another request.
 */
type CallOutKind = 'idle' | 'sending' | 'queued' | 'failed' | 'notconnected';

export interface ReceptionistActivity {
  loading: boolean;
  /**
   * Stays 'unknown' until the first load ends. One list that arrived is enough for 'yes', so an
   * empty calls list beside 'yes' can also mean that the calls alone were not answered.
   */
  reachable: 'unknown' | 'yes' | 'no';
  calls: Record<string, unknown>[];
  threads: Record<string, unknown>[];
}

export interface ReceptionistTabState {
  superAdmin: boolean;
  receptionist: Receptionist | null;
  settingsMessage: string;
  /**
   * The draft being typed, kept apart from receptionist.greeting until saveGreeting stores it.
   */
  greetingText: string;
  /**
   * Tells how the write on this device went, while switchNote below tells how things stand with
   * the phone server. After one switch change the first can report success and the second a
   * failure.
   */
  saveStatus: string;
  switchNote: string;
  callOut: { to: string; message: string };
  callOutStatus: { kind: CallOutKind; text: string };
  activity: ReceptionistActivity;
}

export interface ReceptionistTabView {
  subscribe(listener: () => void): () => void;
  getSnapshot(): ReceptionistTabState;
  /** Runs once when the tab opens. */
  open(): void;
  /** The phone session as the dialer reports it; a sign-in sends switches still waiting. */
  setSession(session: string | undefined): void;
  saveSwitch(field: keyof ReceptionistSwitches, value: boolean): Promise<void>;
  setGreetingText(text: string): void;
  saveGreeting(): void;
  setCallOut(field: 'to' | 'message', value: string): void;
  requestCallOut(): Promise<void>;
  loadActivity(): Promise<void>;
  dispose(): void;
}

type Rec = Record<string, unknown>;
/**
 * Gives an empty string for anything without a text message, so callers can put their own fallback
 * behind it with ||.
 */
const errorText = (e: unknown) => (e && typeof e === 'object' && typeof (e as Error).message === 'string' ? (e as Error).message : '');

/** The business number as the tab shows it, read when asked, in the dialer's form handed in. */
export function businessNumberShown(format: (n: string) => string = (n) => n): string {
  try {
    return format(readBusinessPhoneSettings().businessNumber);
  } catch {
    return '';
  }
}

export interface ReceptionistTabOptions {
  /** The platform tenant the AI switches belong to. */
  tenantId?: string;
  /** How the dialer writes a number (the dialer sits below and is not imported here). */
  formatNumber?: (n: string) => string;
}

/** Local time with short month, day, hour and two-digit minute; nothing for an invalid time. */
function formatActivityTime(at: unknown): string {
  // Other types go in as NaN on purpose: new Date(null) would be the start of 1970 and would show
  // as a real time.
  const d = new Date(typeof at === 'string' || typeof at === 'number' ? at : NaN);
  if (Number.isNaN(d.getTime())) return '';
  return d.toLocaleString(undefined, { month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' });
}

export interface ActivityRow {
  key: string;
  kind: 'In' | 'Out' | 'Text';
  text: string;
  time: string;
}

const str = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** The first five calls and the first five threads, in the server's order. */
export function activityRows(a: Pick<ReceptionistActivity, 'calls' | 'threads'>): { calls: ActivityRow[]; threads: ActivityRow[] } {
  // A call without an id is keyed by its position, so the third one becomes c-2. Any direction
  // other than exactly 'inbound' shows as Out, a missing one included.
  const calls = a.calls.slice(0, 5).map((c, i) => ({
    key: `c-${str(c.id) || i}`,
    kind: c.direction === 'inbound' ? ('In' as const) : ('Out' as const),
    text: `${str(c.from)} → ${str(c.to)} ${str(c.status) || str(c.outcome)}`.trim(),
    time: formatActivityTime(c.at),
  }));
  const threads = a.threads.slice(0, 5).map((t, i) => {
    const messages = Array.isArray(t.messages) ? (t.messages as Rec[]) : [];
    // With no messages the index is -1, which yields undefined; the empty object then gives the
    // row an empty text and time instead of an error.
    const last = messages[messages.length - 1] ?? {};
    return { key: `t-${str(t.withNumber) || i}`, kind: 'Text' as const, text: `${str(t.withNumber)} ${str(last.text)}`.trim(), time: formatActivityTime(last.at) };
  });
  return { calls, threads };
}

export function createReceptionistTabView(actor: ReceptionistActor, options: ReceptionistTabOptions = {}): ReceptionistTabView {
  const tenantId = options.tenantId ?? LOCAL_TENANT_ID;
  // The same lifetime is handed to the view state and checked in reconcile after its wait, so
  // dispose reaches both.
  const life = createLifetime();
  const superAdmin = actor?.isSuperDev === true || actor?.role === 'super_dev';
  const view = createViewState<ReceptionistTabState>({
    superAdmin,
    receptionist: null,
    settingsMessage: '',
    greetingText: '',
    saveStatus: '',
    switchNote: '',
    callOut: { to: '', message: '' },
    callOutStatus: { kind: 'idle', text: '' },
    activity: { loading: false, reachable: 'unknown', calls: [], threads: [] },
  }, { life });
  const set = view.set;
  // Makes open a one-time step and also holds back setSession, which starts no reconcile before
  // the tab has been opened.
  let opened = false;
  let session: string | undefined;
  // Each switch change counts up, so an answer about an older set never overwrites a newer one.
  let switchSeq = 0;
  // Numbers the activity loads. When two overlap, the one started last fills the lists, even if
  // the earlier one answers after it.
  let activitySeq = 0;
  // Lets one reconcile run at a time. A call that arrives meanwhile is dropped, not queued.
  let reconciling = false;

  /** Brings the device's and the server's switches together at the server's answer. */
  const reconcile = async () => {
    const r = view.get().receptionist;
    if (!r || reconciling) return;
    reconciling = true;
    // Taken before the first wait. If the number differs afterwards, a switch was changed in
    // between and saveSwitch is already sending that newer set.
    const seq = switchSeq;
    try {
      let answer: Awaited<ReturnType<typeof fetchAiPermissions>>;
      try {
        answer = await fetchAiPermissions(tenantId);
      } catch {
        set({ switchNote: TAB_TEXTS.notConnected });
        return;
      }
      if (life.disposed || seq !== switchSeq) return;
      // Read again after the wait, because a greeting saved meanwhile has replaced the
      // receptionist object.
      const mine = view.get().receptionist;
      if (!mine) return;
      if (!answer.stored || readAiSwitchesPending()) {
        // The server holds no set of its own, or an older one: this device's goes up.
        try {
          await saveAiPermissions({ tenantId, permissions: aiPermissionsFromReceptionist(mine) });
        } catch {
          set({ switchNote: TAB_TEXTS.notConnected });
          return;
        }
        // A change made while this set was on its way is not covered by the server's answer, so
        // its mark has to stay.
        if (seq === switchSeq) writeAiSwitchesPending(false);
        set({ switchNote: TAB_TEXTS.live });
        return;
      }
      const server = receptionistSwitchesFromAiPermissions(answer.permissions);
      // The server's set is taken over only if it differs, which spares a device write on an
      // ordinary opening. This path leaves the pending mark and switchSeq alone, since the values
      // came from the server and need no sending.
      if (!sameSwitches(server, mine)) {
        try {
          set({ receptionist: updateReceptionist(actor, mine.id, server) });
        } catch {
          /* the device keeps its switches; the server enforces its own */
        }
      }
      set({ switchNote: TAB_TEXTS.live });
    } finally {
      // Runs on the early returns too. Without it one failed attempt would leave the flag set and
      // block later ones.
      reconciling = false;
    }
  };

  const loadActivity = async () => {
    const mine = ++activitySeq;
    // The old rows stay in the state while the new ones load.
    set({ activity: { ...view.get().activity, loading: true } });
    let calls: Rec[] | null = null;
    let threads: Rec[] | null = null;
    let failed = false;
    try {
      // If either request rejects, the assignment does not happen and both lists are given up,
      // even when the other one succeeded.
      [calls, threads] = await Promise.all([fetchServerCallList(), fetchServerSmsThreads()]);
    } catch {
      failed = true;
    }
    if (mine !== activitySeq) return;
    // Null is told apart from an empty list. Calls null with threads [] counts as reachable with
    // nothing to show; null for both counts as unreachable.
    if (failed || (calls === null && threads === null)) set({ activity: { loading: false, reachable: 'no', calls: [], threads: [] } });
    else set({ activity: { loading: false, reachable: 'yes', calls: calls ?? [], threads: threads ?? [] } });
  };

  return {
    subscribe: view.subscribe,
    getSnapshot: view.get,
    open() {
      if (opened) return;
      opened = true;
      // Anyone but a super admin stops here, so neither switches nor activity are requested for
      // them.
      if (!superAdmin) {
        set({ settingsMessage: TAB_TEXTS.managedBySuperAdmin });
        return;
      }
      try {
        // Comes before the list is read, so that a number it stores is already in the receptionist
        // shown.
        syncPersonaReceptionistNumber(actor);
      } catch {
        /* the list is read whatever the sync did */
      }
      try {
        const list = listReceptionists(actor);
        const r = list.find((x) => x.persona === 'ondrea') ?? list[0] ?? null;
        set({ receptionist: r, greetingText: r?.greeting ?? '' });
      } catch {
        set({ settingsMessage: TAB_TEXTS.managedBySuperAdmin });
      }
      // A failed or empty list leaves no receptionist to reconcile, yet the activity is loaded all
      // the same.
      if (view.get().receptionist) void reconcile();
      void loadActivity();
    },
    setSession(next) {
      const before = session;
      session = next;
      // Acts on a change into 'signed-in', not on the first report, since open starts a reconcile
      // itself. From 'expired' to 'signed-in' with the mark set it sends; from undefined to
      // 'signed-in' it does not.
      if (opened && superAdmin && next === 'signed-in' && before !== undefined && before !== 'signed-in' && readAiSwitchesPending()) void reconcile();
    },
    async saveSwitch(field, value) {
      const r = view.get().receptionist;
      if (!r) return;
      let stored: Receptionist;
      try {
        // The device is written first. If that is refused, the view keeps the old switch and
        // nothing is sent.
        stored = updateReceptionist(actor, r.id, { [field]: value });
      } catch (e) {
        set({ saveStatus: errorText(e) || TAB_TEXTS.settingFailed });
        return;
      }
      // Number and mark are both set before the request, so a running reconcile drops its answer
      // and an interrupted save still leaves the mark. With two quick changes numbered 1 and 2,
      // the answer to 1 finds switchSeq at 2 and leaves the mark for 2 to clear.
      const seq = ++switchSeq;
      writeAiSwitchesPending(true);
      set({ receptionist: stored, saveStatus: TAB_TEXTS.saved });
      try {
        // The full set goes up, not just the changed field, so the latest save also carries
        // earlier changes that did not get through.
        await saveAiPermissions({ tenantId, permissions: aiPermissionsFromReceptionist(stored) });
      } catch {
        if (seq === switchSeq) set({ switchNote: TAB_TEXTS.savedHere });
        return;
      }
      if (seq !== switchSeq) return;
      writeAiSwitchesPending(false);
      set({ switchNote: TAB_TEXTS.savedLive });
    },
    setGreetingText: (text) => set({ greetingText: text }),
    saveGreeting() {
      const r = view.get().receptionist;
      if (!r) return;
      try {
        // The stored greeting is trimmed while the draft keeps its spaces. It is written on the
        // device and, unlike the switches, not sent from here.
        const stored = updateReceptionist(actor, r.id, { greeting: view.get().greetingText.trim() });
        set({ receptionist: stored, saveStatus: TAB_TEXTS.greetingSaved });
      } catch (e) {
        set({ saveStatus: errorText(e) || TAB_TEXTS.greetingFailed });
      }
    },
    setCallOut(field, value) {
      set({ callOut: { ...view.get().callOut, [field]: value } });
    },
    async requestCallOut() {
      // A second press while a request is out is ignored, so it cannot place a second call.
      if (view.get().callOutStatus.kind === 'sending') return;
      const to = view.get().callOut.to.trim();
      const message = view.get().callOut.message.trim();
      const fail = (kind: CallOutKind, text: string) => set({ callOutStatus: { kind, text } });
      if (!to || !message) return fail('failed', TAB_TEXTS.callOutEmpty);
      // An emergency or short number never goes to the server.
      if (!isPlausibleE164(to)) return fail('failed', TAB_TEXTS.callOutNotDialable);
      let provisioned = false;
      try {
        provisioned = isBusinessPhoneProvisioned();
      } catch {
        provisioned = false;
      }
      if (!provisioned) return fail('notconnected', TAB_TEXTS.callOutIncomplete);
      // Only an exact false blocks. With no receptionist loaded the value is undefined and the
      // request goes on to the server.
      if (view.get().receptionist?.aiPlaceCalls === false) return fail('failed', TAB_TEXTS.callOutOff);
      set({ callOutStatus: { kind: 'sending', text: TAB_TEXTS.callOutSending } });
      let reply: Rec | null;
      try {
        reply = await placeAiMessageCall({ to, message });
      } catch (e) {
        // The session is read after the failure, so a sign-in that ended during the request gets
        // its own advice instead of the general error text.
        const now = getPhoneState().session;
        if (now === 'expired') return fail('failed', TAB_TEXTS.callOutExpired);
        if (now === 'sign-in-needed') return fail('failed', TAB_TEXTS.callOutSignIn);
        return fail('failed', `Call failed — ${errorText(e) || 'the phone server did not answer.'}`);
      }
      if (!reply) return fail('notconnected', TAB_TEXTS.callOutNoServer);
      set({ callOutStatus: { kind: 'queued', text: `Call queued — Ondrea is calling ${to} from ${businessNumberShown(options.formatNumber)}.` } });
      // Not awaited: the request counts as done once the call is queued, and the list refreshes on
      // its own.
      void loadActivity();
    },
    loadActivity,
    dispose() {
      life.dispose();
    },
  };
}
