// The Contacts module: sections, filters, search, the form, smart lists, the
// import dialog and the record dialog with its timeline. Reads its
// collections when it opens and after its own writes only.
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { auditEvent } from '../../auth';
import { useDialerActions } from '../../dialer';
import { confirmOnPage, systemClock } from '../../lib';
import { useConnectionStatus } from '../../phone';
import { EmptyStateConnectCard } from '../../phone/screens';
import { queueExternalSyncReported } from '../../settings';
import { Button, EmptyState, MailIcon, Modal, Panel, PhoneIcon, SectionHeader, useViewModel, type ModuleProps } from '../../ui';
import { CONTACT_TYPES, contactIndexLetter, contactInitials, contactTypeOf, formatAddressLine, isSocialContact, smartListHasRule, sortContactsByName, type ContactForm } from '../contacts';
import { CONTACTS_TEXTS, createContactsView, mailtoHref, type ContactsView, type ContactsViewDeps, type SmartListRecord, type StoredContact } from '../contactsView';
import { RecordActivityTimeline } from './RecordActivityTimeline';
import type { TimelineViewDeps } from '../timeline';
import type { ContactImportDeps } from '../import';
import { useSteppedRows } from '../steppedRows';
import { ContactImportDialog } from './ContactImportDialog';
import { importFormatReaders } from '../import';
import './contacts.css';

/**
 * Takes just the user and flash from the general module props. The three optional dependency sets
 * go to different places: the page's own model, the timeline inside the record dialog, and the
 * import dialog.
 */
export type ContactsPageProps = Pick<ModuleProps, 'user' | 'flash'> & {
  /** Tests: collections of their own. */
  deps?: ContactsViewDeps;
  /**
   * Passed on untouched to the activity timeline of the open record.
   */
  timelineDeps?: TimelineViewDeps;
  /**
   * Partial because the page supplies the file readers itself. These values are spread after that
   * default, so readers given here win.
   */
  importDeps?: Partial<ContactImportDeps>;
};


/**
 * The callbacks take an id or a phone number and are not bound to one contact, so all rows can
 * share the same two functions. The memo on the row depends on that.
 */
interface RowProps {
  contact: StoredContact;
  onOpen(id: string): void;
  onCall(phone: string): void;
}

/**
 * The memo skips a row when its contact and both callbacks are the same references as before,
 * which keeps typing in the form or the search box from redrawing a long list. Passing inline
 * arrow functions from the page would defeat it. A contact changed in place, without a new object,
 * would not be redrawn.
 */
const ContactRow = memo(function ContactRow({ contact: c, onOpen, onCall }: RowProps) {
  const details = [c.company, c.phone, c.email].filter(Boolean).join(' · ');
  return (
    <li className="ct-row-item">
      <div
        role="button"
        tabIndex={0}
        className="ct-open"
        aria-label={`Open ${c.name || 'contact'}`}
        onClick={() => onOpen(c.id)}
        onKeyDown={(e) => {
          // A div with a button role gets no key handling from the browser, so Enter has to be
          // wired to the same action as a click. The call and e-mail controls sit beside this div
          // and not inside it, so using them does not also open the record.
          if (e.key === 'Enter') onOpen(c.id);
        }}
      >
        <span className="ct-initials" aria-hidden="true">
          {contactInitials(c)}
        </span>
        <span className="ct-main">
          <strong>{c.name}</strong> <span className="ct-muted">{contactTypeOf(c)}</span>
          {c.category ? <span className="ct-chip">{c.category}</span> : null}
          <span className="ct-muted ct-details">{details || 'No details yet'}</span>
        </span>
      </div>
      {c.phone ? (
        <button type="button" className="ct-icon" aria-label={`Call ${c.name}`} title="Call in the CRM dialer" onClick={() => onCall(c.phone)}>
          <PhoneIcon />
        </button>
      ) : null}
      {c.email ? (
        <a className="ct-icon" aria-label={`Email ${c.name}`} href={mailtoHref(c.email)}>
          <MailIcon />
        </a>
      ) : null}
    </li>
  );
});

