// Reading a file the user picked: the whole file as a base64 data address.
// Models take the reader as a dependency, so uploads are tested without a page.

/** Reads the whole file as a data address, telling how many bytes it has read; rejects when it cannot be read. */
export function readFileAsDataUrl(file: Blob, onProgress?: (loaded: number) => void): Promise<string> {
  return new Promise((resolve, reject) => {
    const Reader = (globalThis as { FileReader?: typeof FileReader }).FileReader;
    if (!Reader) {
      reject(new Error('No file reader'));
      return;
    }
    const reader = new Reader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('Unreadable file')));
    reader.onerror = () => reject(reader.error ?? new Error('Unreadable file'));
    if (onProgress) reader.onprogress = (e) => onProgress(e.loaded);
    reader.readAsDataURL(file);
  });
}
