// The Claims module: members' health-plan claims kept encrypted on the device,
// with the status chips, the count and total of the shown claims, and the add
// and edit dialog. The logic lives in the view model (claimsView.ts).
import { memo, useId, type FormEvent } from 'react';
import { Badge, Button, EmptyState, Modal, SectionHeader, useViewModel, type ModuleProps } from '../ui';
import { CLAIM_FILTERS, CLAIM_LIMITS, CLAIM_STATUSES, claimStatusTone, formatClaimMoney, type ClaimRecord } from './claims';
import { claimsBlockedText, createClaimsView, type ClaimsView, type ClaimDialog } from './claimsView';
import { ClaimIcon, EditIcon, PlusIcon, TrashIcon } from './recordIcons';
import { RecordList } from './RecordList';
import './records.css';

interface CardProps {
  /**
   * claim.id is what the view's openEdit and remove take; claim.claimId is the user's own text,
   * shown on the card and read out in the button labels.
   */
  claim: ClaimRecord;
  view: ClaimsView;
}

/**
 * Memoised on both props: a card is skipped when the page redraws, for instance while the dialog
 * is typed in, as long as its claim object and the view are the same ones. Provider, status and
 * note take no space when empty, and an empty date shows a dash. The amount goes through
 * formatClaimMoney, so 184.5 reads $184.50 in a US English locale.
 */
const ClaimCard = memo(function ClaimCard({ claim, view }: CardProps) {
  return (
    <li className="hr-card">
      <div className="hr-card__main">
        <strong className="hr-card__title">{claim.member}</strong>
        <span className="hr-muted">
          {claim.claimId}
          {claim.provider ? ` · ${claim.provider}` : null}
        </span>
        <span className="hr-card__line">
          {claim.status ? <Badge tone={claimStatusTone(claim.status)}>{claim.status}</Badge> : null}
          <span className="hr-muted">Date of service: {claim.dos || '—'}</span>
          <span className="hr-amount">{formatClaimMoney(claim.amount)}</span>
        </span>
        {claim.note ? <p className="hr-note">{claim.note}</p> : null}
      </div>
      <div className="hr-card__actions">
        <Button tone="ghost" aria-label={`Edit ${claim.claimId}`} onClick={() => view.openEdit(claim.id)}>
          <EditIcon /> Edit
        </Button>
        <Button tone="ember" aria-label={`Delete ${claim.claimId}`} onClick={() => void view.remove(claim.id)}>
          <TrashIcon /> Delete
        </Button>
      </div>
    </li>
  );
});

/**
 * Holds no state of its own: each field shows dialog.form and sends its change to view.setField,
 * so what is typed lives in the view model. The same dialog adds and edits, with a null editingId
 * meaning a new claim. The maxLength values come from CLAIM_LIMITS, which claimFromForm applies
 * again after trimming.
 */
