// The AI receptionist's and the voice agents' screens: the modules and the dialer tab that show them.

// The module table and the layout load each screen by its own file, never this door: a door
// loaded by import() would keep every re-export, which ties the screens' chunks into a cycle.
export const aiScreenLoaders = Object.freeze({
  ReceptionistsPage: () => import('./screens/ReceptionistsPage').then((m) => ({ default: m.ReceptionistsPage })),
  ReceptionistTab: () => import('./screens/ReceptionistTab').then((m) => ({ default: m.ReceptionistTab })),
  VoiceAgentsPage: () => import('./screens/VoiceAgentsPage').then((m) => ({ default: m.VoiceAgentsPage })),
});
