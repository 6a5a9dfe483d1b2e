import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { freshDevice } from '../../auth/accountsTesting';
import type { TimelineViewDeps } from '../timeline';
import { RecordActivityTimeline } from './RecordActivityTimeline';

const rows = (list: Record<string, unknown>[]) => ({ all: () => list }) as unknown as NonNullable<TimelineViewDeps['calls']>;

describe('RecordActivityTimeline', () => {
  it('plays a call recording from the phone server only when asked, and none from another host', async () => {
    await freshDevice();
    const calls = rows([
      { id: 'k1', number: '5125550100', created_at: '2027-01-02', recordingUrl: 'https://ps.example/api/telnyx/recording/k1' },
      { id: 'k2', number: '5125550100', created_at: '2027-01-01', recordingUrl: 'https://tracker.evil.test/r.mp3' },
    ]);
    render(
      <RecordActivityTimeline
        record={{ id: 'c1', phone: '5125550100', name: 'Dana' }}
        flash={() => {}}
        deps={{ calls, recordEvents: rows([]), tasks: rows([]), recordingUrlFor: () => '', phoneServerBase: () => 'https://ps.example' }}
      />,
    );
    const players = await screen.findAllByLabelText('Call recording');
    expect(players).toHaveLength(1);
    expect(players[0]).toHaveAttribute('src', 'https://ps.example/api/telnyx/recording/k1');
    expect(players[0]).toHaveAttribute('preload', 'none');
  });
});
