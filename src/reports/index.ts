// Reports and export: the public door of src/reports/.
export type { ZipEntry } from './zip';
export { CRC32_TABLE, crc32, crc32Bytewise, u16le, u32le, buildStoredZip, ZIP_MAX_ENTRIES, ZIP_MAX_NAME_BYTES } from './zip';
export type { FileDownloader, BrowserDownloadEnv } from './download';
export { createBrowserFileDownloader, browserFileDownloader, OBJECT_URL_RELEASE_MS } from './download';
export type { SlideDeck, SlideEntry, SlideTable, PptxCell } from './pptx';
export {
  buildPptxDeck,
  buildPptxParts,
  downloadPptxDeck,
  escapePptxText,
  pptxTextBox,
  pptxTable,
  pptxSlideXml,
  relationshipsPart,
  relationshipEntry,
  resetPptxShapeIdCounter,
  pptxShapeIdCounter,
  SLIDE_MASTER_XML,
  BLANK_LAYOUT_XML,
  DECK_THEME_XML,
  EMU_PER_INCH,
  SLIDE_WIDTH_EMU,
  SLIDE_HEIGHT_EMU,
  OFFICE_REL_TYPE_BASE,
  PPTX_MIME_TYPE,
} from './pptx';
export { reportScopeOf, REPORT_SCOPE_LABELS, COMPANY_SCOPE_ROLES, TEAM_SCOPE_ROLES, AGENT_LEVEL_ROLES, type ReportScope } from './reportScope';
export {
  DEFAULT_REPORT_SETTINGS,
  REPORT_SETTINGS_EVENT,
  REPORT_SETTINGS_KEY,
  normalizeReportSettings,
  onReportSettingsChange,
  readReportSettings,
  saveReportSettings,
  type ReportSettings,
  type ReportSettingsSave,
} from './reportSettings';
export { loadReportSources, reportRangeOf, queueLabeler, scopeReportData, type ReportDataSet, type ReportRange } from './reportData';
export { createReportIndex, type ReportIndex, type ScopedReport } from './reportIndex';
export { createReportsView, type ReportsView, type ReportsViewState } from './reportsView';
