import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

const keepAlive = vi.hoisted(() => ({ start: vi.fn(async () => null), stop: vi.fn(async () => null) }));
vi.mock('../../phone', async (importOriginal) => ({ ...(await importOriginal<typeof import('../../phone')>()), startKeepAlive: keepAlive.start, stopKeepAlive: keepAlive.stop }));

import { RecordingPlayer } from './RecordingPlayer';

afterEach(() => {
  keepAlive.start.mockClear();
  keepAlive.stop.mockClear();
});

describe('RecordingPlayer', () => {
  it('shows nothing without an address', () => {
    const { container } = render(<RecordingPlayer src="" />);
    expect(container).toBeEmptyDOMElement();
  });

  it('loads only metadata, with credentials, under its label', () => {
    render(<RecordingPlayer src="https://ps.example/api/telnyx/recording/c1" label="Voicemail recording" />);
    const audio = screen.getByLabelText('Voicemail recording');
    expect(audio).toHaveAttribute('preload', 'metadata');
    expect(audio).toHaveAttribute('crossorigin', 'use-credentials');
  });

  it('holds the keep-alive once while playing and gives it back on pause, end and unmount', () => {
    const { unmount } = render(<RecordingPlayer src="https://ps.example/r" />);
    const audio = screen.getByLabelText('Call recording');
    fireEvent.play(audio);
    fireEvent.play(audio);
    expect(keepAlive.start).toHaveBeenCalledTimes(1);
    expect(keepAlive.start).toHaveBeenCalledWith('playback');
    fireEvent.pause(audio);
    fireEvent.ended(audio);
    expect(keepAlive.stop).toHaveBeenCalledTimes(1);
    fireEvent.play(audio);
    unmount();
    expect(keepAlive.stop).toHaveBeenCalledTimes(2);
  });

  it('says so when the recording cannot be loaded, and tries a new address afresh', () => {
    const { rerender } = render(<RecordingPlayer src="https://ps.example/r1" />);
    fireEvent.error(screen.getByLabelText('Call recording'));
    expect(screen.getByText('This recording could not be loaded — it is still saved on the server.')).toBeInTheDocument();
    rerender(<RecordingPlayer src="https://ps.example/r2" />);
    expect(screen.queryByText(/could not be loaded/)).toBeNull();
  });
});
