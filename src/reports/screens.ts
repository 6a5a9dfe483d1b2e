// The reports' screens.

// The module table loads each screen by its own file, never this door: a door loaded by
// import() would keep every re-export, which ties the screens' chunks into a cycle.
export const reportsScreenLoaders = Object.freeze({
  ReportsPage: () => import('./screens/ReportsPage'),
});
