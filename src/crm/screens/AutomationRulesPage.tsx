// The automation rules: a trigger, a log line, and an ON/OFF switch per rule.
import { useState } from 'react';
import { Button, EmptyState, Panel, SectionHeader, useViewModel, type ModuleProps } from '../../ui';
import { AUTOMATION_TRIGGERS, RULE_LIMITS, createAutomationsStore, triggerLabel } from '../automations';
import { PlusIcon, ZapIcon } from './boardParts';
import { str as textOf } from '../recordList';
import './planning.css';

/**
 * The rules come from the store's snapshot, while the three form fields live in local state until
 * a rule is added. Every store call made here resolves to a notice to flash, or to null when there
 * is nothing to tell.
 */
export function AutomationRulesPage({ flash }: Pick<ModuleProps, 'flash'>) {
  const model = useViewModel(() => createAutomationsStore());
  const [name, setName] = useState('');
  // Starts on the first listed trigger, so the list must have at least one entry; on an empty one,
  // reading the id would throw.
  const [trigger, setTrigger] = useState<string>(AUTOMATION_TRIGGERS[0].id);
  const [text, setText] = useState('');
  // Must stay below the hooks, because React needs the same hooks in the same order on every
  // render, including those before the model is there.
  if (!model) return null;
  const [store, rules] = model;
  const report = (notice: string | null) => notice && flash(notice);

  const add = async () => {
    const notice = await store.add({ name, trigger, text });
    // A refusal leaves the form as typed: adding with an empty name flashes the notice and keeps
    // the log message for the next try.
    if (notice) return flash(notice);
    // The name and message are emptied but the trigger is kept, so several rules for the same
    // trigger can be entered in a row.
    setName('');
    setText('');
  };

  return (
    <section role="region" aria-label="Automations" className="rec-page">
      <SectionHeader icon={<ZapIcon />} title="Automations" sub="Simple rules that fire on their own — logged to the activity stream." />
      <Panel className="rec-form" role="group" aria-label="New rule">
        <input className="kit-input" aria-label="Rule name *" placeholder="Rule name *" maxLength={RULE_LIMITS.name} value={name} onChange={(e) => setName(e.target.value)} />
        <select className="kit-input rec-narrow" aria-label="Trigger" value={trigger} onChange={(e) => setTrigger(e.target.value)}>
          {AUTOMATION_TRIGGERS.map((t) => (
            <option key={t.id} value={t.id}>
              {t.label}
            </option>
          ))}
        </select>
        <input
          className="kit-input"
          aria-label="Log message — use {name} for the item"
          placeholder="Log message — use {name} for the item"
          maxLength={RULE_LIMITS.text}
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
        <Button onClick={() => void add()}>
          <PlusIcon /> Add rule
        </Button>
        <p className="rec-muted">Example: “Big win” — when a deal is won — log “{'{name}'} closed — ring the bell!”</p>
      </Panel>
      {rules.length === 0 ? (
        <EmptyState title="No automation rules" hint="Create a rule above — it runs automatically when its trigger fires." />
      ) : (
        <ul className="rec-rules" aria-label="Rules">
          {rules.map((r) => {
            // Only the boolean true counts as on. A record whose active value is missing, or is
            // the string "true", shows OFF.
            const on = r.active === true;
            // When this is empty, the row shows the trigger label alone, without the arrow and
            // quotes.
            const said = textOf(r.text);
            return (
              <li key={r.id} className="rec-rule" aria-label={textOf(r.name)}>
                <Button tone={on ? 'neon' : 'ghost'} className={`rec-toggle${on ? '' : ' rec-toggle--off'}`} onClick={() => void store.toggle(r.id).then(report)}>
                  {on ? 'ON' : 'OFF'}
                </Button>
                <div className="rec-rule__body">
                  <strong>{textOf(r.name)}</strong>
                  <span className="rec-muted">
                    {triggerLabel(r.trigger)}
                    {said ? ` → “${said}”` : null}
                  </span>
                </div>
                <button type="button" className="rec-x" aria-label="Delete rule" onClick={() => void store.remove(r.id).then(report)}>
                  ×
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}
