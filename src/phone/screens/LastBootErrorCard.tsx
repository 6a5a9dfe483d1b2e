/*
 * Shows the start-up failure stored on this device and lets the user clear it. The record is read
 * into state on first render, and that state decides between the details and the "None" text.
 * Clearing removes the stored record and then the state, so the card changes without a second
 * read.
 */
import { useState } from 'react';
import { type BootErrorRecord } from '../../lib';
import { clearBootErrorRecord, readBootErrorRecord } from '../../store';
import { Badge, Button, Panel } from '../../ui';

/** The line under the error: "<at> · app v<version> · via <source>", each part only when known. */
export function bootErrorMetaLine(record: BootErrorRecord): string {
  const at = record.at ? `${record.at} · ` : '';
  const via = record.source ? ` · via ${record.source}` : '';
  // The version is the one part that is always printed, as '?' when empty. Each optional part
  // brings its own separator, so version '1.0' alone gives 'app v1.0' with no dangling dot.
  return `${at}app v${record.version || '?'}${via}`;
}

/** The last recorded start-up failure, for support. Read once when the card opens. */
export function LastBootErrorCard() {
  // Passed as a function, so storage is read on the first render and not on each later one.
  const [record, setRecord] = useState<BootErrorRecord | null>(() => readBootErrorRecord());
  const clear = () => {
    clearBootErrorRecord();
    setRecord(null);
  };
  // The fields are treated as possibly missing: an empty name becomes 'Error', a missing message
  // becomes empty text, and the stack is turned into a string before it is shown.
  return (
    <Panel tone="orange" className="kit-panel--padded" aria-labelledby="last-boot-error-title">
      <div className="kit-section-header">
        <h3 id="last-boot-error-title" className="kit-section-header__title">
          Last boot error (for support)
        </h3>
        {record ? <Badge tone="orange">Recorded</Badge> : <Badge tone="cyan">None</Badge>}
      </div>
      {record ? (
        <>
          <p className="kit-section-header__sub">
            The most recent boot failure captured on this device. It stays on this device only — read it to support, or clear it once the problem is fixed.
          </p>
          <div className="kit-mono">
            <div>{`${record.name || 'Error'}: ${record.message ?? ''}`}</div>
            <div>{bootErrorMetaLine(record)}</div>
            {record.stack ? <div>{String(record.stack)}</div> : null}
          </div>
          <Button tone="ghost" className="kit-small-btn" onClick={clear}>
            Clear
          </Button>
        </>
      ) : (
        <p className="kit-section-header__sub">No boot errors recorded.</p>
      )}
    </Panel>
  );
}
