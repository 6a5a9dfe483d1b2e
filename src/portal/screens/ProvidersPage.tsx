// The Providers module: the directory of care providers with the all-words
// search and the specialty filter; a provider's phone opens the dialer's dial
// pad; administrators add, edit and delete. The logic lives in the view model
// (providersView.ts).
import { memo, useId, useRef } from 'react';
import { useDialerActions } from '../../dialer';
import { Badge, Button, EmptyState, Panel, SectionHeader, useViewModel, type ModuleProps } from '../../ui';
import { PROVIDER_LIMITS, PROVIDER_NETWORKS, canEditProviders, providerNetworkTone, type ProviderRecord } from '../providers';
import { createProvidersView, type ProviderDialog, type ProvidersView } from '../providersView';
import { PhoneIcon, PlusIcon, ProviderIcon } from './recordIcons';
import { CardActions, RecordDialog, RecordList, TextField } from './RecordParts';
import './records.css';

/**
 * The whole input of a card. The memo below compares these three by reference, so a changed
 * provider must arrive as a new object to be redrawn.
 */
interface CardProps {
  provider: ProviderRecord;
  canEdit: boolean;
  view: ProvidersView;
}

/**
 * Memoised so that typing in the search does not redraw cards whose provider is unchanged. The
 * handlers are built in here from the provider's id; passing them in as new functions would defeat
 * the memo. A blank network is labelled "Out-of-network", while the tone is still chosen from the
 * raw value.
 */
const ProviderCard = memo(function ProviderCard({ provider: p, canEdit, view }: CardProps) {
  return (
    <li className="hr-card">
      <div className="hr-card__main">
        <strong className="hr-card__title">{p.name}</strong>
        {p.specialty ? <span className="hr-muted">{p.specialty}</span> : null}
        <span className="hr-card__line">
          <Badge tone={providerNetworkTone(p.network)}>{p.network || 'Out-of-network'}</Badge>
          {p.phone ? (
            <button type="button" className="hr-phone" title="Call in the CRM dialer" onClick={() => view.call(p.id)}>
              <PhoneIcon /> {p.phone}
            </button>
          ) : null}
        </span>
        {p.address ? <span className="hr-muted">{p.address}</span> : null}
      </div>
      {canEdit ? <CardActions name={p.name} onEdit={() => view.openEdit(p.id)} onDelete={() => void view.remove(p.id)} /> : null}
    </li>
  );
});

/**
 * One form for adding and editing: an editingId of null means a new provider. The values live in
 * the view model and every change goes through setField, so nothing typed is held here.
 */
function ProviderDialogView({ view, dialog }: { view: ProvidersView; dialog: ProviderDialog }) {
  const id = useId();
  const f = dialog.form;
  // The key picks the form value, its length limit and the field to update together, so a field
  // cannot end up with another's limit. Only the name takes the focus when the dialog opens.
  const field = (key: 'name' | 'specialty' | 'phone' | 'address', label: string) => (
    <TextField label={label} first={key === 'name'} maxLength={PROVIDER_LIMITS[key]} value={f[key]} onChange={(v) => view.setField(key, v)} />
  );
  return (
    <RecordDialog title={dialog.editingId === null ? 'Add provider' : 'Edit provider'} saveLabel="Save provider" saving={dialog.saving} onClose={view.closeDialog} onSave={() => void view.save()}>
      {field('name', 'Provider name *')}
      {field('specialty', 'Specialty')}
      {field('phone', 'Phone')}
      {field('address', 'Address')}
      <label className="hr-field" htmlFor={`${id}-network`}>
        Network status
        <select id={`${id}-network`} className="kit-input" value={f.network} onChange={(e) => view.setField('network', e.target.value)}>
          {PROVIDER_NETWORKS.map((n) => (
            <option key={n} value={n}>
              {n}
            </option>
          ))}
        </select>
      </label>
    </RecordDialog>
  );
}

type Props = Pick<ModuleProps, 'user' | 'profile' | 'isSuperDev' | 'flash'>;

/**
 * Owns the view model and draws the page from its snapshot. The rights are handed over when the
 * model is created, which is why ProvidersPage replaces this component when they change.
 */
function Directory({ canEdit, flash }: { canEdit: boolean; flash: Props['flash'] }) {
  const dialer = useDialerActions();
  const dialerRef = useRef(dialer);
  // Refreshed on every render, so that the callback given to the long-lived model reaches the
  // current dialer actions and not those of the first render.
  dialerRef.current = dialer;
  const owned = useViewModel(() =>
    createProvidersView({ canEdit, notify: (text) => flash(text), openDialer: (number, tab) => dialerRef.current?.openDialer(number, tab) }),
  );
  // Until the model exists an empty region with the same label holds the place of the page.
  if (!owned) return <section role="region" aria-label="Providers" className="hr-page" />;
  // The heading counts s.providers, the whole directory, while the list draws s.shown, the
  // filtered part. The list's filter text joins specialty and query, as in "Cardiology\nlee", so a
  // change to either starts the drawing at the first step again. A search field holds no line
  // break, so two different pairs cannot give the same text.
  const [view, s] = owned;
  return (
    <section role="region" aria-label="Providers" className="hr-page">
      <SectionHeader
        icon={<ProviderIcon />}
        title="Providers"
        sub={`${s.providers.length} providers in the directory · sample entries are clearly marked fictional.`}
        right={
          s.canEdit ? (
            <Button onClick={view.openAdd}>
              <PlusIcon /> Add provider
            </Button>
          ) : undefined
        }
      />
      <Panel className="hr-filters">
        <input
          type="search"
          className="kit-input"
          aria-label="Search providers"
          placeholder="Search name, specialty, phone, address…"
          maxLength={PROVIDER_LIMITS.search}
          value={s.query}
          onChange={(e) => view.setQuery(e.target.value)}
        />
        <select className="kit-input hr-filters__select" aria-label="Filter by specialty" value={s.specialty} onChange={(e) => view.setSpecialty(e.target.value)}>
          {s.specialties.map((sp) => (
            <option key={sp} value={sp}>
              {sp}
            </option>
          ))}
        </select>
      </Panel>
      {s.shown.length === 0 ? (
        <EmptyState title="No providers found" hint="Try a different search or specialty filter." />
      ) : (
        <RecordList label="Providers" items={s.shown} filter={`${s.specialty}\n${s.query}`} render={(p) => <ProviderCard key={p.id} provider={p} canEdit={s.canEdit} view={view} />} />
      )}
      {s.dialog ? <ProviderDialogView view={view} dialog={s.dialog} /> : null}
    </section>
  );
}

/**
 * The key depends only on the resulting right: a new profile object, or a new role with the same
 * right, keeps the directory together with its search and any open dialog.
 */
export function ProvidersPage({ user, profile, isSuperDev, flash }: Props) {
  const canEdit = canEditProviders({ isSuperDev, user, profile });
  // A change of role makes the directory anew with the other rights.
  return <Directory key={canEdit ? 'editor' : 'reader'} canEdit={canEdit} flash={flash} />;
}
