// The open conversation: header, the timeline of texts, calls, voicemails and
// e-mails, and the reply by text (quick replies, a picture, reactions) or e-mail.
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { RecordingPlayer } from '../../dialer/screens';
import { Button, clipLine, CopyableText, FoldedText, SmsComposer } from '../../ui';
import { formatUsNumberDisplay } from '../prefill';
import { isCoarsePointer, measureSms, mergeOptimisticSms, smsDeliveryLabel, SMS_MAX_CHARS } from '../smsText';
import type { ConversationRecord } from '../threads';
import { reactionText, type ConversationsState, type ConversationsView, type PaneText } from '../conversationsView';
import {
  dayDividerLabel,
  extractMessageUrls,
  formatMessageClock,
  formatThreadCallDuration,
  formatThreadTimestamp,
  groupsWithPrevious,
  isImageMedia,
  localDayKey,
  safeMediaUrl,
  SMS_REACTIONS,
  summarizeReactions,
  toLinkCard,
} from '../threadDisplay';

/**
 * The accept filter on the hidden file input. It narrows what the file chooser offers and does not
 * check the file that comes back, so view.attachFile gets whatever was picked.
 */
const ATTACH_TYPES = 'image/jpeg,image/png,image/gif,image/webp,video/mp4,application/pdf';
/**
 * How far from the end, in pixels, the timeline may be scrolled and still count as being at the
 * end.
 */
const BOTTOM_SLACK_PX = 90;
// Links leave the app in a new tab that cannot reach back into it.
const EXTERNAL = { target: '_blank', rel: 'noopener noreferrer' } as const;

/**
 * One row of the timeline: an entry of the stored record, or a text that only the view holds so
 * far, because its sending is still running or has failed.
 */
type Item = ConversationRecord['timeline'][number] | PaneText;
/**
 * Covers stored texts and the view's own pending ones alike, so TextBubble has to tell them apart
 * before it reads a field that only one of them has.
 */
type Sms = Extract<Item, { kind: 'sms' }>;

/**
 * What the page hands down. Drafts, the open channel and the expanded rows live in s.pane and are
 * changed through view. contactCard is a ready element: with showContactColumn true the page draws
 * it in its own column and the pane leaves its Contact details toggle out.
 */
export interface ThreadPaneProps {
  view: ConversationsView;
  s: ConversationsState;
  conv: ConversationRecord;
  narrow: boolean;
  showContactColumn: boolean;
  canCall: boolean;
  contactCard: ReactNode;
}

/**
 * Two reasons have their own wording; any other value, including the empty string used when no
 * reason was stored, gets the phone server line.
 */
const blockedLine = (reason: string) =>
  reason === 'opted-out' ? 'Not sent — this number opted out (STOP)' : reason === 'ai-off' ? 'Not sent — AI outbound SMS is turned off' : 'Not sent — blocked by the phone server';

/**
 * The neighbours are undefined at the two ends of the list. pickerOpen and expanded are worked out
 * by the pane as plain booleans, so opening a picker or expanding a row changes the props of the
 * rows concerned and memo can skip the others.
 */
interface ItemProps {
  item: Item;
  previous: Item | undefined;
  next: Item | undefined;
  name: string;
  view: ConversationsView;
  pickerOpen: boolean;
  sending: boolean;
  expanded: boolean;
  canCall: boolean;
  onPhoto(url: string): void;
}

/**
 * Draws one entry with the day line above it when the day changes. Memo compares props by
 * identity, so a keystroke in the composer redraws the pane but not a row whose item, neighbours
 * and flags are unchanged; a callback created inline by the pane would defeat that. The branches
 * run text, voicemail, email, missed call, and the last one takes every other call.
 */
