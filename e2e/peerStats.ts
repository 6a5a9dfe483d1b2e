// What a page's peer connections receive, for browser tests of calls and meetings.
import type { Page } from 'playwright-core';

/** An init script that keeps every connection the page makes, so its statistics can be read. */
export const KEEP_CONNECTIONS = `(() => {
  const Real = window.RTCPeerConnection;
  window.__pcs = [];
  const Kept = function (config) { const pc = new Real(config); window.__pcs.push(pc); return pc; };
  Kept.prototype = Real.prototype;
  window.RTCPeerConnection = Kept;
})();`;

// Audio bytes received over every kept connection, as an expression the page evaluates.
const INBOUND_AUDIO_BYTES = `(async () => {
  let total = 0;
  for (const pc of window.__pcs) {
    const stats = await pc.getStats();
    stats.forEach((r) => { if (r.type === 'inbound-rtp' && r.kind === 'audio') total += r.bytesReceived ?? 0; });
  }
  return total;
})()`;

/** Settles once the page has received more audio than it had when asked. */
export async function audioGrows(page: Page, timeout = 20000): Promise<void> {
  const first = (await page.evaluate(INBOUND_AUDIO_BYTES)) as number;
  await page.waitForFunction(`${INBOUND_AUDIO_BYTES}.then((t) => t > ${first} && t > 0)`, null, { timeout, polling: 200 });
}
