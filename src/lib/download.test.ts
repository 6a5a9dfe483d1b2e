/*
 * Runs one download against a real document with fake object addresses and a manual clock. The
 * click listener records the link while it is still attached, and the clock then steps to the
 * release time.
 */
import { describe, expect, it } from 'vitest';
import { createManualClock } from './clock';
import { createBrowserFileDownloader, OBJECT_URL_RELEASE_MS } from './download';

describe('createBrowserFileDownloader', () => {
  it('clicks a temporary link named for the file, removes it, and releases the address 4000 ms later', async () => {
    const clock = createManualClock();
    const created: Blob[] = [];
    const revoked: string[] = [];
    const urls = {
      createObjectURL: (b: Blob) => {
        created.push(b);
        return `blob:test/${created.length}`;
      },
      revokeObjectURL: (u: string) => revoked.push(u),
    };
    const clicks: { download: string; href: string; inPage: boolean }[] = [];
    // click() dispatches synchronously, so this sees the link before the downloader's finally
    // block removes it; checking afterwards would find nothing.
    document.addEventListener('click', (e) => {
      const a = e.target as HTMLAnchorElement;
      clicks.push({ download: a.download, href: a.getAttribute('href')!, inPage: document.body.contains(a) });
      // Keeps the test page from following the link.
      e.preventDefault();
    });
    const download = createBrowserFileDownloader({ document, urls, clock });
    download('deck.pptx', new Uint8Array([1, 2, 3]), 'application/x-test');

    expect(clicks).toEqual([{ download: 'deck.pptx', href: 'blob:test/1', inPage: true }]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
    expect(created[0].type).toBe('application/x-test');
    expect(new Uint8Array(await created[0].arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
    expect(OBJECT_URL_RELEASE_MS).toBe(4000);
    // One millisecond short of the delay nothing is revoked; the next one reaches 4000 and
    // releases the address.
    clock.advance(3999);
    expect(revoked).toEqual([]);
    clock.advance(1);
    expect(revoked).toEqual(['blob:test/1']);
  });
});
