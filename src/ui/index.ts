// The UI kit's door: what the screens of every module use.
export {
  Badge,
  Button,
  Deferred,
  EmptyState,
  keepTabInside,
  Modal,
  PaddedPanel,
  Panel,
  PasswordField,
  SectionHeader,
  StatTile,
} from './kit';
export { copyTextToClipboard } from './clipboard';
export { CopyableText } from './CopyableText';
export { CheckIcon, CloseIcon, CopyIcon, PadlockIcon, pathIcon, ShieldIcon, SignInIcon } from './icons';
export { Link, navigate, usePathname } from './router';
export type { ModuleProps } from './moduleProps';
export { SecretField, type SecretFieldProps } from './SecretField';
export { useViewModel } from './useViewModel';
export { SmsComposer } from './SmsComposer';
