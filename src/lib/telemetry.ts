// The short error report, sent at most once per page load. It carries key
// names and error kinds only, never a stored value nor a quoted slice of one.
import { getConfig } from './config';
import { getFetch } from './http';
import { APP_VERSION, errorStack, firstLines, usableKeys, MAX_HEALED_KEYS } from './bootError';

export const TELEMETRY_APP_ID = 'vantorel-crm-standalone';

export interface ErrorTelemetryPayload {
  app: string;
  version: string;
  source: string;
  name: string;
  message: string;
  stackTop: string;
  healedKeys: string[];
  ts: string;
}

export interface ErrorReportInput {
  error?: unknown;
  stack?: string;
  source?: string;
  name?: string;
  message?: string;
  healedKeys?: unknown;
}

type PageFlags = { __vantorelTelemetrySent?: boolean };
let sentThisLoad = false;

function cut(v: unknown, n: number): string {
  if (v === undefined || v === null) return '';
  return String(v).slice(0, n);
}

/**
 * Error texts can quote what they failed on: the engine's JSON errors carry a
 * slice of the stored text ('Unexpected token 'x', "xyz{"pw":…}" is not valid JSON').
 * Quoted runs are blanked, greedily for double quotes since the slice may hold
 * quotes of its own; the error's kind and wording stay.
 */
function scrubQuotedContent(text: string): string {
  return text
    .replace(/"[\s\S]*"/g, '"…"')
    .replace(/'[^'\n]*'/g, "'…'")
    .replace(/`[^`\n]*`/g, '`…`')
    .replace(/\bUnexpected token (?!')\S+ in JSON/g, 'Unexpected token in JSON');
}

function pick(given: unknown, fromError: unknown): unknown {
  return given !== undefined && given !== null && given !== '' ? given : fromError;
}

export function buildErrorTelemetryPayload(input: ErrorReportInput = {}): ErrorTelemetryPayload {
  const err = input.error as { name?: unknown; message?: unknown } | undefined;
  const errObj = err && typeof err === 'object' ? err : undefined;
  const name = pick(input.name, typeof errObj?.name === 'string' && errObj.name ? errObj.name : 'Error');
  const message = pick(input.message, typeof errObj?.message === 'string' ? errObj.message : '');
  const stack = pick(input.stack, errorStack(input.error)) as string;
  return {
    app: TELEMETRY_APP_ID,
    version: APP_VERSION,
    source: cut(pick(input.source, 'unknown'), 60),
    name: cut(name, 120),
    message: cut(scrubQuotedContent(String(message ?? '')), 500),
    stackTop: cut(scrubQuotedContent(firstLines(typeof stack === 'string' ? stack : '', 3)), 500),
    healedKeys: usableKeys(input.healedKeys)
      .slice(0, MAX_HEALED_KEYS)
      .map((k) => k.slice(0, 120)),
    ts: new Date().toISOString(),
  };
}

export function sendAppErrorReport(input: ErrorReportInput = {}): boolean {
  try {
    const payload = buildErrorTelemetryPayload(input);
    if (!payload.message && !payload.stackTop && payload.healedKeys.length === 0) return false;
    const page = globalThis as PageFlags;
    if (sentThisLoad || page.__vantorelTelemetrySent) {
      sentThisLoad = true;
      return false;
    }
    const f = getFetch();
    const url = getConfig().errorReportUrl;
    if (!f || !url) return false;
    sentThisLoad = true;
    page.__vantorelTelemetrySent = true;
    f(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(payload),
      keepalive: true,
    }).catch(() => {});
    return true;
  } catch {
    return false;
  }
}

/** Tests: start a fresh page load. */
export function resetTelemetryForTests(): void {
  sentThisLoad = false;
  delete (globalThis as PageFlags).__vantorelTelemetrySent;
}
