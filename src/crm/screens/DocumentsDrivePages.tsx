// The documents and drive screens. Documents edit in place of the list; the
// drive keeps small files whole on the device, read and stored off the
// keystroke path with progress for a large one.
import { memo, useCallback, useRef, useState } from 'react';
import { withoutBidiControls } from '../../lib';
import { Button, EmptyState, Panel, SectionHeader, useViewModel, type ModuleProps } from '../../ui';
import { DOC_TITLE_MAX, createDocsStore, docExcerpt, docUpdatedText, localDateOf, type DocFields, type DocsStore } from '../documents';
import { createDriveStore, driveSizeText, type DriveFileRecord, type DriveStore, type PickedFile } from '../drive';
import { DocIcon, PlusIcon, TrashIcon } from './moneyIcons';
import { DownloadIcon, EditIcon, FolderIcon, UploadIcon } from './recordIcons';
import { str } from '../recordList';
import { useSteppedRows } from '../steppedRows';
import './records.css';

export interface DocumentsPageProps extends Pick<ModuleProps, 'flash'> {
  /**
   * A factory, not a store, so nothing is built until useViewModel asks for it; without one the
   * page makes its own with createDocsStore.
   */
  store?: () => DocsStore;
}

// base: the document as stored when the editor opened it (or last saved it), so a save keeps another window's changes.
type OpenDoc = { id: string | null; title: string; body: string; base: DocFields | null };

/**
 * The draft lives in open, apart from the stored records: null shows the list, anything else shows
 * the editor. Typing changes only the draft, and save is the one step that hands it to the model.
 */
