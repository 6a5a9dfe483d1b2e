// Tests only: speech that records what it was asked to say and listens for
// transcripts the test hands in.
import type { RecognitionRequest, SpeakOptions, Speech, SpeechVoice } from './speech';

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
}

export function createFakeSpeech(voices: SpeechVoice[] = []): FakeSpeech {
  let list = voices;
  const voiceListeners = new Set<() => void>();
  const running = new Set<RecognitionRequest>();
  const fake: FakeSpeech = {
    spoken: [],
    cancels: 0,
    get listening() {
      return running.size;
    },
    synthAvailable: true,
    listenerAvailable: true,
    failListen: false,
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
    },
  };
  return fake;
}
