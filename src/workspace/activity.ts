// The workspace's shared facilities on top of the collections: the activity
// stream, per-record timeline events and the automation rules.
import { workspaceCollections, type RecordEvent } from './collections';

export function logActivity(text: string, kind = 'info'): void {
  try {
    workspaceCollections.activity.insert({ text, kind });
  } catch {
    /* the activity stream never fails its caller */
  }
}

export function addRecordEvent(recordType: string, recordId: string, kind: string, text: string, meta: Record<string, unknown> = {}): RecordEvent | null {
  try {
    if (!recordType || !recordId || !text) return null;
    const m = meta && typeof meta === 'object' && !Array.isArray(meta) ? meta : {};
    const result = workspaceCollections.recordEvents.insert({ recordType, recordId, kind, text, meta: m });
    return result.ok ? result.record : null;
  } catch {
    return null;
  }
}

export function listRecordEvents(recordType: string, recordId: string): RecordEvent[] {
  try {
    return workspaceCollections.recordEvents.all().filter((e) => !!e && e.recordType === recordType && e.recordId === recordId);
  } catch {
    return [];
  }
}

export interface AutomationContext {
  name?: unknown;
  [field: string]: unknown;
}

/** Logs one activity line per active rule of the trigger; answers how many fired. */
export function runAutomations(trigger: string, context: AutomationContext = {}): number {
  try {
    const rules = workspaceCollections.automations.all().filter((r) => !!r && r.active === true && r.trigger === trigger);
    const raw = context?.name;
    const name = raw === undefined || raw === null || raw === '' ? 'item' : String(raw);
    for (const rule of rules) {
      // A function replacer: "$&" and friends in a name stay literal.
      const text = String(rule.text ?? '').replace('{name}', () => name);
      logActivity(text || `Automation fired: ${rule.name ?? ''}`, 'automation');
    }
    return rules.length;
  } catch {
    return 0;
  }
}
