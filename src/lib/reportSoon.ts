// The error report of start-up and of the app's crash screen: its code loads
// with the report, so the first screen carries none of it.
import type { ErrorReportInput } from './telemetry';

/** Sends `input` as the page's error report once the reporting code has loaded; a load that fails sends nothing. */
export function reportAppErrorSoon(input: ErrorReportInput): Promise<boolean> {
  return import('./telemetry').then(
    (m) => m.sendAppErrorReport(input),
    () => false,
  );
}
