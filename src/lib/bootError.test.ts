/*
 * Exercises the crash record, the one-shot goto value and the error report, from thrown value to
 * posted body. Test services replace the session store in both groups, and the second also
 * replaces the HTTP client with one that collects requests in a shared array. Reports go out once
 * per page load, so that group resets the telemetry state before each test; without the reset, the
 * first successful send would silence the tests after it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { buildBootErrorRecord, setGotoDestination, takeGotoDestination } from './bootError';
import { buildErrorTelemetryPayload, resetTelemetryForTests, sendAppErrorReport } from './telemetry';
import { useMemorySessionStore, useTestServices } from './testing';

/**
 * Eight lines exceed both stack limits: the boot record keeps five, the report three.
 */
const eightLineStack = Array.from({ length: 8 }, (_, i) => `line ${i + 1}`).join('\n');

describe('boot-error record', () => {
  beforeEach(() => void useMemorySessionStore());

  it.each([
    ['a thrown text', 'boom', { name: 'Error', message: 'boom', stack: '' }],
    ['null', null, { name: 'Error', message: 'Unknown error', stack: '' }],
    ['an error with an empty message', Object.assign(new TypeError(''), { stack: '' }), { name: 'TypeError', message: 'TypeError', stack: '' }],
    ['an error with a long stack', Object.assign(new Error('x'), { stack: eightLineStack }), { message: 'x', stack: eightLineStack.split('\n').slice(0, 5).join('\n') }],
  ])('%s', (_label, thrown, expected) => {
    // toMatchObject leaves the time in `at` unchecked. The version is a literal, so it has to
    // change together with APP_VERSION.
    expect(buildBootErrorRecord(thrown, 'window-error')).toMatchObject({ ...expected, source: 'window-error', version: '2.2.24' });
  });

  it('cuts healed keys in an error report to 50 of 70, each to 120 characters', () => {
    // Both limits are exceeded: 70 keys against 50, and 200 characters each against 120.
    const keys = Array.from({ length: 70 }, (_, i) => `k${i}`.padEnd(200, 'z'));
    const payload = buildErrorTelemetryPayload({ healedKeys: keys });
    expect(payload.healedKeys).toHaveLength(50);
    expect(payload.healedKeys[0]).toHaveLength(120);
  });

  it('hands the goto destination over once', () => {
    expect(setGotoDestination('dialer')).toBe(true);
    expect(takeGotoDestination()).toBe('dialer');
    // The first take removed the value, so a later start is not sent to the dialer again.
    expect(takeGotoDestination()).toBeNull();
    // With no session store, setting answers false and taking answers null; neither throws.
    useTestServices({ sessionStore: null });
    expect(setGotoDestination('dialer')).toBe(false);
    expect(takeGotoDestination()).toBeNull();
  });
});

describe('error report', () => {
  const sent: { url: string; body: string }[] = [];
  beforeEach(() => {
    useMemorySessionStore();
    resetTelemetryForTests();
    // The array is shared by the whole group, so it is emptied in place.
    sent.length = 0;
    useTestServices({ config: { errorReportUrl: 'https://errors.example/api/client-errors' } });
    useTestServices({ fetch: async (url, init) => {
      sent.push({ url, body: String(init?.body) });
      // A 204 response must have a null body; the Response constructor throws on any other.
      return new Response(null, { status: 204 });
    } });
  });

  it('cuts fields to their limits and keeps three stack lines', () => {
    // Each text is longer than its limit: 600 against 500, 80 against 60, 130 against 120. The
    // explicit name wins over the error's own "Error".
    const p = buildErrorTelemetryPayload({ error: Object.assign(new Error('m'.repeat(600)), { stack: eightLineStack }), source: 's'.repeat(80), name: 'n'.repeat(130) });
    expect(p.source).toHaveLength(60);
    expect(p.name).toHaveLength(120);
    expect(p.message).toHaveLength(500);
    expect(p.stackTop).toBe('line 1\nline 2\nline 3');
    // The exact key list makes a new payload field fail here until it is added on purpose;
    // healedKeys is present even when none were given.
    expect(Object.keys(p)).toEqual(['app', 'version', 'source', 'name', 'message', 'stackTop', 'healedKeys', 'ts']);
  });

  it('never carries a quoted slice of the stored text an error failed on', () => {
    // These texts carry quote marks of their own, so pairing up quotes in a message is not enough
    // to find where the stored text ends.
    const stored = ['xyz{"pw":"hunter2","note":"it\'s me"}', "hunter2's diary", '"a"b"c"'];
    for (const text of stored) {
      let error: unknown;
      try {
        // A real parse gives the wording of the running engine, which may quote its input in the
        // message; the stack can repeat that message, so both fields are checked.
        JSON.parse(text);
      } catch (e) {
        error = e;
      }
      const p = buildErrorTelemetryPayload({ error, source: 'module:tickets' });
      expect(p.name).toBe('SyntaxError');
      // The message must still say that JSON parsing failed, so blanking it entirely would not
      // pass.
      expect(p.message).toMatch(/JSON/);
      for (const part of ['hunter2', 'pw', 'diary', 'xyz']) {
        expect(p.message).not.toContain(part);
        expect(p.stackTop).not.toContain(part);
      }
    }
    // A message passed without an error is redacted too, and the words around the quoted part
    // stay.
    expect(buildErrorTelemetryPayload({ message: 'Cannot read "ws:tickets" as a list' }).message).toBe('Cannot read "…" as a list');
  });

  it('sends once per page load, and nothing without content', () => {
    // A name alone is not content. The refusal does not use up the page load's one report, as the
    // next call still sends.
    expect(sendAppErrorReport({ name: 'OnlyName' })).toBe(false);
    expect(sendAppErrorReport({ error: new Error('one'), source: 'react-boundary' })).toBe(true);
    expect(sendAppErrorReport({ error: new Error('two') })).toBe(false);
    // Nothing is awaited: the request has to start before sendAppErrorReport returns.
    expect(sent).toHaveLength(1);
    expect(JSON.parse(sent[0].body)).toMatchObject({ app: 'vantorel-crm-standalone', source: 'react-boundary', message: 'one' });
  });

  it('stays silent after the page script reported, and without an HTTP client', () => {
    // The flag is a global shared with the page script; the reset below has to clear it, or the
    // last send would be refused.
    (globalThis as { __vantorelTelemetrySent?: boolean }).__vantorelTelemetrySent = true;
    expect(sendAppErrorReport({ message: 'x' })).toBe(false);
    resetTelemetryForTests();
    useTestServices({ fetch: null });
    // A refusal for want of a client also leaves the one report unused, so the next call succeeds.
    expect(sendAppErrorReport({ message: 'x' })).toBe(false);
    useTestServices({ fetch: async () => new Response(null) });
    expect(sendAppErrorReport({ message: 'x' })).toBe(true);
  });

  it('never raises when the endpoint fails', async () => {
    useTestServices({ fetch: () => Promise.reject(new Error('offline')) });
    const spy = vi.fn();
    process.on('unhandledRejection', spy);
    expect(sendAppErrorReport({ message: 'x' })).toBe(true);
    // Node raises unhandledRejection only after pending microtasks have run, so a short real wait
    // comes before the listener is removed.
    await new Promise((r) => setTimeout(r, 10));
    // Removed before the assertion, so a failure there leaves no listener behind for other tests.
    process.off('unhandledRejection', spy);
    expect(spy).not.toHaveBeenCalled();
  });
});
