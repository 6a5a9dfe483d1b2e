// What the dialer window shows under its tab strip. Each tab is its own
// component so the window itself stays a frame around them; the AI
// Receptionist tab is handed in from above, since it sits in a higher folder.
import type { ReactNode } from 'react';
import { CallHistoryTab } from './CallHistoryTab';
import DialerQueuesTab from './DialerQueuesTab';
import { DIALER_TABS } from '../dialerTabList';
import { DialpadTab } from './DialpadTab';
import { DialerSmsTab } from './DialerSmsTab';
import { VoicemailTab } from './VoicemailTab';
import { RecorderTab } from './RecorderTab';

/** The body of one tab; tabs not built yet say so plainly. */
export function DialerTabBody({ tab, receptionistTab }: { tab: string; receptionistTab?: ReactNode }) {
  switch (tab) {
    case 'receptionist':
      if (receptionistTab) return <>{receptionistTab}</>;
      break;
    case 'dialpad':
      return <DialpadTab />;
    case 'queues':
      return <DialerQueuesTab />;
    case 'calllog':
      return <CallHistoryTab />;
    case 'sms':
      return <DialerSmsTab />;
    case 'voicemail':
      return <VoicemailTab />;
    case 'recorder':
      return <RecorderTab />;
  }
  return <p className="dialer-window__placeholder">{`${DIALER_TABS.find((t) => t.id === tab)?.label ?? 'This tab'} is coming soon in this dialer.`}</p>;
}
