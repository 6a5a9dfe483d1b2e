// Reports and export: the public door of src/reports/.
export { reportScopeOf } from './reportScope';
