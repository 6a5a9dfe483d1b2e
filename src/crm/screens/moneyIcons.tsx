// Inline icons of the money, marketplace and affiliate screens; decorative, so
// hidden from assistive technology.
import { pathIcon } from '../../ui';

/**
 * Builds each icon once, when the module loads, from a list of SVG path strings handed to the
 * shared pathIcon helper.
 */
export const DocIcon = pathIcon(['M14 3H6a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V9z', 'M14 3v6h6', 'M8 13h8M8 17h5']);
/**
 * One string can hold several strokes, as each M lifts the pen and starts anew. The boards' shared
 * parts export an icon with this same name and path, so a change here does not reach that one.
 */
export const PlusIcon = pathIcon(['M12 5v14M5 12h14']);
export const TrashIcon = pathIcon(['M3 6h18', 'M8 6V4h8v2', 'M6 6l1 15h10l1-15']);
export const ExternalIcon = pathIcon(['M14 3h7v7', 'M10 14L21 3', 'M21 14v5a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h5']);
export const DollarIcon = pathIcon(['M12 2v20', 'M17 6H9.5a3.5 3.5 0 0 0 0 7h5a3.5 3.5 0 0 1 0 7H6']);
export const SendIcon = pathIcon(['M22 2L11 13', 'M22 2l-7 20-4-9-9-4z']);
export const BuildingIcon = pathIcon(['M4 21V3h10v18', 'M14 9h6v12', 'M8 7h2M8 11h2M8 15h2M2 21h20']);
export const LinkIcon = pathIcon(['M10 13a5 5 0 0 0 7.5.5l3-3a5 5 0 0 0-7-7l-1.7 1.7', 'M14 11a5 5 0 0 0-7.5-.5l-3 3a5 5 0 0 0 7 7l1.7-1.7']);
export const RefreshIcon = pathIcon(['M21 12a9 9 0 1 1-2.6-6.4', 'M21 3v6h-6']);
export const BoxIcon = pathIcon(['M21 8l-9-5-9 5v8l9 5 9-5z', 'M3 8l9 5 9-5M12 13v8']);
/**
 * The circle is two half arcs, up and back down, because SVG draws nothing for an arc that ends
 * where it starts.
 */
export const GlobeIcon = pathIcon(['M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z', 'M3 12h18', 'M12 3a14 14 0 0 1 0 18 14 14 0 0 1 0-18z']);
export const ShareIcon = pathIcon(['M4 12v8h16v-8', 'M12 3v13', 'M7 8l5-5 5 5']);
export const GiftIcon = pathIcon(['M20 12v9H4v-9', 'M2 7h20v5H2z', 'M12 21V7', 'M12 7H7.5a2.5 2.5 0 1 1 0-5C11 2 12 7 12 7zM12 7h4.5a2.5 2.5 0 1 0 0-5C13 2 12 7 12 7z']);
/**
 * The head is closed from two half arcs, while the second person is only hinted at by a partial
 * shoulder line.
 */
export const UsersIcon = pathIcon(['M16 21v-2a4 4 0 0 0-4-4H6a4 4 0 0 0-4 4v2', 'M9 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8z', 'M22 21v-2a4 4 0 0 0-3-3.9']);
export const PaletteIcon = pathIcon(['M12 21a9 9 0 1 1 9-9c0 2-1.5 3-3 3h-2a2 2 0 0 0-1.4 3.4A1.6 1.6 0 0 1 12 21z']);
