// The audio graph in a real browser: chromium's stand-in microphone through the
// clean-up chain, the level it measures, the sound it passes on, and the tones.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserTestHooks } from '../src/testHooks/browserTestHooks';
import type { MediaStreamLike } from '../src/lib';
import { openClient, useTestServers, waitForHooks } from './harness';

/**
 * Typing only, for the functions that run inside the page; it creates nothing at run time.
 */
declare const window: { __e2e: BrowserTestHooks; __chain?: unknown };

const env = useTestServers();

test('the stand-in microphone runs through the clean-up chain: a processed track that carries sound, a level, and a clean release', async () => {
  const { page, context, pageErrors } = await openClient(env.browser, env.client.url);
  await waitForHooks(page);
  // A user gesture, so the page may run audio contexts.
  await page.mouse.click(5, 5);
  // Everything is measured in one call, because streams and audio nodes cannot travel back to the
  // test. Only numbers and booleans are returned.
  const result = await page.evaluate(async () => {
    const { dialer } = window.__e2e;
    // The argument true goes with the check further down that the track's settings report echo
    // cancellation.
    const mic = (await dialer.openMicrophone(true)) as unknown as MediaStream;
    const settings = mic.getAudioTracks()[0].getSettings();
    const chain = await dialer.createMicCleanupChain(mic as unknown as MediaStreamLike);
    const out = chain.stream as unknown as MediaStream;
    // Listen to the chain's output on a context of our own.
    const probe = new AudioContext();
    await probe.resume();
    const analyser = probe.createAnalyser();
    analyser.fftSize = 2048;
    probe.createMediaStreamSource(out).connect(analyser);
    const buf = new Float32Array(analyser.fftSize);
    let maxLevel = 0;
    let maxOut = 0;
    // Forty looks 50 ms apart cover about two seconds. Only the highest values are kept, as a
    // single look could fall into a quiet moment.
    for (let i = 0; i < 40; i++) {
      await new Promise((r) => setTimeout(r, 50));
      maxLevel = Math.max(maxLevel, chain.getLevel());
      analyser.getFloatTimeDomainData(buf);
      let peak = 0;
      // Samples swing to both sides of zero, so the size counts: 0.02 and -0.05 give a peak of
      // 0.05.
      for (const s of buf) peak = Math.max(peak, Math.abs(s));
      maxOut = Math.max(maxOut, peak);
    }
    chain.setEnabled(false);
    // The level may need a moment to settle after switching off; then it must be exactly 0.
    await new Promise((r) => setTimeout(r, 150));
    const levelWhenOff = chain.getLevel();
    chain.dispose();
    // The second call is deliberate: releasing twice must not throw, or the whole evaluation would
    // reject.
    chain.dispose();
    await probe.close();
    // Read before the tracks are stopped below, since stopping ends them. At this point only the
    // chain could have ended the microphone.
    const micStillLive = mic.getAudioTracks()[0].readyState === 'live';
    mic.getTracks().forEach((t) => t.stop());
    // Whether the output is another stream than the microphone has to be decided here, where both
    // objects exist.
    return {
      processed: out !== mic,
      outTracks: out.getAudioTracks().length,
      maxLevel,
      maxOut,
      levelWhenOff,
      micStillLive,
      echoCancellation: settings.echoCancellation,
    };
  });
  assert.equal(result.processed, true);
  assert.equal(result.outTracks, 1);
  assert.ok(result.maxLevel > 0, `the chain measured the microphone (${result.maxLevel})`);
  assert.ok(result.maxOut > 0.001, `the processed stream carries sound (${result.maxOut})`);
  assert.equal(result.levelWhenOff, 0);
  assert.equal(result.micStillLive, true, 'the chain leaves the microphone to its owner');
  assert.equal(result.echoCancellation, true);
  assert.deepEqual(pageErrors, []);
  await context.close();
});

test('a stream without sound comes back as it is; tones play on one running shared context', async () => {
  const { page, context, pageErrors } = await openClient(env.browser, env.client.url);
  await waitForHooks(page);
  await page.mouse.click(5, 5);
  const result = await page.evaluate(async () => {
    const { dialer } = window.__e2e;
    // A stream with no tracks gives the chain nothing to process. It must answer the very same
    // object and a level of 0.
    const empty = new MediaStream();
    const chain = await dialer.createMicCleanupChain(empty as unknown as MediaStreamLike);
    const tonesOk = dialer.canPlayAudio();
    dialer.CallTones.blip('5');
    dialer.CallTones.dialTone();
    dialer.CallTones.startRingback();
    dialer.CallTones.busy();
    // Comes after the ringback and busy tones have been started. It must silence them without
    // closing or suspending the shared context, whose state is read 100 ms later.
    dialer.CallTones.stopAll();
    const ctx = dialer.sharedAudioContext() as unknown as AudioContext;
    await new Promise((r) => setTimeout(r, 100));
    // The context is asked for a second time to show that no new one is made per call.
    return { same: chain.stream === (empty as unknown), level: chain.getLevel(), tonesOk, hasGraph: dialer.hasAudioContext(), state: ctx.state, sameCtx: dialer.sharedAudioContext() === (ctx as unknown) };
  });
  assert.deepEqual(result, { same: true, level: 0, tonesOk: true, hasGraph: true, state: 'running', sameCtx: true });
  assert.deepEqual(pageErrors, []);
  await context.close();
});

test('the sample voicemail recordings the client ships decode as audio', async () => {
  const { page, context } = await openClient(env.browser, env.client.url);
  await waitForHooks(page);
  const durations = await page.evaluate(async () => {
    const { dialer } = window.__e2e;
    // Used only as a decoder, so it needs no user gesture. Its length of 8000 frames at 8000 Hz,
    // one second, does not cut the recordings: decodeAudioData decodes the whole file.
    const ctx = new OfflineAudioContext(1, 8000, 8000);
    const out: Record<string, number> = {};
    for (const [number, path] of Object.entries(dialer.SAMPLE_VOICEMAIL_AUDIO)) {
      const res = await fetch('/' + path);
      // Decoding rejects anything that is not audio, such as an error page sent in place of the
      // file, and that fails the test.
      out[number] = (await ctx.decodeAudioData(await res.arrayBuffer())).duration;
    }
    return out;
  });
  // The order counts as well: these keys come back in the order the client lists them.
  assert.deepEqual(Object.keys(durations), ['+1 555-0142', '+1 555-0198']);
  for (const d of Object.values(durations)) assert.ok(d > 3 && d < 6, `a few seconds (${d})`);
  await context.close();
});
