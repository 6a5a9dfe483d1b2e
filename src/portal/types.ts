
/**
 * Shapes of the portal's stored records. The loaders in stores.ts cast to them after filling text
 * fields with '' and wrong lists with [], while the index signature lets a record keep extra
 * stored fields through a load and save.
 */
export interface PortalArticle {
  id: string;
  title: string;
  category: string;
  body: string;
  /** YYYY-MM-DD of the last save. */
  updated: string;
  version?: number;
  updatedAt?: string | null;
  tags: string[];
  [field: string]: unknown;
}

export interface PortalItem {
  id: string;
  kind: string;
  title: string;
  category: string;
  body: string;
  checklist: string[];
  /**
   * Null means nothing is attached; the item loader also turns '' or a non-text id into null.
   */
  attachDocId: string | null;
  attachLinkId: string | null;
  version: number;
  updatedAt?: string | null;
  createdAt?: string;
  sample?: boolean;
  [field: string]: unknown;
}

export interface GuidedFlowStep {
  id: string;
  title: string;
  instruction: string;
  script: string;
  checklist: string[];
  [field: string]: unknown;
}

export interface GuidedFlow {
  id: string;
  title: string;
  category: string;
  version: number;
  updatedAt?: string | null;
  createdAt?: string;
  sample?: boolean;
  /**
   * Steps that are not records are dropped on load, and a missing list reads as [].
   */
  steps: GuidedFlowStep[];
  [field: string]: unknown;
}

export interface PortalLink {
  id: string;
  title: string;
  url: string;
  description: string;
  category: string;
  version: number;
  updatedAt?: string | null;
  createdAt?: string;
  [field: string]: unknown;
}

export interface PortalDocument {
  id: string;
  name: string;
  size: number;
  type: string;
  uploadedAt: string;
  uploadedBy: string;
  version: number;
  updatedAt?: string | null;
  /** The whole file as a base64 data URL. */
  dataUrl: string;
  summary?: string;
  tags?: string[];
  [field: string]: unknown;
}

/**
 * Unlike the content records, entries come back from the log without field checks, so a field may
 * be absent or of another type.
 */
export interface PortalAnalyticsEvent {
  id: string;
  ts: string;
  uid: string;
  type: string;
  itemId: string | null;
  itemKind: string;
  stepIndex?: number;
  stepsDone?: number;
  durationSec?: number;
  [field: string]: unknown;
}