const TimelineItem = memo(function TimelineItem({ item, previous, next, name, view, pickerOpen, sending, expanded, canCall, onPhoto }: ItemProps) {
  // Compares the entry's day with that of the entry just before it, so it relies on the list being
  // in time order. A text at 23:59 followed by one at 00:01 puts a day line above the second. An
  // entry with no time, or time 0, gets none.
  const divider = item.atMs && localDayKey(item.atMs) !== localDayKey(previous?.atMs) ? (
    <li className="cv-day">
      {dayDividerLabel(item.atMs)}
    </li>
  ) : null;
  const when = formatThreadTimestamp(item.atMs);
  let body: ReactNode;
  // The bubble formats its own time and also needs both neighbours, because consecutive texts can
  // be drawn as one group.
  if (item.kind === 'sms') body = <TextBubble t={item as Sms} previous={previous} next={next} view={view} pickerOpen={pickerOpen} sending={sending} onPhoto={onPhoto} />;
  else if (item.kind === 'voicemail') {
    // The collapsed row shows at most 60 characters: a transcript of 60 appears whole, one of 61
    // appears as its first 60 plus an ellipsis. The full text is in the expanded body.
    const transcript = item.transcript ?? '';
    // The player is mounted only while the row is expanded, so a long timeline does not hold a
    // player for each voicemail. Without a recordingUrl, hasRecording decides between saying the
    // recording is on the server and saying there is none.
    body = (
      <div className="cv-event">
        <button type="button" className="cv-event__row" aria-expanded={expanded} onClick={() => view.toggleExpanded(item.id)}>
          Voicemail{transcript ? ` · ${transcript.slice(0, 60)}${transcript.length > 60 ? '…' : ''}` : ''} · {when}
        </button>
        {expanded ? (
          <div className="cv-event__body">
            {item.recordingUrl ? (
              <RecordingPlayer src={item.recordingUrl} label={`Voicemail recording from ${name}`} />
            ) : (
              <p>{item.hasRecording ? 'This voicemail has a recording saved on the server — connect the business phone to play it here.' : 'No recording is attached to this record.'}</p>
            )}
            {transcript ? (
              <CopyableText text={transcript} label="transcript">
                <FoldedText text={`“${transcript}”`} />
              </CopyableText>
            ) : null}
          </div>
        ) : null}
      </div>
    );
  } else if (item.kind === 'email') {
    // The fallbacks use ||, so an empty subject or body gets the placeholder just as a missing one
    // does, and copying an empty email copies "(no body)". Any status other than 'sent' reads as
    // logged, which keeps an email that did not go out from being shown as sent.
    body = (
      <div className="cv-event">
        <button type="button" className="cv-event__row" aria-expanded={expanded} onClick={() => view.toggleExpanded(item.id)}>
          Email · {clipLine(item.subject || '(no subject)')} · {when}
        </button>
        {expanded ? (
          <div className="cv-event__body">
            <strong>{clipLine(item.subject || '(no subject)', 400)}</strong> <span className="kit-badge">{item.status === 'sent' ? 'EMAIL · SENT' : 'EMAIL · LOGGED'}</span>
            <div>
              To {item.toEmail || item.to} · {when}
            </div>
            <CopyableText text={item.body || '(no body)'} label="email">
              <FoldedText className="cv-pre" text={item.body || '(no body)'} />
            </CopyableText>
          </div>
        ) : null}
      </div>
    );
  } else if (item.missed) {
    // The whole row is the call-back button. view.callInDialer is given neither number nor item
    // here, so whom to call is the view's decision. The button stays visible but disabled while no
    // dialer can be opened.
    body = (
      <div className="cv-event cv-event--center">
        <button type="button" title={`Call ${name} back in the dialer`} aria-label={`Missed call from ${name} — call back in the dialer`} disabled={!canCall} onClick={view.callInDialer}>
          Missed call{item.disposition ? ` · ${item.disposition}` : ''} · {when} · Call back
        </button>
      </div>
    );
  } else {
    // Any direction other than 'out' reads as inbound. A duration of 0 is left out instead of
    // being shown as a zero-length call. The arrow is hidden from screen readers because the words
    // beside it already give the direction.
    body = (
      <div className="cv-event cv-event--center">
        <span aria-hidden="true">{item.direction === 'out' ? '↗' : '↙'}</span> {item.direction === 'out' ? 'Outbound call' : 'Inbound call'}
        {item.disposition ? ` · ${item.disposition}` : ''}
        {item.durationSec > 0 ? ` · ${formatThreadCallDuration(item.durationSec)}` : ''} · {when}
      </div>
    );
  }
  // A fragment, so that the day line and the entry are both direct li children of the timeline's
  // ol.
  return (
    <>
      {divider}
      <li className="cv-item">{body}</li>
    </>
  );
});

/** The card of a body's first link, found once per body rather than on every draw. */
function useLinkCard(body: string) {
  return useMemo(() => {
    // A body without a link gives undefined here and so no card. With several links only the first
    // gets one; the others stay part of the text.
    const link = extractMessageUrls(body)[0];
    return link ? toLinkCard(link) : null;
  }, [body]);
}

