// What the Claims screen shows: the claims as stored (or why they cannot be
// opened), the status filter with the shown claims and their total, and the
// add and edit dialog; with save and delete. The list follows writes of this
// page and of other windows, and the vault opening it after sign-in.
import { confirmOnPage, onAppEvent } from '../lib';
import { VAULT_LOADED_EVENT, type VaultWriteErrorCode } from '../store';
import {
  CLAIMS_EVENT,
  CLAIMS_KEY,
  CLAIM_TEXTS,
  EMPTY_CLAIM_FORM,
  claimFromForm,
  claimToForm,
  claimWriteErrorText,
  claimsTotal,
  deleteClaim,
  filterClaims,
  loadClaims,
  readClaims,
  saveClaim,
  type ClaimFilter,
  type ClaimForm,
  type ClaimFormError,
  type ClaimRecord,
  type ClaimsRead,
} from './claims';
import type { ListBlocker } from './recordList';
import { createListViewCore, dialogActions, followListWrite, followStoredList, saveDialog } from './recordListView';

export interface ClaimDialog {
  /** The claim being edited, or null for a new one. */
  editingId: string | null;
  form: ClaimForm;
  /** The save is waiting for the store. */
  saving: boolean;
}

interface ClaimsViewState {
  /** "open", or why the stored claims cannot be opened on this page. */
  access: 'open' | ListBlocker;
  claims: readonly ClaimRecord[];
  filter: ClaimFilter;
  shown: readonly ClaimRecord[];
  total: number;
  dialog: ClaimDialog | null;
}

export interface ClaimsView {
  subscribe(listener: () => void): () => void;
  getSnapshot(): ClaimsViewState;
  setFilter(filter: ClaimFilter): void;
  openAdd(): void;
  openEdit(id: string): void;
  closeDialog(): void;
  setField<K extends keyof ClaimForm>(field: K, value: ClaimForm[K]): void;
  /** Saves the dialog; answers whether the claim was stored. */
  save(): Promise<boolean>;
  /** Asks, then deletes; answers whether the deletion was stored. */
  remove(id: string): Promise<boolean>;
  dispose(): void;
}

export interface ClaimsViewDeps {
  notify(text: string): void;
  confirm?: (message: string) => boolean;
}

export function claimsBlockedText(access: ListBlocker): string {
  return access === 'other_account' ? CLAIM_TEXTS.otherAccount : access === 'sealed' ? CLAIM_TEXTS.sealed : CLAIM_TEXTS.blocked;
}

export function createClaimsView(deps: ClaimsViewDeps): ClaimsView {
  const confirm = deps.confirm ?? confirmOnPage;
  const listPart = (read: ClaimsRead, filter: ClaimFilter) => {
    const claims = read.ok ? read.claims : [];
    const shown = filterClaims(claims, filter);
    return { access: read.ok ? ('open' as const) : read.error, claims, shown, total: claimsTotal(shown) };
  };
  const core = createListViewCore<ClaimsViewState>({ ...listPart(loadClaims(), 'All'), filter: 'All', dialog: null }, deps.notify);
  // Until the claims could be opened, the first successful read is still the first load.
  const reload = () => core.set(listPart(core.state.access === 'open' ? readClaims() : loadClaims(), core.state.filter));

  followStoredList(core, CLAIMS_KEY, CLAIMS_EVENT, reload);
  core.own(
    onAppEvent(VAULT_LOADED_EVENT, (d) => {
      const keys: unknown = d?.keys;
      if (Array.isArray(keys) && keys.includes(CLAIMS_KEY)) reload();
    }),
  );

  const follow = (done: string) => ({
    reload,
    listOf: () => core.state.claims,
    restore: (claims: unknown) => {
      const list = claims as readonly ClaimRecord[];
      const shown = filterClaims(list, core.state.filter);
      core.set({ claims: list, shown, total: claimsTotal(shown) });
    },
    done,
    refused: (e: ClaimFormError | VaultWriteErrorCode) => claimWriteErrorText(e),
  });

  const dialog = dialogActions<ClaimForm>(core);

  return {
    subscribe: core.subscribe,
    getSnapshot: () => core.state,
    setFilter(filter) {
      const shown = filterClaims(core.state.claims, filter);
      core.set({ filter, shown, total: claimsTotal(shown) });
    },
    openAdd() {
      dialog.openDialog(null, { ...EMPTY_CLAIM_FORM });
    },
    openEdit(id) {
      const claim = core.state.claims.find((c) => c.id === id);
      if (claim) dialog.openDialog(id, claimToForm(claim));
    },
    closeDialog: dialog.closeDialog,
    setField: dialog.setField,
    save: () =>
      saveDialog(
        core,
        (d) => {
          const built = claimFromForm(d.form, '');
          return built.ok ? null : claimWriteErrorText(built.error);
        },
        (d) => saveClaim(d.form, d.editingId),
        (d) => follow(d.editingId === null ? CLAIM_TEXTS.added : CLAIM_TEXTS.updated),
      ),
    async remove(id) {
      if (!confirm(CLAIM_TEXTS.confirmDelete)) return false;
      return followListWrite(core, () => deleteClaim(id), follow(CLAIM_TEXTS.deleted));
    },
    dispose: core.dispose,
  };
}
