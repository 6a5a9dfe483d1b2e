// The inbox: mailbox providers that explain how a mailbox is connected, the
// newest workspace activity and the e-mails logged from records, read once
// when the screen opens.
import { useConnectionStatus } from '../../phone';
import { EmptyStateConnectCard } from '../../phone/screens';
import { Badge, Button, clipLine, Panel, SectionHeader, useViewModel, type ModuleProps } from '../../ui';
import { MAIL_PROVIDERS, createInboxView, emailBadge, emailSubject, localDateTimeOf, providerNotice, type InboxView } from '../inbox';
import { BellIcon, InboxIcon, MailIcon } from './recordIcons';
import { str } from '../recordList';
import './records.css';

/**
 * The optional view factory lets a caller supply its own InboxView; without it the page builds one
 * with createInboxView.
 */
export interface InboxPageProps extends Pick<ModuleProps, 'flash' | 'user'> {
  view?: () => InboxView;
}

/**
 * The e-mail panel has three cases. Logged e-mails are listed whether or not the cloud is
 * connected. With none and no connection the connect card appears, and with none but a connection
 * there is only a hint to write the first one.
 */
export function InboxPage({ flash, user, view }: InboxPageProps) {
  const vm = useViewModel(view ?? (() => createInboxView()));
  // Hooks must run in the same order on each render, so this call has to stay above the early
  // return for a missing view model.
  const connection = useConnectionStatus(user);
  if (!vm) return null;
  // The pair splits reading from acting: s is the state the panels draw from, and model receives
  // the calls.
  const [model, s] = vm;
  return (
    <section role="region" aria-label="Inbox" className="rl-page">
      <SectionHeader icon={<InboxIcon />} title="Inbox" sub="One place for customer mail — plus everything happening in the workspace." />
      <Panel role="group" aria-label="Connect a mailbox">
        <h3>Connect a mailbox</h3>
        <p className="rl-muted">Real mailbox sync needs your mail provider connected on the server side. Pick yours when ready — no demo data.</p>
        <div className="rl-providers">
          {MAIL_PROVIDERS.map((p) => (
            <Button key={p.name} tone="ghost" className="rl-provider" onClick={() => flash(providerNotice(p.name))}>
              <strong>{p.name}</strong>
              <span className="rl-muted">{p.note}</span>
            </Button>
          ))}
        </div>
      </Panel>
      <Panel role="group" aria-label="Workspace notifications">
        <h3>
          <BellIcon /> Workspace notifications
        </h3>
        {s.activity.length === 0 ? (
          <p className="rl-muted">Quiet for now — deals, tickets, calls and automations will notify here.</p>
        ) : (
          <ul className="rl-list" aria-label="Workspace notifications list">
            {s.activity.map((a) => (
              <li key={a.id}>
                <div>{str(a.text)}</div>
                <div className="rl-muted">{localDateTimeOf(a.created_at)}</div>
              </li>
            ))}
          </ul>
        )}
      </Panel>
      <Panel role="group" aria-label="Email activity">
        <h3>
          <MailIcon /> Email activity
        </h3>
        <p className="rl-muted">
          Emails composed from a customer record land here. Compose from any record in Customers — it sends through the HMR mail server when connected and is otherwise kept as a logged email on the record, never faked as sent.
          Two-way mailbox sync arrives with the server mailbox above.
        </p>
        {s.emails.length === 0 ? (
          !connection.cloud.connected ? (
            <EmptyStateConnectCard
              surface="inbox"
              user={user}
              connection={connection}
              onConnected={() => {
                // The refreshed status decides between the connect card and the plain hint, while
                // model.connected() tells the view model about the new connection. The refresh
                // promise is not awaited, so the second call runs at once and does not depend on
                // the refresh having finished.
                void connection.refresh();
                model.connected();
              }}
            />
          ) : (
            <p className="rl-muted">No emails yet — open a customer record and use “Email this contact”.</p>
          )
        ) : (
          <ul className="rl-list" aria-label="Emails">
            {s.emails.map((e) => {
              // The same label is printed and compared: 'sent' gives a green badge and any other
              // label an orange one. An e-mail that was only logged therefore differs from a sent
              // one in both word and colour. The value is computed once so that text and tone
              // cannot disagree.
              const badge = emailBadge(e);
              return (
                <li key={e.id}>
                  <strong>{clipLine(emailSubject(e), 200)}</strong> <Badge tone={badge === 'sent' ? 'green' : 'orange'}>{badge}</Badge>
                  <div className="rl-muted">{`To ${str(e.to)} · ${localDateTimeOf(e.created_at)}`}</div>
                  {str(e.body) ? <div className="rl-one-line">{clipLine(str(e.body), 200)}</div> : null}
                </li>
              );
            })}
          </ul>
        )}
      </Panel>
    </section>
  );
}
