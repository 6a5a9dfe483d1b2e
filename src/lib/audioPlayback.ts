// Playing a sound file (sample voicemails, recordings made on this page)
// behind one seam, so the players can be tested without a page.
import { services } from './services';

interface SoundPlayer {
  /**
   * Stops what plays and plays the address. onDone runs once when the sound
   * ends, fails to load or is refused by the device; not after stop or dispose.
   */
  play(url: string, onDone: () => void): void;
  /** Pauses and rewinds. */
  stop(): void;
  dispose(): void;
}

export interface SoundPlatform {
  createPlayer(): SoundPlayer;
  /** The address of a file shipped with the client, by its path under the site root. */
  assetUrl(path: string): string;
  /** A page-local address of recorded audio, with what releases it; null when the page cannot make one. */
  localUrl(audio: unknown): { url: string; release(): void } | null;
}

interface AudioElementLike {
  src: string;
  currentTime: number;
  play(): Promise<void> | void;
  pause(): void;
  onended: (() => void) | null;
  onerror: (() => void) | null;
  removeAttribute?(name: string): void;
}

function browserPlayer(): SoundPlayer {
  let el: AudioElementLike | null = null;
  let turn = 0;
  const halt = () => {
    turn++;
    if (!el) return;
    el.onended = null;
    el.onerror = null;
    try {
      el.pause();
      el.currentTime = 0;
    } catch {
      /* nothing was loaded */
    }
  };
  return {
    play(url, onDone) {
      halt();
      const mine = ++turn;
      const done = () => {
        if (mine !== turn) return;
        turn++;
        onDone();
      };
      try {
        const Ctor = (globalThis as { Audio?: new () => AudioElementLike }).Audio;
        if (!Ctor) throw new Error('no audio');
        el ??= new Ctor();
        el.onended = done;
        el.onerror = done;
        el.src = url;
        void Promise.resolve(el.play()).catch(done);
      } catch {
        done();
      }
    },
    stop: halt,
    dispose() {
      halt();
      if (el) {
        el.removeAttribute?.('src');
        el = null;
      }
    },
  };
}

function baseUrl(): string {
  try {
    const base = import.meta.env?.BASE_URL;
    return typeof base === 'string' && base ? base : '/';
  } catch {
    return '/';
  }
}

const browserSound: SoundPlatform = {
  createPlayer: browserPlayer,
  localUrl(audio) {
    try {
      const url = URL.createObjectURL(audio as Blob);
      return { url, release: () => URL.revokeObjectURL(url) };
    } catch {
      return null;
    }
  },
  assetUrl: (path) => `${baseUrl().replace(/\/?$/, '/')}${String(path).replace(/^\/+/, '')}`,
};

export function getSoundPlatform(): SoundPlatform {
  return services().sound ?? browserSound;
}

export interface FakeSoundPlatform extends SoundPlatform {
  /** What plays now on any player, or null. */
  playing(): string | null;
  /** Every address played, in order. */
  played: string[];
  /** The sound that plays now ends (or fails, which looks the same to its owner). */
  finish(): void;
  /** Players made and not yet disposed. */
  readonly open: number;
  /** Local addresses made and not yet released. */
  readonly urls: Set<string>;
}

export function createFakeSoundPlatform(): FakeSoundPlatform {
  let current: { url: string; onDone: () => void } | null = null;
  let open = 0;
  let urlSeq = 0;
  const fake: FakeSoundPlatform = {
    played: [],
    playing: () => current?.url ?? null,
    finish() {
      const c = current;
      current = null;
      c?.onDone();
    },
    get open() {
      return open;
    },
    assetUrl: (path) => `/${path}`,
    urls: new Set(),
    localUrl() {
      const url = `blob:fake-${++urlSeq}`;
      fake.urls.add(url);
      return { url, release: () => void fake.urls.delete(url) };
    },
    createPlayer() {
      open++;
      let disposed = false;
      return {
        play(url, onDone) {
          if (disposed) return;
          current = { url, onDone };
          fake.played.push(url);
        },
        stop() {
          current = null;
        },
        dispose() {
          if (disposed) return;
          disposed = true;
          open--;
          current = null;
        },
      };
    },
  };
  return fake;
}
