// The kit's frames, badges, dialogs, headers and tiles: pieces of the signed-in
// screens, kept apart from the sign-in page's so its first load carries none of
// them. Their look, kitScreens.css, comes with them.
import { useEffect, useId, useRef, type HTMLAttributes, type KeyboardEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { CloseIcon } from './icons';
import { cx, pick } from './kit';
import './kitScreens.css';

const PANEL_TONES = ['green', 'cyan', 'orange'] as const;

export interface PanelProps extends HTMLAttributes<HTMLDivElement> {
  tone?: string;
}

export function Panel({ tone, className, children, ...rest }: PanelProps) {
  return (
    <div className={cx('kit-panel', `kit-panel--${pick(PANEL_TONES, tone, 'green')}`, className)} {...rest}>
      {children}
    </div>
  );
}

export function PaddedPanel({ className, ...rest }: PanelProps) {
  return <Panel className={cx('kit-panel--padded', className)} {...rest} />;
}

export interface BadgeProps {
  tone?: string;
  className?: string;
  children?: ReactNode;
}

/** A pill in a brand colour: green primary, cyan secondary, orange accent. */
export function Badge({ tone = 'green', className, children }: BadgeProps) {
  const t = pick(PANEL_TONES, tone, null);
  return <span className={cx('kit-badge', t && `kit-badge--${t}`, className)}>{children}</span>;
}

export interface ModalProps {
  open: boolean;
  onClose: () => void;
  title: ReactNode;
  children?: ReactNode;
  wide?: boolean;
  /** The dialog's name when it should differ from its title. */
  label?: string;
  /** The close button's name; "Close" by default. */
  closeLabel?: string;
}

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Keeps Tab and Shift+Tab cycling through the focusable items inside box. */
export function keepTabInside(e: KeyboardEvent<HTMLElement>, box: HTMLElement | null): void {
  if (e.key !== 'Tab' || !box) return;
  const items = [...box.querySelectorAll<HTMLElement>(FOCUSABLE)];
  if (items.length === 0) {
    e.preventDefault();
    return;
  }
  const first = items[0];
  const last = items[items.length - 1];
  const active = document.activeElement;
  if (e.shiftKey && (active === first || active === box)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (active === last || !box.contains(active))) {
    e.preventDefault();
    first.focus();
  }
}

export function Modal({ open, onClose, title, children, wide = false, label, closeLabel = 'Close' }: ModalProps) {
  const titleId = useId();
  const boxRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!open) return;
    const before = document.activeElement as HTMLElement | null;
    // A field marked data-autofocus takes the focus; otherwise the dialog itself.
    (boxRef.current?.querySelector<HTMLElement>('[data-autofocus]') ?? boxRef.current)?.focus();
    return () => {
      // Back to what had focus before the dialog opened, when it is still on the page.
      if (before && before.isConnected && typeof before.focus === 'function') before.focus();
    };
  }, [open]);

  if (!open) return null;

  // Escape deliberately leaves the dialog open: only the backdrop and Close end it.
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => keepTabInside(e, boxRef.current);

  return createPortal(
    <div className="kit-modal-backdrop" onClick={(e) => e.target === e.currentTarget && onClose()}>
      <div
        ref={boxRef}
        className={cx('kit-modal', wide && 'kit-modal--wide')}
        role="dialog"
        aria-modal="true"
        aria-labelledby={label ? undefined : titleId}
        aria-label={label}
        tabIndex={-1}
        onKeyDown={onKeyDown}
      >
        <div className="kit-modal__head">
          <h2 id={titleId} className="kit-modal__title">
            {title}
          </h2>
          <button type="button" className="kit-icon-btn" aria-label={closeLabel} onClick={onClose}>
            <CloseIcon />
          </button>
        </div>
        <div className="kit-modal__body">{children}</div>
      </div>
    </div>,
    document.body,
  );
}

export interface SectionHeaderProps {
  icon?: ReactNode;
  title: ReactNode;
  sub?: ReactNode;
  right?: ReactNode;
}

export function SectionHeader({ icon, title, sub, right }: SectionHeaderProps) {
  return (
    <div className="kit-section-header">
      <div className="kit-section-header__text">
        <h2 className="kit-section-header__title">
          {icon ? <span className="kit-section-header__icon">{icon}</span> : null}
          {title}
        </h2>
        {sub ? <p className="kit-section-header__sub">{sub}</p> : null}
      </div>
      {right ? <div className="kit-section-header__right">{right}</div> : null}
    </div>
  );
}

export interface EmptyStateProps {
  icon?: ReactNode;
  title: ReactNode;
  hint?: ReactNode;
  action?: ReactNode;
}

export function EmptyState({ icon, title, hint, action }: EmptyStateProps) {
  return (
    <Panel className="kit-empty">
      {icon ? <div className="kit-empty__icon">{icon}</div> : null}
      <h3 className="kit-empty__title">{title}</h3>
      {hint ? <p className="kit-empty__hint">{hint}</p> : null}
      {action ? <div className="kit-empty__action">{action}</div> : null}
    </Panel>
  );
}

export interface StatTileProps {
  label: ReactNode;
  value: ReactNode;
  sub?: ReactNode;
}

export function StatTile({ label, value, sub }: StatTileProps) {
  return (
    <Panel className="kit-stat">
      <div className="kit-stat__label">{label}</div>
      <div className="kit-stat__value">{value}</div>
      {sub ? <div className="kit-stat__sub">{sub}</div> : null}
    </Panel>
  );
}
