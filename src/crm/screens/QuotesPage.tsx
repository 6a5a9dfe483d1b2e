// Quotes & Invoices: quotes drafted for customers and moved through their
// statuses, with the total still open; invoices live in the separate
// invoicing product this screen links to.
import { useId, useMemo, useState, type FormEvent } from 'react';
import { confirmOnPage, openExternalUrl } from '../../lib';
import { Badge, Button, EmptyState, Panel, SectionHeader, type ModuleProps } from '../../ui';
import { DocIcon, ExternalIcon, PlusIcon, TrashIcon } from './moneyIcons';
import {
  QUOTE_CUSTOMER_MAX,
  QUOTE_STATUSES,
  QUOTE_TITLE_MAX,
  addQuote,
  deleteQuote,
  formatQuoteMoney,
  quoteAmountText,
  invoicingProduct,
  listQuotes,
  openQuotesTotal,
  quoteStatusTone,
  setQuoteStatus,
  type QuoteRecord,
  type QuoteStatus,
} from '../quotes';
import './money.css';

export const DELETE_QUOTE_QUESTION = 'Delete this quote? This cannot be undone.';

/**
 * Turns the stored creation time into a date in the browser's locale. A missing or unparsable
 * value makes Date.parse return NaN, which gives an empty string, so the row shows no "Invalid
 * Date" text.
 */
function createdDate(q: QuoteRecord): string {
  const t = Date.parse(String(q.created_at ?? ''));
  return Number.isFinite(t) ? new Date(t).toLocaleDateString() : '';
}

/**
 * Holds a copy of the stored quotes in state and replaces it after each write it makes. The
 * handlers below share one pattern: call the store function, flash its error if it refused, then
 * reread. The total, the empty state and the rows all derive from that one list, so they cannot
 * disagree with each other.
 */
export function QuotesPage({ flash }: ModuleProps) {
  const [list, setList] = useState<QuoteRecord[]>(() => listQuotes());
  const [title, setTitle] = useState('');
  const [customer, setCustomer] = useState('');
  const [amount, setAmount] = useState('');
  // Generated ids tie each label to its input and stay unique even if the screen is rendered twice
  // on one page.
  const ids = { title: useId(), customer: useId(), amount: useId() };
  const product = invoicingProduct();
  // This fallback is worded to fit mid-sentence. The panel heading and the button use their own
  // fallbacks from product.name, because they stand alone.
  const productName = product.name || 'the invoicing product';
  // Recomputed only when the list is replaced, so typing in the form does not add up the quotes
  // again.
  const openTotal = useMemo(() => openQuotesTotal(list), [list]);
  const reread = () => setList(listQuotes());

  const onAdd = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page. Handling submit
    // rather than a click also lets the Enter key add a quote.
    e.preventDefault();
    // The amount goes over as the text that was typed; a refusal comes back as a result with ok
    // false and a message, not as an exception.
    const r = addQuote({ title, customer, amount });
    if (!r.ok) {
      flash(r.error);
      // Leaving here keeps the typed fields, so the user can correct the one at fault and try
      // again.
      return;
    }
    setTitle('');
    setCustomer('');
    setAmount('');
    reread();
  };

  // The cast on the chosen value holds because the selectable options come from QUOTE_STATUSES. A
  // quote whose stored status is not in that list gets an extra blank option, which is disabled
  // and so cannot be picked, while its badge still shows the stored text.
  const onStatus = (q: QuoteRecord, status: QuoteStatus) => {
    const r = setQuoteStatus(q, status);
    if (!r.ok) flash(r.error);
    // Runs after a refusal too, so the row goes back to showing what the store holds rather than
    // what was attempted.
    reread();
  };

  const onDelete = (q: QuoteRecord) => {
    // Asked before anything is touched: declining returns with the store and the list unchanged.
    if (!confirmOnPage(DELETE_QUOTE_QUESTION)) return;
    const r = deleteQuote(q.id);
    if (!r.ok) flash(r.error);
    reread();
  };

  return (
    <div className="money-stack">
      <SectionHeader icon={<DocIcon />} title="Quotes & Invoices" sub={`Draft quotes here — real invoices are issued and collected in ${productName}.`} />

      <Panel tone="cyan" className="kit-panel--padded">
        <h3 className="money-tile__label">
          <DocIcon /> {product.name || 'Invoicing'}
        </h3>
        <p>
          Invoices, payment sections and client pay pages live in {productName}: clients pay there and payments record automatically. Open it to issue an
          invoice for any accepted quote.
        </p>
        <Button tone="cyber" disabled={!product.url} onClick={() => openExternalUrl(product.url)}>
          <ExternalIcon /> {product.name || 'Open invoicing'}
        </Button>
      </Panel>

      <Panel className="kit-panel--padded">
        <form className="money-form" onSubmit={onAdd}>
          <label className="money-field" htmlFor={ids.title}>
            Quote title *
            <input id={ids.title} className="kit-input" maxLength={QUOTE_TITLE_MAX} value={title} onChange={(e) => setTitle(e.target.value)} />
          </label>
          <label className="money-field" htmlFor={ids.customer}>
            Customer
            <input id={ids.customer} className="kit-input" maxLength={QUOTE_CUSTOMER_MAX} value={customer} onChange={(e) => setCustomer(e.target.value)} />
          </label>
          <label className="money-field" htmlFor={ids.amount}>
            Amount ($)
            <input id={ids.amount} className="kit-input" type="number" min={0} step={0.01} value={amount} onChange={(e) => setAmount(e.target.value)} />
          </label>
          <Button type="submit">
            <PlusIcon /> Add quote
          </Button>
        </form>
        {list.length > 0 ? <p className="money-total">Open quotes total: {formatQuoteMoney(openTotal)}</p> : null}
      </Panel>

      {list.length === 0 ? (
        <EmptyState icon={<DocIcon />} title="No quotes yet" hint={`Draft your first quote above — once it is accepted, issue the invoice in ${productName}.`} />
      ) : (
        <Panel className="kit-panel--padded">
          <ul aria-label="Quotes" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
            {list.map((q) => (
              <li key={q.id} className="money-row">
                <div className="money-row__main">
                  <div className="money-row__title">{q.title}</div>
                  <div className="money-row__sub">
                    {q.customer ? `${q.customer} · ` : ''}
                    {createdDate(q)}
                  </div>
                </div>
                <span>{quoteAmountText(q.amount)}</span>
                <Badge tone={quoteStatusTone(q.status)}>{String(q.status ?? '')}</Badge>
                <select
                  className="kit-input"
                  aria-label="Quote status"
                  value={(QUOTE_STATUSES as readonly string[]).includes(q.status) ? q.status : ''}
                  onChange={(e) => onStatus(q, e.target.value as QuoteStatus)}
                >
                  {(QUOTE_STATUSES as readonly string[]).includes(q.status) ? null : <option value="" disabled />}
                  {QUOTE_STATUSES.map((s) => (
                    <option key={s} value={s}>
                      {s}
                    </option>
                  ))}
                </select>
                <button type="button" className="kit-icon-btn" aria-label="Delete quote" onClick={() => onDelete(q)}>
                  <TrashIcon />
                </button>
              </li>
            ))}
          </ul>
        </Panel>
      )}
    </div>
  );
}
