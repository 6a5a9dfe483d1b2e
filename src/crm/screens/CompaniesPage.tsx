// The Companies module: company records with their contacts rolled up by name.
import { systemClock } from '../../lib';
import { useConnectionStatus } from '../../phone';
import { EmptyStateConnectCard } from '../../phone/screens';
import { Button, EmptyState, Modal, Panel, SectionHeader, useViewModel, type ModuleProps } from '../../ui';
import { COMPANY_LIMITS, companyContacts, createCompaniesView, type CompaniesViewDeps, type CompanyForm } from '../companies';
import './contacts.css';

/**
 * The optional deps go straight to the view, so a caller can supply its own in place of the
 * defaults.
 */
export type CompaniesPageProps = Pick<ModuleProps, 'user' | 'flash' | 'go'> & { deps?: CompaniesViewDeps };

/**
 * Drives the form: the order here is the order on screen, and each key also picks the length limit
 * and the form value. The label is used whole as placeholder, but loses its " *" as the accessible
 * name, so the first field is called "Company name".
 */
const FIELDS: readonly [keyof CompanyForm, string][] = [
  ['name', 'Company name *'],
  ['industry', 'Industry'],
  ['phone', 'Phone'],
  ['email', 'Email'],
  ['website', 'Website'],
  ['notes', 'Notes'],
];

/**
 * Record values aren't sure to be strings. Anything else, such as a missing field or a number,
 * becomes an empty string, which the cards and the record window then leave out for the optional
 * details.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');
/**
 * Only 1 takes the singular: 0 gives "0 contacts" and 1 gives "1 contact".
 */
const contactsLabel = (n: number) => `${n} contact${n === 1 ? '' : 's'}`;

/**
 * Shows one card per company record, then one per company name that contacts use without a record.
 * With neither present, the page offers the connect card while the cloud is not connected and a
 * plain hint once it is. Form values, the open record and the contact rollup all live in the view.
 */
export function CompaniesPage({ user, flash, go, deps }: CompaniesPageProps) {
  const vm = useViewModel(() => {
    const v = createCompaniesView(deps);
    // Loads the records while the view is being built; a later reload here happens only through
    // the connect card.
    v.reload();
    return v;
  });
  const connection = useConnectionStatus(user);
  // Comes after both hooks, so their order stays the same whether or not the view is ready.
  if (!vm) return null;
  const [view, s] = vm;
  // Takes the promise itself, so handlers can pass a view call directly. A message is flashed, and
  // null passes silently.
  const report = (p: Promise<string | null>) => void p.then((m) => m && flash(m));
  // Looked up on each render from the id instead of being kept as an object. If the open company
  // is deleted, nothing is found and the window closes, as its open flag is derived from this
  // value.
  const open = s.openId ? s.companies.find((c) => c.id === s.openId) : undefined;
  // Contacts belong to a company through its name, not its id, so the name is what the rollup is
  // asked for.
  const openContacts = open ? companyContacts(s.rollup, open.name) : [];

  return (
    <section role="region" aria-label="Companies" className="ct-page">
      <SectionHeader title="Companies" sub="Organizations you serve — contacts roll up under their company." />
      <Panel role="group" aria-label="New company">
        <div className="ct-grid">
          {FIELDS.map(([key, label]) => (
            <input key={key} className="kit-input" aria-label={label.replace(' *', '')} placeholder={label} maxLength={COMPANY_LIMITS[key]} value={s.form[key]} onChange={(e) => view.setForm({ [key]: e.target.value })} />
          ))}
        </div>
        <Button onClick={() => report(view.add())}>Add company</Button>
      </Panel>

      {s.companies.length === 0 && s.rollup.loose.length === 0 ? (
        !connection.cloud.connected ? (
          <EmptyStateConnectCard
            surface="companies"
            user={user}
            connection={connection}
            onConnected={() => {
              // Not awaited, so the reload on the next line doesn't wait for the connection status
              // to come back.
              void connection.refresh();
              view.reload();
              // A second reload 1.2 seconds later picks up records that arrive after the first one
              // has run.
              systemClock.setTimeout(() => view.reload(), 1200);
            }}
          />
        ) : (
          <EmptyState title="No companies yet" hint="Add your first company above — contacts with the same company name roll up under it." />
        )
      ) : (
        <div className="ct-cards">
          {s.companies.map((c) => (
            <div key={c.id} className="ct-card" role="button" tabIndex={0} aria-label={`Open company ${text(c.name)}`} onClick={() => view.open(c.id)} onKeyDown={(e) => e.key === 'Enter' && view.open(c.id)}>
              <strong>{text(c.name)}</strong>
              {text(c.industry) ? <div className="ct-muted">{text(c.industry)}</div> : null}
              <button
                type="button"
                aria-label="Delete company"
                onClick={(e) => {
                  // The button sits inside a card that opens on click. Without this, a click on
                  // delete would also open the company being removed.
                  e.stopPropagation();
                  report(view.remove(c.id));
                }}
              >
                ×
              </button>
              <div>{contactsLabel(companyContacts(s.rollup, c.name).length)}</div>
              {text(c.notes) ? <div className="ct-muted">{text(c.notes)}</div> : null}
            </div>
          ))}
          {s.rollup.loose.map((l) => (
            <div key={l.name} className="ct-card">
              <strong>{l.name}</strong>
              <div className="ct-muted">{contactsLabel(l.count)} name this company — no company record yet.</div>
              <Button onClick={() => report(view.createFromLoose(l.name))}>Create company record</Button>
            </div>
          ))}
        </div>
      )}

      <Modal open={!!open} onClose={() => view.open(null)} title={text(open?.name)} label={`Company record: ${text(open?.name)}`} closeLabel="Close company record">
        {open ? (
          <div>
            {(['industry', 'email', 'phone', 'website', 'notes'] as const).map((k) =>
              text(open[k]) ? (
                <p key={k}>
                  {k[0].toUpperCase() + k.slice(1)}: {text(open[k])}
                </p>
              ) : null,
            )}
            <h3>Contacts at this company</h3>
            {openContacts.length === 0 ? (
              <p className="ct-muted">No contacts name this company yet — add one in Contacts with this company name.</p>
            ) : (
              <ul>
                {openContacts.map((c, i) => (
                  <li key={text(c.id) || i}>
                    {text(c.name)}{' '}
                    <Button
                      tone="ghost"
                      onClick={() => {
                        // The contact's id is handed over before the page changes, so it is
                        // already set when the customers module comes up.
                        view.handOffContact(text(c.id));
                        go('customers');
                      }}
                    >
                      Open record
                    </Button>
                  </li>
                ))}
              </ul>
            )}
          </div>
        ) : null}
      </Modal>
    </section>
  );
}
