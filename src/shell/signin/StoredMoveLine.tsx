// Shown by the screens that wait while a stored list moves to pages (sign-in, start-up).
import { useViewModel } from '../../ui';
import { createStoredMoveView } from './storedMoveView';

export function StoredMoveLine() {
  const line = useViewModel(createStoredMoveView, { firstDraw: true })?.[1].line;
  if (!line) return null;
  return (
    <p className="stored-move">
      <progress max={100} value={line.percent} aria-label={line.label} /> <span>{line.text}</span>
    </p>
  );
}
