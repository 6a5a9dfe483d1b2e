// The portal's screens.
// The module table loads each screen by its own file, never this door: a door loaded by
// import() would keep every re-export, which ties the screens' chunks into a cycle.
export const portalScreenLoaders = Object.freeze({
  AiAssistantPage: () => import('./screens/AiAssistantPage').then((m) => ({ default: m.AiAssistantPage })),
  ClaimsPage: () => import('./screens/ClaimsPage').then((m) => ({ default: m.ClaimsPage })),
  PortalPopup: () => import('./screens/PortalPopup').then((m) => ({ default: m.PortalPopup })),
  PortalPage: () => import('./screens/PortalPage').then((m) => ({ default: m.PortalPage })),
  ProvidersPage: () => import('./screens/ProvidersPage').then((m) => ({ default: m.ProvidersPage })),
});
