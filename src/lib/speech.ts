// The device's speech synthesis and speech recognition behind one seam, so the
// screens that speak and listen can be tested with a fake. Nothing here raises
// to its caller except a recogniser that cannot start.
import { services } from './services';
import type { Disposer } from './lifetime';

export interface SpeechVoice {
  /** The device's identifier of the voice. */
  id: string;
  name: string;
  lang: string;
  isDefault: boolean;
}

export interface SpeakOptions {
  /** The voice to speak with; the device's default when none matches. */
  voiceId?: string;
  rate?: number;
  pitch?: number;
}

interface SpeechSynth {
  available(): boolean;
  voices(): SpeechVoice[];
  /** Called when the device's list of voices changes. */
  onVoicesChanged(listener: () => void): Disposer;
  /** Cancels what is being spoken and speaks the text; false when it could not. */
  speak(text: string, options?: SpeakOptions): boolean;
  cancel(): void;
}

export interface RecognitionRequest {
  lang: string;
  /** The transcript of the first result's first alternative, once it is final. */
  onTranscript(text: string): void;
  /** The recogniser stopped, with or without a result. */
  onEnd?(): void;
}

/** One result of a continuous recogniser: its first alternative and whether it is final. */
export interface CaptionResult {
  isFinal: boolean;
  transcript: string;
}

export interface CaptionRecognizer {
  /** Results from the first changed one on. */
  onresult: ((results: CaptionResult[]) => void) | null;
  onerror: ((error: string) => void) | null;
  onend: (() => void) | null;
  /** Raises when the device will not start it. */
  start(): void;
  stop(): void;
}

interface SpeechListener {
  available(): boolean;
  /** Listens for one utterance; raises when the microphone cannot start. Answers what stops it. */
  listen(request: RecognitionRequest): Disposer;
  /** A continuous recogniser with interim results; raises when one cannot be made. */
  captions(lang: string): CaptionRecognizer;
  /** Whether recognition runs on this device rather than sending the audio to an online service. */
  onDevice(): boolean;
}

export interface Speech {
  synth: SpeechSynth;
  listener: SpeechListener;
}

type Utterance = { text: string; rate: number; pitch: number; voice: unknown; lang?: string };
interface PlatformSynth {
  speak(u: unknown): void;
  cancel(): void;
  getVoices(): { voiceURI?: string; name?: string; lang?: string; default?: boolean }[];
  addEventListener?(type: string, fn: () => void): void;
  removeEventListener?(type: string, fn: () => void): void;
}
interface PlatformRecognition {
  lang: string;
  interimResults: boolean;
  continuous: boolean;
  maxAlternatives: number;
  onresult: ((e: { resultIndex?: number; results?: ArrayLike<ArrayLike<{ transcript?: string }> & { isFinal?: boolean }> }) => void) | null;
  onend: (() => void) | null;
  onerror: ((e?: { error?: string }) => void) | null;
  start(): void;
  stop(): void;
  abort?(): void;
}

type G = {
  speechSynthesis?: PlatformSynth;
  SpeechSynthesisUtterance?: new (text: string) => Utterance;
  SpeechRecognition?: new () => PlatformRecognition;
  webkitSpeechRecognition?: new () => PlatformRecognition;
};
const g = () => globalThis as unknown as G;

function platformSynth(): { synth: PlatformSynth; Utterance: new (text: string) => Utterance } | null {
  try {
    const { speechSynthesis, SpeechSynthesisUtterance } = g();
    return speechSynthesis && typeof SpeechSynthesisUtterance === 'function' ? { synth: speechSynthesis, Utterance: SpeechSynthesisUtterance } : null;
  } catch {
    return null;
  }
}

const browserSynth: SpeechSynth = {
  available: () => platformSynth() !== null,
  voices() {
    try {
      const p = platformSynth();
      if (!p) return [];
      return p.synth.getVoices().map((v) => ({ id: String(v.voiceURI ?? v.name ?? ''), name: String(v.name ?? ''), lang: String(v.lang ?? ''), isDefault: v.default === true }));
    } catch {
      return [];
    }
  },
  onVoicesChanged(listener) {
    const p = platformSynth();
    if (!p || typeof p.synth.addEventListener !== 'function') return () => {};
    const fn = () => listener();
    try {
      p.synth.addEventListener('voiceschanged', fn);
    } catch {
      return () => {};
    }
    return () => {
      try {
        p.synth.removeEventListener?.('voiceschanged', fn);
      } catch {
        /* gone with the page */
      }
    };
  },
  speak(text, options = {}) {
    const p = platformSynth();
    if (!p || !text) return false;
    try {
      p.synth.cancel();
      const u = new p.Utterance(text);
      u.rate = typeof options.rate === 'number' ? options.rate : 1;
      u.pitch = typeof options.pitch === 'number' ? options.pitch : 1;
      if (options.voiceId) {
        const voice = p.synth.getVoices().find((v) => String(v.voiceURI ?? v.name ?? '') === options.voiceId);
        if (voice) {
          u.voice = voice;
          if (voice.lang) u.lang = voice.lang;
        }
      }
      p.synth.speak(u);
      return true;
    } catch {
      return false;
    }
  },
  cancel() {
    try {
      platformSynth()?.synth.cancel();
    } catch {
      /* nothing to stop */
    }
  },
};

function recognitionClass(): (new () => PlatformRecognition) | null {
  try {
    const { SpeechRecognition, webkitSpeechRecognition } = g();
    const C = SpeechRecognition ?? webkitSpeechRecognition;
    return typeof C === 'function' ? C : null;
  } catch {
    return null;
  }
}

const browserListener: SpeechListener = {
  captions: (lang) => browserCaptions(lang),
  onDevice: () => false,
  available: () => recognitionClass() !== null,
  listen(request) {
    const C = recognitionClass();
    if (!C) throw new Error('Speech recognition is not available.');
    const r = new C();
    r.lang = request.lang;
    r.interimResults = false;
    r.continuous = false;
    r.maxAlternatives = 1;
    let stopped = false;
    r.onresult = (e) => {
      if (stopped) return;
      const first = e.results?.[0];
      const text = first?.[0]?.transcript;
      if (typeof text === 'string') request.onTranscript(text);
    };
    r.onerror = () => {};
    r.onend = () => {
      if (!stopped) request.onEnd?.();
    };
    r.start();
    return () => {
      if (stopped) return;
      stopped = true;
      try {
        if (r.abort) r.abort();
        else r.stop();
      } catch {
        /* already stopped */
      }
    };
  },
};

function browserCaptions(lang: string): CaptionRecognizer {
  const C = recognitionClass();
  if (!C) throw new Error('Speech recognition is not available.');
  const r = new C();
  r.lang = lang;
  r.continuous = true;
  r.interimResults = true;
  const out: CaptionRecognizer = { onresult: null, onerror: null, onend: null, start: () => r.start(), stop: () => r.stop() };
  r.onresult = (e) => {
    const list = e.results;
    if (!list) return;
    const results: CaptionResult[] = [];
    for (let i = Math.max(0, e.resultIndex ?? 0); i < list.length; i++) {
      const res = list[i];
      results.push({ isFinal: res?.isFinal === true, transcript: String(res?.[0]?.transcript ?? '') });
    }
    out.onresult?.(results);
  };
  r.onerror = (e) => out.onerror?.(String(e?.error ?? ''));
  r.onend = () => out.onend?.();
  return out;
}

const browserSpeech: Speech = { synth: browserSynth, listener: browserListener };

export function getSpeech(): Speech {
  return services().speech ?? browserSpeech;
}
