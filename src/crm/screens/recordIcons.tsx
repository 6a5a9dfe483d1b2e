// Inline icons of the record-list, documents, drive, inbox and contact-import screens; decorative.
import { pathIcon } from '../../ui';

/**
 * Builds each icon once, at module load, by passing SVG path strings to the shared pathIcon
 * helper.
 */
export const CalendarIcon = pathIcon(['M4 5h16v16H4z', 'M4 10h16', 'M9 3v4M15 3v4']);
export const MinusIcon = pathIcon(['M5 12h14']);
export const MegaphoneIcon = pathIcon(['M3 11v2a1 1 0 0 0 1 1h3l6 4V6L7 10H4a1 1 0 0 0-1 1z', 'M17 8a5 5 0 0 1 0 8']);
/**
 * The wheels are two strokes only 0.01 long, at x 9 and x 17, so they show as dots only through
 * the stroke's width and caps.
 */
export const CartIcon = pathIcon(['M3 4h2l2.4 11h10.2L20 7H6.2', 'M9 20h.01M17 20h.01']);
export const FlagIcon = pathIcon(['M5 21V4', 'M5 4h11l-2 4 2 4H5']);
export const UploadIcon = pathIcon(['M4 17v3h16v-3', 'M12 15V4', 'M7 9l5-5 5 5']);
/**
 * Shares its tray path with the upload icon and differs in the arrow; change the tray in both to
 * keep the pair alike.
 */
export const DownloadIcon = pathIcon(['M4 17v3h16v-3', 'M12 4v11', 'M7 10l5 5 5-5']);
export const FolderIcon = pathIcon(['M3 6a1 1 0 0 1 1-1h5l2 2h9a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1z']);
export const InboxIcon = pathIcon(['M3 13l3-8h12l3 8v6H3z', 'M3 13h5l1 2h6l1-2h5']);
export const BellIcon = pathIcon(['M6 16V11a6 6 0 1 1 12 0v5l2 2H4z', 'M10 20a2 2 0 0 0 4 0']);
export const MailIcon = pathIcon(['M3 5h18v14H3z', 'M3 6l9 7 9-7']);
export const EditIcon = pathIcon(['M4 20h4L19 9l-4-4L4 16z']);
export const SheetIcon = pathIcon(['M4 4h16v16H4z', 'M4 9h16M4 14h16', 'M10 4v16']);
/**
 * The first two paths, page and folded corner, equal those of DocIcon in the money icons.
 */
export const PdfIcon = pathIcon(['M14 3H6a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V9z', 'M14 3v6h6', 'M8 17v-4h1.5a1.5 1.5 0 0 1 0 3H8', 'M14 13v4']);