/**
 * Draws a text in one of two forms: a short blocked notice, or the full bubble with media, text,
 * link card, reactions and footer. Pending texts are cast to PaneText and can show Retry; stored
 * ones can show reactions and the AI badge.
 */
function TextBubble({ t, previous, next, view, pickerOpen, sending, onPhoto }: { t: Sms; previous: Item | undefined; next: Item | undefined; view: ConversationsView; pickerOpen: boolean; sending: boolean; onPhoto(url: string): void }) {
  // The 'in' test comes first because stored entries need not declare this field; the result gates
  // each later cast to one form or the other.
  const optimistic = 'optimistic' in t && t.optimistic === true;
  // Empty for a stored text, so the sending and failed classes and the Retry button below can
  // appear only on a pending one.
  const sendState = optimistic ? (t as PaneText).sendState : '';
  // Has to stay above the blocked return. If a stored text turned blocked while mounted, a Hook
  // placed after that return would be skipped and React would fail on the changed Hook count.
  const card = useLinkCard(t.body);
  // A blocked text never left, so it is drawn on the outgoing side with its reason and time, and
  // without media, delivery label or reaction controls.
  if (!optimistic && (t as { blocked?: boolean }).blocked) {
    const reason = (t as { blockedReason?: string }).blockedReason ?? '';
    return (
      <div className="cv-bubble cv-bubble--out cv-bubble--blocked">
        <CopyableText text={t.body} label="sms">
          <FoldedText className="cv-pre" text={t.body} />
        </CopyableText>
        <div className="cv-foot">
          {blockedLine(reason)} · {formatThreadTimestamp(t.atMs)}
        </div>
      </div>
    );
  }
  // The same test is asked twice, once towards the previous entry and once from the next one back
  // to this. With three texts A, B, C in one group, A is not grouped but does not end the group, B
  // is both grouped and not the end, and C is grouped and ends it, so only C shows the clock time.
  const grouped = groupsWithPrevious(previous, t);
  const endsGroup = !groupsWithPrevious(t, next);
  // Entries without a media field are treated as having no attachments.
  const media = (t as { media?: readonly { url: string; contentType: string }[] }).media ?? [];
  // A pending text has no stored reactions to sum up, and the reaction controls below are left out
  // for it as well.
  const reactions = optimistic ? [] : summarizeReactions((t as { reactions?: unknown }).reactions);
  // A non-empty label brings out the footer even in the middle of a group, so a delivery state is
  // not hidden by grouping.
  const label = smsDeliveryLabel(t);
  const ai = !optimistic && (t as { ai?: boolean }).ai === true;
  // Classes that do not apply are empty strings and are filtered out before joining. The middle
  // class follows endsGroup alone, so the first text of a longer group carries it too.
  const cls = ['cv-bubble', t.dir === 'out' ? 'cv-bubble--out' : 'cv-bubble--in', grouped ? 'cv-bubble--grouped' : '', endsGroup ? '' : 'cv-bubble--middle', sendState === 'sending' ? 'cv-bubble--sending' : '', sendState === 'failed' ? 'cv-bubble--failed' : '']
    .filter(Boolean)
    .join(' ');
  // The full time sits in the title because the footer shows a clock time only at the end of a
  // group. The reaction palette replaces the React button on the one text whose id is the view's
  // pickerFor. Retry is disabled while any send is running, not just this text's own.
  return (
    <div className={cls} title={formatThreadTimestamp(t.atMs)}>
      {media.map((m, i) => {
        // An address that safeMediaUrl turns down is dropped here, before it can become an image
        // source or a link, and the rest of the text is still drawn. Both forms below use the
        // returned url, not m.url.
        const url = safeMediaUrl(m.url);
        if (!url) return null;
        // A picture opens in the viewer inside the pane through onPhoto; any other type becomes a
        // link in a new tab.
        return isImageMedia(m) ? (
          <button key={i} type="button" className="cv-photo" onClick={() => onPhoto(url)}>
            <img src={url} alt="Attached photo" loading="lazy" />
          </button>
        ) : (
          <a key={i} href={url} {...EXTERNAL}>
            📎 Attachment
          </a>
        );
      })}
      {t.body ? (
        <CopyableText text={t.body} label="sms">
          <FoldedText className="cv-pre" text={t.body} />
        </CopyableText>
      ) : null}
      {card ? (
        <a className="cv-link-card" href={card.url} {...EXTERNAL}>
          <strong>{clipLine(card.domain, 80)}</strong>
          <span>{clipLine(card.label, 120)}</span>
        </a>
      ) : null}
      {reactions.length ? (
        <div className="cv-reactions">
          {reactions.map((r) => (
            <span key={r.emoji} className="cv-chip">
              {r.emoji}
              {r.count > 1 ? ` ${r.count}` : ''}
            </span>
          ))}
        </div>
      ) : null}
      {optimistic ? null : pickerOpen ? (
        <div className="cv-palette" role="group" aria-label="Reactions">
          {SMS_REACTIONS.map((e) => (
            <button key={e} type="button" aria-label={`React ${e}`} onClick={() => void view.react(t, e)}>
              {e}
            </button>
          ))}
        </div>
      ) : (
        <button type="button" className="cv-react" aria-label="React to this message" onClick={() => view.openPicker(t.id)}>
          React
        </button>
      )}
      {endsGroup || label || ai ? (
        <div className="cv-foot">
          {ai ? <span className="kit-badge">Ondrea · AI</span> : null}
          {endsGroup ? <span>{formatMessageClock(t.atMs)}</span> : null}
          {label ? <span className={sendState === 'failed' ? 'cv-failed' : undefined}>{label}</span> : null}
          {sendState === 'failed' ? (
            <Button tone="ember" disabled={sending} onClick={() => void view.retryText(t as PaneText)}>
              Retry
            </Button>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Draws the open conversation from the view's state and sends each action back to the view. Local
 * state covers only what belongs to this element: the enlarged photo, the new-messages pill and
 * the scroll position. The page renders it without a key, so the same instance carries on when
 * another conversation is opened.
 */
export function ConversationThreadPane({ view, s, conv, narrow, showContactColumn, canCall, contactCard }: ThreadPaneProps) {
  const pane = s.pane;
  const name = conv.displayName;
  // Pending texts are kept for all conversations together, so they are filtered by key first;
  // otherwise a text on its way to one person would show up in another's timeline.
  const items = mergeOptimisticSms(
    conv.timeline,
    s.optimisticTexts.filter((t) => t.key === conv.key),
  ) as Item[];
  // Holds the address of the enlarged photo; the empty string means the viewer is closed.
  const [photo, setPhoto] = useState('');
  const [pill, setPill] = useState(false);
  const scroller = useRef<HTMLOListElement>(null);
  // Whether the reader is at the end and new entries should be followed. It is a ref because it
  // changes with scrolling and must not cause a redraw each time.
  const stuck = useRef(true);
  // The conversation and entry count last handled by the scroll effect. The empty key differs from
  // a real conversation key, so the first run is treated as opening a conversation.
  const seen = useRef({ key: '', count: 0 });
  const picker = useRef<HTMLInputElement>(null);

  // A layout effect runs once the new rows are in the DOM but before the browser paints, so the
  // jump to the end causes no flicker. It depends on the count, so replacing a pending text with
  // its stored entry at an equal count moves nothing.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    // scrollHeight is more than the largest possible scrollTop; the browser clamps it to the end.
    const toEnd = () => {
      el.scrollTop = el.scrollHeight;
    };
    // Another conversation starts at its end with following switched on and no pill. The return
    // matters: without it, going from 5 entries to 40 could be mistaken for 35 new messages.
    if (seen.current.key !== conv.key) {
      seen.current = { key: conv.key, count: items.length };
      stuck.current = true;
      setPill(false);
      toEnd();
      return;
    }
    // With 12 entries seen and 13 now, a reader at the end is moved to the new one, while a reader
    // further up keeps the place and gets the pill.
    if (items.length > seen.current.count) {
      if (stuck.current) toEnd();
      else setPill(true);
    }
    // Stored on a decrease too, so that the next growth is measured from the smaller count: 13,
    // then 12, then 13 again counts as one new entry.
    seen.current.count = items.length;
  }, [conv.key, items.length]);

  // An emptied composer during a send means the agent's own text is leaving. Following is switched
  // on again, so entries that arrive afterwards scroll into view even if the agent had been
  // reading further up. The effect itself does not scroll.
  useEffect(() => {
    if (!pane.composerText && s.sending) stuck.current = true;
  }, [pane.composerText, s.sending]);

  // Also runs for scrolling done by code. It can take the pill away but never brings it up; that
  // is left to the layout effect.
  const onScroll = () => {
    const el = scroller.current;
    if (!el) return;
    // The distance still hidden below the visible part. With a scrollHeight of 2000 and a
    // clientHeight of 600, a scrollTop of 1320 leaves 80 and still follows, while 1310 leaves
    // exactly 90 and does not.
    stuck.current = el.scrollHeight - el.scrollTop - el.clientHeight < BOTTOM_SLACK_PX;
    if (stuck.current) setPill(false);
  };
  // Empty parts are filtered out before joining, so no stray dots remain. A conversation with only
  // the number +13125550101 reads "+1 312-555-0101", and one with none of the three has no line at
  // all.
  const subLine = [conv.number ? formatUsNumberDisplay(conv.number) : '', conv.email, conv.company].filter(Boolean).join(' · ');

  // The back button appears only when narrow, since the page hides the list then. Row keys join
  // kind and id, so a call and a text with equal ids stay separate elements. setPhoto is passed
  // directly because a state setter keeps its identity, which memo on the rows relies on. The Text
  // tab needs a number, while Email is always open because its recipient can be typed in.
  return (
    <section className="cv-pane" aria-label={`Conversation with ${name}`}>
      <header className="cv-pane__head">
        {narrow ? (
          <button type="button" aria-label="Back to conversation list" onClick={view.closeConversation}>
            ←
          </button>
        ) : null}
        <div className="cv-pane__who">
          <h3>{clipLine(name, 120)}</h3>
          {subLine ? <div className="cv-muted">{subLine}</div> : null}
        </div>
        <button type="button" aria-label={`${conv.starred ? 'Unstar' : 'Star'} ${name}`} aria-pressed={conv.starred} disabled={!!conv.draft} onClick={() => view.toggleStar(conv)}>
          {conv.starred ? '★' : '☆'}
        </button>
        {conv.number ? (
          <Button aria-label={`Call ${name} in the dialer`} disabled={!canCall} onClick={view.callInDialer}>
            Call
          </Button>
        ) : null}
      </header>
      {!showContactColumn ? (
        <div className="cv-details">
          <button type="button" aria-expanded={pane.detailsOpen} onClick={() => view.setPane({ detailsOpen: !pane.detailsOpen })}>
            Contact details
          </button>
          {pane.detailsOpen ? contactCard : null}
        </div>
      ) : null}
      <ol className="cv-timeline" ref={scroller} onScroll={onScroll} aria-label="Conversation timeline">
        {items.length === 0 ? <li className="cv-muted">No messages yet — say hello below. The first text or email starts this conversation.</li> : null}
        {items.map((item, i) => (
          <TimelineItem
            key={`${item.kind}:${item.id}`}
            item={item}
            previous={items[i - 1]}
            next={items[i + 1]}
            name={name}
            view={view}
            pickerOpen={pane.pickerFor === item.id}
            sending={s.sending}
            expanded={pane.expanded.includes(item.id)}
            canCall={canCall}
            onPhoto={setPhoto}
          />
        ))}
      </ol>
      {pill ? (
        <button
          type="button"
          className="cv-pill"
          onClick={() => {
            // Scrolls directly and switches following on at once, without waiting for the scroll
            // event to work it out.
            const el = scroller.current;
            if (el) el.scrollTop = el.scrollHeight;
            stuck.current = true;
            setPill(false);
          }}
        >
          New messages ↓
        </button>
      ) : null}
      <div className="cv-reply">
        <div role="tablist" aria-label="Reply channel" className="cv-tabs">
          <button
            type="button"
            role="tab"
            aria-selected={pane.channel === 'text'}
            disabled={!conv.number}
            title={conv.number ? 'Reply by text message' : 'This contact has no phone number'}
            onClick={() => view.setPane({ channel: 'text' })}
          >
            Text
          </button>
          <button type="button" role="tab" aria-selected={pane.channel === 'email'} onClick={() => view.setPane({ channel: 'email' })}>
            Email
          </button>
        </div>
        {pane.channel === 'text' ? (
          <div className="cv-text-panel">
            {pane.reactionOffer ? (
              <div className="cv-offer" role="status">
                Reaction saved here. Carrier texts can&apos;t carry reactions — also text them “{reactionText(pane.reactionOffer.emoji, pane.reactionOffer.body)}”?
                <Button onClick={view.fillFromOffer}>Fill composer</Button>
                <Button tone="ghost" onClick={view.dismissOffer}>
                  No thanks
                </Button>
              </div>
            ) : null}
            <div className="cv-quick">
              {s.quickReplies.map((q) => (
                <button key={q} type="button" className="cv-chip" title="Fills the composer — you still tap Send" onClick={() => view.useQuickReply(q)}>
                  {q}
                </button>
              ))}
              <button type="button" aria-label="Edit quick replies" onClick={view.toggleQuickEditor}>
                ✎
              </button>
            </div>
            {pane.quickEditorOpen ? (
              <div className="cv-quick-editor">
                <textarea rows={4} aria-label="Quick replies, one per line" value={pane.quickEditorText} onChange={(e) => view.setPane({ quickEditorText: e.target.value })} />
                <Button onClick={view.saveQuickReplies}>Save quick replies</Button>
                <p className="cv-muted">One per line, up to 8. Tapping one fills the composer — it never sends by itself.</p>
              </div>
            ) : null}
            {pane.pendingAttachment ? (
              <div className="cv-attachment">
                {pane.pendingAttachment.previewUrl ? <img src={safeMediaUrl(pane.pendingAttachment.previewUrl)} alt="" /> : <span aria-hidden="true">📎</span>}
                <span>{pane.pendingAttachment.name} — ready to send as a picture text</span>
                <button type="button" aria-label="Remove attachment" onClick={view.removeAttachment}>
                  ✕
                </button>
              </div>
            ) : null}
            <div className="cv-compose">
              <button
                type="button"
                aria-label="Attach a photo or file"
                title="Attach a photo or file (picture text, up to about 900 KB)"
                disabled={pane.uploading}
                onClick={() => picker.current?.click()}
              >
                📎
              </button>
              <input
                ref={picker}
                type="file"
                hidden
                accept={ATTACH_TYPES}
                aria-label="Picture text file"
                onChange={(e) => {
                  // The file has to be read before the next line, since clearing the input also
                  // empties its file list.
                  const file = e.target.files?.[0];
                  // Without the reset, picking the same file again after removing it would leave
                  // the value unchanged and fire no change event.
                  e.target.value = '';
                  // Closing the chooser without a choice gives no file, and nothing is started.
                  if (file) void view.attachFile(file);
                }}
              />
              <SmsComposer
                value={pane.composerText}
                onChange={(text) => view.setPane({ composerText: text })}
                onSend={() => void view.submitText()}
                measure={measureSms}
                maxChars={SMS_MAX_CHARS}
                coarsePointer={isCoarsePointer()}
                sending={s.sending || pane.uploading}
                allowEmptySend={!!pane.pendingAttachment}
                placeholder={`Text ${name}…`}
                ariaLabel="Message text"
              />
            </div>
            {pane.uploading ? <p className="cv-muted">Uploading attachment…</p> : null}
            {pane.errorLine ? (
              <p className="cv-error" role="alert">
                {pane.errorLine}
              </p>
            ) : null}
            <p className="cv-muted">Texts send from your business number through the phone server. Long texts send in full as sequential parts — nothing is ever cut off.</p>
          </div>
        ) : (
          <div className="cv-email-panel">
            <input type="email" inputMode="email" placeholder="Recipient email" maxLength={120} aria-label="Email recipient" value={pane.emailTo} onChange={(e) => view.setPane({ emailTo: e.target.value })} />
            <input placeholder="Subject" maxLength={160} aria-label="Email subject" value={pane.emailSubject} onChange={(e) => view.setPane({ emailSubject: e.target.value })} />
            <textarea rows={4} placeholder={`Email ${name}…`} maxLength={5000} aria-label="Email body" value={pane.emailBody} onChange={(e) => view.setPane({ emailBody: e.target.value })} />
            <Button aria-label="Send email" disabled={pane.emailSending} onClick={() => void view.sendEmail()}>
              {pane.emailSending ? 'Sending…' : 'Send email'}
            </Button>
            {pane.emailMessage ? <p role="status">{pane.emailMessage}</p> : null}
            <p className="cv-muted">Sends through the HMR mail server when connected; otherwise the email is kept on this conversation as logged — never faked as sent.</p>
          </div>
        )}
      </div>
      {photo ? (
        <button type="button" className="cv-photo-viewer" aria-label="Close photo" onClick={() => setPhoto('')}>
          <img src={photo} alt="Attached photo, full size" />
        </button>
      ) : null}
    </section>
  );
}
