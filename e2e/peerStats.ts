// Browser tests of voice between pages: every peer connection a page makes is
// kept, so a test can read how much audio has arrived on it.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

declare const window: { __pcs: RTCPeerConnection[] };

/** An init script: the page's connections are kept on window.__pcs. */
export const KEEP_CONNECTIONS = `(() => {
  const Real = window.RTCPeerConnection;
  window.__pcs = [];
  const Kept = function (config) { const pc = new Real(config); window.__pcs.push(pc); return pc; };
  Kept.prototype = Real.prototype;
  window.RTCPeerConnection = Kept;
})();`;

/** Audio bytes received so far on the page's open connections. */
const inboundBytes = (p: Page) =>
  p.evaluate(async () => {
    let total = 0;
    for (const pc of window.__pcs) {
      if (pc.connectionState === 'closed') continue;
      try {
        const stats = await pc.getStats();
        stats.forEach((r) => {
          if (r.type === 'inbound-rtp' && r.kind === 'audio') total += r.bytesReceived ?? 0;
        });
      } catch {
        /* a connection that closed meanwhile adds nothing */
      }
    }
    return total;
  });

/** Waits until more audio has arrived than when asked, for up to `tries` tenths of a second. */
export async function audioGrows(p: Page, tries = 100): Promise<number> {
  const first = await inboundBytes(p);
  for (let i = 0; i < tries; i++) {
    await p.waitForTimeout(100);
    const now = await inboundBytes(p);
    if (now > first && now > 0) return now;
  }
  assert.fail('no audio arrived');
}
