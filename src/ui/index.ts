// The UI kit's door: what the screens of every module use.
export * from './kit';
export { CopyableText, LONG_PRESS_MS, COPY_STATUS_MS, type CopyableTextProps } from './CopyableText';
export { copyTextToClipboard } from './clipboard';
export * from './icons';
export { Link, navigate, usePathname } from './router';
export type { ModuleProps } from './moduleProps';
export { SecretField, type SecretFieldProps } from './SecretField';