function ClaimDialogView({ view, dialog }: { view: ClaimsView; dialog: ClaimDialog }) {
  // Prefixes the field ids, so each label's htmlFor finds its own input even if another form on
  // the page uses the same suffixes.
  const id = useId();
  // All values here are text, the amount included; it becomes a number only when claimFromForm
  // reads it.
  const f = dialog.form;
  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page. The form is also
    // noValidate, so the browser's own min, step and type checks do not hold back a submit, and a
    // refusal has to come from view.save.
    e.preventDefault();
    void view.save();
  };
  return (
    <Modal open onClose={view.closeDialog} title={dialog.editingId === null ? 'Add claim' : 'Edit claim'}>
      <form className="hr-form" onSubmit={submit} noValidate>
        <label className="hr-field" htmlFor={`${id}-member`}>
          Member name *
          <input id={`${id}-member`} className="kit-input" data-autofocus maxLength={CLAIM_LIMITS.member} value={f.member} onChange={(e) => view.setField('member', e.target.value)} />
        </label>
        <label className="hr-field" htmlFor={`${id}-claim`}>
          Claim ID *
          <input id={`${id}-claim`} className="kit-input" maxLength={CLAIM_LIMITS.claimId} value={f.claimId} onChange={(e) => view.setField('claimId', e.target.value)} />
        </label>
        <label className="hr-field" htmlFor={`${id}-provider`}>
          Provider
          <input id={`${id}-provider`} className="kit-input" maxLength={CLAIM_LIMITS.provider} value={f.provider} onChange={(e) => view.setField('provider', e.target.value)} />
        </label>
        <div className="hr-form__row">
          <label className="hr-field" htmlFor={`${id}-dos`}>
            Date of service
            <input id={`${id}-dos`} className="kit-input" type="date" value={f.dos} onChange={(e) => view.setField('dos', e.target.value)} />
          </label>
          <label className="hr-field" htmlFor={`${id}-amount`}>
            Amount ($)
            <input id={`${id}-amount`} className="kit-input" type="number" min={0} step={0.01} placeholder="0.00" value={f.amount} onChange={(e) => view.setField('amount', e.target.value)} />
          </label>
          <label className="hr-field" htmlFor={`${id}-status`}>
            Status
            <select id={`${id}-status`} className="kit-input" value={f.status} onChange={(e) => view.setField('status', e.target.value)}>
              {CLAIM_STATUSES.map((s) => (
                <option key={s} value={s}>
                  {s}
                </option>
              ))}
            </select>
          </label>
        </div>
        <label className="hr-field" htmlFor={`${id}-note`}>
          Note (optional)
          <textarea id={`${id}-note`} className="kit-input" rows={3} maxLength={CLAIM_LIMITS.note} value={f.note} onChange={(e) => view.setField('note', e.target.value)} />
        </label>
        <div className="hr-form__actions">
          <Button tone="ghost" onClick={view.closeDialog}>
            Cancel
          </Button>
          <Button type="submit" disabled={dialog.saving}>
            Save claim
          </Button>
        </div>
      </form>
    </Modal>
  );
}

/**
 * Draws the state s and hands every action to the view. The count and total in the header are
 * those of the shown claims, so they change with the filter. An empty result has one hint for two
 * causes: no claims stored, or none with the chosen status.
 */
export function ClaimsPage({ flash }: Pick<ModuleProps, 'flash'>) {
  const owned = useViewModel(() => createClaimsView({ notify: (text) => flash(text) }));
  // Until the view model exists, the page draws the same region with the same label, only empty,
  // so the landmark is there from the first render.
  if (!owned) return <section role="region" aria-label="Claims" className="hr-page" />;
  // The pair holds the view, whose methods act, and s, the state this render draws.
  const [view, s] = owned;
  // Any other access value disables the add button and puts the reason from claimsBlockedText
  // where the list would be. The filter chips are drawn either way. RecordList is also given the
  // filter, so that choosing another chip starts again at its first 20 rows.
  const open = s.access === 'open';
  return (
    <section role="region" aria-label="Claims" className="hr-page">
      <SectionHeader
        icon={<ClaimIcon />}
        title="Claims"
        sub={`Track member claims on this device. ${s.shown.length} shown · ${formatClaimMoney(s.total)} total.`}
        right={
          <Button onClick={view.openAdd} disabled={!open}>
            <PlusIcon /> Add claim
          </Button>
        }
      />
      <div className="hr-chips" role="group" aria-label="Filter by status">
        {CLAIM_FILTERS.map((f) => (
          <Button key={f} tone={s.filter === f ? 'neon' : 'ghost'} aria-pressed={s.filter === f} onClick={() => view.setFilter(f)}>
            {f}
          </Button>
        ))}
      </div>
      {s.access !== 'open' ? (
        <EmptyState title="Claims cannot be opened" hint={claimsBlockedText(s.access)} />
      ) : s.shown.length === 0 ? (
        <EmptyState title="No claims found" hint="Add your first claim above, or change the status filter." />
      ) : (
        <RecordList label="Claims" items={s.shown} filter={s.filter} render={(c) => <ClaimCard key={c.id} claim={c} view={view} />} />
      )}
      {s.dialog ? <ClaimDialogView view={view} dialog={s.dialog} /> : null}
    </section>
  );
}
