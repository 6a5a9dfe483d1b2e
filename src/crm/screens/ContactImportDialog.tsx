// The import dialog of the Contacts screen: source cards, then one file's preview.
import { useRef, type ComponentType } from 'react';
import { auditEvent } from '../../auth';
import { Button, Modal, UsersIcon, useViewModel } from '../../ui';
import { CONTACT_IMPORT_SOURCES, createContactImport, type ContactImportDeps, type ImportSourceKey } from '../import';
import type { SmartListRecord } from '../contactsView';
import { useSteppedRows } from '../steppedRows';
import { PdfIcon, SheetIcon } from './recordIcons';

/**
 * The dialog keeps no import state of its own, so the page talks to it through these callbacks. An
 * empty lists array disables the choice of adding to an existing list.
 */
export interface ContactImportDialogProps {
  lists: readonly SmartListRecord[];
  flash(message: string): void;
  onClose(): void;
  /**
   * Called after an import attempt that leaves no preview behind, so that the page can read its
   * contacts again.
   */
  onImported(): void;
  /**
   * Spread over the default audit function when the model is created, so an audit given here
   * replaces that default.
   */
  deps: ContactImportDeps;
}

// Each source its own icon; the contacts app's is the Contacts module's own.
const SOURCE_ICONS: Readonly<Record<ImportSourceKey, ComponentType>> = { spreadsheet: SheetIcon, pdf: PdfIcon, vcard: UsersIcon };

/**
 * Gives the table cell a dash for an empty string and for a value that is not a string, so a
 * missing phone shows as — and not as a blank cell.
 */
const dash = (v: unknown) => (typeof v === 'string' && v ? v : '—');
/**
 * The locale is fixed, so 12345 reads 12,345 whatever language the browser is set to.
 */
const count = (n: number) => n.toLocaleString('en-US');

/**
 * The maximum is kept at 1 or more because a progress element needs a maximum above zero. With a
 * total of 0 the bar gets max 1 and value 0. The value is also capped at the total, so 120 done of
 * 100 draws as 100.
 */
function ProgressBar({ done, total, label }: { done: number; total: number; label: string }) {
  return <progress aria-label={label} max={Math.max(total, 1)} value={Math.min(done, total)} />;
}

/**
 * Which half is drawn depends on the model's preview alone: without one the source cards show,
 * with one the table and import options do. Reading a file, toggling rows and importing all go
 * through the view model, and this component turns the messages it returns into flashes.
 */