/**
 * Draws contacts under letter headings. It relies on the order it is given and does no sorting of
 * its own.
 */
function ContactList({ shown, onOpen, onCall }: { shown: readonly StoredContact[]; onOpen(id: string): void; onCall(p: string): void }) {
  // Grouping works on the stepped rows and not on the full list, so the headings cover just the
  // rows being drawn, and the scroll handler has to stay on the scrolling container.
  const [rows, onScroll] = useSteppedRows(shown);
  const groups: { letter: string; items: StoredContact[] }[] = [];
  for (const c of rows) {
    const letter = contactIndexLetter(c);
    const last = groups[groups.length - 1];
    // Compares only with the last group, so one pass is enough. Adam, Amy, Bob become A with two
    // items and B with one. If a letter came back after another one, it would start a second
    // group, which is why the section key below combines the letter with its index.
    if (last && last.letter === letter) last.items.push(c);
    else groups.push({ letter, items: [c] });
  }
  return (
    <div className="ct-list" onScroll={onScroll} aria-label="Contacts list" role="region">
      {groups.map((g, i) => (
        <section key={`${g.letter}-${i}`} aria-label={`Letter ${g.letter}`}>
          <h3 className="ct-letter">{g.letter}</h3>
          <ul>
            {g.items.map((c) => (
              <ContactRow key={c.id} contact={c} onOpen={onOpen} onCall={onCall} />
            ))}
          </ul>
        </section>
      ))}
    </div>
  );
}

/**
 * Each entry holds the form key, the label and the maximum length. The first one must stay the
 * first name, because the page attaches the focus reference to index 0.
 */
const FORM_FIELDS: readonly [keyof ContactForm, string, number][] = [
  ['firstName', 'First name *', 60],
  ['lastName', 'Last name', 60],
  ['company', 'Company / business', 120],
  ['phone', 'Phone number', 40],
  ['email', 'Email', 160],
];
/**
 * Drawn after the contact type select, which separates the two tables. Category stands here as
 * well because it uses the same plain text input as the address parts.
 */
const ADDRESS_FIELDS: readonly [keyof ContactForm, string, number][] = [
  ['category', 'Category (e.g. VIP, Wholesale)', 120],
  ['street', 'Street address', 160],
  ['city', 'City', 80],
  ['state', 'State', 40],
  ['zip', 'ZIP / postal code', 20],
  ['country', 'Country', 60],
];

/**
 * A plain function called during render, not a component, so it must not use hooks. The key is set
 * inside because the callers map over the field tables.
 */
function field(form: ContactForm, view: ContactsView, [key, label, max]: readonly [keyof ContactForm, string, number], ref?: React.Ref<HTMLInputElement>): ReactNode {
  // The asterisk stays in the placeholder but is cut from the accessible name, so "First name *"
  // is announced and looked up as "First name". The change handler sends a patch with one key,
  // named by the table entry.
  return <input key={key} ref={ref} className="kit-input" aria-label={label.replace(' *', '')} placeholder={label} maxLength={max} value={form[key]} onChange={(e) => view.setForm({ [key]: e.target.value })} />;
}

/**
 * Edits the list draft held by the page's model and keeps no copy. It has no subscription either:
 * it reads the snapshot while rendering and is redrawn because the page above it is redrawn when
 * the model changes. Wrapping it in memo would cut it off from those updates.
 */
