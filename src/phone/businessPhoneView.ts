// What the super admin's Business Phone page shows and does: the working copy
// of the carrier settings with its checks, the per-agent numbers, and each AI
// receptionist's number. Everything is stored on this device only; nothing here
// buys, releases or routes a number.
import { auditEvent } from '../auth';
import { createLifetime, createViewState, serverAddressError, type Disposer } from '../lib';
import { STORAGE_BLOCKED_TEXT } from '../store';
import {
  businessPhoneDefaults,
  businessPhoneStatus,
  getTelephonyAdapter,
  isBusinessPhoneProvisioned,
  isFictionalPhoneNumber,
  isUsE164Number,
  listBusinessNumbers,
  missingBusinessPhoneSettings,
  normalizePlusDigits,
  readBusinessPhoneSettings,
  writeBusinessPhoneSettingsChecked,
  type AgentNumberAssignment,
  type BusinessPhoneSettings,
} from './businessPhone';
import { fictionalAgentNumberText, fictionalBusinessNumberText } from './screenTexts';

/** Who acts on the receptionists. */
interface ReceptionistNumberActor {
  isSuperDev: boolean;
  role: string;
}

/** A receptionist as this page lists it: who, and the number it answers on. */
export interface ReceptionistNumberRecord {
  id: string;
  name: string;
  phoneNumber?: string;
}

/** The AI receptionist operations this page uses; handed in by the screen that mounts it. */
export interface ReceptionistNumberService {
  list(actor: ReceptionistNumberActor): ReceptionistNumberRecord[] | Promise<ReceptionistNumberRecord[]>;
  update(actor: ReceptionistNumberActor, id: string, patch: { phoneNumber: string; phoneStatus: 'provisioned' | 'unprovisioned' }): unknown;
  syncPersonaNumber(actor: ReceptionistNumberActor): unknown;
}

/** Where the settings are kept. */
interface BusinessPhoneStore {
  read(): BusinessPhoneSettings;
  write(next: BusinessPhoneSettings): { saved: boolean; error?: string };
}

export type BusinessPhoneField = 'businessNumber' | 'texmlAppId' | 'messagingProfileId' | 'phoneServerBaseUrl';
interface AssignForm {
  agentName: string;
  agentEmail: string;
  number: string;
}

export interface BusinessPhoneViewDeps {
  actor: ReceptionistNumberActor;
  notify(text: string): void;
  receptionists?: ReceptionistNumberService | null;
  store?: BusinessPhoneStore;
  newAssignmentId?: () => string;
}

interface ReceptionistRow {
  record: ReceptionistNumberRecord;
  current: string;
  /** The numbers to choose from: the current one first when it is none of the page's. */
  offered: string[];
}

interface BusinessPhoneViewState {
  /** May see and change the page. */
  allowed: boolean;
  copy: BusinessPhoneSettings;
  defaults: BusinessPhoneSettings;
  /** The build ships a provisioned business phone. */
  shipsProvisioned: boolean;
  adapterLabel: string;
  status: 'provisioned' | 'not_provisioned';
  provisioned: boolean;
  missing: string[];
  numbers: string[];
  form: AssignForm;
  receptionists: ReceptionistRow[];
}

export interface BusinessPhoneView {
  subscribe(listener: () => void): Disposer;
  getSnapshot(): BusinessPhoneViewState;
  setActor(actor: ReceptionistNumberActor): void;
  editSetting(field: BusinessPhoneField, value: string): void;
  editForm(patch: Partial<AssignForm>): void;
  save(): Promise<void>;
  assign(): void;
  remove(id: string): void;
  chooseNumber(record: ReceptionistNumberRecord, chosen: string): Promise<void>;
  dispose(): void;
}

function newAssignmentId(): string {
  let r = '';
  for (let i = 0; i < 5; i++) r += Math.floor(Math.random() * 36).toString(36);
  return `asg-${Date.now().toString(36)}${r}`;
}

const messageOf = (e: unknown) => (e instanceof Error && e.message ? e.message : typeof (e as { message?: unknown })?.message === 'string' ? String((e as { message: string }).message) : '');

const EMPTY_FORM: AssignForm = Object.freeze({ agentName: '', agentEmail: '', number: '' });
const STORE: BusinessPhoneStore = { read: () => readBusinessPhoneSettings(), write: (next) => writeBusinessPhoneSettingsChecked(next) };

/** The working copy as it would be stored, or the text that refuses it. */
function checkedCopy(c: BusinessPhoneSettings): { next: BusinessPhoneSettings; error?: undefined } | { error: string } {
  const businessNumber = normalizePlusDigits(c.businessNumber);
  // The settings replace a fictional business number with the default on every read.
  if (businessNumber && isFictionalPhoneNumber(businessNumber)) return { error: fictionalBusinessNumberText(businessNumber) };
  const addressError = serverAddressError(c.phoneServerBaseUrl);
  if (addressError) return { error: addressError };
  return { next: { ...c, businessNumber } };
}

function quietAudit(event: string, detail: string) {
  try {
    auditEvent(event, detail);
  } catch {
    /* the audit trail never fails a change */
  }
}

