// Icons of the claims and provider screens; decorative, so hidden from assistive technology.
import { pathIcon } from '../../ui';

/**
 * The plus, edit and trash icons repeat the path data of the exports with the same names in
 * portalIcons.tsx, so a changed drawing has to be changed in both files to keep the screens alike.
 */
export const PlusIcon = pathIcon(['M12 5v14M5 12h14']);
export const EditIcon = pathIcon(['M4 20h4L19 9l-4-4L4 16z', 'M13.5 6.5l4 4']);
export const TrashIcon = pathIcon(['M3 6h18', 'M8 6V4h8v2', 'M6 6l1 15h10l1-15']);
export const PhoneIcon = pathIcon(['M5 3h4l2 5-2.5 1.5a11 11 0 0 0 6 6L16 13l5 2v4a2 2 0 0 1-2 2A16 16 0 0 1 3 5a2 2 0 0 1 2-2z']);
export const ClaimIcon = pathIcon(['M14 3H6a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V9z', 'M14 3v6h6', 'M9 14l2 2 4-4']);
export const ProviderIcon = pathIcon(['M12 21s-7-4.5-9-9.5A5 5 0 0 1 12 6a5 5 0 0 1 9 5.5C19 16.5 12 21 12 21z', 'M12 10v5M9.5 12.5h5']);
