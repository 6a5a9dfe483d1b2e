/*
 * Renders a small component over usePresence and checks that its text follows a write from this
 * page, a storage event for the user's own key, and one with a null key, which browsers send when
 * a store is cleared.
 */
import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { useMemoryStores } from '../store/testing';
import { writePresence } from './presence';
import { usePresence } from './usePresence';

function Show({ uid }: { uid: string }) {
  return <output>{usePresence(uid).presence}</output>;
}

/**
 * Browsers send storage events only to other documents, so the test dispatches its own. act
 * flushes React's update before the next expectation.
 */
const storage = (key: string | null) => act(() => void window.dispatchEvent(new StorageEvent('storage', { key })));

describe('usePresence', () => {
  it('follows this page, another window changing its key, and another window clearing the store', () => {
    const { device } = useMemoryStores();
    render(<Show uid="u1" />);
    expect(screen.getByRole('status')).toHaveTextContent('available');
    act(() => writePresence('u1', 'break'));
    expect(screen.getByRole('status')).toHaveTextContent('break');
    device.setItem('vantorelcrm:presence:u1', '{"status":"lunch"}');
    // u1 already holds lunch in the store, but an event for u2 must not change u1's view.
    storage('vantorelcrm:presence:u2');
    expect(screen.getByRole('status')).toHaveTextContent('break');
    storage('vantorelcrm:presence:u1');
    expect(screen.getByRole('status')).toHaveTextContent('lunch');
    device.clear();
    storage(null);
    expect(screen.getByRole('status')).toHaveTextContent('available');
  });
});
