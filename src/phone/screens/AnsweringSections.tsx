// The "Answering hours" and "Call recording" sections of the Phone lines card.
// The answering policy belongs to the AI receptionist module; its operations are
// handed in, so a test can stand in for them.
import { useEffect, useId, useRef, useState } from 'react';
import { checkAnsweringPolicy, type AnsweringPolicy, type AnsweringService, type OwnerWindow } from '../../ai';
import { Button } from '../../ui';
import { errorMessageOf } from '../adminCard';
import { phoneLineErrorText } from '../lineAdmin';
import { fetchRecordingConfig, postRecordingConfig, type RecordingConfig } from '../recordingConfig';

/**
 * What the card hands to both sections. busy holds one tag for the whole card: a section sets
 * 'answering' or 'recording' while it saves, compares against its own tag, and clears it to an
 * empty string afterwards.
 */
export interface SectionShared {
  flash(message: string): void;
  lineManager: boolean;
  busy: string;
  setBusy(tag: string): void;
}

const TIMEZONE_OPTIONS: readonly (readonly [string, string])[] = Object.freeze([
  ['America/Los_Angeles', 'Pacific — Los Angeles'],
  ['America/Denver', 'Mountain — Denver'],
  ['America/Chicago', 'Central — Chicago'],
  ['America/New_York', 'Eastern — New York'],
  ['America/Anchorage', 'Alaska — Anchorage'],
  ['Pacific/Honolulu', 'Hawaii — Honolulu'],
  ['UTC', 'UTC'],
]);

/**
 * The const assertion keeps the mode names as literal types, so the radio handler can put one
 * straight into the policy.
 */
const MODE_CHOICES = [
  [
    'owner-first',
    'I answer first, Ondy takes missed calls',
    "Every call to your numbers rings your CRM first — in this mode you can answer all your calls yourself. Your AI only steps in when you don't pick up.",
  ],
  ['ai-always', 'Ondy answers all my calls', 'Your AI answers every call right away and takes messages for you.'],
  ['schedule', 'By schedule', 'You answer first during the hours you set below; your AI answers at all other times.'],
] as const;

/**
 * The hours shown for an unticked day are the same ones that ticking it creates, so the time
 * fields do not jump.
 */
const DAY_START = '09:00';
const DAY_END = '17:00';
const DEFAULT_RING = 25;

const STORED_OTHERWISE_TEXT = 'The phone server stored answering hours that differ from the ones sent — check them below.';
/**
 * Compares by position, so equal windows in a different order count as different.
 */
const sameWindows = (a: OwnerWindow[], b: OwnerWindow[]) => a.length === b.length && a.every((w, i) => w.day === b[i].day && w.start === b[i].start && w.end === b[i].end);
const samePolicy = (a: AnsweringPolicy, b: AnsweringPolicy) =>
  a.mode === b.mode && a.timezone === b.timezone && a.ringSeconds === b.ringSeconds && sameWindows(a.ownerWindows, b.ownerWindows);

/**
 * The windows are copied as well as the policy, because a plain spread would leave the working
 * copy sharing them with the service's default or the loaded policy.
 */
function copyPolicy(p: Readonly<AnsweringPolicy>): AnsweringPolicy {
  return { ...p, ownerWindows: p.ownerWindows.map((w) => ({ ...w })) };
}

/** Ticks, unticks or retimes one day's window; windows stay sorted by day. */
function withOwnerWindow(policy: AnsweringPolicy, day: number, change: { on?: boolean; start?: string; end?: string }): AnsweringPolicy {
  const existing = policy.ownerWindows.find((w) => w.day === day);
  const others = policy.ownerWindows.filter((w) => w.day !== day);
  // Unticking discards the day's hours; ticking it again starts from 09:00 to 17:00.
  if (change.on === false) return { ...policy, ownerWindows: others };
  // A time change for a day without a window must not create one.
  if (!existing && change.on !== true) return policy;
  // Later spreads win: defaults, then the existing window, then the change. A day at 08:00–12:00
  // given end 13:00 becomes 08:00–13:00, while a newly ticked day gets 09:00–17:00. Undefined
  // changes are left out, since spreading them would overwrite the kept time.
  const next: OwnerWindow = { day, start: DAY_START, end: DAY_END, ...existing, ...(change.start !== undefined ? { start: change.start } : {}), ...(change.end !== undefined ? { end: change.end } : {}) };
  return { ...policy, ownerWindows: [...others, next].sort((a, b) => a.day - b.day) };
}

/** The ring field's leading digits; 25 when they give no number. */
function ringSecondsFromText(text: string): number {
  // '45s' gives 45 and an emptied field gives 25. The result is not held to the field's 10–60
  // here; checkAnsweringPolicy sees it when saving.
  const n = parseInt(text, 10);
  return Number.isFinite(n) ? n : DEFAULT_RING;
}

