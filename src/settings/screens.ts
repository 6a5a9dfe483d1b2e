// The settings screens and cards.

// The module table loads each screen by its own file, never this door: a door loaded by
// import() would keep every re-export, which ties the screens' chunks into a cycle.
export const settingsScreenLoaders = Object.freeze({
  BrandingPage: () => import('./screens/BrandingPage').then((m) => ({ default: m.BrandingPage })),
  SettingsScreen: () => import('./screens/SettingsScreen'),
});
