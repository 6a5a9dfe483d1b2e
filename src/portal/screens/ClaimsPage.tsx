// The Claims module: members' health-plan claims kept encrypted on the device,
// with the status chips, the count and total of the shown claims, and the add
// and edit dialog. The logic lives in the view model (claimsView.ts).
import { memo, useId } from 'react';
import { Badge, Button, EmptyState, SectionHeader, useViewModel, type ModuleProps } from '../../ui';
import { CLAIM_FILTERS, CLAIM_LIMITS, CLAIM_STATUSES, claimAmountText, claimStatusTone, formatClaimMoney, type ClaimRecord } from '../claims';
import { claimsBlockedText, createClaimsView, type ClaimsView, type ClaimDialog } from '../claimsView';
import { ClaimIcon, PlusIcon } from './recordIcons';
import { CardActions, RecordDialog, RecordList, TextField } from './RecordParts';
import './records.css';

/**
 * Both props are compared by identity in the memo below, so a changed claim has to arrive as a new
 * object; one altered in place would leave the old card on screen.
 */
interface CardProps {
  claim: ClaimRecord;
  view: ClaimsView;
}

/**
 * Memoized so that a keystroke in the dialog, which redraws the page, need not redraw each card
 * whose claim object and view are unchanged. The optional parts, which are provider, status and
 * note, are left out when blank, and a missing date shows as a dash. The actions pass the record's
 * id, while the buttons are named by the claim ID the user knows.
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
          <span className="hr-amount">{claimAmountText(claim.amount)}</span>
        </span>
        {claim.note ? <p className="hr-note">{claim.note}</p> : null}
      </div>
      <CardActions name={claim.claimId} onEdit={() => view.openEdit(claim.id)} onDelete={() => void view.remove(claim.id)} />
    </li>
  );
});

/**
 * One form serves both adding and editing; a null editingId means a new claim and changes nothing
 * but the title here. Each field is controlled: a keystroke goes to view.setField and comes back
 * through dialog.form, so the view model holds the only copy of the draft. Saving and its checks
 * are there too.
 */
function ClaimDialogView({ view, dialog }: { view: ClaimsView; dialog: ClaimDialog }) {
  // Prefixes the ids of the date, amount and status inputs, so that each label points to its own
  // input even if the page holds other forms.
  const id = useId();
  // The amount is passed on as the text of its input and not as a number. The min and step
  // attributes do not stop a user from typing a value outside them, so the range has to be checked
  // beyond this form.
  const f = dialog.form;
  return (
    <RecordDialog title={dialog.editingId === null ? 'Add claim' : 'Edit claim'} saveLabel="Save claim" saving={dialog.saving} onClose={view.closeDialog} onSave={() => void view.save()}>
      <TextField label="Member name *" first maxLength={CLAIM_LIMITS.member} value={f.member} onChange={(v) => view.setField('member', v)} />
      <TextField label="Claim ID *" maxLength={CLAIM_LIMITS.claimId} value={f.claimId} onChange={(v) => view.setField('claimId', v)} />
      <TextField label="Provider" maxLength={CLAIM_LIMITS.provider} value={f.provider} onChange={(v) => view.setField('provider', v)} />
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
      <TextField label="Note (optional)" multiline maxLength={CLAIM_LIMITS.note} value={f.note} onChange={(v) => view.setField('note', v)} />
    </RecordDialog>
  );
}

/**
 * Asks for flash alone out of the module props, so it can be rendered without a user or a profile.
 */
export function ClaimsPage({ flash }: Pick<ModuleProps, 'flash'>) {
  // The view model reports outcomes such as "Claim added." through notify, so it needs to know
  // nothing of the page.
  const owned = useViewModel(() => createClaimsView({ notify: (text) => flash(text) }));
  // Nothing is owned until the view model has been created. The empty region keeps the same role
  // and label, so the landmark is there from the first render. No hook may be added below this
  // return, as it would be skipped on such renders.
  if (!owned) return <section role="region" aria-label="Claims" className="hr-page" />;
  // The first part carries the actions, the second the state to draw.
  const [view, s] = owned;
  // Any other access value means the stored claims cannot be read, so adding is disabled.
  const open = s.access === 'open';
  // The blocked case is tested before the empty one; otherwise claims that cannot be read would be
  // reported as "No claims found". Count and total come from the filtered list, so a status
  // without claims shows 0. The filter is also handed to the list, which goes back to its first
  // step when it changes.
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