/**
 * Edits the answering policy on a working copy. loaded is what the server last reported and drives
 * the status line; edited is what the form shows and what a save checks. Changes stay local until
 * the save button is pressed.
 */
export function AnsweringHoursSection({ service, tenantId, flash, lineManager, busy, setBusy }: SectionShared & { service: AnsweringService; tenantId: string }) {
  const [loaded, setLoaded] = useState<{ stored: boolean; policy: AnsweringPolicy } | null>(null);
  const [edited, setEdited] = useState<AnsweringPolicy>(() => copyPolicy(service.defaultPolicy));
  const [loadError, setLoadError] = useState('');
  const alive = useRef(true);
  const ids = useId();

  useEffect(() => {
    // Set again on each run, because the cleanup of the previous run has turned it off, for
    // example after a change of tenant.
    alive.current = true;
    void service.read(tenantId).then((r) => {
      if (!alive.current) return;
      // A failed read leaves the form on its current values and only affects the status line.
      if (r.ok) {
        setLoaded({ stored: r.stored, policy: r.policy });
        setEdited(copyPolicy(r.policy));
        setLoadError('');
      } else setLoadError(r.error || 'The answering policy could not be read from the phone server.');
    });
    return () => {
      alive.current = false;
    };
    // Read when the card opens, and again for another tenant.
  }, [service, tenantId]);

  const saveAnsweringHours = async () => {
    // Refused here with its reason: the policy would otherwise drop it on the way.
    const checked = checkAnsweringPolicy(edited);
    // The check runs before busy is set, so a refused policy sends nothing and leaves the button
    // usable.
    if (!checked.ok) {
      flash(checked.error);
      return;
    }
    setBusy('answering');
    try {
      // Sends the policy the check returned, not the raw working copy, and the answer is compared
      // with that same policy below.
      const r = await service.save(tenantId, checked.policy);
      if (!alive.current) return;
      if (r.ok) {
        // The server's version replaces the form: if it stored a ring time of 30 where 25 was
        // sent, the field shows 30 and the flash asks the user to check.
        setLoaded({ stored: true, policy: r.policy });
        setEdited(copyPolicy(r.policy));
        flash(samePolicy(r.policy, checked.policy) ? 'Answering hours saved — the phone server follows them at call time, in your timezone.' : STORED_OTHERWISE_TEXT);
      } else flash(r.error || 'The answering policy was not saved.');
    } catch (e) {
      flash(errorMessageOf(e) || 'The answering policy was not saved.');
    } finally {
      // Runs on the early return too, so the card's shared tag is cleared even when this section
      // has gone.
      setBusy('');
    }
  };

  // A loaded policy outranks a load error, so a successful save after a failed read shows as
  // saved.
  const status = loaded
    ? loaded.stored
      ? 'Saved on the phone server — this is what your calls follow now.'
      : 'Nothing saved yet — your calls follow the default: I answer first.'
    : loadError
      ? `Could not read the saved policy from the phone server: ${loadError}`
      : 'Reading the saved policy from the phone server…';
  // A stored timezone outside the list is added with its own name as the label, for example
  // 'Europe/Paris'; without that option the select could not show the policy's value.
  const zones = TIMEZONE_OPTIONS.some(([v]) => v === edited.timezone) ? TIMEZONE_OPTIONS : [...TIMEZONE_OPTIONS, [edited.timezone, edited.timezone] as const];
  const off = !lineManager;

  return (
    <section className="padm-card" aria-labelledby={`${ids}-h`}>
      <h3 id={`${ids}-h`}>Answering hours</h3>
      <p className="padm-muted">
        Choose who answers your calls first. The phone server follows this at call time, in your timezone — and a call is never lost: when your AI answers, it
        takes a message and a voicemail for your CRM.
      </p>
      <p role="status">{status}</p>
      <fieldset className="padm-choices" role="radiogroup" aria-label="Who answers first">
        {MODE_CHOICES.map(([mode, label, line]) => (
          <div key={mode} className="padm-choice">
            <label>
              <input
                type="radio"
                name={`${ids}-mode`}
                checked={edited.mode === mode}
                disabled={off}
                aria-describedby={`${ids}-${mode}`}
                onChange={() => setEdited((p) => ({ ...p, mode }))}
              />{' '}
              <strong>{label}</strong>
            </label>
            <span id={`${ids}-${mode}`} className="padm-muted">
              {line}
            </span>
          </div>
        ))}
      </fieldset>
      {edited.mode === 'schedule' ? (
        <div className="padm-list" role="group" aria-label="Owner hours">
          {service.weekdayNames.map((name, day) => {
            // No window means the day is unticked: the time fields then show the default hours but
            // are disabled.
            const w = edited.ownerWindows.find((x) => x.day === day);
            return (
              <div key={name} className="padm-row">
                <label>
                  <input type="checkbox" checked={!!w} disabled={off} onChange={(e) => setEdited((p) => withOwnerWindow(p, day, { on: e.target.checked }))} /> {name}
                </label>
                <input
                  type="time"
                  className="kit-input"
                  aria-label={`${name} start`}
                  value={w?.start ?? DAY_START}
                  disabled={off || !w}
                  onChange={(e) => setEdited((p) => withOwnerWindow(p, day, { start: e.target.value }))}
                />
                <span>to</span>
                <input
                  type="time"
                  className="kit-input"
                  aria-label={`${name} end`}
                  value={w?.end ?? DAY_END}
                  disabled={off || !w}
                  onChange={(e) => setEdited((p) => withOwnerWindow(p, day, { end: e.target.value }))}
                />
              </div>
            );
          })}
        </div>
      ) : null}
      <label className="padm-field">
        Timezone
        <select className="kit-input" value={edited.timezone} disabled={off} onChange={(e) => setEdited((p) => ({ ...p, timezone: e.target.value }))}>
          {zones.map(([value, label]) => (
            <option key={value} value={value}>
              {label}
            </option>
          ))}
        </select>
      </label>
      <label className="padm-field">
        Ring my CRM for (seconds)
        <input
          type="number"
          className="kit-input"
          min={10}
          max={60}
          value={edited.ringSeconds}
          disabled={off}
          onChange={(e) => setEdited((p) => ({ ...p, ringSeconds: ringSecondsFromText(e.target.value) }))}
        />
      </label>
      {lineManager ? (
        <div>
          <Button disabled={busy === 'answering'} onClick={() => void saveAnsweringHours()}>
            {busy === 'answering' ? 'Saving…' : 'Save answering hours'}
          </Button>
        </div>
      ) : null}
    </section>
  );
}

