// Reading a file the user picked, behind a seam so uploads can be tested
// without a page: the whole file as a base64 data address.
export type DataUrlReader = (file: Blob) => Promise<string>;

let override: DataUrlReader | undefined;

const pageReader: DataUrlReader = (file) =>
  new Promise((resolve, reject) => {
    const Reader = (globalThis as { FileReader?: typeof FileReader }).FileReader;
    if (!Reader) {
      reject(new Error('No file reader'));
      return;
    }
    const reader = new Reader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('Unreadable file')));
    reader.onerror = () => reject(reader.error ?? new Error('Unreadable file'));
    reader.readAsDataURL(file);
  });

/** Reads the whole file as a data address; rejects when it cannot be read. */
export function readFileAsDataUrl(file: Blob): Promise<string> {
  return (override ?? pageReader)(file);
}

/** Tests: hand in the reader; undefined restores the page's. */
export function setDataUrlReaderForTests(fn: DataUrlReader | undefined): void {
  override = fn;
}
