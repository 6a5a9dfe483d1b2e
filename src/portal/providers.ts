// The directory of care providers, kept in plain device storage: the record and
// its form, the networks, who may edit, the fictional samples a new workspace
// starts with (written whenever the list is missing or empty), the loader and
// writers, and the all-words search with the specialty filter.
import { STORE_FULL_TEXT, deleteRecordNow, readStoredList, recordsOf, saveRecordNow, text, writeSampleList, type ListWriteResult } from './recordList';
import { newPortalId, viewerHasEditorRole, type PortalViewer } from './stores';
import { STORAGE_BLOCKED_TEXT, type VaultWriteErrorCode } from '../store';

export const PROVIDERS_KEY = 'tqv_providers';
/** Raised after the providers list was written; the detail is the key. */
export const PROVIDERS_EVENT = 'vantorel-providers';

export const PROVIDER_NETWORKS = Object.freeze(['In-network', 'Out-of-network'] as const);
type ProviderNetwork = (typeof PROVIDER_NETWORKS)[number];
const PROVIDER_EDITOR_ROLES = Object.freeze(['super_dev', 'admin', 'it', 'management'] as const);
export const PROVIDER_LIMITS = Object.freeze({ name: 160, specialty: 120, phone: 40, address: 220, search: 160 });

function isProviderNetwork(v: unknown): v is ProviderNetwork {
  return typeof v === 'string' && (PROVIDER_NETWORKS as readonly string[]).includes(v);
}

/** Green for In-network, orange otherwise. */
export function providerNetworkTone(network: unknown): 'green' | 'orange' {
  return network === 'In-network' ? 'green' : 'orange';
}

export interface ProviderRecord {
  id: string;
  name: string;
  specialty: string;
  /** As typed: never checked or normalised. */
  phone: string;
  address: string;
  network: string;
  [field: string]: unknown;
}

export type ProviderForm = Pick<ProviderRecord, 'name' | 'specialty' | 'phone' | 'address' | 'network'>;

export const EMPTY_PROVIDER_FORM: Readonly<ProviderForm> = Object.freeze({ name: '', specialty: '', phone: '', address: '', network: 'In-network' });

export const PROVIDER_TEXTS = Object.freeze({
  nameRequired: 'Provider name is required.',
  added: 'Provider added.',
  updated: 'Provider updated.',
  deleted: 'Provider deleted.',
  confirmDelete: 'Delete this provider?',
  notEditor: 'Only administrators can change the provider directory.',
});

const newProviderId = (): string => newPortalId();

export function canEditProviders(viewer: PortalViewer): boolean {
  return viewerHasEditorRole(viewer, PROVIDER_EDITOR_ROLES);
}

// Fictional samples, written by the makers: 555 exchange numbers, made-up streets.
export const SAMPLE_PROVIDERS: readonly ProviderRecord[] = Object.freeze(
  [
    { name: 'Brookside Family Medicine (sample)', specialty: 'Family Medicine', phone: '(312) 555-0142', address: '120 Example Avenue, Springfield', network: 'In-network' },
    { name: 'Bright Smile Dental (sample)', specialty: 'Dental', phone: '(312) 555-0178', address: '48 Sample Street, Springfield', network: 'In-network' },
    { name: 'Harbor Heart Cardiology (sample)', specialty: 'Cardiology', phone: '(312) 555-0193', address: '9 Fictional Harbor Road, Shelbyville', network: 'Out-of-network' },
  ].map((p) => Object.freeze({ id: newProviderId(), ...p })),
);

const normalised = new WeakMap<object, ProviderRecord>();

function normaliseProvider(r: Record<string, unknown>): ProviderRecord {
  return { ...r, id: text(r.id), name: text(r.name), specialty: text(r.specialty), phone: text(r.phone), address: text(r.address), network: text(r.network) };
}

export function providersOf(list: readonly unknown[]): ProviderRecord[] {
  return recordsOf(list, normalised, normaliseProvider);
}

/** The providers as stored now, without seeding. */
export function readProviders(): ProviderRecord[] {
  const now = readStoredList(PROVIDERS_KEY);
  return now.state === 'list' ? providersOf(now.list) : [];
}

