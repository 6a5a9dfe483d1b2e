// The contact import's door: the contacts screen and model reach the pipeline only here.
export { CONTACT_IMPORT_SOURCES, createContactImport, type ContactImportDeps, type ImportSourceKey } from './contactImport';
export { importFormatReaders } from './importFormatsLoader';
export type { ImportContactDraft } from './importDraft';