export function createBusinessPhoneView(deps: BusinessPhoneViewDeps): BusinessPhoneView {
  const store = deps.store ?? STORE;
  const makeId = deps.newAssignmentId ?? newAssignmentId;
  const receptionists = deps.receptionists ?? null;
  const life = createLifetime();
  let actor = deps.actor;
  let list: ReceptionistNumberRecord[] = [];
  const defaults = businessPhoneDefaults();

  function derive(copy: BusinessPhoneSettings) {
    const numbers = listBusinessNumbers(copy);
    return {
      allowed: actor.isSuperDev,
      copy,
      status: businessPhoneStatus(copy),
      provisioned: isBusinessPhoneProvisioned(copy),
      missing: missingBusinessPhoneSettings(copy),
      numbers,
      receptionists: list.map((record) => {
        const current = typeof record.phoneNumber === 'string' ? record.phoneNumber : '';
        return { record, current, offered: current && !numbers.includes(current) ? [current, ...numbers] : numbers };
      }),
    };
  }

  const view = createViewState<BusinessPhoneViewState>(
    { ...derive(store.read()), defaults, shipsProvisioned: businessPhoneStatus(defaults) === 'provisioned', adapterLabel: getTelephonyAdapter('telnyx').label, form: { ...EMPTY_FORM } },
    { life },
  );
  const set = view.set;
  const setCopy = (copy: BusinessPhoneSettings) => set(derive(copy));

  async function loadList() {
    try {
      const got = receptionists ? await receptionists.list(actor) : [];
      list = Array.isArray(got) ? got : [];
    } catch {
      list = [];
    }
    setCopy(view.get().copy);
  }

  /** Stores the record; false (with the reason shown) when it was refused or not stored. */
  function stored(next: BusinessPhoneSettings): boolean {
    const r = store.write(next);
    if (!r.saved) deps.notify(r.error ?? STORAGE_BLOCKED_TEXT);
    return r.saved;
  }

  /** The working copy as checked for storing, or null with the reason said. */
  function checkedOrSay(): BusinessPhoneSettings | null {
    const checked = checkedCopy(view.get().copy);
    if (checked.error === undefined) return checked.next;
    deps.notify(checked.error);
    return null;
  }

  if (actor.isSuperDev) void loadList();

  return {
    subscribe: view.subscribe,
    getSnapshot: view.get,
    setActor(next) {
      if (next.isSuperDev === actor.isSuperDev && next.role === actor.role) return;
      actor = next;
      setCopy(view.get().copy);
      if (actor.isSuperDev) void loadList();
    },

    editSetting: (field, value) => setCopy({ ...view.get().copy, [field]: value }),
    editForm: (patch) => set({ form: { ...view.get().form, ...patch } }),

    async save() {
      const next = checkedOrSay();
      if (!next) return;
      const businessNumber = next.businessNumber;
      setCopy(next);
      if (!stored(next)) return;
      quietAudit('business_phone_settings_saved', 'telnyx');
      try {
        if (receptionists) {
          await receptionists.syncPersonaNumber(actor);
          await loadList();
        }
      } catch {
        /* the list stays as it was */
      }
      deps.notify(
        businessNumber && !isUsE164Number(businessNumber)
          ? 'Saved — but the business number is not in E.164 form yet (expected +1 followed by 10 digits).'
          : 'Business phone settings saved on this device. No number was bought and nothing was charged.',
      );
    },

    assign() {
      const form = view.get().form;
      const agentName = form.agentName.trim();
      const number = normalizePlusDigits(form.number);
      if (!agentName || !number) return deps.notify('Add both the agent name and the number to assign.');
      // The settings drop fictional numbers on every read, so such an assignment would vanish.
      if (isFictionalPhoneNumber(number)) return deps.notify(fictionalAgentNumberText(number));
      // The working copy goes to storage as typed with the assignment, so it is checked as on save.
      if (!checkedOrSay()) return;
      const copy = view.get().copy;
      const entry: AgentNumberAssignment = { id: makeId(), agentName, agentEmail: form.agentEmail.trim(), number };
      const next = { ...copy, agentAssignments: [...copy.agentAssignments, entry] };
      if (!stored(next)) return;
      setCopy(next);
      quietAudit('business_phone_agent_assigned', agentName);
      set({ form: { ...EMPTY_FORM } });
      deps.notify(`${number} assigned to ${agentName}.`);
    },

    remove(id) {
      if (!checkedOrSay()) return;
      const copy = view.get().copy;
      const next = { ...copy, agentAssignments: copy.agentAssignments.filter((a) => a.id !== id) };
      if (!stored(next)) return;
      setCopy(next);
      deps.notify('Assignment removed.');
    },

    async chooseNumber(r, chosen) {
      try {
        if (!receptionists) throw new Error('');
        await receptionists.update(actor, r.id, { phoneNumber: chosen, phoneStatus: chosen ? 'provisioned' : 'unprovisioned' });
        deps.notify(chosen ? `${r.name} now answers on ${chosen}.` : `${r.name}'s phone number was cleared.`);
        await loadList();
      } catch (e) {
        deps.notify(messageOf(e) || 'Could not update the receptionist number.');
      }
    },

    dispose() {
      life.dispose();
    },
  };
}
