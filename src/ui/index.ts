// The UI kit's door: what the screens of every module use.
export { Button, Deferred, PasswordField } from './kit';
export { Badge, EmptyState, keepTabInside, Modal, PaddedPanel, Panel, SectionHeader, StatTile } from './panels';
export { copyTextToClipboard } from './clipboard';
export { ServicesProvider, useServices } from './services';
export { CopyableText } from './CopyableText';
export { clipLine, FoldedText } from './FoldedText';
export { CloseIcon } from './icons';
export { CameraIcon, CheckIcon, CopyIcon, GearIcon, HeadphonesIcon, MailIcon, MicIcon, PadlockIcon, pathIcon, PhoneIcon, RecordIcon, ScreenIcon, ShieldIcon, SignInIcon, UsersIcon } from './screenIcons';
export { Link, navigate, usePathname } from './router';
export type { ModuleProps } from './moduleProps';
export { SecretField, type SecretFieldProps } from './SecretField';
export { useTimedMark } from './useTimedMark';
export { useViewModel } from './useViewModel';
export { SmsComposer } from './SmsComposer';