function ListEditorDialog({ view, contacts, flash }: { view: ContactsView; contacts: readonly StoredContact[]; flash(m: string): void }) {
  // One contact can carry several categories separated by commas. "VIP, Wholesale" on one contact
  // and "VIP" on another give two suggestions, VIP and Wholesale. Blank pieces are dropped, but
  // case counts, so "vip" and "VIP" are listed separately.
  const categories = useMemo(() => {
    const set = new Set<string>();
    for (const c of contacts) for (const p of c.category.split(',')) if (p.trim()) set.add(p.trim());
    // The compare function of a Collator is already bound to it, so it can be handed to sort
    // directly. It orders by language rules, where a plain sort would put all capitals before
    // lower-case letters.
    return [...set].sort(new Intl.Collator().compare);
  }, [contacts]);
  const s = view.getSnapshot();
  const ed = s.listEditor;
  // Trimmed and lowered once here, so a search made only of spaces counts as no search and shows
  // the whole pool.
  const q = s.listEditorSearch.trim().toLowerCase();
  // Sorting is kept apart from filtering, so typing in the search box filters an already sorted
  // array and sorts again only when the contacts change.
  const sorted = useMemo(() => sortContactsByName(contacts), [contacts]);
  // Matches the name alone. Typing " PAR " becomes "par" and finds Dana Park, while a match in the
  // company, which is also shown in the row, does not count.
  const pool = useMemo(() => (q ? sorted.filter((c) => c.name.toLowerCase().includes(q)) : sorted), [sorted, q]);
  const [rows, onScroll] = useSteppedRows(pool);
  // A set makes the checkbox test for each row a single lookup instead of a scan through the
  // member ids.
  const picked = useMemo(() => new Set(ed?.memberIds ?? []), [ed?.memberIds]);
  // Has to come after the hooks above, since returning earlier would change the number of hooks
  // between renders. This is also why those hooks allow for a missing editor.
  if (!ed) return null;
  // The mode decides which inputs appear: a type select, a category box with suggestions, or the
  // member picker. The picked count is read from the draft's memberIds, so members hidden by the
  // current search are still counted. Saving flashes a message only when the model returns one.
  return (
    <Modal open onClose={view.closeListEditor} title={ed.id ? 'Edit smart list' : 'Create a smart list'} label={ed.id ? 'Edit smart list' : 'Create a smart list'} closeLabel="Close list editor">
      <p className="ct-muted">Organize contacts into categories. A list never owns contacts — deleting it keeps every contact.</p>
      <input className="kit-input" aria-label="List name" placeholder="List name (e.g. Hot Leads, Restaurants, VIP)" maxLength={80} value={ed.name} onChange={(e) => view.editList({ name: e.target.value })} />
      <div role="radiogroup" aria-label="List mode" className="ct-modes">
        {(
          [
            ['manual', 'Pick members by hand', 'Choose exactly who belongs in this list.'],
            ['type', 'Auto — by contact type', 'Everyone with this type joins automatically, now and later.'],
            ['category', 'Auto — by category', 'Everyone tagged with this category joins automatically.'],
          ] as const
        ).map(([mode, label, hint]) => (
          <label key={mode}>
            <input type="radio" name="ct-list-mode" checked={ed.mode === mode} onChange={() => view.editList({ mode })} /> {label} <span className="ct-muted">{hint}</span>
          </label>
        ))}
      </div>
      {ed.mode === 'type' ? (
        <select className="kit-input" aria-label="Contact type" value={ed.value} onChange={(e) => view.editList({ value: e.target.value })}>
          {CONTACT_TYPES.map((t) => (
            <option key={t} value={t}>
              {t}
            </option>
          ))}
        </select>
      ) : null}
      {ed.mode === 'category' ? (
        <>
          <input className="kit-input" aria-label="Category" placeholder="Category (e.g. VIP)" maxLength={80} list="ct-categories" value={ed.value} onChange={(e) => view.editList({ value: e.target.value })} />
          <datalist id="ct-categories">
            {categories.map((c) => (
              <option key={c} value={c} />
            ))}
          </datalist>
        </>
      ) : null}
      {ed.mode === 'manual' ? (
        <>
          <input className="kit-input" aria-label="Search contacts to add" placeholder="Search contacts to add…" value={s.listEditorSearch} onChange={(e) => view.setListEditorSearch(e.target.value)} />
          {contacts.length === 0 ? (
            <p className="ct-muted">No contacts yet — add or import some first.</p>
          ) : (
            <ul className="ct-picker" onScroll={onScroll} aria-label="Contacts to pick">
              {rows.map((c) => (
                <li key={c.id}>
                  <label>
                    <input type="checkbox" checked={picked.has(c.id)} onChange={() => view.toggleListMember(c.id)} /> {c.name} <span className="ct-muted">{contactTypeOf(c)}</span>
                    {c.company ? <span className="ct-muted"> · {c.company}</span> : null}
                  </label>
                </li>
              ))}
            </ul>
          )}
          <p className="ct-muted">
            {ed.memberIds.length} member{ed.memberIds.length === 1 ? '' : 's'} picked
          </p>
        </>
      ) : null}
      <div className="ct-actions">
        <Button onClick={() => void view.saveList().then((m) => m && flash(m))}>{ed.id ? 'Save list' : 'Create list'}</Button>
        <Button tone="ghost" onClick={view.closeListEditor}>
          Cancel
        </Button>
      </div>
    </Modal>
  );
}

