// Tests only: the Reports model and its data, for tests and the benchmarks.
export { loadReportSources, reportRangeOf, queueLabeler } from './reportData';
export { createReportIndex } from './reportIndex';
export { createReportsView } from './reportsView';
