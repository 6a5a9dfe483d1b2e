// Peer media in the browser tests: every connection a page makes is kept for
// its statistics, and the audio it receives is measured.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

declare const window: { __pcs: RTCPeerConnection[] };

/** An init script: keeps each peer connection the page makes on window.__pcs. */
export const KEEP_CONNECTIONS = `(() => {
  const Real = window.RTCPeerConnection;
  window.__pcs = [];
  const Kept = function (config) { const pc = new Real(config); window.__pcs.push(pc); return pc; };
  Kept.prototype = Real.prototype;
  window.RTCPeerConnection = Kept;
})();`;

const inboundBytes = (p: Page) =>
  p.evaluate(async () => {
    let total = 0;
    for (const pc of window.__pcs) {
      const stats = await pc.getStats();
      stats.forEach((r) => {
        if (r.type === 'inbound-rtp' && r.kind === 'audio') total += r.bytesReceived ?? 0;
      });
    }
    return total;
  });

/** Waits until the page receives audio bytes it did not have before. */
export async function audioGrows(p: Page): Promise<number> {
  const first = await inboundBytes(p);
  for (let i = 0; i < 150; i++) {
    await p.waitForTimeout(100);
    const now = await inboundBytes(p);
    if (now > first && now > 0) return now;
  }
  assert.fail('no audio arrived');
}
