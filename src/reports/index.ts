// Reports and export: the public door of src/reports/.
export { reportScopeOf } from './reportScope';
export { onReportSettingsChange, readReportSettings } from './reportSettings';
export { loadReportSources, reportRangeOf, queueLabeler } from './reportData';
export { createReportIndex } from './reportIndex';
export { createReportsView } from './reportsView';
