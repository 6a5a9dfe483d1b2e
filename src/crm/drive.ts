// Drive: small files kept whole on the device as data addresses in the
// encrypted workspace collection "files" (the storefront saves its media
// there too). The collection is kept as pages, so one upload or delete stores
// that file's page only.
import { auditEvent as writeAudit } from '../auth';
import { base64ToBytes, browserFileDownloader, createLifetime, readFileAsDataUrl, withoutBidiControls, type FileDownloader } from '../lib';
import { logActivity as logWorkspaceActivity, workspaceCollections, type WorkspaceCollection, type WorkspaceRecord } from '../workspace';
import { auditQuietly, type AuditDeps } from './documents';
import { createRecordList, done, refused, str, type RecordAction, type RecordList, type RecordListSnapshot } from './recordList';

/** 3.5 × 1024 × 1024: a file of exactly this size is kept, one byte more is refused. */
export const DRIVE_FILE_LIMIT = 3_670_016;

export const DRIVE_TEXTS = Object.freeze({
  tooBig: 'That file is over 3.5 MB — too big for on-device storage. Link it from Documents instead.',
  unreadable: 'Could not read that file.',
});

export type DriveFileRecord = {
  name?: string;
  size?: number;
  type?: string;
  dataUrl?: string;
  kind?: string;
  source?: string;
} & WorkspaceRecord;

/** A file as picked: what the device reports of it, and its content. */
export interface PickedFile extends Blob {
  readonly name: string;
}

/** Reads a picked file whole as a data address, telling how far it got. */
export type FileReaderFn = (file: Blob, onProgress: (loaded: number) => void) => Promise<string>;

const MB = 1_048_576;

/** "x.y MB" above a megabyte, else whole kilobytes, at least 1. */
export function driveSizeText(size: unknown): string {
  const n = typeof size === 'number' && Number.isFinite(size) ? size : 0;
  if (n > MB) return `${(n / MB).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(n / 1024))} KB`;
}

/** The bytes and media type a "data:" address holds; null when it is not one. */
export function dataUrlContent(url: unknown): { bytes: Uint8Array; type: string } | null {
  if (typeof url !== 'string' || !url.startsWith('data:')) return null;
  const comma = url.indexOf(',');
  if (comma < 0) return null;
  const head = url.slice(5, comma);
  const params = head.split(';');
  const type = params[0] || 'application/octet-stream';
  try {
    if (params.slice(1).some((p) => p.toLowerCase() === 'base64')) return { bytes: base64ToBytes(url.slice(comma + 1)), type };
    return { bytes: new TextEncoder().encode(decodeURIComponent(url.slice(comma + 1))), type };
  } catch {
    return null;
  }
}

export interface DriveProgress {
  name: string;
  loaded: number;
  total: number;
}

interface DriveSnapshot extends RecordListSnapshot<DriveFileRecord> {
  /** The file being read and stored, or null. */
  readonly uploading: DriveProgress | null;
}

export interface DriveStoreDeps extends AuditDeps {
  collection?: WorkspaceCollection<Record<string, unknown>>;
  readFile?: FileReaderFn;
  download?: FileDownloader;
}

export interface DriveStore extends Omit<RecordList<DriveFileRecord>, 'getSnapshot'> {
  getSnapshot(): DriveSnapshot;
  upload(file: PickedFile): Promise<RecordAction>;
  download(id: string): RecordAction;
  remove(id: string): Promise<RecordAction>;
}

const defaultReader: FileReaderFn = (file, onProgress) => readFileAsDataUrl(file, onProgress);

export function createDriveStore(deps: DriveStoreDeps = {}): DriveStore {
  const collection = deps.collection ?? workspaceCollections.files;
  const log = deps.logActivity ?? logWorkspaceActivity;
  const audit = deps.auditEvent ?? writeAudit;
  const read = deps.readFile ?? defaultReader;
  const save = deps.download ?? browserFileDownloader;
  const list = createRecordList<DriveFileRecord>(collection);
  const life = createLifetime();
  life.add(list.dispose);
  let uploading: DriveProgress | null = null;
  let seen: RecordListSnapshot<DriveFileRecord> | null = null;
  let snapshot: DriveSnapshot = { records: [], uploading: null };
  const extra = new Set<() => void>();
  const snap = (): DriveSnapshot => {
    const base = list.getSnapshot();
    if (base !== seen || snapshot.uploading !== uploading) {
      seen = base;
      snapshot = { records: base.records, uploading };
    }
    return snapshot;
  };
  const notify = () => {
    for (const l of [...extra]) l();
  };
  const setProgress = (p: DriveProgress | null) => {
    if (life.disposed) return;
    uploading = p;
    notify();
  };
  let turn = 0;
  return {
    subscribe(listener) {
      extra.add(listener);
      const off = list.subscribe(listener);
      return () => {
        extra.delete(listener);
        off();
      };
    },
    getSnapshot: snap,
    refresh: list.refresh,
    stored: list.stored,
    write: list.write,
    get disposed() {
      return life.disposed;
    },
    dispose: () => {
      extra.clear();
      life.dispose();
    },

    async upload(file) {
      const name = withoutBidiControls(str(file?.name));
      const size = typeof file?.size === 'number' ? file.size : 0;
      // Refused before it is read: a file too large is never held whole.
      if (size > DRIVE_FILE_LIMIT) return refused(DRIVE_TEXTS.tooBig);
      const mine = ++turn;
      const progress = (loaded: number) => {
        if (mine === turn) setProgress({ name, loaded: Math.min(loaded, size), total: size });
      };
      progress(0);
      try {
        let dataUrl: string;
        try {
          dataUrl = await read(file, progress);
        } catch {
          return refused(DRIVE_TEXTS.unreadable);
        }
        if (typeof dataUrl !== 'string' || !dataUrl.startsWith('data:')) return refused(DRIVE_TEXTS.unreadable);
        const type = str(file.type) || 'file';
        const refusal = await list.write(() => collection.insert({ name, size, type, dataUrl }));
        if (refusal) return refused(refusal);
        log(`File uploaded: ${name}`, 'file');
        auditQuietly(audit, 'document_upload', name);
        return done();
      } finally {
        if (mine === turn) setProgress(null);
      }
    },

    download(id) {
      const f = list.getSnapshot().records.find((r) => r.id === id) ?? list.stored(id);
      const content = f ? dataUrlContent(f.dataUrl) : null;
      if (!f || !content) return refused(DRIVE_TEXTS.unreadable);
      save(withoutBidiControls(str(f.name)) || 'file', content.bytes, content.type);
      return done();
    },

    async remove(id) {
      const refusal = await list.write(() => collection.remove(id));
      if (refusal) return refused(refusal);
      auditQuietly(audit, 'document_delete', id);
      return done();
    },
  };
}
