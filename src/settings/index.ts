export * from './brand';
export * from './brandStore';
export { BrandContext, BrandProvider, useBrand, type BrandContextValue, type BrandProviderProps } from './BrandProvider';
export * from './theme';
export { useTheme, type ThemeHolder } from './useTheme';
