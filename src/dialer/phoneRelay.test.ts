import { describe, expect, it, vi } from 'vitest';
import { createManualClock, createMemoryChannelHub } from '../lib';
import type { PhoneState } from '../phone';
import { createDialerEngine, type CallHandle } from './dialerEngine';
import { createPhoneRelay } from './phoneRelay';

const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

function page() {
  let incoming: ((h: CallHandle) => void) | null = null;
  const rows: unknown[] = [];
  const engine = createDialerEngine({
    clock: createManualClock(1000),
    phone: {
      getPhoneState: () => ({ status: 'live' }) as PhoneState,
      onPhoneStateChange: () => () => {},
      onIncomingCall: (l) => ((incoming = l), () => {}),
      placeOutboundCall: vi.fn(),
      phoneSetCallHoldMusic: vi.fn(),
      phonePostPendingCallReady: vi.fn(async () => {}),
    },
    userId: 'u1',
    agent: 'Ada',
    insertCall: (r) => (rows.push(r), { ok: true }),
    patchCall: () => {},
    logActivity: () => {},
    readPresence: () => 'available',
    ringWhenBusy: () => false,
    listQueues: () => [],
    readLineSetup: () => ({ 1: 'any', 2: 'any' }),
    startCallLeg: () => {},
    endCallLeg: () => {},
    tones: { startRingback() {}, stopRingback() {}, busy() {} },
  });
  engine.start();
  return { engine, rows, ring: (h: CallHandle) => incoming?.(h) };
}

function handle() {
  const on = new Map<string, ((v?: unknown) => void)[]>();
  return {
    parameters: { From: '+13125550100', To: '', CallSid: 'CA1' },
    on: (e: string, l: (v?: unknown) => void) => void on.set(e, [...(on.get(e) ?? []), l]),
    emit: (e: string) => (on.get(e) ?? []).forEach((l) => l()),
    accept: vi.fn(),
    reject: vi.fn(),
    disconnect: vi.fn(),
    mute: vi.fn(),
    dtmf: vi.fn(),
    hold: vi.fn(async () => ({})),
    unhold: vi.fn(async () => ({})),
  };
}

describe('the page that holds the phone', () => {
  it('shows its lines in the other page and carries out that page\'s answer; the caller hanging up logs once', async () => {
    const hub = createMemoryChannelHub();
    const a = page();
    const b = page();
    const ra = createPhoneRelay(a.engine, 'u1', hub);
    const rb = createPhoneRelay(b.engine, 'u1', hub);
    ra.setOwner(true);
    await flush();
    const h = handle();
    a.ring(h as CallHandle);
    await flush();
    expect(b.engine.getSnapshot()).toMatchObject({ open: true, lines: { 1: { incoming: { number: '+13125550100' } } } });
    rb.send('answerIncoming', [1]);
    await flush();
    expect(h.accept).toHaveBeenCalled();
    h.emit('accept');
    await flush();
    expect(b.engine.getSnapshot().lines[1].call).toMatchObject({ mode: 'live' });
    rb.send('hangupLine', [1]);
    await flush();
    expect(h.disconnect).toHaveBeenCalled();
    expect(b.engine.getSnapshot().lines[1]).toMatchObject({ call: null, lastCall: { number: '+13125550100' } });
    expect([...a.rows, ...b.rows]).toEqual([]);
    // A page that does not hold the phone ignores commands.
    const h2 = handle();
    a.ring(h2 as CallHandle);
    await flush();
    ra.send('declineIncoming', [1]);
    await flush();
    expect(a.engine.getSnapshot().lines[1].incoming).not.toBeNull();
    ra.dispose();
    rb.dispose();
    a.engine.dispose();
    b.engine.dispose();
  });
});
