// Hidden audio elements for remote call audio and the platform's audio
// outputs, behind one seam so call handles can be tested without a browser.
import { services } from './services';

/** The part of an audio element a call handle uses. */
export interface CallAudioElement {
  srcObject: unknown;
  play?: () => Promise<void> | void;
  pause?: () => void;
  remove?: () => void;
  removeAttribute?: (name: string) => void;
  setSinkId?: (id: string) => Promise<void>;
}

export interface AudioOutputDevice {
  deviceId: string;
  label: string;
}

export interface CallMedia {
  /** A hidden, auto-playing, inline audio element appended to the page body, or null. */
  createRemoteAudio(index: number): CallAudioElement | null;
  listAudioOutputs(): Promise<AudioOutputDevice[]>;
}

const browserCallMedia: CallMedia = {
  createRemoteAudio(index) {
    try {
      const d = (globalThis as { document?: Document }).document;
      if (!d || typeof d.createElement !== 'function') return null;
      const el = d.createElement('audio');
      el.autoplay = true;
      el.setAttribute('playsinline', '');
      (el as HTMLAudioElement & { playsInline?: boolean }).playsInline = true;
      el.dataset.crmRemoteAudio = String(index);
      el.hidden = true;
      el.style.display = 'none';
      (d.body ?? d.documentElement).appendChild(el);
      return el as unknown as CallAudioElement;
    } catch {
      return null;
    }
  },
  async listAudioOutputs() {
    try {
      const md = (globalThis as { navigator?: Navigator }).navigator?.mediaDevices;
      if (!md || typeof md.enumerateDevices !== 'function') return [];
      const all = await md.enumerateDevices();
      return all.filter((d) => d.kind === 'audiooutput').map((d) => ({ deviceId: String(d.deviceId ?? ''), label: String(d.label ?? '') }));
    } catch {
      return [];
    }
  },
};

export function getCallMedia(): CallMedia {
  return services().callMedia ?? browserCallMedia;
}

interface FakeAudioElement extends CallAudioElement {
  index: number;
  attached: boolean;
  playing: boolean;
  sinkId: string | null;
  plays: number;
}

export interface FakeCallMedia extends CallMedia {
  elements: FakeAudioElement[];
  outputs: AudioOutputDevice[];
  /** Elements still attached to the page. */
  attached(): FakeAudioElement[];
  /** When false, new elements cannot choose their output. */
  canSetSink: boolean;
  /** When set, play() rejects with it. */
  playFailure: Error | null;
}

export function createFakeCallMedia(): FakeCallMedia {
  const media: FakeCallMedia = {
    elements: [],
    outputs: [],
    canSetSink: true,
    playFailure: null,
    attached: () => media.elements.filter((e) => e.attached),
    createRemoteAudio(index) {
      const el: FakeAudioElement = {
        index,
        attached: true,
        playing: false,
        sinkId: null,
        plays: 0,
        srcObject: null,
        async play() {
          el.plays++;
          if (media.playFailure) throw media.playFailure;
          el.playing = true;
        },
        pause() {
          el.playing = false;
        },
        remove() {
          el.attached = false;
        },
      };
      if (media.canSetSink) {
        el.setSinkId = async (id: string) => {
          el.sinkId = id;
        };
      }
      media.elements.push(el);
      return el;
    },
    listAudioOutputs: async () => media.outputs.map((o) => ({ ...o })),
  };
  return media;
}
