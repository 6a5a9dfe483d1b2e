// The file-download seam: report writers hand their bytes to a FileDownloader,
// so they can be tested without a page. The browser form follows the download
// convention: a temporary link carrying the file name is clicked and removed,
// and the temporary object address is released 4000 ms later.
import type { Clock } from './clock';
import { systemClock } from './clock';

/** Saves `bytes` under `fileName`; returns nothing and shows no message. */
export type FileDownloader = (fileName: string, bytes: Uint8Array | string, mimeType: string) => void;

export const OBJECT_URL_RELEASE_MS = 4000;

interface ObjectUrls {
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

export interface BrowserDownloadEnv {
  document?: Document;
  urls?: ObjectUrls;
  clock?: Clock;
}

/** A FileDownloader over a page; each piece of the page may be handed in. */
export function createBrowserFileDownloader(env: BrowserDownloadEnv = {}): FileDownloader {
  return (fileName, bytes, mimeType) => {
    const doc = env.document ?? globalThis.document;
    const urls = env.urls ?? (globalThis.URL as unknown as ObjectUrls);
    const clock = env.clock ?? systemClock;
    const blob = new Blob([bytes as BlobPart], { type: mimeType });
    const href = urls.createObjectURL(blob);
    const link = doc.createElement('a');
    link.href = href;
    link.download = fileName;
    link.style.display = 'none';
    (doc.body ?? doc.documentElement).appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      clock.setTimeout(() => urls.revokeObjectURL(href), OBJECT_URL_RELEASE_MS);
    }
  };
}

/** The page's own downloader, resolved when called. */
export const browserFileDownloader: FileDownloader = (fileName, bytes, mimeType) =>
  createBrowserFileDownloader()(fileName, bytes, mimeType);
