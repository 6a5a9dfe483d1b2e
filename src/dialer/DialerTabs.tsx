// What the dialer window shows under its tab strip. Each tab is its own
// component so the window itself stays a frame around them.
import DialerQueuesTab from './DialerQueuesTab';
import { DIALER_TABS } from './dialerTabList';
import { DialpadTab } from './DialpadTab';

/** The body of one tab; tabs not built yet say so plainly. */
export function DialerTabBody({ tab }: { tab: string }) {
  switch (tab) {
    case 'dialpad':
      return <DialpadTab />;
    case 'queues':
      return <DialerQueuesTab />;
    default:
      return <p className="dialer-window__placeholder">{`${DIALER_TABS.find((t) => t.id === tab)?.label ?? 'This tab'} is coming soon in this dialer.`}</p>;
  }
}
