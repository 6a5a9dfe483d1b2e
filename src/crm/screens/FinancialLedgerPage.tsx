// Financial Ledger: the signed-in user's orders, and payout requests sent to
// the deployment's own payout endpoint after a confirmation.
import { useEffect, useId, useState, type FormEvent } from 'react';
import { backend } from '../../auth';
import { confirmOnPage } from '../../lib';
import { Badge, Button, Panel, SectionHeader, useViewModel, type ModuleProps } from '../../ui';
import {
  DEFAULT_PAYOUT_GATEWAY,
  LEDGER_ORDER_LIMIT,
  PAYOUT_GATEWAYS,
  buyerCell,
  createPayoutDesk,
  formatLedgerMoney,
  gatewayCell,
  humanizeLedgerText,
  orderStatusTone,
  payoutGatewayLabel,
  type OrderRecord,
  type PayoutDeskState,
} from '../ledger';
import { DollarIcon, SendIcon } from './moneyIcons';
import './money.css';

/**
 * Holds the order list of one profile and reads it again when the id changes. A null id gives an
 * empty list with loading false and sends no request. A rejected read and an answer that is not an
 * array both end as an empty list, so the page has no separate error case to draw.
 */
function useOrders(profileId: string | null): { orders: OrderRecord[]; loading: boolean } {
  const [state, setState] = useState<{ id: string | null; orders: OrderRecord[]; loading: boolean }>({ id: null, orders: [], loading: false });
  useEffect(() => {
    if (!profileId) {
      setState({ id: null, orders: [], loading: false });
      return;
    }
    let live = true;
    // The list is emptied before the request goes out, so the table shows its loading row and not
    // the rows of the previous profile.
    setState({ id: profileId, orders: [], loading: true });
    // Both outcomes are folded into one array before the second then, so loading is cleared after
    // a rejection as well as after an answer. Array.isArray checks the container but not the rows,
    // and the table tests o.id itself before using it as a key.
    backend
      .listOrders(profileId, LEDGER_ORDER_LIMIT)
      .then(
        (rows) => (Array.isArray(rows) ? (rows as OrderRecord[]) : []),
        () => [],
      )
      .then((orders) => {
        // Closed, or another profile signed in meanwhile: this answer is not theirs.
        if (live) setState({ id: profileId, orders, loading: false });
      });
    // Runs on unmount and before the effect starts again for another id. Each run has its own
    // flag, so dropping the old answer does not affect the new request.
    return () => {
      live = false;
    };
  }, [profileId]);
  return state;
}

/**
 * Used while useViewModel returns nothing. The page can then read sending as false and draw the
 * form, while onSend stops at its check for a null desk.
 */
const IDLE_DESK: PayoutDeskState = { sending: false, unanswered: null };

export function FinancialLedgerPage({ profile, flash }: ModuleProps) {
  // An id that is missing, empty or not a string becomes null, which useOrders treats as nobody to
  // read for.
  const profileId = typeof profile?.id === 'string' && profile.id ? profile.id : null;
  const { orders, loading } = useOrders(profileId);
  const [desk, { sending }] = useViewModel(() => createPayoutDesk({ confirm: confirmOnPage })) ?? [null, IDLE_DESK];
  const [gateway, setGateway] = useState<string>(DEFAULT_PAYOUT_GATEWAY);
  // Kept as the input's text, so a cleared field is '' and not 0. The desk receives this text
  // unconverted.
  const [amount, setAmount] = useState('');
  const [destination, setDestination] = useState('');
  const ids = { gateway: useId(), amount: useId(), destination: useId() };

  // Passes the three fields to the desk and waits for its outcome. Amount and destination are
  // emptied only for 'submitted', so after another outcome the typed values stay for a new try.
  // The chosen gateway is kept in both cases.
  const onSend = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    if (!desk) return;
    const outcome = await desk.send({ gateway, amount, destination });
    // The outcome is a union in which notice may be absent; the in test guards the call and also
    // narrows the type.
    if ('notice' in outcome) flash(outcome.notice);
    if (outcome.kind === 'submitted') {
      setAmount('');
      setDestination('');
    }
  };

  return (
    <div className="money-stack">
      <SectionHeader icon={<DollarIcon />} title="Financial Ledger" sub="Every sale, gift and payout — settled server-side." />

      <Panel className="kit-panel--padded">
        <table className="money-table">
          <thead>
            <tr>
              <th scope="col">Kind</th>
              <th scope="col">Buyer</th>
              <th scope="col">Gateway</th>
              <th scope="col">Amount</th>
              <th scope="col">Status</th>
            </tr>
          </thead>
          <tbody>
            {loading ? (
              <tr>
                <td colSpan={5}>Loading transactions…</td>
              </tr>
            ) : orders.length === 0 ? (
              <tr>
                <td colSpan={5}>No transactions yet — sales, gifts and payouts will appear here.</td>
              </tr>
            ) : (
              orders.map((o, i) => (
                <tr key={typeof o.id === 'string' && o.id ? o.id : `row-${i}`}>
                  <td>{humanizeLedgerText(o.kind)}</td>
                  <td>{buyerCell(o)}</td>
                  <td>{gatewayCell(o)}</td>
                  <td>{formatLedgerMoney(o.amount)}</td>
                  <td>
                    <Badge tone={orderStatusTone(o.status)}>{humanizeLedgerText(o.status)}</Badge>
                  </td>
                </tr>
              ))
            )}
          </tbody>
        </table>
      </Panel>

      <Panel tone="cyan" className="kit-panel--padded">
        <h3 className="money-tile__label">
          <SendIcon /> Route withdrawal
        </h3>
        <form className="money-form" onSubmit={onSend}>
          <label className="money-field" htmlFor={ids.gateway}>
            Gateway
            <select id={ids.gateway} className="kit-input" value={gateway} onChange={(e) => setGateway(e.target.value)}>
              {PAYOUT_GATEWAYS.map((g) => (
                <option key={g} value={g}>
                  {payoutGatewayLabel(g)}
                </option>
              ))}
            </select>
          </label>
          <input
            id={ids.amount}
            className="kit-input"
            type="number"
            min={1}
            step={0.01}
            placeholder="Amount USD"
            aria-label="Amount USD"
            value={amount}
            onChange={(e) => setAmount(e.target.value)}
          />
          <input
            id={ids.destination}
            className="kit-input"
            placeholder="Destination (email / wallet / CLABE…)"
            aria-label="Destination (email / wallet / CLABE…)"
            value={destination}
            onChange={(e) => setDestination(e.target.value)}
          />
          <Button type="submit" tone="cyber" disabled={sending}>
            {sending ? 'Sending…' : 'Send Payout'}
          </Button>
        </form>
        <p className="money-note">Stripe · PayPal · Payoneer · Wise · GCash. Settled server-side via your /api/payouts endpoint.</p>
      </Panel>
    </div>
  );
}
