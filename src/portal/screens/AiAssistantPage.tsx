// The on-device assistant: questions answered only from the portal's knowledge
// on this device, a banner that follows the PHI-safe flag, and what the
// knowledge base holds. The conversation lives in memory only.
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { createLifetime, onStorageChange, onWindowFocus } from '../../lib';
import { PHI_SAFE_KEY, isPhiSafeMode } from '../../workspace';
import { Button, Panel, SectionHeader, type ModuleProps } from '../../ui';
import { answerFromPortalKnowledge, countKnowledgeBase } from '../knowledge';
import { AssistantIcon, DatabaseIcon, SendIcon, ShieldCheckIcon, WarningIcon } from './icons';
import './portal.css';

/**
 * Applied twice to the box: as maxLength, and again as a slice in onChange, so a longer value that
 * reaches the handler is still cut before it becomes state.
 */
const ASSISTANT_INPUT_MAX_CHARS = 2000;
/**
 * Flashed when a question matches no chunk. It is separate from the answer text, which is added to
 * the conversation in that case as well.
 */
export const ASSISTANT_NO_MATCH_TEXT = 'No match in the knowledge base — try searching Vantorel Portal.';

/**
 * Has no id: messages are only appended and never moved or removed, so the list can use the index
 * as its key. The role also picks the bubble's class and its data-role.
 */
export interface AssistantMessage {
  role: 'user' | 'assistant';
  content: string;
}

/** The PHI-safe flag, read again when the window regains focus or another window changes it. */
function usePhiSafeFlag(): [boolean, () => void] {
  // The function itself is passed, so React calls it once for the first render and not on later
  // ones.
  const [on, setOn] = useState(isPhiSafeMode);
  useEffect(() => {
    const reread = () => setOn(isPhiSafeMode());
    // Collects what both subscriptions return, so that one dispose call ends them together.
    const life = createLifetime();
    life.add(onWindowFocus(reread));
    life.add(
      onStorageChange((key) => {
        // Browsers send a null key when the whole storage is cleared, which may have removed the
        // flag too, so that counts as a change.
        if (key === null || key === PHI_SAFE_KEY) reread();
      }),
    );
    // With the empty dependency list this runs when the page unmounts. It is handed over without
    // its object, so dispose has to work without a receiver.
    return life.dispose;
  }, []);
  // The second item lets the page reread on demand. It is needed because a storage event does not
  // fire in the window that made the change.
  return [on, () => setOn(isPhiSafeMode())];
}

/**
 * Each question runs in one pass: trim, reread the flag, look up the answer, append both messages,
 * clear the box, recount, and flash if nothing matched. No step waits, so there is no busy state
 * to keep.
 */
export function AiAssistantPage({ flash }: ModuleProps) {
  const [messages, setMessages] = useState<AssistantMessage[]>([]);
  const [input, setInput] = useState('');
  const [phiSafe, rereadPhiSafe] = usePhiSafeFlag();
  // Counted once on mount and again after each answered question; in between, the line can lag
  // behind the stores.
  const [counts, setCounts] = useState(countKnowledgeBase);
  const scroller = useRef<HTMLDivElement>(null);

  // Runs after the new bubbles are in the DOM, so scrollHeight already includes them and the
  // newest answer is in view.
  useEffect(() => {
    const el = scroller.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [messages]);

  const ask = (e?: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the
    // conversation, which is held in component state.
    e?.preventDefault();
    const question = input.trim();
    // A blank question leaves everything as it was, including the spaces in the box.
    if (!question) return;
    rereadPhiSafe();
    const result = answerFromPortalKnowledge(question);
    // Both messages go in with one update, so a question is not drawn without its answer. The
    // updater form appends to the latest list.
    setMessages((m) => [...m, { role: 'user', content: question }, { role: 'assistant', content: result.answer }]);
    setInput('');
    // Comes with each question so that a document stored since the last count shows up, for
    // example 0 documents becoming 1.
    setCounts(countKnowledgeBase());
    // The test is on the chunks found and not on the answer, because the answer holds text even
    // when nothing matched.
    if (result.chunks.length === 0) flash(ASSISTANT_NO_MATCH_TEXT);
  };

  return (
    <section role="region" aria-label="Vantorel AI" className="screen portal-assistant">
      <SectionHeader
        icon={<AssistantIcon />}
        title="Vantorel AI"
        sub="Our own assistant — answers from the Vantorel Portal knowledge base. 100% on-device, PHI-safe by design."
      />
      {phiSafe ? (
        <p className="portal-assistant__banner portal-assistant__banner--on" role="status">
          <ShieldCheckIcon /> <span><strong>PHI-safe mode is ON</strong> — Vantorel AI runs entirely on this device. Answers come only from the on-device knowledge base; nothing you type leaves this device.</span>
        </p>
      ) : (
        <p className="portal-assistant__banner portal-assistant__banner--off" role="status">
          <WarningIcon /> <span><strong>PHI-safe mode is OFF</strong> — Vantorel AI still answers from the on-device knowledge base only, but do not paste member health information into the chat.</span>
        </p>
      )}
      <Panel className="portal-assistant__chat">
        <div className="portal-assistant__log" ref={scroller} role="log" aria-label="Conversation">
          {messages.length === 0 ? (
            <div className="portal-assistant__empty">
              <span className="portal-assistant__empty-icon"><AssistantIcon /></span>
              <p>Ask about benefits, eligibility, enrollment…</p>
              <p className="portal-assistant__empty-hint">I answer from the Vantorel Portal knowledge base on this device.</p>
            </div>
          ) : (
            messages.map((m, i) => (
              <div key={i} className={`portal-assistant__bubble portal-assistant__bubble--${m.role}`} data-role={m.role}>
                {m.content}
              </div>
            ))
          )}
        </div>
        <form className="portal-assistant__input-row" onSubmit={ask}>
          <input
            className="kit-input portal-assistant__input"
            aria-label="Ask Vantorel AI"
            placeholder="Ask Vantorel AI…"
            maxLength={ASSISTANT_INPUT_MAX_CHARS}
            value={input}
            onChange={(e) => setInput(e.target.value.slice(0, ASSISTANT_INPUT_MAX_CHARS))}
          />
          <Button type="submit" aria-label="Send">
            <SendIcon />
          </Button>
        </form>
      </Panel>
      <p className="portal-assistant__counts">
        <DatabaseIcon /> Knowledge base: {counts.articles} articles · {counts.docs} documents · {counts.chunks} indexed chunks — all on this device, zero network calls.
      </p>
    </section>
  );
}
