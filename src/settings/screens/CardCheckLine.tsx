import { CheckIcon, CloseIcon } from '../../ui';
import type { CardCheckResult } from '../cardChecks';

/** A format check's outcome, with a tick or a cross. */
export function CardCheckLine({ result }: { result: CardCheckResult | null }) {
  if (!result) return null;
  return (
    <p className={result.ok ? 'set-ok' : 'set-fail'} role="status">
      {result.ok ? <CheckIcon /> : <CloseIcon />} {result.msg}
    </p>
  );
}