/**
 * The stored providers. An unreadable value has been set aside by the read;
 * then, or when the list is missing or empty, the samples are written (a
 * refused write is ignored) and returned.
 */
export function loadProviders(): ProviderRecord[] {
  const now = readStoredList(PROVIDERS_KEY);
  if (now.state === 'list' && now.list.length > 0) return providersOf(now.list);
  writeSampleList(PROVIDERS_KEY, PROVIDERS_EVENT, SAMPLE_PROVIDERS);
  return providersOf(SAMPLE_PROVIDERS);
}

/** Editing fills the form from the record: missing texts empty, network "In-network" when missing. */
export function providerToForm(p: Record<string, unknown>): ProviderForm {
  return { name: text(p.name), specialty: text(p.specialty), phone: text(p.phone), address: text(p.address), network: text(p.network) || 'In-network' };
}

export function providerFromForm(form: Partial<ProviderForm>, id: string): { ok: true; record: ProviderRecord } | { ok: false; error: 'name_required' } {
  const name = text(form.name).trim().slice(0, PROVIDER_LIMITS.name);
  if (!name) return { ok: false, error: 'name_required' };
  return {
    ok: true,
    record: {
      id,
      name,
      specialty: text(form.specialty).trim().slice(0, PROVIDER_LIMITS.specialty),
      phone: text(form.phone).trim().slice(0, PROVIDER_LIMITS.phone),
      address: text(form.address).trim().slice(0, PROVIDER_LIMITS.address),
      network: isProviderNetwork(form.network) ? form.network : 'In-network',
    },
  };
}

export type ProviderWriteResult = ListWriteResult | { ok: false; error: 'name_required' };

/** Saves the form as a new provider (first) or over the one being edited (in place), applied to the list as stored now. */
export function saveProvider(form: Partial<ProviderForm>, editingId: string | null = null): ProviderWriteResult {
  const built = providerFromForm(form, editingId ?? newProviderId());
  return built.ok ? saveRecordNow(PROVIDERS_KEY, PROVIDERS_EVENT, built.record, editingId !== null) : built;
}

export function deleteProvider(id: string): ListWriteResult {
  return deleteRecordNow(PROVIDERS_KEY, PROVIDERS_EVENT, id);
}

export function providerWriteErrorText(error: 'name_required' | VaultWriteErrorCode): string {
  if (error === 'name_required') return PROVIDER_TEXTS.nameRequired;
  return error === 'store_full' ? STORE_FULL_TEXT : STORAGE_BLOCKED_TEXT;
}

export const ALL_SPECIALTIES = 'All';

/** "All" and the distinct non-empty specialties, sorted by character code. */
export function providerSpecialties(providers: readonly ProviderRecord[]): string[] {
  const seen = new Set<string>();
  for (const p of providers) if (p.specialty) seen.add(p.specialty);
  return [ALL_SPECIALTIES, ...[...seen].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))];
}

const haystacks = new WeakMap<object, string>();

function haystackOf(p: ProviderRecord): string {
  let h = haystacks.get(p);
  if (h === undefined) {
    h = `${p.name} ${p.specialty} ${p.phone} ${p.address}`.toLowerCase();
    haystacks.set(p, h);
  }
  return h;
}

/** The search text's words, lower-cased; none for a blank search. */
function searchWords(query: unknown): string[] {
  const q = text(query).toLowerCase().trim();
  return q ? q.split(/\s+/) : [];
}

/** The providers of the chosen specialty whose name, specialty, phone and address hold every word of the search. */
export function filterProviders(providers: readonly ProviderRecord[], query: unknown, specialty: string = ALL_SPECIALTIES): readonly ProviderRecord[] {
  const words = searchWords(query);
  const any = specialty === ALL_SPECIALTIES;
  if (any && words.length === 0) return providers;
  return providers.filter((p) => {
    if (!any && p.specialty !== specialty) return false;
    if (words.length === 0) return true;
    const h = haystackOf(p);
    for (const w of words) if (!h.includes(w)) return false;
    return true;
  });
}
