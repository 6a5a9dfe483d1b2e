// The money side of the workspace: the signed-in user's orders as another
// service records them, payout requests to the deployment's own endpoint, and
// the agency shortcuts.
import { MONEY_MAX, createLifetime, createViewState, getFetch, moneyRule, readAmount, storedAmountText, timedExchange } from '../lib';

export interface OrderRecord {
  id?: string;
  kind?: string;
  buyer_id?: string;
  gateway?: string;
  amount?: number;
  status?: string;
  creator_id?: string;
}

export type LedgerTone = 'green' | 'cyan' | 'orange';

export function orderStatusTone(status: unknown): LedgerTone {
  if (status === 'paid' || status === 'fulfilled') return 'green';
  if (status === 'pending' || status === 'payout_due') return 'orange';
  return 'cyan';
}

// An order's amount as the other service wrote it: a refund may be negative, but nothing runs past the money range.
const LEDGER_AMOUNT = { label: 'The amount', min: -MONEY_MAX, max: MONEY_MAX, money: true };

export function formatLedgerMoney(value: unknown): string {
  const n = Number(value ?? 0);
  return storedAmountText(Number.isFinite(n) ? n : 0, LEDGER_AMOUNT, (v) => '$' + v.toFixed(2));
}

export function humanizeLedgerText(value: unknown): string {
  if (value === undefined || value === null || value === '') return '—';
  return String(value).replaceAll('_', ' ');
}

export function buyerCell(order: OrderRecord): string {
  const id = order.buyer_id;
  return typeof id === 'string' && id ? `${[...id].slice(0, 8).join('')}…` : '—';
}

export function gatewayCell(order: OrderRecord): string {
  const g = order.gateway;
  return typeof g === 'string' && g ? g.toUpperCase() : '—';
}

export const LEDGER_ORDER_LIMIT = 50;

export const PAYOUT_GATEWAYS = Object.freeze(['stripe', 'paypal', 'payoneer', 'wise', 'gcash'] as const);
export type PayoutGateway = (typeof PAYOUT_GATEWAYS)[number];
export const DEFAULT_PAYOUT_GATEWAY: PayoutGateway = 'paypal';

export function payoutGatewayLabel(id: string): string {
  return id ? id[0].toUpperCase() + id.slice(1) : id;
}

const PAYOUT_ENDPOINT = '/api/payouts';
const PAYOUT_TIMEOUT_MS = 30000;
export const PAYOUT_AMOUNT_TEXT = 'Enter a payout amount greater than 0.';
export const PAYOUT_NOT_CONFIGURED_TEXT = 'Payout endpoint not configured — implement /api/payouts server-side to settle payouts securely.';

export interface PayoutRequest {
  gateway: string;
  amount: number;
  destination: string;
}

/**
 * Why a payout request failed: refused with a status, answered with no JSON,
 * answered {"ok": false}, or not answered at all. `said` is the server's own reason, if it gave one.
 */
export class PayoutError extends Error {
  readonly reason: 'status' | 'not_json' | 'refused' | 'no_answer';
  readonly status: number | null;
  readonly said: string;
  constructor(message: string, reason: PayoutError['reason'], status: number | null = null, said = '') {
    super(message);
    this.name = 'PayoutError';
    this.reason = reason;
    this.status = status;
    this.said = said;
  }
}

/** POSTs the payout to this web server's own endpoint and answers its JSON reply. */
export async function postPayout(req: PayoutRequest, timeoutMs = PAYOUT_TIMEOUT_MS): Promise<unknown> {
  if (!getFetch()) throw new PayoutError(`Payout failed (${req.gateway})`, 'status');
  let reply: { status: number; text: string | null };
  try {
    reply = await timedExchange({
      method: 'POST',
      url: PAYOUT_ENDPOINT,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ gateway: req.gateway, amount: req.amount, destination: req.destination }),
      timeoutMs,
      timeoutText: `Payout failed (${req.gateway})`,
    });
  } catch {
    // The request may have reached the server: its outcome is not known.
    throw new PayoutError(`Payout failed (${req.gateway})`, 'no_answer');
  }
  let body: unknown;
  let parsed = true;
  try {
    body = JSON.parse(reply.text ?? '');
  } catch {
    parsed = false;
  }
  if (reply.status < 200 || reply.status >= 300) throw new PayoutError(`Payout failed (${req.gateway})`, 'status', reply.status, reasonOf(body));
  if (!parsed) throw new PayoutError(`Payout failed (${req.gateway})`, 'not_json', reply.status);
  // A 2xx that says it did not go through is a refusal, not a payout.
  if ((body as { ok?: unknown } | null)?.ok === false) throw new PayoutError(`Payout failed (${req.gateway})`, 'refused', reply.status, reasonOf(body));
  return body;
}

const REASON_LIMIT = 200;

/** The server's own words in a JSON reply ({error} or {message}), trimmed, or empty. */
function reasonOf(body: unknown): string {
  const b = body as { error?: unknown; message?: unknown } | null;
  const said = typeof b?.error === 'string' ? b.error : typeof b?.message === 'string' ? b.message : '';
  return said.trim().slice(0, REASON_LIMIT);
}

