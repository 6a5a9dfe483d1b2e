// The text box every texting screen shares. Its owner holds the text; the
// measuring rules and the pointer kind are handed in, so the kit knows no
// carrier alphabet of its own.
import { useLayoutEffect, useMemo, useRef, type KeyboardEvent } from 'react';
import { pathIcon } from './screenIcons';

/** What the composer needs to know of a text's cost. */
export interface ComposerMeasure {
  chars: number;
  encoding: string;
  segments: number;
  chunks: number;
  overCap: boolean;
  overBy: number;
}

export interface SmsComposerProps {
  value: string;
  onChange(text: string): void;
  onSend(): void;
  /** Measures a text (the trimmed value is handed in). */
  measure(text: string): ComposerMeasure;
  /** The most characters a text may hold. */
  maxChars: number;
  /** A touch screen: Enter adds a line rather than sending. */
  coarsePointer?: boolean;
  placeholder?: string;
  disabled?: boolean;
  sending?: boolean;
  ariaLabel?: string;
  allowEmptySend?: boolean;
}

const MAX_HEIGHT_PX = 132;
const SendIcon = pathIcon(['M22 2 11 13', 'M22 2 15 22 11 13 2 9 22 2']);
const grouped = (n: number) => n.toLocaleString();

export function SmsComposer({
  value,
  onChange,
  onSend,
  measure,
  maxChars,
  coarsePointer = false,
  placeholder = 'Type a message…',
  disabled = false,
  sending = false,
  ariaLabel = 'Message text',
  allowEmptySend = false,
}: SmsComposerProps) {
  const box = useRef<HTMLTextAreaElement>(null);
  const trimmed = value.trim();
  const m = useMemo(() => measure(trimmed), [measure, trimmed]);
  const canSend = !disabled && !sending && (trimmed !== '' || allowEmptySend) && !m.overCap;

  // Grows with its content up to a limit, then scrolls.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    el.style.height = 'auto';
    el.style.height = `${Math.min(el.scrollHeight, MAX_HEIGHT_PX)}px`;
  }, [value]);

  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (e.key !== 'Enter') return;
    const composing = e.nativeEvent.isComposing || e.keyCode === 229;
    if (e.shiftKey || composing || coarsePointer) return;
    e.preventDefault();
    if (canSend) onSend();
  };

  return (
    <div className="kit-composer">
      <div style={{ display: 'flex', gap: 6, alignItems: 'flex-end' }}>
        <textarea
          ref={box}
          className="kit-input"
          rows={1}
          style={{ flex: 1, resize: 'none', maxHeight: MAX_HEIGHT_PX, overflowY: 'auto' }}
          aria-label={ariaLabel}
          placeholder={placeholder}
          value={value}
          disabled={disabled}
          onChange={(e) => onChange(e.target.value)}
          onKeyDown={onKeyDown}
        />
        <button type="button" className="kit-btn kit-btn--neon" aria-label="Send SMS" disabled={!canSend} onClick={() => canSend && onSend()}>
          <SendIcon />
          {sending ? ' Sending…' : null}
        </button>
      </div>
      {m.overCap ? (
        <p role="alert" className="kit-composer__alert">
          {`This message is ${grouped(m.overBy)} character${m.overBy === 1 ? '' : 's'} over the ${grouped(maxChars)}-character limit — trim it before sending. Nothing was cut off; your full text is still here.`}
        </p>
      ) : m.chars > 0 ? (
        <p className="kit-composer__count">
          {`${grouped(m.chars)} / ${grouped(maxChars)} characters · ${m.segments} segment${m.segments === 1 ? '' : 's'}${m.chunks > 1 ? ` · sends as ${m.chunks} texts in a row` : ''}${m.encoding === 'ucs2' ? ' · unicode' : ''}`}
        </p>
      ) : null}
      <p className="kit-composer__hint">{coarsePointer ? 'Tap Send to send — Enter adds a new line.' : 'Enter sends · Shift+Enter adds a new line.'}</p>
    </div>
  );
}
