// The small pictures of the dialer's tabs; decorative, the label names the tab.
import { pathIcon } from '../../ui';

/**
 * Keyed by tab id, each entry listing the SVG paths of one icon. A new tab needs its entry here
 * under the same id, or it shows its label alone.
 */
const TAB_ICON_PATHS: Readonly<Record<string, readonly string[]>> = {
  dialpad: ['M5 4h2v2H5z', 'M11 4h2v2h-2z', 'M17 4h2v2h-2z', 'M5 10h2v2H5z', 'M11 10h2v2h-2z', 'M17 10h2v2h-2z', 'M5 16h2v2H5z', 'M11 16h2v2h-2z', 'M17 16h2v2h-2z'],
  queues: ['M8 6h13', 'M8 12h13', 'M8 18h13', 'M3 6h.01', 'M3 12h.01', 'M3 18h.01'],
  sms: ['M21 15a2 2 0 0 1-2 2H7l-4 4V5a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2z'],
  voicemail: ['M6 15.5a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7z', 'M18 15.5a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7z', 'M6 15.5h12'],
  calllog: ['M12 8v4l3 3', 'M3.05 11a9 9 0 1 1 .5 4'],
  recorder: ['M12 2a3 3 0 0 0-3 3v7a3 3 0 0 0 6 0V5a3 3 0 0 0-3-3z', 'M19 10v2a7 7 0 0 1-14 0v-2', 'M12 19v3'],
  receptionist: ['M12 8V4H8', 'M4 8h16v12H4z', 'M9 13v2', 'M15 13v2'],
};

/**
 * Built once on load. Making a component during render would give React a new type each time and
 * remount the icon.
 */
const ICONS = Object.fromEntries(Object.entries(TAB_ICON_PATHS).map(([id, paths]) => [id, pathIcon(paths)]));

export function DialerTabIcon({ tab }: { tab: string }) {
  // An unknown tab id finds nothing and draws no icon.
  const Icon = ICONS[tab];
  return Icon ? <Icon /> : null;
}
