// The page's print dialog, reached through here so screens can be tested
// without opening one.
export interface PagePrinter {
  print(): void;
}

const browserPrinter: PagePrinter = {
  print: () => (globalThis as { print?: () => void }).print?.(),
};

let override: PagePrinter | undefined;

/** Opens the print dialog for the page as shown; false when the page could not. */
export function printPage(): boolean {
  try {
    (override ?? browserPrinter).print();
    return true;
  } catch {
    return false;
  }
}

/** Tests: hand in a printer; undefined restores the browser's. */
export function setPagePrinterForTests(printer: PagePrinter | undefined): void {
  override = printer;
}
