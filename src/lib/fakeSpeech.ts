// Tests only: speech that records what it was asked to say and listens for
// transcripts the test hands in.
import type { CaptionRecognizer, CaptionResult, RecognitionRequest, SpeakOptions, Speech, SpeechVoice } from './speech';

export interface FakeSpeech extends Speech {
  /** Every text spoken, with the options it was spoken with, in order. */
  spoken: { text: string; options: SpeakOptions }[];
  cancels: number;
  /** Recognisers started and not yet stopped or ended. */
  readonly listening: number;
  /** The device says these are its voices now (and that they changed). */
  setVoices(voices: SpeechVoice[]): void;
  /** The running recogniser hears this and ends. */
  hear(transcript: string): void;
  /** Platform switches: no synthesis, no recognition, a microphone that will not start. */
  synthAvailable: boolean;
  listenerAvailable: boolean;
  failListen: boolean;
  /** Continuous recognisers started and not stopped or ended. */
  readonly captioning: number;
  /** How many continuous recognisers were started, restarts included. */
  captionStarts: number;
  /** The running continuous recognisers hear these results. */
  caption(results: CaptionResult[]): void;
  /** The running continuous recognisers fail with this error (and do not end by themselves). */
  captionError(error: string): void;
  /** The running continuous recognisers end, as the device's do after a pause. */
  endCaptions(): void;
  /** Whether recognition counts as running on the device. */
  captionsOnDevice: boolean;
}

export function createFakeSpeech(voices: SpeechVoice[] = []): FakeSpeech {
  let list = voices;
  const voiceListeners = new Set<() => void>();
  const running = new Set<RecognitionRequest>();
  const captioning = new Set<CaptionRecognizer>();
  const fake: FakeSpeech = {
    spoken: [],
    cancels: 0,
    get listening() {
      return running.size;
    },
    synthAvailable: true,
    listenerAvailable: true,
    failListen: false,
    captionStarts: 0,
    captionsOnDevice: false,
    get captioning() {
      return captioning.size;
    },
    caption(results) {
      for (const r of [...captioning]) r.onresult?.(results);
    },
    captionError(error) {
      for (const r of [...captioning]) r.onerror?.(error);
    },
    endCaptions() {
      for (const r of [...captioning]) {
        captioning.delete(r);
        r.onend?.();
      }
    },
    setVoices(next) {
      list = next;
      for (const l of [...voiceListeners]) l();
    },
    hear(transcript) {
      for (const r of [...running]) {
        running.delete(r);
        r.onTranscript(transcript);
        r.onEnd?.();
      }
    },
    synth: {
      available: () => fake.synthAvailable,
      voices: () => (fake.synthAvailable ? list : []),
      onVoicesChanged(listener) {
        voiceListeners.add(listener);
        return () => void voiceListeners.delete(listener);
      },
      speak(text, options = {}) {
        if (!fake.synthAvailable || !text) return false;
        fake.cancels++;
        fake.spoken.push({ text, options });
        return true;
      },
      cancel() {
        fake.cancels++;
      },
    },
    listener: {
      available: () => fake.listenerAvailable,
      listen(request) {
        if (!fake.listenerAvailable || fake.failListen) throw new Error('microphone refused');
        running.add(request);
        return () => void running.delete(request);
      },
      onDevice: () => fake.captionsOnDevice,
      captions() {
        if (!fake.listenerAvailable) throw new Error('no recognition');
        const r: CaptionRecognizer = {
          onresult: null,
          onerror: null,
          onend: null,
          start() {
            if (fake.failListen) throw new Error('microphone refused');
            fake.captionStarts++;
            captioning.add(r);
          },
          stop() {
            if (!captioning.delete(r)) return;
            queueMicrotask(() => r.onend?.());
          },
        };
        return r;
      },
    },
  };
  return fake;
}
