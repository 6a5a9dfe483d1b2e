// The portal's screens.
export { AiAssistantPage } from './AiAssistantPage';

// The module table loads each screen by its own file, never this door: a door loaded by
// import() would keep every re-export, which ties the screens' chunks into a cycle.
export const portalScreenLoaders = Object.freeze({
  AiAssistantPage: () => import('./AiAssistantPage').then((m) => ({ default: m.AiAssistantPage })),
  ClaimsPage: () => import('./ClaimsPage').then((m) => ({ default: m.ClaimsPage })),
  PortalPopup: () => import('./PortalPopup').then((m) => ({ default: m.PortalPopup })),
  PortalPage: () => import('./PortalPage').then((m) => ({ default: m.PortalPage })),
  ProvidersPage: () => import('./ProvidersPage').then((m) => ({ default: m.ProvidersPage })),
});
