// The page's print dialog, reached through here so screens never call the browser's directly.
/** Opens the print dialog for the page as shown; false when the page could not. */
export function printPage(): boolean {
  try {
    (globalThis as { print?: () => void }).print?.();
    return true;
  } catch {
    return false;
  }
}
