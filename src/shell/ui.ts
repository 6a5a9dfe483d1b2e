// The UI kit's own door: what screens of every module may import from the shell.
export * from './kit';
export { CopyableText, type CopyableTextProps } from './CopyableText';
export { copyTextToClipboard } from './clipboard';
export * from './icons';
export { Link, navigate, usePathname } from './router';
export type { ModuleProps } from './moduleTable';
export { SecretField, type SecretFieldProps } from './SecretField';
