// Reports and export: the public door of src/reports/.
export { reportScopeOf } from './reportScope';
export { onReportSettingsChange, readReportSettings } from './reportSettings';
