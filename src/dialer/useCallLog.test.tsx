/*
 * Checks that a component reading the call log through the hook redraws when a record is inserted,
 * with the log reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { useMemoryStores, resetVaultForTests } from '../store/testing';
import { insertCallLogRecord, resetCallLogForTests } from './callLog';
import { useCallLog } from './useCallLog';

function Count() {
  const rows = useCallLog();
  return <output aria-label="Calls">{rows.length}</output>;
}

beforeEach(() => {
  resetVaultForTests();
  resetCallLogForTests();
  useMemoryStores();
});
afterEach(() => resetCallLogForTests());

describe('useCallLog', () => {
  it('redraws when a row is written', () => {
    render(<Count />);
    expect(screen.getByLabelText('Calls')).toHaveTextContent('0');
    // act applies the redraw before the next expect; void keeps the insert's result from being
    // returned to act.
    act(() => void insertCallLogRecord({ name: 'Ann' }));
    expect(screen.getByLabelText('Calls')).toHaveTextContent('1');
  });
});
