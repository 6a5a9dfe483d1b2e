// The softphone's place around the signed-in client: it makes the user's
// dialer session, ends it on sign-out, and gives screens its contexts.
import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import type { Clock, SessionUser, UserProfile } from '../lib';
import { useViewModel } from '../ui';
import { ActionsContext, EngineContext, IdentityContext, PhoneHereContext, useDialerLine } from './dialerContext';
import { createDialerSession, devicePhone, identityOf, thisPage } from './session';
import type { DialerLineNumber } from './records';

export interface DialerProviderProps {
  user: SessionUser | null;
  profile: UserProfile | null;
  children?: ReactNode;
  /** Benchmarks and tests: the clock the engine runs on. */
  clock?: Clock;
}

// A change of user starts a fresh session: lines and trackers are per sign-in.
export const DialerProvider = (props: DialerProviderProps) => <UserDialer key={props.user?.id ?? ''} {...props} />;

function UserDialer({ user, profile, children, clock }: DialerProviderProps) {
  const identity = useMemo(() => identityOf(user, profile), [user, profile]);
  // Made with the first render (its making starts nothing), so the first draw already has the dialer.
  const owned = useViewModel(() => createDialerSession({ uid: user?.id ?? null, identity, clock, page: thisPage(), phone: devicePhone() }), { firstDraw: true });
  const [session, state] = owned ?? [null, null];
  // A new profile only renames: rows and calls name the agent as shown now.
  useEffect(() => session?.setIdentity(identity), [session, identity]);
  useEffect(() => session?.start(), [session]);
  return (
    <EngineContext.Provider value={session?.engine ?? null}>
      <IdentityContext.Provider value={identity}>
        <ActionsContext.Provider value={state?.actions ?? null}>
          <PhoneHereContext.Provider value={!!state?.owner}>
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
  return l?.remoteStreams.filter((p) => p.stream).map((p) => <RemoteAudio key={p.peerId} stream={p.stream} muted={!!l.confMuted} />) ?? null;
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