export function ContactImportDialog({ lists, flash, onClose, onImported, deps }: ContactImportDialogProps) {
  const vm = useViewModel(() => createContactImport({ audit: (e, d) => auditEvent(e, d), ...deps }));
  // Holds the hidden file inputs by source key, so that a card's click can open the picker
  // belonging to that source.
  const inputs = useRef<Record<string, HTMLInputElement | null>>({});
  // The model can still be missing at this point, and useSteppedRows has to run on each render in
  // the same order. The empty fallback lets the hook run before the early return below.
  const items = vm?.[1].preview?.items ?? [];
  const [rows, onScroll] = useSteppedRows(items);
  if (!vm) return null;
  const [view, s] = vm;
  const p = s.preview;
  // Items that are not fresh are counted as duplicates, so the two counts add up to the whole
  // preview. With 10 items of which 7 are fresh, dupes is 3, and if two fresh rows are unticked
  // the import button says 5.
  const fresh = p ? p.items.filter((i) => i.status === 'fresh').length : 0;
  const dupes = p ? p.items.length - fresh : 0;
  // Tests the status as well as the tick, so a duplicate does not raise the number on the button
  // even if its checked flag is set.
  const ticked = p ? p.items.filter((i) => i.status === 'fresh' && i.checked).length : 0;

  // Hands the chosen file to the model under its source key. The result of the read arrives
  // through the model's snapshot, and only a message, if there is one, comes back here to be
  // flashed.
  const pick = async (key: ImportSourceKey, input: HTMLInputElement) => {
    const file = input.files?.[0];
    // The file is taken first because clearing the value empties input.files. The clearing matters
    // since a browser fires no change event when the same file is picked twice, and a second try
    // with that file would then do nothing.
    input.value = '';
    if (!file) return;
    // The contents are passed as a function, so the file is not loaded into memory until the
    // reader calls bytes.
    const m = await view.readFile(key, { name: file.name, type: file.type, bytes: async () => new Uint8Array(await file.arrayBuffer()) });
    if (m) flash(m);
  };
  // Runs the import of the selected rows, flashes the message it yields, and then decides whether
  // the page should reload.
  const doImport = async () => {
    const m = await view.importSelected();
    if (m) flash(m);
    // Reads a new snapshot because s belongs to the render that created this function and would
    // still show the old preview after the await. A preview that is still there means onImported
    // is not called.
    if (!view.getSnapshot().preview) onImported();
  };

  // Controls follow the model's progress. While a file is being read all source cards are disabled
  // and the cancel button stands in the status line. During an import, cancelling is offered in
  // the preparing stage, and once the stage is storing that button goes away and choosing a
  // different file is disabled too.
  return (
    <Modal open onClose={onClose} title="Import contacts" label="Import contacts" closeLabel="Close import" wide>
      <p className="ct-muted">
        Spreadsheet columns are matched by name — first/last name, email, phone, company, street, city, state, ZIP, country, type and category all map automatically. Duplicates are skipped — importing never overwrites or deletes an existing contact.
      </p>
      {!p ? (
        <>
          <div className="ct-cards">
            {CONTACT_IMPORT_SOURCES.map((src) => {
              // The record type of SOURCE_ICONS requires an entry for each source key, so a new
              // key without an icon fails to type-check.
              const Icon = SOURCE_ICONS[src.key];
              return (
                <button key={src.key} type="button" className="ct-card" disabled={!!s.readingLabel} onClick={() => inputs.current[src.key]?.click()}>
                  <span className="ct-card__icon">
                    <Icon />
                  </span>
                  <strong>{s.readingLabel === src.label ? 'Reading…' : src.label}</strong>
                  <div className="ct-muted">{src.hint}</div>
                  <input
                    ref={(el) => {
                      // React passes null here when the input is removed, so the map holds no
                      // detached element. The card's click handler uses optional chaining for that
                      // reason.
                      inputs.current[src.key] = el;
                    }}
                    type="file"
                    hidden
                    accept={src.accept}
                    aria-label={`Choose a ${src.label} file`}
                    onChange={(e) => void pick(src.key, e.currentTarget)}
                  />
                </button>
              );
            })}
          </div>
          {s.readingLabel ? (
            <p role="status">
              Reading {s.readingLabel.toLowerCase()}…{s.progress ? ` ${count(s.progress.done)} of ${count(s.progress.total)} rows ` : ' '}
              {s.progress ? <ProgressBar label="Read progress" done={s.progress.done} total={s.progress.total} /> : null}{' '}
              <Button tone="ghost" onClick={view.cancelRead}>
                Cancel
              </Button>
            </p>
          ) : null}
          {s.result ? <p role="status">{s.result}</p> : null}
        </>
      ) : (
        <>
          <p role="status">
            From {p.source}: {fresh} ready, {dupes} already exist{dupes ? ' — will skip' : ''}
            {p.unreadable ? ', and the file had no readable contacts' : ''}.
          </p>
          <div className="ct-preview" onScroll={onScroll}>
            <table>
              <thead>
                <tr>
                  <th aria-label="Include" />
                  <th>Name</th>
                  <th>Type</th>
                  <th>Category</th>
                  <th>Phone</th>
                  <th>Email</th>
                  <th>Company</th>
                  <th>City / State</th>
                  <th>Status</th>
                </tr>
              </thead>
              <tbody>
                {rows.map((it, i) => {
                  // The row's position i is what view.toggle and view.rename receive. The rows
                  // must therefore keep the same order and starting point as the preview's items,
                  // and sorting or filtering them here would edit the wrong contact.
                  const c = it.contact;
                  // Joins only the parts that exist: Chicago and IL give "Chicago, IL", Chicago
                  // alone gives "Chicago", and neither gives an empty string, which the cell
                  // replaces with a dash.
                  const place = [c.address.city, c.address.state].filter(Boolean).join(', ');
                  return (
                    <tr key={i} className={it.status === 'duplicate' ? 'ct-dim' : undefined}>
                      <td>
                        <input type="checkbox" aria-label="Include this contact" checked={it.checked} disabled={it.status === 'duplicate'} onChange={() => view.toggle(i)} />
                      </td>
                      <td>
                        <input className="kit-input" aria-label="Name" maxLength={120} placeholder="(no name — type one)" value={c.name} onChange={(e) => view.rename(i, e.target.value)} />
                      </td>
                      <td>{c.contactType || 'Lead'}</td>
                      <td>{dash(c.category)}</td>
                      <td>{dash(c.phone)}</td>
                      <td>{dash(c.email)}</td>
                      <td>{dash(c.company)}</td>
                      <td>{place || '—'}</td>
                      <td>{it.status === 'fresh' ? 'ready' : 'already exists — will skip'}</td>
                    </tr>
                  );
                })}
              </tbody>
            </table>
          </div>
          <label>
            <input type="checkbox" checked={s.social} onChange={(e) => view.set({ social: e.target.checked })} /> These are Social Contacts
          </label>
          <p className="ct-muted">Tag this import as Social Contacts — the leads land in the Social Contacts section, separate from All Contacts. Leave off for regular contacts.</p>
          <fieldset>
            <legend>Smart list</legend>
            <label>
              <input type="radio" name="ct-import-list" checked={s.listMode === 'new'} onChange={() => view.set({ listMode: 'new' })} /> Also save these as a Smart List
            </label>
            {s.listMode === 'new' ? <input className="kit-input" aria-label="Smart list name" placeholder="Smart list name" maxLength={80} value={s.listName} onChange={(e) => view.set({ listName: e.target.value })} /> : null}
            <label>
              <input type="radio" name="ct-import-list" disabled={lists.length === 0} checked={s.listMode === 'existing'} onChange={() => view.set({ listMode: 'existing' })} /> Add to an existing list
            </label>
            {s.listMode === 'existing' ? (
              <select className="kit-input" aria-label="Existing list" value={s.existingListId} onChange={(e) => view.set({ existingListId: e.target.value })}>
                {lists.map((l) => (
                  <option key={l.id} value={l.id}>
                    {String(l.name ?? '')}
                  </option>
                ))}
              </select>
            ) : null}
            <label>
              <input type="radio" name="ct-import-list" checked={s.listMode === 'none'} onChange={() => view.set({ listMode: 'none' })} /> No list — just add the contacts
            </label>
          </fieldset>
          {s.progress ? (
            <p role="status">
              {s.progress.stage === 'storing' ? `Storing ${count(s.progress.total)} contacts…` : `Preparing ${count(s.progress.done)} of ${count(s.progress.total)} contacts…`}{' '}
              <ProgressBar label="Import progress" done={s.progress.stage === 'storing' ? s.progress.total : s.progress.done} total={s.progress.total} />
              {s.progress.stage === 'preparing' ? (
                <>
                  {' '}
                  <Button tone="ghost" onClick={view.cancelImport}>
                    Cancel import
                  </Button>
                </>
              ) : null}
            </p>
          ) : null}
          <div className="ct-actions">
            <Button disabled={s.importing} onClick={() => void doImport()}>
              Import {ticked} contact{ticked === 1 ? '' : 's'}
            </Button>
            <Button tone="ghost" disabled={s.progress?.stage === 'storing'} onClick={view.dropPreview}>
              Choose a different file
            </Button>
          </div>
        </>
      )}
    </Modal>
  );
}