export function DocumentsPage({ flash, store }: DocumentsPageProps) {
  const vm = useViewModel(store ?? (() => createDocsStore()));
  const [open, setOpen] = useState<OpenDoc | null>(null);
  const records = vm ? vm[1].records : [];
  // Called before the null return below, because React needs the same hooks in the same order on
  // every render; until the view model exists it works on an empty array.
  const [rows, onScroll] = useSteppedRows(records);
  if (!vm) return null;
  const [model] = vm;
  // A null id marks a draft that has no stored record yet, and a null base says there is nothing
  // stored to compare it with.
  const startNew = () => setOpen({ id: null, title: '', body: '', base: null });
  const save = async () => {
    if (!open) return;
    // Holds the draft as it was at the click. State may change during the await, and this constant
    // keeps all four arguments from the same moment.
    const shown = open;
    const r = await model.save(shown.id, shown.title, shown.body, shown.base);
    if (r.notice) flash(r.notice);
    // The editor stays on the stored record, so a second save updates it (after a clash, over what is stored).
    const base = r.base;
    // Only id and base come from the result; title and body stay as they are in the state. If "A"
    // is being saved and the user types on to "AB", the field keeps "AB" and the next save sends
    // it. A result without a base leaves the draft untouched.
    if (base) setOpen((o) => (o === null ? o : { ...o, id: r.id, base }));
  };
  const remove = async (id: string) => {
    const r = await model.remove(id);
    if (r.notice) flash(r.notice);
  };
  // Emptiness is judged on records, while the list draws the rows that useSteppedRows hands out.
  // The edit button fills the draft and its base from the same str() results, so a field nobody
  // touches stays equal to its base.
  return (
    <section role="region" aria-label="Documents" className="rl-page">
      <SectionHeader
        icon={<DocIcon />}
        title="Documents"
        sub="Call scripts, price sheets and playbooks — rich notes on this device."
        right={
          <Button onClick={startNew}>
            <PlusIcon /> New
          </Button>
        }
      />
      {open ? (
        <Panel className="rl-editor" role="group" aria-label="Document editor">
          <input
            className="kit-input"
            aria-label="Document title"
            placeholder="Document title"
            maxLength={DOC_TITLE_MAX}
            value={open.title}
            onChange={(e) => {
              // Read before the updater, which React may run later than this event. The updater
              // changes the title alone, so an id or base set by a save that has just finished is
              // kept, and a closed editor stays closed.
              const title = e.target.value;
              setOpen((o) => (o ? { ...o, title } : o));
            }}
          />
          <textarea
            className="kit-input"
            aria-label="Document text"
            placeholder="Write it here…"
            value={open.body}
            onChange={(e) => {
              const body = e.target.value;
              setOpen((o) => (o ? { ...o, body } : o));
            }}
          />
          <Button onClick={() => void save()}>Save document</Button>
          <Button tone="ghost" onClick={() => setOpen(null)}>
            Back to list
          </Button>
        </Panel>
      ) : records.length === 0 ? (
        <EmptyState title="No documents yet" hint="Write call scripts, FAQs and price sheets the whole team can open." action={<Button onClick={startNew}>New document</Button>} />
      ) : (
        <ul className="rl-cards rl-list" aria-label="Documents list" onScroll={onScroll}>
          {rows.map((d) => (
            <Panel key={d.id} role="listitem">
              <strong className="rl-one-line">{str(d.title)}</strong>
              <div className="rl-one-line rl-muted">{docExcerpt(d)}</div>
              <div className="rl-muted">{docUpdatedText(d)}</div>
              <button type="button" className="rl-icon-btn" aria-label="Edit document" onClick={() => setOpen({ id: d.id, title: str(d.title), body: str(d.body), base: { title: str(d.title), body: str(d.body) } })}>
                <EditIcon />
              </button>
              <button type="button" className="rl-icon-btn" aria-label="Delete document" onClick={() => void remove(d.id)}>
                <TrashIcon />
              </button>
            </Panel>
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * The callbacks take an id instead of being made per row. The parent must pass the same functions
 * on each render, or the memo on FileRow compares unequal and every row redraws.
 */
interface FileRowProps {
  file: DriveFileRecord;
  onDownload(id: string): void;
  onDelete(id: string): void;
}

// Stored records keep their identity until changed, so an upload redraws only its own row.
const FileRow = memo(function FileRow({ file: f, onDownload, onDelete }: FileRowProps) {
    // Direction controls are stripped from the name because they can reorder the letters on screen
    // and make a file's extension look like another one.
    return (
      <Panel className="rl-row" role="listitem">
        <div className="rl-row__text">
          <div className="rl-one-line">{withoutBidiControls(str(f.name))}</div>
          <div className="rl-muted">{`${driveSizeText(f.size)} · ${localDateOf(f.created_at)}`}</div>
        </div>
        <button type="button" className="rl-icon-btn" aria-label="Download file" onClick={() => onDownload(f.id)}>
          <DownloadIcon />
        </button>
        <button type="button" className="rl-icon-btn" aria-label="Delete file" onClick={() => onDelete(f.id)}>
          <TrashIcon />
        </button>
      </Panel>
    );
  },
);

export interface DrivePageProps extends Pick<ModuleProps, 'flash'> {
  store?: () => DriveStore;
}

export function DrivePage({ flash, store }: DrivePageProps) {
  const vm = useViewModel(store ?? (() => createDriveStore()));
  // The real file input is hidden; the visible buttons reach it through this ref.
  const picker = useRef<HTMLInputElement>(null);
  const records = vm ? vm[1].records : [];
  const [rows, onScroll] = useSteppedRows(records);
  // Taken before the null return because the two callbacks below are hooks and must run on every
  // render. It is undefined until the view model exists.
  const held = vm?.[0];
  const onDownload = useCallback(
    (id: string) => {
      // The result is used directly, without a promise, unlike that of remove and upload.
      const r = held?.download(id);
      if (r?.notice) flash(r.notice);
    },
    [held, flash],
  );
  // When held is undefined the optional chain stops before then as well, so nothing is called on a
  // missing promise.
  const onDelete = useCallback((id: string) => void held?.remove(id).then((r) => r.notice && flash(r.notice)), [held, flash]);
  if (!vm) return null;
  const [model, s] = vm;
  const pick = () => picker.current?.click();
  const onPicked = (input: HTMLInputElement) => {
    // The file must be taken before the input is cleared, since clearing empties its file list.
    // Only the first file is used; with none chosen this is undefined and the function ends below.
    const file = input.files?.[0] as PickedFile | undefined;
    // Cleared at once, so the same file can be picked again.
    input.value = '';
    if (!file) return;
    // The promise brings only the final notice. Progress reaches the page separately, through
    // s.uploading in the view model's state.
    void model.upload(file).then((r) => r.notice && flash(r.notice));
  };
  const upload = (
    <Button onClick={pick}>
      <UploadIcon /> Upload
    </Button>
  );
  // A progress element needs a max above zero, so a total of 0 is drawn with max 1 and any larger
  // total is used as it is.
  return (
    <section role="region" aria-label="Drive" className="rl-page">
      <SectionHeader icon={<FolderIcon />} title="Drive" sub="Team file vault on this device — contracts, price sheets, creatives." right={upload} />
      <input ref={picker} type="file" hidden aria-label="Choose a file to upload" onChange={(e) => onPicked(e.currentTarget)} />
      {s.uploading ? (
        <Panel role="status" aria-label="Upload progress">
          <div className="rl-one-line">{s.uploading.name}</div>
          <progress max={Math.max(1, s.uploading.total)} value={s.uploading.loaded} aria-label={`Uploading ${s.uploading.name}`} />
        </Panel>
      ) : null}
      {records.length === 0 ? (
        <EmptyState
          title="Drive is empty"
          hint="Upload contracts, price sheets or creatives. Files up to 3.5 MB stay on this device."
          action={<Button onClick={pick}>Upload a file</Button>}
        />
      ) : (
        <ul className="rl-list" aria-label="Files" onScroll={onScroll}>
          {rows.map((f) => (
            <FileRow key={f.id} file={f} onDownload={onDownload} onDelete={onDelete} />
          ))}
        </ul>
      )}
    </section>
  );
}