/**
 * Shows and switches automatic recording. Unlike the hours form it has no working copy: a tick is
 * posted at once, and the box keeps showing the last known setting until the answer arrives.
 */
export function CallRecordingSection({ tenantId, superAdmin, flash, lineManager, busy, setBusy }: SectionShared & { tenantId: string; superAdmin: boolean }) {
  const [config, setConfig] = useState<RecordingConfig | null>(null);
  const [loadError, setLoadError] = useState('');
  const alive = useRef(true);
  const ids = useId();

  // Tracks only whether the section is still mounted; the read below has its own flag for tenant
  // changes.
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    // Without a tenant nothing is requested, although fetchRecordingConfig would fall back to the
    // local one. As long as no setting has been loaded, the box stays disabled.
    if (!tenantId) return;
    // Belongs to this run of the effect: if the tenant changes from A to B while A's read is open,
    // A's late answer or error is dropped.
    let current = true;
    fetchRecordingConfig(tenantId).then(
      (c) => {
        if (!current) return;
        setConfig(c);
        setLoadError('');
      },
      (e) => {
        if (current) setLoadError(phoneLineErrorText(e));
      },
    );
    return () => {
      current = false;
    };
  }, [tenantId]);

  const setAutoRecord = async (on: boolean) => {
    setBusy('recording');
    try {
      const next = await postRecordingConfig({ tenantId, auto: on });
      if (!alive.current) return;
      // Takes the setting from the server's reply. A failed post never gets here, so the box stays
      // at its earlier value.
      setConfig(next);
      flash(on ? 'Auto-record is ON — every call on this line is recorded, with the announcement first.' : 'Auto-record is OFF for this line — calls are not recorded automatically.');
    } catch (e) {
      flash(phoneLineErrorText(e));
    } finally {
      setBusy('');
    }
  };

  return (
    <section className="padm-card" aria-labelledby={`${ids}-h`}>
      <h3 id={`${ids}-h`}>
        Call recording{superAdmin ? ' — platform line' : ' — your line'}
      </h3>
      <label>
        <input
          type="checkbox"
          aria-label="Record every call automatically"
          checked={config ? config.auto : true}
          disabled={!lineManager || busy === 'recording' || !config}
          onChange={(e) => void setAutoRecord(e.target.checked)}
        />{' '}
        Record every call automatically
      </label>
      <p className="padm-muted">
        On (the default): the carrier records every call on this line. Callers hear ‘This call is being recorded.’ at the start of every recorded call — the
        announcement always plays before recording starts. An agent can still stop the recording per call from the dialer.
      </p>
      {loadError ? (
        <p className="padm-error">Could not read the recording setting from the phone server: {loadError}</p>
      ) : !config ? (
        <p className="padm-muted">Reading the recording setting from the phone server…</p>
      ) : null}
    </section>
  );
}
