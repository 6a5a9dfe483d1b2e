// Icons of the portal screen and window; decorative, so hidden from assistive technology.
import type { ComponentType } from 'react';
import { pathIcon } from '../../ui';

/**
 * Each constant is built once, when the module loads, so every icon stays the same component
 * across renders. Calling pathIcon inside a render would make a new component type each time, and
 * React would remount it. The strings are SVG path data, and one string can hold several strokes:
 * the third one here draws four separate lines, one for each M.
 */
export const PortalIcon = pathIcon(['M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18z', 'M12 8a4 4 0 1 0 0 8 4 4 0 0 0 0-8z', 'M5.6 5.6l3.6 3.6M14.8 14.8l3.6 3.6M18.4 5.6l-3.6 3.6M9.2 14.8l-3.6 3.6']);
export const SearchIcon = pathIcon(['M11 4a7 7 0 1 0 0 14 7 7 0 0 0 0-14z', 'M20 20l-4-4']);
/**
 * This and the rule, guideline and description icons are not exported, so other modules reach them
 * through portalKindIcon or portalEntryIcon.
 */
const TaskIcon = pathIcon(['M9 11l3 3 8-8', 'M20 12v7a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h9']);
const RuleIcon = pathIcon(['M12 3l8 3v6c0 5-3.5 8-8 9-4.5-1-8-4-8-9V6z']);
const GuidelineIcon = pathIcon(['M4 19V5a2 2 0 0 1 2-2h13v16H6a2 2 0 0 0-2 2', 'M8 7h7M8 11h7']);
const DescriptionIcon = pathIcon(['M14 3H6a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V9z', 'M14 3v6h6', 'M8 13h8M8 17h5']);
export const DocumentIcon = pathIcon(['M14 3H6a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V9z', 'M14 3v6h6', 'M12 12v6M9 15l3 3 3-3']);
export const LinkIcon = pathIcon(['M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1', 'M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1']);
export const FlowIcon = pathIcon(['M6 3v6M6 15v6M18 9v6', 'M6 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6zM18 3a3 3 0 1 0 0 6 3 3 0 0 0 0-6zM18 15a3 3 0 1 0 0 6 3 3 0 0 0 0-6z']);
export const PlusIcon = pathIcon(['M12 5v14M5 12h14']);
export const EditIcon = pathIcon(['M4 20h4L19 9l-4-4L4 16z', 'M13.5 6.5l4 4']);
export const TrashIcon = pathIcon(['M3 6h18', 'M8 6V4h8v2', 'M6 6l1 15h10l1-15']);
export const UpIcon = pathIcon(['M12 19V5M6 11l6-6 6 6']);
export const DownIcon = pathIcon(['M12 5v14M6 13l6 6 6-6']);
export const UploadIcon = pathIcon(['M12 16V4M7 9l5-5 5 5', 'M4 20h16']);
export const MinimizeIcon = pathIcon(['M5 19h14']);
export const RestoreIcon = pathIcon(['M5 5h14v14H5z']);
export const PopOutIcon = pathIcon(['M14 4h6v6', 'M20 4l-9 9', 'M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5']);
export const BackIcon = pathIcon(['M15 18l-6-6 6-6']);
export const ArticleIcon = pathIcon(['M4 19V5a2 2 0 0 1 2-2h13v16H6a2 2 0 0 0-2 2', 'M8 7h7M8 11h4']);

/** The icon of a portal item kind; any other value gets the description icon. */
export function portalKindIcon(kind: unknown): ComponentType {
  // The match is exact: 'Task' or null falls through to the last branch, as 'description' itself
  // does. The result is the component, not an element, so the caller renders it.
  return kind === 'task' ? TaskIcon : kind === 'rule' ? RuleIcon : kind === 'guideline' ? GuidelineIcon : DescriptionIcon;
}

/** The icon of any portal entry kind. */
export function portalEntryIcon(kind: unknown): ComponentType {
  // These three kinds must be tested before the call, since portalKindIcon would answer 'doc' with
  // the description icon. 'rule' fails all three tests and gets RuleIcon from there.
  return kind === 'doc' ? DocumentIcon : kind === 'link' ? LinkIcon : kind === 'flow' ? FlowIcon : portalKindIcon(kind);
}