// Statuses that mean nothing answers at /api/payouts on this deployment.
const NO_ENDPOINT_STATUSES: ReadonlySet<number> = new Set([404, 405, 501]);

/** What a payout that did not go through says: the endpoint missing, or the server's refusal as it gave it. */
function payoutFailedText(e: unknown): string {
  if (!(e instanceof PayoutError)) return PAYOUT_NOT_CONFIGURED_TEXT;
  if (e.reason === 'refused') return `Payout refused${e.said ? `: ${e.said}` : ' by the payout endpoint'}. Nothing was paid.`;
  if (e.reason === 'status' && e.status !== null && (e.said || !NO_ENDPOINT_STATUSES.has(e.status))) {
    return `Payout not accepted — the payout endpoint answered ${e.status}${e.said ? `: ${e.said}` : ''}.`;
  }
  return PAYOUT_NOT_CONFIGURED_TEXT;
}

function payoutSubmittedText(req: PayoutRequest): string {
  return `Payout of ${formatLedgerMoney(req.amount)} via ${req.gateway} submitted.`;
}

function payoutUnknownText(req: PayoutRequest): string {
  return `No answer about the payout of ${formatLedgerMoney(req.amount)} via ${req.gateway} — it may or may not have gone through. Check the ledger before sending it again.`;
}

function payoutConfirmText(req: PayoutRequest, unanswered: PayoutRequest | null): string {
  const to = req.destination ? ` to ${req.destination}` : '';
  const ask = `Send a payout of ${formatLedgerMoney(req.amount)} via ${req.gateway}${to}?`;
  if (!unanswered) return ask;
  return `An earlier payout of ${formatLedgerMoney(unanswered.amount)} via ${unanswered.gateway} got no answer and may have gone through. ${ask}`;
}

export interface PayoutDeskState {
  sending: boolean;
  /** The last payout sent and never answered, until the next confirmation names it. */
  unanswered: PayoutRequest | null;
}

type PayoutOutcome =
  | { kind: 'refused'; notice: string }
  | { kind: 'cancelled' }
  | { kind: 'busy' }
  | { kind: 'submitted'; notice: string }
  | { kind: 'failed'; notice: string }
  | { kind: 'unknown'; notice: string };

export interface PayoutDesk {
  subscribe(listener: () => void): () => void;
  getSnapshot(): PayoutDeskState;
  /** Checks, asks for confirmation, then sends one payout; one at a time. */
  send(form: { gateway: string; amount: string; destination: string }): Promise<PayoutOutcome>;
  dispose(): void;
}

export interface PayoutDeskDeps {
  confirm(message: string): boolean;
  post?: (req: PayoutRequest) => Promise<unknown>;
}

export function createPayoutDesk(deps: PayoutDeskDeps): PayoutDesk {
  const life = createLifetime();
  const view = createViewState<PayoutDeskState>({ sending: false, unanswered: null }, { life });
  const post = deps.post ?? ((req: PayoutRequest) => postPayout(req));
  const set = view.set;
  return {
    subscribe: view.subscribe,
    getSnapshot: view.get,
    async send(form) {
      if (view.get().sending) return { kind: 'busy' };
      const text = String(form.amount ?? '').trim();
      const amount = text === '' ? NaN : Number(text);
      if (!Number.isFinite(amount) || amount <= 0) return { kind: 'refused', notice: PAYOUT_AMOUNT_TEXT };
      const inRange = readAmount(amount, moneyRule('The payout amount'));
      if (!inRange.ok) return { kind: 'refused', notice: inRange.error };
      const req: PayoutRequest = { gateway: form.gateway, amount, destination: form.destination };
      if (!deps.confirm(payoutConfirmText(req, view.get().unanswered))) return { kind: 'cancelled' };
      // The earlier unanswered payout was named in the question just confirmed.
      set({ sending: true, unanswered: null });
      try {
        await post(req);
        set({ sending: false });
        return { kind: 'submitted', notice: payoutSubmittedText(req) };
      } catch (e) {
        if (e instanceof PayoutError && e.reason === 'no_answer') {
          set({ sending: false, unanswered: req });
          return { kind: 'unknown', notice: payoutUnknownText(req) };
        }
        set({ sending: false });
        return { kind: 'failed', notice: payoutFailedText(e) };
      }
    },
    dispose: life.dispose,
  };
}

export interface AgencyTile {
  label: string;
  key: 'ledger' | 'team' | 'brand';
  note: string;
}

export const AGENCY_TILES: readonly AgencyTile[] = Object.freeze([
  { label: 'Roster payouts', key: 'ledger', note: 'Payouts and roster earnings live in the Financial Ledger.' },
  { label: 'Territory routing', key: 'team', note: 'Roster, roles, work numbers and queue assignments live on the Team page.' },
  { label: 'White-label seats', key: 'brand', note: 'Seat branding and your client-facing presentation live in Branding.' },
]);
