// What the claims and provider screens' view models share: the state with its
// listeners, the subscriptions they own, notices that stop with the screen,
// and the way a write is shown at once but reported only once it is stored.
import { createLifetime, createViewState, onAppEvent, onStoredChange, type AppEventWith } from '../lib';
import { VALUE_SET_ASIDE_EVENT } from '../store';
import type { ListWriteResult } from './recordList';

export interface ListViewCore<S> {
  readonly state: S;
  set(patch: Partial<S>): void;
  subscribe(listener: () => void): () => void;
  /** Keeps a disposer to run at dispose. */
  own(off: () => void): void;
  readonly disposed: boolean;
  /** Shows a notice, unless the screen has gone. */
  notify(text: string): void;
  dispose(): void;
}

export function createListViewCore<S extends object>(initial: S, notify: (text: string) => void): ListViewCore<S> {
  const life = createLifetime();
  const view = createViewState(initial, { life });
  return {
    get state() {
      return view.get();
    },
    set: (patch) => view.set(patch),
    subscribe: view.subscribe,
    own: (off) => void life.add(off),
    get disposed() {
      return life.disposed;
    },
    notify(text) {
      if (life.disposed) return;
      try {
        notify(text);
      } catch {
        /* the notice's failure is its own */
      }
    },
    dispose: () => life.dispose(),
  };
}

/** Reloads on a write of the key in this page or another, and when the value was set aside. */
export function followStoredList(core: ListViewCore<unknown>, key: string, event: AppEventWith<string>, reload: () => void): void {
  core.own(onStoredChange(key, event, reload));
  core.own(
    onAppEvent(VALUE_SET_ASIDE_EVENT, (d) => {
      if (d?.key === key) reload();
    }),
  );
}

export interface WriteFollowUp<E> {
  /** Reads the list as this page holds it now into the state. */
  reload(): void;
  /** The list part of the state, to put back when the store refused the write later. */
  listOf(): unknown;
  restore(list: unknown): void;
  done: string;
  refused(error: E | 'store_failed'): string;
}

/**
 * Shows what the page holds after a write at once; once the store has kept it
 * the done notice shows. A write refused at once or later leaves the screen
 * showing what is stored, with the refusal's cause. Answers whether it was stored.
 */
export async function followListWrite<S, E>(core: ListViewCore<S>, write: () => ListWriteResult | { ok: false; error: E }, f: WriteFollowUp<E>): Promise<boolean> {
  // Taken before the write: its event may redraw the list at once.
  const before = f.listOf();
  const r = write();
  if (!r.ok) {
    f.reload();
    core.notify(f.refused(r.error as E));
    return false;
  }
  f.reload();
  const shown = f.listOf();
  const stored = await r.saved;
  if (core.disposed) return stored;
  if (stored) core.notify(f.done);
  else {
    // Nothing of it was kept: back to the list as it was, unless a newer one came meanwhile.
    if (f.listOf() === shown) f.restore(before);
    core.notify(f.refused('store_failed'));
  }
  return stored;
}

export interface DialogState {
  editingId: string | null;
  saving: boolean;
}

/** Opening, closing and typing into a screen's add and edit dialog. */
export function dialogActions<F extends object>(core: ListViewCore<{ dialog: (DialogState & { form: F }) | null }>) {
  return {
    openDialog(editingId: string | null, form: F): void {
      core.set({ dialog: { editingId, form, saving: false } });
    },
    closeDialog(): void {
      core.set({ dialog: null });
    },
    setField<K extends keyof F>(field: K, value: F[K]): void {
      const d = core.state.dialog;
      if (d) core.set({ dialog: { ...d, form: { ...d.form, [field]: value } } });
    },
  };
}

/**
 * Saves the open dialog: a form error shows its notice and changes nothing;
 * otherwise the write is followed as above, and the dialog closes once the
 * record is kept, or stays open with what was typed.
 */
export async function saveDialog<D extends DialogState, E>(
  core: ListViewCore<{ dialog: D | null }>,
  formError: (dialog: D) => string | null,
  write: (dialog: D) => ListWriteResult | { ok: false; error: E },
  follow: (dialog: D) => WriteFollowUp<E>,
): Promise<boolean> {
  const d = core.state.dialog;
  if (!d || d.saving) return false;
  const error = formError(d);
  if (error) {
    core.notify(error);
    return false;
  }
  core.set({ dialog: { ...d, saving: true } });
  const stored = await followListWrite(core, () => write(d), follow(d));
  const now = core.state.dialog;
  if (now && now.editingId === d.editingId) core.set({ dialog: stored ? null : { ...now, saving: false } });
  return stored;
}
