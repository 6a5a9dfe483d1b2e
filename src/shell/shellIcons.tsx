// Icons of the navigation and the header; decorative, so hidden from assistive technology.
import type { ReactNode } from 'react';
export { ShieldIcon, UsersIcon } from '../ui';

/**
 * Common frame for the icons. The 1em size follows the font size and `currentColor` the text
 * colour, so both are set through the surrounding CSS. With no fill, paths show as outlines 2
 * units wide on a 24 by 24 grid. Being hidden from assistive technology, an icon cannot name a
 * button; the button needs its own text or label.
 */
function Svg({ children }: { children: ReactNode }) {
  return (
    <svg className="kit-icon" viewBox="0 0 24 24" width="1em" height="1em" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" focusable="false">
      {children}
    </svg>
  );
}

/**
 * Builds a component from a list of path strings. Call it at module level, as below: a call during
 * rendering would create a new component type each time, and React would remount the icon. The
 * path string is also the key, so the strings within one icon must differ.
 */
const icon = (paths: string[]) => {
  const Icon = () => (
    <Svg>
      {paths.map((d) => (
        <path key={d} d={d} />
      ))}
    </Svg>
  );
  return Icon;
};

/**
 * Capital commands take absolute coordinates, small ones offsets. The roof starts at 3,11 and runs
 * to 12,3 and then 21,11; the walls go from 5,10 down to 5,20, across to 19,20 and back up to
 * 19,10.
 */
export const HomeIcon = icon(['M3 11l9-8 9 8', 'M5 10v10h14V10']);
export const ChatIcon = icon(['M21 15a2 2 0 0 1-2 2H7l-4 4V5a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2z']);
export const SparkIcon = icon(['M12 3l1.8 5.2L19 10l-5.2 1.8L12 17l-1.8-5.2L5 10l5.2-1.8z', 'M19 17l.8 2.2L22 20l-2.2.8L19 23l-.8-2.2L16 20l2.2-.8z']);
export const CalendarIcon = icon(['M3 5h18v16H3z', 'M16 3v4M8 3v4M3 10h18']);
export const DocIcon = icon(['M14 3H6a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V9z', 'M14 3v6h6', 'M8 13h8M8 17h5']);
/**
 * The dividers at x = 9 and x = 15 split the square from 3 to 21 into three columns of 6 units.
 */
export const BoardIcon = icon(['M3 3h18v18H3z', 'M9 3v18M15 3v18']);
export const FolderIcon = icon(['M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z']);
export const InboxIcon = icon(['M22 12h-6l-2 3h-4l-2-3H2', 'M5.5 5h13L22 12v6a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2v-6z']);
export const FunnelIcon = icon(['M3 4h18l-7 8v6l-4 2v-8z']);
export const BuildingIcon = icon(['M4 21V3h10v18', 'M14 9h6v12', 'M8 7h2M8 11h2M8 15h2M2 21h20']);
/**
 * Each circle is two half arcs, because an arc that ends where it starts draws nothing. The outer
 * one goes from 12,21 to 12,3 and back, giving radius 9 around 12,12.
 */
