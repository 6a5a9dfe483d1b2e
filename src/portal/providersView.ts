// What the Providers screen shows: the directory as stored, the search and
// specialty filter with the shown providers, whether the viewer may edit, and
// the add and edit dialog; with save, delete and the hand-off of a provider's
// phone to the dialer's dial pad. The list follows writes of this page and of
// other windows.
import { confirmOnPage } from '../lib';
import { type VaultWriteErrorCode } from '../store';
import {
  ALL_SPECIALTIES,
  EMPTY_PROVIDER_FORM,
  PROVIDERS_EVENT,
  PROVIDERS_KEY,
  PROVIDER_LIMITS,
  PROVIDER_TEXTS,
  deleteProvider,
  filterProviders,
  loadProviders,
  providerFromForm,
  providerSpecialties,
  providerToForm,
  providerWriteErrorText,
  readProviders,
  saveProvider,
  type ProviderForm,
  type ProviderRecord,
} from './providers';
import { createListViewCore, dialogActions, followListWrite, followStoredList, saveDialog } from './recordListView';

/**
 * A null editingId means a new provider. While saving is true, another save answers false without
 * writing.
 */
export interface ProviderDialog {
  editingId: string | null;
  form: ProviderForm;
  saving: boolean;
}

interface ProvidersViewState {
  providers: readonly ProviderRecord[];
  /** "All" and the list's specialties. */
  specialties: readonly string[];
  query: string;
  specialty: string;
  /**
   * The very same array as providers when neither a search word nor a specialty narrows it, so
   * treat it as read-only.
   */
  shown: readonly ProviderRecord[];
  canEdit: boolean;
  dialog: ProviderDialog | null;
}

export interface ProvidersView {
  subscribe(listener: () => void): () => void;
  getSnapshot(): ProvidersViewState;
  setQuery(query: string): void;
  setSpecialty(specialty: string): void;
  openAdd(): void;
  openEdit(id: string): void;
  closeDialog(): void;
  setField<K extends keyof ProviderForm>(field: K, value: ProviderForm[K]): void;
  /**
   * True once the store has kept the record; false with no dialog open, a save already running, a
   * form error or a refused write.
   */
  save(): Promise<boolean>;
  remove(id: string): Promise<boolean>;
  /** Opens the dialer's dial pad with the provider's phone exactly as stored. */
  call(id: string): void;
  dispose(): void;
}

export interface ProvidersViewDeps {
  canEdit: boolean;
  notify(text: string): void;
  openDialer?: ((number: string, tab: string) => void) | null;
  confirm?: (message: string) => boolean;
}

export function createProvidersView(deps: ProvidersViewDeps): ProvidersView {
  const confirm = deps.confirm ?? confirmOnPage;
  // Builds every list-derived field as one patch, so the specialties, the chosen one and the shown
  // rows cannot disagree. With "Dental" chosen and only "Cardiology" left in the list, the choice
  // becomes "All" and the filter runs with that.
  const listPart = (providers: readonly ProviderRecord[], query: string, chosen: string) => {
    const specialties = providerSpecialties(providers);
    // A specialty no provider has any more is no choice either.
    const specialty = specialties.includes(chosen) ? chosen : ALL_SPECIALTIES;
    return { providers, specialties, specialty, shown: filterProviders(providers, query, specialty) };
  };
  const core = createListViewCore<ProvidersViewState>(
    { ...listPart(loadProviders(), '', ALL_SPECIALTIES), query: '', canEdit: deps.canEdit, dialog: null },
    deps.notify,
  );
  // Uses readProviders, which never seeds: after the last provider is deleted the screen stays
  // empty instead of refilling with samples, which only opening a view writes.
  const reload = () => core.set(listPart(readProviders(), core.state.query, core.state.specialty));
  followStoredList(core, PROVIDERS_KEY, PROVIDERS_EVENT, reload);

  const follow = (done: string) => ({
    reload,
    // followListWrite compares this array by identity. Each reload builds a new one, so a list
    // that arrived during a pending write is not overwritten by restore.
    listOf: () => core.state.providers,
    // Filters the old list with the present query and specialty, so what the user typed while the
    // write was pending is kept.
    restore: (list: unknown) => core.set(listPart(list as readonly ProviderRecord[], core.state.query, core.state.specialty)),
    done,
    refused: (e: 'name_required' | VaultWriteErrorCode) => providerWriteErrorText(e),
  });
  // Also shows the refusal, so call it only when an edit is really attempted; to merely test the
  // right, read canEdit.
  const mayEdit = () => {
    if (!core.state.canEdit) core.notify(PROVIDER_TEXTS.notEditor);
    return core.state.canEdit;
  };

  const dialog = dialogActions<ProviderForm>(core);

  return {
    subscribe: core.subscribe,
    getSnapshot: () => core.state,
    setQuery(query) {
      // Cut before filtering, so the stored query and the shown rows come from the same text: 200
      // characters become 160.
      const q = String(query ?? '').slice(0, PROVIDER_LIMITS.search);
      core.set({ query: q, shown: filterProviders(core.state.providers, q, core.state.specialty) });
    },
    setSpecialty(specialty) {
      const s = core.state.specialties.includes(specialty) ? specialty : ALL_SPECIALTIES;
      core.set({ specialty: s, shown: filterProviders(core.state.providers, core.state.query, s) });
    },
    openAdd() {
      // The copy gives the dialog its own form in place of the shared frozen one.
      if (mayEdit()) dialog.openDialog(null, { ...EMPTY_PROVIDER_FORM });
    },
    openEdit(id) {
      const p = core.state.providers.find((x) => x.id === id);
      // The record is looked up first, so an unknown id does nothing and shows no notice, even for
      // a reader.
      if (p && mayEdit()) dialog.openDialog(id, providerToForm(p));
    },
    closeDialog: dialog.closeDialog,
    setField: dialog.setField,
    // The form is built here with an empty id only to learn whether the name is valid;
    // saveProvider builds it again with the edited id or a new one.
    save: () =>
      saveDialog(
        core,
        (d) => (!mayEdit() ? PROVIDER_TEXTS.notEditor : providerFromForm(d.form, '').ok ? null : PROVIDER_TEXTS.nameRequired),
        (d) => saveProvider(d.form, d.editingId),
        (d) => follow(d.editingId === null ? PROVIDER_TEXTS.added : PROVIDER_TEXTS.updated),
      ),
    async remove(id) {
      // The right is tested before the question, so a reader is never asked to confirm.
      if (!mayEdit() || !confirm(PROVIDER_TEXTS.confirmDelete)) return false;
      return followListWrite(core, () => deleteProvider(id), follow(PROVIDER_TEXTS.deleted));
    },
    call(id) {
      const p = core.state.providers.find((x) => x.id === id);
      // An unknown id, an empty phone or an absent dialer makes this a silent no-op.
      if (p?.phone) deps.openDialer?.(p.phone, 'dialpad');
    },
    dispose: core.dispose,
  };
}
