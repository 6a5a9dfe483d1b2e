// The download adapter lives in src/lib, so screens below the reports can save files too.
export { createBrowserFileDownloader, browserFileDownloader, OBJECT_URL_RELEASE_MS, type FileDownloader, type BrowserDownloadEnv } from '../lib';