/**
 * Joins the contacts model to the screen. Contacts, filters, the form, the list editor and the
 * open record live in the model, while this component keeps only whether the import dialog is open
 * and the references used for scrolling and focus. Most actions call the model and then flash the
 * message its promise yields.
 */
export function ContactsPage({ user, flash, deps, timelineDeps, importDeps }: ContactsPageProps) {
  // The default audit function comes first and deps is spread over it, so a test can replace it
  // along with the collections.
  const vm = useViewModel(() => createContactsView({ audit: (e, d) => auditEvent(e, d), ...deps }));
  const dialer = useDialerActions();
  const connection = useConnectionStatus(user);
  const formRef = useRef<HTMLDivElement>(null);
  const firstNameRef = useRef<HTMLInputElement>(null);
  const filterRef = useRef<HTMLDivElement>(null);
  // Taken out of the pair on its own because the effect and callbacks below need the model but not
  // its state. Depending on the whole pair would tie them to each snapshot.
  const model = vm?.[0];

  // Zero means closed, and any other number is an open dialog that also serves as its React key.
  // Choosing import again while the dialog is open moves 1 to 2, which replaces the dialog with a
  // new one and drops its state. Closing sets it back to 0.
  const [importOpen, setImportOpen] = useState(0);
  // The updater form needs no current value, so this function keeps its identity and does not make
  // the effect below run again.
  const openImport = useCallback(() => setImportOpen((n) => n + 1), []);

  // Runs when the model first exists, and again only if it is replaced. It loads the collections
  // first and then acts on the deep links, which can open the import dialog, scroll to the smart
  // lists, or both.
  useEffect(() => {
    if (!model) return;
    model.reload();
    const links = model.takeDeepLinks();
    if (links.openImport) openImport();
    // The returned value becomes the effect's cleanup, so it must be a function that React can
    // call when the page goes away. The second optional call covers environments whose elements
    // have no scrollIntoView, such as jsdom.
    if (links.scrollToLists) return systemClock.setTimeout(() => filterRef.current?.scrollIntoView?.({ behavior: 'smooth', block: 'start' }), 80);
    return undefined;
  }, [model, openImport]);

  // Does nothing when no dialer is available. It is memoized because it reaches the memoized rows,
  // which would all be redrawn if it changed on each render.
  const onCall = useCallback((phone: string) => dialer?.openDialer(phone, 'dialpad'), [dialer]);
  const onOpen = useCallback((id: string) => model?.openRecord(id), [model]);
  // Shared ending for model actions that resolve to a message or null. Null stays silent, so the
  // model decides which results the user hears about.
  const report = (p: Promise<string | null>) => void p.then((m) => m && flash(m));


  // Placed below the last hook, so the hook order is the same whether or not the model exists yet.
  if (!vm) return null;
  const [view, s] = vm;
  const d = view.derived();
  // Only the id is stored, and the record is looked up in the current contacts on each render. An
  // edit therefore shows in the open dialog at once, and when the contact is deleted the lookup
  // gives null and the dialog closes.
  const open = s.openId ? (s.contacts.find((c) => c.id === s.openId) ?? null) : null;
  // Set only when the active list has no rule. Membership of a rule list follows from the
  // contact's type or category, so the record dialog offers "Remove from" for hand-picked lists
  // alone.
  const activeManual = d.activeList && !smartListHasRule(d.activeList) ? d.activeList : null;

  // Brings the form into view and then puts the cursor in the first name field. It does not reset
  // the form, so text already typed there remains.
  const addContact = () => {
    formRef.current?.scrollIntoView?.({ behavior: 'smooth', block: 'start' });
    // The focus waits 350 ms to give the smooth scroll time to run. Without preventScroll the
    // browser would jump to the field and cut that scroll short.
    systemClock.setTimeout(() => firstNameRef.current?.focus({ preventScroll: true }), 350);
  };
  const deleteList = (l: SmartListRecord) => {
    // The model is called only after a yes. A list without a name is shown as an empty string,
    // since the raw value could otherwise print as "undefined".
    if (confirmOnPage(`Delete smart list "${String(l.name ?? '')}"? The contacts themselves stay in Contacts — only the list goes away.`)) report(view.deleteList(l.id));
  };
  const deleteContact = (c: StoredContact) => {
    // The record itself goes here, unlike with a smart list, so the question says so. Answering no
    // leaves the model untouched.
    if (confirmOnPage(`Delete contact "${c.name}"? This removes the contact record itself.`)) report(view.removeContact(c.id));
  };
  // Reports the outcome of saving the queue entry, not of the sync itself.
  const queueSync = async (c: StoredContact) => {
    const { saved } = queueExternalSyncReported(c);
    // The message waits for the save to settle, so the user is not told that a sync is queued
    // before it is stored. A false result shows the shared blocked text instead.
    flash((await saved) ? `Queued external-system sync for ${c.name}.` : CONTACTS_TEXTS.blocked);
  };
  // Loads the contact into the same form that adds new ones and scrolls up to it. The form's
  // heading and button follow editingId, which also brings up the cancel button.
  const startEdit = (id: string) => {
    view.startEdit(id);
    formRef.current?.scrollIntoView?.({ behavior: 'smooth', block: 'start' });
  };

  // The empty states are tested from the broadest cause to the narrowest: no contacts at all, an
  // empty social section, then a search or filter without hits. In another order, someone with no
  // contacts would be told to try a different search. The connect card above is separate, and
  // shows only while there are no contacts and the cloud is not connected.
  return (
    <section role="region" aria-label="Contacts" className="ct-page">
      <div className="ct-actionbar" role="toolbar" aria-label="Contact actions">
        <Button onClick={addContact}>Add Contact</Button>
        <Button onClick={openImport}>Upload Contacts</Button>
        <Button onClick={() => filterRef.current?.scrollIntoView?.({ behavior: 'smooth', block: 'start' })}>Smart Lists</Button>
      </div>

      {s.contacts.length === 0 && !connection.cloud.connected ? (
        <EmptyStateConnectCard
          surface="contacts"
          user={user}
          connection={connection}
          onConnected={() => {
            // Refreshes the connection state, which also decides whether this card stays on
            // screen. The promise is not awaited, so the first reload starts without waiting for
            // it.
            void connection.refresh();
            view.reload();
            // The page does not watch its collections, so contacts that arrive after connecting
            // would stay unseen. Reading again at 900 ms and at 2600 ms, both counted from the
            // connection, picks up those stored by then.
            systemClock.setTimeout(() => view.reload(), 900);
            systemClock.setTimeout(() => view.reload(), 2600);
          }}
        />
      ) : null}

      <SectionHeader
        title="Contacts"
        sub="Everyone in one place — like your phone's contacts. Social-media leads live in their own Social Contacts section, separate from your regular contacts."
        right={
          <>
            <Button tone="ghost" onClick={() => view.openListEditor()}>
              New list
            </Button>
            <Button onClick={openImport}>Import contacts</Button>
          </>
        }
      />

      <input className="kit-input" type="search" aria-label="Search contacts" placeholder="Search contacts — name, company, phone, email, category…" value={s.search} onChange={(e) => view.setSearch(e.target.value)} />

      <div ref={filterRef} className="ct-filters" role="group" aria-label="Filters">
        <span>Show</span>
        <Button tone={s.section === 'social' ? 'neon' : 'ghost'} aria-pressed={s.section === 'social'} title="Built-in section — your imported social-media leads. It can't be deleted or renamed." onClick={() => view.setSection('social')}>
          Social Contacts ({d.social.length})
        </Button>
        <Button tone={s.section === 'main' && s.filter.kind === 'all' ? 'neon' : 'ghost'} aria-pressed={s.section === 'main' && s.filter.kind === 'all'} onClick={() => view.setSection('main')}>
          All contacts ({d.main.length})
        </Button>
        {CONTACT_TYPES.filter((t) => d.typeCounts.get(t)).map((t) => {
          // Pressing the active type again goes back to all, so the button works as a toggle.
          // Types with a count of zero are filtered out before this point and get no button.
          const on = s.filter.kind === 'type' && s.filter.value === t;
          return (
            <Button key={t} tone={on ? 'neon' : 'ghost'} aria-pressed={on} onClick={() => view.setFilter(on ? { kind: 'all' } : { kind: 'type', value: t })}>
              {t} ({d.typeCounts.get(t)})
            </Button>
          );
        })}
        {s.section === 'social' ? (
          <p className="ct-muted">
            <strong>Social Contacts</strong> — imported social-media leads live here, separate from your regular contacts. This section is built in: it can&apos;t be deleted or renamed. Open a record and use “Move to Contacts” when a lead becomes a regular contact.
          </p>
        ) : null}
        {d.offeredLists.length ? (
          <div className="ct-lists" role="group" aria-label="Smart lists">
            <span>Smart lists</span>
            {d.offeredLists.map((l) => {
              // Compared by id and not by name, so two lists called VIP light up separately. As
              // with the types, a second press clears the filter.
              const on = s.filter.kind === 'list' && s.filter.id === l.id;
              // The name can be missing on a stored list, and this fallback keeps the button text
              // and both accessible labels free of "undefined".
              const name = String(l.name ?? '');
              return (
                <span key={l.id} className="ct-listchip">
                  <Button tone={on ? 'neon' : 'ghost'} aria-pressed={on} onClick={() => view.setFilter(on ? { kind: 'all' } : { kind: 'list', id: l.id })}>
                    {name} ({d.listCounts.get(l.id) ?? 0}){smartListHasRule(l) ? ' · auto' : ''}
                  </Button>
                  <button type="button" aria-label={`Edit list ${name}`} onClick={() => view.openListEditor(l.id)}>
                    ✎
                  </button>
                  <button type="button" aria-label={`Delete list ${name}`} onClick={() => deleteList(l)}>
                    ×
                  </button>
                </span>
              );
            })}
          </div>
        ) : null}
        {d.activeList ? (
          <p className="ct-muted">
            Showing “{String(d.activeList.name ?? '')}”
            {smartListHasRule(d.activeList) ? ` — auto-filled by ${d.activeList.rule?.kind === 'type' ? 'contact type' : 'category'} “${String(d.activeList.rule?.value ?? '')}”` : ''}. Deleting the list never deletes contacts.
          </p>
        ) : null}
      </div>

      <Panel className="ct-form" role="group" aria-label={s.editingId ? 'Edit contact' : 'Add a contact'}>
        <div ref={formRef}>
          <h3>{s.editingId ? 'Edit contact' : 'Add a contact'}</h3>
          <div className="ct-grid">
            {FORM_FIELDS.map((f, i) => field(s.form, view, f, i === 0 ? firstNameRef : undefined))}
            <select className="kit-input" aria-label="Contact type" value={s.form.contactType} onChange={(e) => view.setForm({ contactType: e.target.value })}>
              {CONTACT_TYPES.map((t, i) => (
                <option key={t} value={t}>
                  {i === 0 ? 'Lead / Potential Sale' : t}
                </option>
              ))}
            </select>
            {ADDRESS_FIELDS.map((f) => field(s.form, view, f))}
          </div>
          <textarea className="kit-input" aria-label="Notes" placeholder="Notes" maxLength={1000} value={s.form.notes} onChange={(e) => view.setForm({ notes: e.target.value })} />
          {d.manualLists.length ? (
            <div role="group" aria-label="Add to list">
              Add to list:
              {d.manualLists.map((l) => (
                <label key={l.id}>
                  <input type="checkbox" checked={s.listPicks.includes(l.id)} onChange={() => view.toggleListPick(l.id)} /> {String(l.name ?? '')}
                </label>
              ))}
            </div>
          ) : null}
          <div className="ct-actions">
            <Button onClick={() => report(view.saveForm())}>{s.editingId ? 'Save changes' : 'Add contact'}</Button>
            {s.editingId ? (
              <Button tone="ghost" onClick={view.cancelEdit}>
                Cancel edit
              </Button>
            ) : null}
          </div>
        </div>
      </Panel>

      {s.contacts.length === 0 ? (
        <EmptyState title="No contacts yet" hint="Add your first contact above — or import contacts from a spreadsheet, a PDF, or another contacts app." />
      ) : s.section === 'social' && d.social.length === 0 ? (
        <EmptyState title="No social contacts yet" hint="Import social-media leads with the “These are Social Contacts” tag turned on, or open a contact and choose “Move to Social Contacts”." />
      ) : d.shown.length === 0 ? (
        <EmptyState title="Nothing matches" hint="Try a different search, type, or list — or clear the filter to see everyone." />
      ) : (
        <ContactList shown={d.shown} onOpen={onOpen} onCall={onCall} />
      )}

      {s.listEditor ? <ListEditorDialog view={view} contacts={s.contacts} flash={flash} /> : null}


      {importOpen ? (
        <ContactImportDialog
          key={importOpen}
          lists={s.lists}
          flash={flash}
          deps={{ readers: importFormatReaders, ...importDeps }}
          onClose={() => setImportOpen(0)}
          onImported={() => view.reload()}
        />
      ) : null}

      <Modal open={!!open} onClose={() => view.openRecord(null)} title={open?.name ?? ''} label={`Contact record: ${open?.name ?? ''}`} closeLabel="Close contact record" wide>
        {open ? (
          <div className="ct-record">
            <p>
              <span className="ct-initials">{contactInitials(open)}</span> <strong>{open.name}</strong> — {contactTypeOf(open)}
              {open.category ? ` · ${open.category}` : ''}
            </p>
            {open.firstName || open.lastName ? <p>First / last: {[open.firstName, open.lastName].filter(Boolean).join(' / ')}</p> : null}
            {open.company ? <p>Company: {open.company}</p> : null}
            {open.email ? (
              <p>
                <a href={mailtoHref(open.email)}>{open.email}</a>
              </p>
            ) : null}
            {open.phone ? (
              <p>
                <button type="button" title="Call in the CRM dialer" onClick={() => onCall(open.phone)}>
                  {open.phone}
                </button>
              </p>
            ) : null}
            {formatAddressLine(open.address) ? <p>{formatAddressLine(open.address)}</p> : null}
            {open.notes ? <p>Notes: {open.notes}</p> : null}
            <p>Record ID: {open.id}</p>
            <div className="ct-actions">
              <Button onClick={() => startEdit(open.id)}>Edit contact</Button>
              {isSocialContact(open) ? (
                <Button tone="ghost" title="Remove the Social Contacts tag — this record rejoins All Contacts" onClick={() => report(view.moveSection(open.id))}>
                  Move to Contacts
                </Button>
              ) : (
                <Button tone="ghost" title="Tag this record as a Social Contact — it leaves All Contacts and lives in the Social Contacts section" onClick={() => report(view.moveSection(open.id))}>
                  Move to Social Contacts
                </Button>
              )}
              <Button tone="ghost" onClick={() => void queueSync(open)}>
                Queue external sync
              </Button>
              {activeManual ? (
                <Button tone="ghost" onClick={() => report(view.removeFromList(open.id, activeManual.id))}>
                  Remove from “{String(activeManual.name ?? '')}”
                </Button>
              ) : null}
              <Button tone="ember" onClick={() => deleteContact(open)}>
                Delete contact
              </Button>
            </div>
            <p className="ct-muted">This view was recorded in the audit log.</p>
            <RecordActivityTimeline recordType="customer" record={open} flash={flash} deps={timelineDeps} />
          </div>
        ) : null}
      </Modal>
    </section>
  );
}
