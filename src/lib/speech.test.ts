// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { getSpeech } from './speech';

type G = Record<string, unknown>;
const g = globalThis as unknown as G;
const saved = { ...['speechSynthesis', 'SpeechSynthesisUtterance', 'SpeechRecognition', 'webkitSpeechRecognition'].reduce((o, k) => ({ ...o, [k]: g[k] }), {}) } as G;

afterEach(() => {
  for (const [k, v] of Object.entries(saved)) g[k] = v;
});

function platformSynth() {
  const log: string[] = [];
  const spoken: Record<string, unknown>[] = [];
  g.SpeechSynthesisUtterance = class {
    text: string;
    rate = 1;
    pitch = 1;
    voice: unknown = null;
    lang = '';
    constructor(text: string) {
      this.text = text;
    }
  };
  g.speechSynthesis = {
    getVoices: () => [
      { voiceURI: 'urn:ada', name: 'Ada', lang: 'en-GB', default: false },
      { voiceURI: 'urn:max', name: 'Max', lang: 'en-US', default: true },
    ],
    cancel: () => log.push('cancel'),
    speak: (u: Record<string, unknown>) => {
      log.push('speak');
      spoken.push(u);
    },
  };
  return { log, spoken };
}

describe('the device speech', () => {
  it('has no speech where the platform offers none', () => {
    delete g.speechSynthesis;
    delete g.SpeechRecognition;
    delete g.webkitSpeechRecognition;
    const { synth, listener } = getSpeech();
    expect([synth.available(), synth.voices(), synth.speak('hi'), listener.available()]).toEqual([false, [], false, false]);
    expect(() => listener.listen({ lang: 'en-US', onTranscript: () => {} })).toThrow();
  });

  it('lists voices by their identifier and speaks with the one asked for, after cancelling', () => {
    const { log, spoken } = platformSynth();
    const { synth } = getSpeech();
    expect(synth.voices()).toEqual([
      { id: 'urn:ada', name: 'Ada', lang: 'en-GB', isDefault: false },
      { id: 'urn:max', name: 'Max', lang: 'en-US', isDefault: true },
    ]);
    expect(synth.speak('Hello', { voiceId: 'urn:ada', rate: 1.5, pitch: 0 })).toBe(true);
    expect(synth.speak('Again', { voiceId: 'urn:gone' })).toBe(true);
    expect(synth.speak('')).toBe(false);
    expect(log).toEqual(['cancel', 'speak', 'cancel', 'speak']);
    expect(spoken.map((u) => [u.text, u.rate, u.pitch, (u.voice as { name?: string } | null)?.name ?? null])).toEqual([
      ['Hello', 1.5, 0, 'Ada'],
      ['Again', 1, 1, null],
    ]);
  });

  it('listens for one final utterance in the language asked for, and stops when told', () => {
    const made: Record<string, unknown>[] = [];
    g.webkitSpeechRecognition = class {
      aborted = false;
      constructor() {
        made.push(this as unknown as Record<string, unknown>);
      }
      start() {}
      stop() {}
      abort() {
        this.aborted = true;
      }
    };
    delete g.SpeechRecognition;
    const heard: string[] = [];
    let ended = 0;
    const stop = getSpeech().listener.listen({ lang: 'en-US', onTranscript: (t) => heard.push(t), onEnd: () => ended++ });
    const r = made[0] as { lang: string; interimResults: boolean; continuous: boolean; onresult: (e: unknown) => void; onend: () => void; aborted: boolean };
    expect([r.lang, r.interimResults, r.continuous]).toEqual(['en-US', false, false]);
    r.onresult({ results: [[{ transcript: 'book me in' }]] });
    r.onend();
    expect([heard, ended]).toEqual([['book me in'], 1]);
    stop();
    expect(r.aborted).toBe(true);
    r.onresult({ results: [[{ transcript: 'late' }]] });
    expect(heard).toEqual(['book me in']);
  });
});
