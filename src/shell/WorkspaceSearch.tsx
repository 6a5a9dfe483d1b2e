// The search box above every module: finds records on this device and opens
// the module that lists the picked one (a contact opens at that contact).
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ComponentType } from 'react';
import { OPEN_CUSTOMER_KEY, putContactsHandoff } from '../crm';
import { CloseIcon } from '../ui';
import { BoxIcon, BuildingIcon, FunnelIcon, TicketIcon, UsersIcon } from './shellIcons';
import type { ModuleProps } from './moduleTable';
import { SEARCH_MIN_CHARS, createWorkspaceSearchIndex, type SearchHit, type SearchSource, type SearchSourceId, type WorkspaceSearchIndex } from './searchIndex';
import './search.css';

/**
 * Typed as a full Record, so a new SearchSourceId does not compile until it has an icon here.
 */
const ICONS: Record<SearchSourceId, ComponentType> = {
  customers: UsersIcon,
  companies: BuildingIcon,
  deals: FunnelIcon,
  tasks: TicketIcon,
  inventory: BoxIcon,
};

const SEARCH_PLACEHOLDER = 'Search contacts, companies, deals, tasks, inventory…';

/**
 * Holds the query and one search index for as long as it is mounted. Typing changes the query, the
 * memo below turns query and index into groups of hits, and picking a hit hands control to the
 * shell through go.
 */
export function WorkspaceSearch({ go }: { go: ModuleProps['go'] }) {
  const [query, setQuery] = useState('');
  const [open, setOpen] = useState(false);
  // Stays null until the mount effect has run. Until then the version reads 0 and the groups are
  // empty.
  const [index, setIndex] = useState<WorkspaceSearchIndex | null>(null);
  const input = useRef<HTMLInputElement>(null);

  // Made in an effect and not during render, so each index created is paired with a dispose on
  // unmount.
  useEffect(() => {
    const ix = createWorkspaceSearchIndex();
    setIndex(ix);
    return () => ix.dispose();
  }, []);

  // Used for the length check and the "no match" text; the index itself receives the untrimmed
  // query.
  const trimmed = query.trim();
  // Fresh texts after a change search the shown query again.
  const subscribe = useCallback((l: () => void) => (index ? index.subscribe(l) : () => {}), [index]);
  // The snapshot is a plain number, so React can tell by comparison whether to render again. The
  // subscribe function is memoized because a new identity on each render would unsubscribe and
  // subscribe again each time.
  const version = useSyncExternalStore(subscribe, () => index?.getSnapshot() ?? 0);
  // oxlint-disable-next-line react-hooks/exhaustive-deps -- version is the reason to search again
  const groups = useMemo(() => (index ? index.search(query) : []), [index, query, version]);
  // Both conditions are needed: focusing an empty box already sets open, and the length check is
  // what keeps the panel away.
  const showPanel = open && trimmed.length >= SEARCH_MIN_CHARS;

  const change = (value: string) => {
    setQuery(value);
    // Only falling below the minimum closes the panel; leaving the box does not.
    setOpen(value.trim().length >= SEARCH_MIN_CHARS);
  };

  // The contact's id is stored before go runs, so it is already there when the contacts screen
  // mounts. For the other collections only the module opens.
  const pick = (source: SearchSource, hit: SearchHit) => {
    if (source.collection === 'customers') putContactsHandoff(OPEN_CUSTOMER_KEY, hit.id);
    // This box stays mounted across module switches, so without the reset the panel would remain
    // above the module just opened.
    setOpen(false);
    setQuery('');
    go(source.module);
  };

  return (
    <div className="shell-search">
      <div className="shell-search__box">
        <input
          ref={input}
          className="kit-input shell-search__input"
          type="search"
          aria-label="Search the workspace"
          placeholder={SEARCH_PLACEHOLDER}
          value={query}
          onChange={(e) => change(e.target.value)}
          onFocus={() => {
            setOpen(true);
            // Prepared while the user starts typing, so no keystroke pays for the reading.
            index?.warm();
          }}
        />
        {query !== '' ? (
          <button
            type="button"
            className="kit-icon-btn shell-search__clear"
            aria-label="Clear search"
            onClick={() => {
              // Clearing removes this button, so focus is put back in the box. That fires onFocus
              // and sets open again, but the empty query keeps the panel hidden.
              change('');
              input.current?.focus();
            }}
          >
            <CloseIcon />
          </button>
        ) : null}
      </div>
      {showPanel ? (
        <div className="shell-search__panel">
          {groups.length === 0 ? (
            <p className="shell-search__none">No records match “{trimmed}”.</p>
          ) : (
            groups.map(({ source, hits }) => {
              // JSX needs a capitalised name here; a lower-case one would be taken for an HTML
              // tag.
              const Icon = ICONS[source.collection];
              return (
                <div key={source.collection} role="group" aria-label={source.label} className="shell-search__group">
                  <div className="shell-search__label" aria-hidden="true">
                    {source.label}
                  </div>
                  {hits.map((hit, i) => (
                    <button key={`${hit.id}-${i}`} type="button" className="shell-search__hit" onClick={() => pick(source, hit)}>
                      <Icon />
                      <span className="shell-search__text">
                        <span className="shell-search__title">{hit.title}</span>
                        {hit.sub ? <span className="shell-search__sub">{hit.sub}</span> : null}
                      </span>
                    </button>
                  ))}
                </div>
              );
            })
          )}
        </div>
      ) : null}
    </div>
  );
}
