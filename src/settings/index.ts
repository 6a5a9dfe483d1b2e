export * from './brand';
export * from './brandStore';
export { BrandContext, BrandProvider, useBrand, type BrandContextValue, type BrandProviderProps } from './BrandProvider';
export * from './theme';
export { useTheme, type ThemeHolder } from './useTheme';
export * from './uiPrefs';
export * from './dialerSettings';
export * from './meetNetwork';
export * from './externalSync';
export * from './cardChecks';
export * from './auditExport';
// Screens and cards live behind their own door (./screens), so the entry never loads them.
