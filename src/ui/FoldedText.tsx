// Text from outside (a customer's text, an e-mail body, a note, a chat line)
// drawn in bounded time: a long body shows its opening part and is unfolded a
// part at a time on demand, so one 60,000-character message never costs one
// long layout. The whole text stays in the page for copying.
import { useState } from 'react';

/** Characters drawn before a body folds, and added by each "Show more". */
const FOLD_AT = 1500;
const STEP = 10_000;

/** A one-line form of outside text: at most `max` characters, then "…". */
export function clipLine(text: string, max = 160): string {
  return text.length > max ? `${text.slice(0, max - 1)}…` : text;
}

export interface FoldedTextProps {
  text: string;
  className?: string;
  /** Characters shown before the first "Show more". */
  foldAt?: number;
  /** Drawn within a line of other content rather than as a paragraph. */
  inline?: boolean;
}

export function FoldedText({ text, className, foldAt = FOLD_AT, inline = false }: FoldedTextProps) {
  const [shown, setShown] = useState(foldAt);
  const Body = inline ? 'span' : 'p';
  if (text.length <= shown) return <Body className={className}>{text}</Body>;
  const left = text.length - shown;
  const Box = inline ? 'span' : 'div';
  return (
    <Box className="kit-folded">
      <Body className={className}>
        {text.slice(0, shown)}
        <span aria-hidden="true">…</span>
      </Body>
      <button type="button" className="kit-folded__more" onClick={() => setShown((n) => n + STEP)}>
        Show more ({left.toLocaleString()} more characters)
      </button>
    </Box>
  );
}
