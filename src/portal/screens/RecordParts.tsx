// What the claims and provider screens are drawn from: the long list of
// record cards, drawn a step at a time as it is scrolled so a list of many
// thousands opens and redraws within a frame (another filter starts again at
// the first step); a card's edit and delete buttons; the add and edit dialog.
import { useId, useState, type FormEvent, type ReactNode, type UIEvent } from 'react';
import { Button, Modal } from '../../ui';
import { EditIcon, TrashIcon } from './recordIcons';

const RECORD_ROWS_STEP = 20;

interface Props<T> {
  label: string;
  items: readonly T[];
  /** The filter the items were chosen by. */
  filter: string;
  render(item: T): ReactNode;
}

export function RecordList<T>({ label, items, filter, render }: Props<T>) {
  const [drawn, setDrawn] = useState({ filter, limit: RECORD_ROWS_STEP });
  const limit = drawn.filter === filter ? drawn.limit : RECORD_ROWS_STEP;
  if (drawn.filter !== filter) setDrawn({ filter, limit });
  const onScroll = (e: UIEvent<HTMLUListElement>) => {
    const el = e.currentTarget;
    if (limit < items.length && el.scrollTop + el.clientHeight >= el.scrollHeight - 400) setDrawn({ filter, limit: limit + RECORD_ROWS_STEP });
  };
  const shown = items.length > limit ? items.slice(0, limit) : items;
  return (
    <ul className="hr-list" aria-label={label} onScroll={onScroll}>
      {shown.map(render)}
    </ul>
  );
}

interface CardActionsProps {
  /** The record's name for assistive technology: "Edit <name>", "Delete <name>". */
  name: string;
  onEdit(): void;
  onDelete(): void;
}

export function CardActions({ name, onEdit, onDelete }: CardActionsProps) {
  return (
    <div className="hr-card__actions">
      <Button tone="ghost" aria-label={`Edit ${name}`} onClick={onEdit}>
        <EditIcon /> Edit
      </Button>
      <Button tone="ember" aria-label={`Delete ${name}`} onClick={onDelete}>
        <TrashIcon /> Delete
      </Button>
    </div>
  );
}

interface DialogProps {
  title: string;
  saveLabel: string;
  saving: boolean;
  onClose(): void;
  onSave(): void;
  children: ReactNode;
}

/** The dialog's form: Enter or the save button saves, Cancel closes without saving. */
export function RecordDialog({ title, saveLabel, saving, onClose, onSave, children }: DialogProps) {
  const submit = (e: FormEvent) => {
    e.preventDefault();
    onSave();
  };
  return (
    <Modal open onClose={onClose} title={title}>
      <form className="hr-form" onSubmit={submit} noValidate>
        {children}
        <div className="hr-form__actions">
          <Button tone="ghost" onClick={onClose}>
            Cancel
          </Button>
          <Button type="submit" disabled={saving}>
            {saveLabel}
          </Button>
        </div>
      </form>
    </Modal>
  );
}

interface TextFieldProps {
  label: string;
  value: string;
  maxLength: number;
  onChange(value: string): void;
  /** The dialog's first field takes the focus. */
  first?: boolean;
  multiline?: boolean;
}

export function TextField({ label, value, maxLength, onChange, first, multiline }: TextFieldProps) {
  const id = useId();
  return (
    <label className="hr-field" htmlFor={id}>
      {label}
      {multiline ? (
        <textarea id={id} className="kit-input" rows={3} maxLength={maxLength} value={value} onChange={(e) => onChange(e.target.value)} />
      ) : (
        <input id={id} className="kit-input" data-autofocus={first || undefined} maxLength={maxLength} value={value} onChange={(e) => onChange(e.target.value)} />
      )}
    </label>
  );
}
