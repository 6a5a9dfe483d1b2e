// Writes the two sample voicemail recordings (public/sample-audio/*.wav): a
// few seconds of synthesized, speech-like murmur, so the demo inbox has
// something to play. Run with `node scripts/make-sample-audio.mjs`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const RATE = 8000;
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'sample-audio');

// A fixed pseudo-random sequence, so the files come out the same every run.
function rng(seed) {
  let s = seed >>> 0;
  return () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32);
}

/** Syllables: a voiced tone with a few harmonics, gliding pitch and a soft envelope. */
function murmur(seconds, basePitch, seed) {
  const rand = rng(seed);
  const n = Math.round(seconds * RATE);
  const samples = new Float32Array(n);
  let t = 0.25;
  while (t < seconds - 0.3) {
    const len = 0.12 + rand() * 0.22;
    const pitch = basePitch * (0.85 + rand() * 0.3);
    const glide = (rand() - 0.5) * 0.25;
    const start = Math.round(t * RATE);
    const count = Math.round(len * RATE);
    let phase = 0;
    for (let i = 0; i < count && start + i < n; i++) {
      const x = i / count;
      const env = Math.sin(Math.PI * x) ** 2;
      const f = pitch * (1 + glide * x);
      phase += (2 * Math.PI * f) / RATE;
      const v = Math.sin(phase) + 0.5 * Math.sin(2 * phase) + 0.25 * Math.sin(3 * phase) + 0.12 * Math.sin(4 * phase);
      samples[start + i] += 0.22 * env * v;
    }
    t += len + (rand() < 0.18 ? 0.25 + rand() * 0.2 : 0.03 + rand() * 0.05);
  }
  return samples;
}

function wav(samples) {
  const data = Buffer.alloc(samples.length * 2);
  for (let i = 0; i < samples.length; i++) data.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(samples[i] * 32767))), i * 2);
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVE', 8);
  head.write('fmt ', 12);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(RATE, 24);
  head.writeUInt32LE(RATE * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

mkdirSync(out, { recursive: true });
writeFileSync(join(out, 'voicemail-0142.wav'), wav(murmur(4.5, 210, 142)));
writeFileSync(join(out, 'voicemail-0198.wav'), wav(murmur(4, 120, 198)));
console.log('wrote', out);