export const LifebuoyIcon = icon(['M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z', 'M12 16a4 4 0 1 0 0-8 4 4 0 0 0 0 8z', 'M5.6 5.6l3.6 3.6M14.8 14.8l3.6 3.6M14.8 9.2l3.6-3.6M5.6 18.4l3.6-3.6']);
export const BoxIcon = icon(['M21 8l-9-5-9 5v8l9 5 9-5z', 'M3 8l9 5 9-5M12 13v8']);
export const HeartIcon = icon(['M20.8 4.6a5.5 5.5 0 0 0-7.8 0L12 5.7l-1-1.1a5.5 5.5 0 0 0-7.8 7.8L12 21l8.8-8.6a5.5 5.5 0 0 0 0-7.8z']);
export const MegaphoneIcon = icon(['M3 11v2a1 1 0 0 0 1 1h3l6 5V5L7 10H4a1 1 0 0 0-1 1z', 'M17 8a5 5 0 0 1 0 8']);
export const CartIcon = icon(['M3 3h2l2.4 12h11l2-8H6.2', 'M9 20a1 1 0 1 0 0-2 1 1 0 0 0 0 2zM18 20a1 1 0 1 0 0-2 1 1 0 0 0 0 2z']);
export const GlobeIcon = icon(['M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z', 'M3 12h18', 'M12 3a14 14 0 0 1 0 18 14 14 0 0 1 0-18z']);
export const HeadsetIcon = icon(['M4 14v-2a8 8 0 0 1 16 0v2', 'M4 14h3v5H5a1 1 0 0 1-1-1zM20 14h-3v5h2a1 1 0 0 0 1-1z']);
export const PhoneIcon = icon(['M22 16.9v3a2 2 0 0 1-2.2 2 19.8 19.8 0 0 1-8.6-3.1 19.5 19.5 0 0 1-6-6A19.8 19.8 0 0 1 2.1 4.2 2 2 0 0 1 4.1 2h3a2 2 0 0 1 2 1.7c.1.9.4 1.8.7 2.7a2 2 0 0 1-.5 2.1L8 9.8a16 16 0 0 0 6 6l1.3-1.3a2 2 0 0 1 2.1-.4c.9.3 1.8.6 2.7.7a2 2 0 0 1 1.7 2z']);
export const ClockIcon = icon(['M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z', 'M12 7v5l3 2']);
export const TicketIcon = icon(['M3 8a2 2 0 0 0 0 4v4h18v-4a2 2 0 0 1 0-4V4H3z', 'M13 4v16']);
export const ZapIcon = icon(['M13 2L3 14h8l-1 8 10-12h-8z']);
/**
 * The three bars start at y = 15, 10 and 6 and all end at 17, so they are 2, 7 and 11 units high.
 */
export const ChartIcon = icon(['M3 3v18h18', 'M7 15v2M12 10v7M17 6v11']);
export const DollarIcon = icon(['M12 2v20', 'M17 6H9.5a3.5 3.5 0 0 0 0 7h5a3.5 3.5 0 0 1 0 7H6']);
export const PaletteIcon = icon(['M12 21a9 9 0 1 1 9-9c0 2-1.5 3-3 3h-2a2 2 0 0 0-1.4 3.4A1.6 1.6 0 0 1 12 21z', 'M7.5 10.5h.01M12 7.5h.01M16.5 10.5h.01']);
export const GearIcon = icon(['M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6z', 'M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z']);
/**
 * Each dot is a line only 0.01 long; the round line caps set in Svg widen it to a visible point.
 */
export const MoreIcon = icon(['M5 12h.01M12 12h.01M19 12h.01']);
export const ChevronIcon = icon(['M9 6l6 6-6 6']);
export const GiftIcon = icon(['M20 12v9H4v-9', 'M2 7h20v5H2z', 'M12 21V7', 'M12 7H7.5a2.5 2.5 0 1 1 0-5C11 2 12 7 12 7zM12 7h4.5a2.5 2.5 0 1 0 0-5C13 2 12 7 12 7z']);
export const MoonIcon = icon(['M21 12.8A9 9 0 1 1 11.2 3a7 7 0 0 0 9.8 9.8z']);
export const SunIcon = icon(['M12 17a5 5 0 1 0 0-10 5 5 0 0 0 0 10z', 'M12 1v2M12 21v2M4.2 4.2l1.4 1.4M18.4 18.4l1.4 1.4M1 12h2M21 12h2M4.2 19.8l1.4-1.4M18.4 5.6l1.4-1.4']);
export const LockIcon = icon(['M5 11h14v10H5z', 'M8 11V7a4 4 0 0 1 8 0v4']);
export const SignOutIcon = icon(['M9 21H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h4', 'M16 17l5-5-5-5', 'M21 12H9']);
/**
 * Drawn as the outline of a square from 6 to 18, since Svg sets no fill.
 */
export const StopIcon = icon(['M6 6h12v12H6z']);
