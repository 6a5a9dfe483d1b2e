// Marketplace and Community: read-only summaries of the business's store and
// its community, read with the store's read token. One link serves both.
import { useEffect, useState, type FormEvent, type ReactNode } from 'react';
import { getConfig, openExternalUrl } from '../../lib';
import { Badge, Button, Panel, PasswordField, SectionHeader, StatTile, useViewModel, type ModuleProps } from '../../ui';
import {
  CONNECT_FAILED_TEXT,
  communityPageUrl,
  formatCommunityTime,
  formatMarketplaceTime,
  formatOrderTotal,
  marketplaceDefaultUrl,
  marketplaceStoreUrl,
  type CommunitySummary,
  type MarketplaceKind,
  type StoreSummary,
} from '../marketplace';
import { createMarketplaceView, type MarketplaceView, type MarketplaceViewState } from '../marketplaceView';
import { BoxIcon, ExternalIcon, GlobeIcon, LinkIcon, RefreshIcon } from './moneyIcons';
import './money.css';

/**
 * A promise that rejects is how onConnect reports a refusal; the card shows the error's message
 * and ignores a resolved value.
 */
interface MarketplaceConnectCardProps {
  screenName: 'Marketplace' | 'Community';
  askSlug: boolean;
  onConnect(input: { token: string; storeSlug: string; baseUrl: string }): Promise<unknown>;
}

/**
 * Collects the token, the address and, if asked, the slug, and keeps its own error and busy state.
 * It does not store the link itself: on success the parent's state gains a link and the card gives
 * way to the summary.
 */
function MarketplaceConnectCard({ screenName, askSlug, onConnect }: MarketplaceConnectCardProps) {
  const [token, setToken] = useState('');
  const [storeSlug, setStoreSlug] = useState('');
  // The initialiser runs once on mount, so the configured address is only a starting value and
  // later edits are kept.
  const [baseUrl, setBaseUrl] = useState(() => marketplaceDefaultUrl());
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // Used only in the placeholder, as in 'Read token (qm_…)'; the card does not compare the typed
  // token with it.
  const prefix = getConfig().marketplaceTokenPrefix;

  const onSubmit = async (e: FormEvent) => {
    e.preventDefault();
    // A second submit while the first is still waiting is dropped, so one link is not requested
    // twice.
    if (busy) return;
    setError('');
    setBusy(true);
    try {
      // Trimming lets a token pasted as ' qm_secret ' go out as 'qm_secret'. When askSlug is false
      // the slug input is not drawn and storeSlug is passed as ''.
      await onConnect({ token: token.trim(), storeSlug: storeSlug.trim(), baseUrl: baseUrl.trim() });
    } catch (err) {
      // An Error with a message is shown in its own words; an empty message or a thrown value that
      // is not an Error falls back to the general text.
      setError(err instanceof Error && err.message ? err.message : CONNECT_FAILED_TEXT);
    } finally {
      // Runs after success and failure alike. Without it a refused token would leave the button
      // disabled and the user could not try again.
      setBusy(false);
    }
  };

  return (
    <Panel tone="cyan" className="kit-panel--padded">
      <h3 className="money-tile__label">
        <LinkIcon /> Connect your Quillan store
      </h3>
      <p>
        Your {screenName} view reads live from Quillan Mart with a read token from your store. Generate one in <em>Quillan Mart → CRM → Vantorel CRM Link</em>,
        then paste it here. The token can only read your store's summary — it cannot change anything in Quillan — and it stays encrypted on this device.
        Connecting here connects the Community module too (same store, same token).
      </p>
      <form className="money-stack" onSubmit={onSubmit}>
        <PasswordField
          aria-label="Quillan store read token"
          autoComplete="off"
          placeholder={`Read token (${prefix}…)`}
          value={token}
          onChange={(e) => setToken(e.target.value)}
        />
        {askSlug ? (
          <input className="kit-input" aria-label="Store slug" placeholder="Store slug (e.g. alices-prints)" value={storeSlug} onChange={(e) => setStoreSlug(e.target.value)} />
        ) : null}
        <input className="kit-input" aria-label="Quillan Mart address" placeholder="Quillan Mart address" value={baseUrl} onChange={(e) => setBaseUrl(e.target.value)} />
        {error ? (
          <p className="money-error" role="alert">
            {error}
          </p>
        ) : null}
        <div>
          <Button type="submit" disabled={busy}>
            {busy ? 'Connecting…' : 'Connect Quillan'}
          </Button>
        </div>
      </form>
    </Panel>
  );
}

/**
 * Holds what differs between the two screens outside their summary bodies, looked up by kind, so
 * the keys must match the MarketplaceKind values. The as const on name keeps the literal type that
 * the connect card's screenName requires.
 */
const TEXTS = {
  store: {
    name: 'Marketplace' as const,
    sub: 'Your Quillan Market store, at a glance.',
    reading: 'Reading your store from Quillan Mart…',
    updated: ' · store data updated ',
    format: formatMarketplaceTime,
    icon: BoxIcon,
  },
  community: {
    name: 'Community' as const,
    sub: 'Your Quillan Community avenues and groups, at a glance.',
    reading: 'Reading your community from Quillan Mart…',
    updated: ' · community data updated ',
    format: formatCommunityTime,
    icon: GlobeIcon,
  },
};

/**
 * State for the time before useViewModel has delivered a view. The opening flag makes the screen
 * draw nothing, so the connect card does not appear briefly to a user who is already connected.
 */
const OPENING = { link: null, summary: null, error: '', loading: false, fetchedAt: null, opening: true } as const;

/**
 * Creates the view for one kind and starts its first read. The caller gets null with the opening
 * state at first and the live view with its own state afterwards.
 */
function useMarketplaceView<K extends MarketplaceKind>(kind: K): [MarketplaceView<K> | null, MarketplaceViewState<K> & { opening?: boolean }] {
  const owned = useViewModel(() => createMarketplaceView(kind));
  const [view, state]: [MarketplaceView<K> | null, MarketplaceViewState<K> & { opening?: boolean }] = owned ?? [null, OPENING];
  useEffect(() => {
    // Depends on the view alone, so the state changes that a load causes do not start another
    // load. The promise is not awaited here; its outcome reaches the page through the view's
    // state.
    void view?.load();
  }, [view]);
  return [view, state];
}

/**
 * The frame both pages share: header, refresh, disconnect, error panel and time note. The children
 * function is called only when a summary is present, and the pages rely on this when they cast
 * state.summary without a null check.
 */
function MarketplaceScreen<K extends MarketplaceKind>({ kind, flash, children }: { kind: K; flash: ModuleProps['flash']; children: (s: MarketplaceViewState<K>) => ReactNode }) {
  const [view, state] = useMarketplaceView(kind);
  const t = TEXTS[kind];
  const Icon = t.icon;
  if (!view || state.opening) return null;
  // Covers a first visit and also the moment after a disconnect. The text that view.connect
  // resolves with is flashed, while a rejection skips the flash and passes through to the card,
  // which shows it beside the fields.
  if (!state.link) {
    return (
      <div className="money-stack">
        <SectionHeader icon={<Icon />} title={t.name} sub={t.sub} />
        <MarketplaceConnectCard screenName={t.name} askSlug={kind === 'store'} onConnect={async (input) => flash(await view.connect(input))} />
      </div>
    );
  }
  // Only the store summary has a title to show here. Before the first read, or with an empty
  // title, the general subtitle is used.
  const sub = kind === 'store' && state.summary ? (state.summary as StoreSummary).storeTitle || t.sub : t.sub;
  // Compared with null and not tested for truth, so a time of 0 would still count as fetched. It
  // is turned into ISO text because the formatters also take the summary's updatedAt, which is
  // text.
  const fetched = state.fetchedAt !== null ? ` · fetched ${t.format(new Date(state.fetchedAt).toISOString())}` : '';
  // This time comes from the summary and says how old the data is, while fetchedAt says when it
  // was read. An empty value drops that half of the note.
  const updatedAt = state.summary?.updatedAt;
  // Error and summary can show together: a failed refresh puts the alert above the older figures.
  // With an error and no summary the alert stands alone, and with neither there is a line saying
  // that reading is under way or that nothing is loaded yet.
  return (
    <div className="money-stack">
      <SectionHeader
        icon={<Icon />}
        title={t.name}
        sub={sub}
        right={
          <div className="money-actions">
            <Button tone="ghost" disabled={state.loading} onClick={() => void view.load()}>
              <RefreshIcon /> {state.loading ? 'Refreshing…' : 'Refresh'}
            </Button>
            <Button tone="ghost" onClick={() => flash(view.disconnect())}>
              Disconnect
            </Button>
          </div>
        }
      />
      {state.error ? (
        <Panel tone="orange" className="kit-panel--padded" role="alert">
          <p>{state.error}</p>
          <Button tone="ember" disabled={state.loading} onClick={() => void view.load()}>
            Try again
          </Button>
        </Panel>
      ) : null}
      {state.summary ? (
        <>
          {children(state)}
          <p className="money-note">
            Read live from Quillan Mart{fetched}
            {updatedAt ? `${t.updated}${t.format(updatedAt)}` : ''}
          </p>
        </>
      ) : state.error ? null : (
        <p>{state.loading ? t.reading : 'Nothing loaded yet — try Refresh.'}</p>
      )}
    </div>
  );
}

/**
 * The row index is part of each order's key, so two orders with the same id still get different
 * keys. An order with an empty status gets no badge. The button's address is built from the
 * summary and the base address saved in the link, not from the configured default.
 */
export function MarketplacePage({ flash }: ModuleProps) {
  return (
    <MarketplaceScreen kind="store" flash={flash}>
      {(state) => {
        // The cast holds because the frame calls this function only with a summary, and kind
        // 'store' fixes which one.
        const s = state.summary as StoreSummary;
        return (
          <>
            <div className="money-tiles">
              <StatTile label="Products" value={s.productCount} />
              <StatTile label="Orders" value={s.orderCount} />
            </div>
            <Panel className="kit-panel--padded">
              <h3>Recent orders</h3>
              {s.recentOrders.length === 0 ? (
                <p>No orders yet — when your store sells, the latest five show here.</p>
              ) : (
                <ul aria-label="Recent orders" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
                  {s.recentOrders.map((o, i) => (
                    <li key={`${o.id}-${i}`} className="money-row">
                      <span className="money-row__main money-row__title">{o.title}</span>
                      {o.status ? <Badge tone="green">{o.status}</Badge> : null}
                      <span>{formatOrderTotal(o.total)}</span>
                      <span className="money-row__sub">{formatMarketplaceTime(o.at)}</span>
                    </li>
                  ))}
                </ul>
              )}
            </Panel>
            <div>
              <Button tone="cyber" onClick={() => openExternalUrl(marketplaceStoreUrl(s, state.link?.baseUrl))}>
                <ExternalIcon /> Manage in Quillan Mart
              </Button>
            </div>
          </>
        );
      }}
    </MarketplaceScreen>
  );
}

/**
 * The first tile counts the listed entries and the second shows totalGroups as received, so they
 * can differ: two avenues with a total of 4 give 2 and 4. An entry without a slug uses its name in
 * the key. The button is disabled while no community address is configured, so it does not open an
 * empty one.
 */
export function CommunityPage({ flash }: ModuleProps) {
  return (
    <MarketplaceScreen kind="community" flash={flash}>
      {(state) => {
        // As on the store page, the summary is present whenever this runs; kind 'community' makes
        // it a CommunitySummary.
        const s = state.summary as CommunitySummary;
        return (
          <>
            <div className="money-tiles">
              <StatTile label="Your avenues & groups" value={s.avenues.length} />
              <StatTile label="Groups you belong to" value={s.totalGroups} />
            </div>
            <Panel className="kit-panel--padded">
              <h3>Your avenues & groups</h3>
              {s.avenues.length === 0 ? (
                <p>You have not created an avenue or group yet — create one in Quillan Community and it will show here.</p>
              ) : (
                <ul aria-label="Your avenues & groups" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
                  {s.avenues.map((a, i) => (
                    <li key={`${a.slug ?? a.name}-${i}`} className="money-row">
                      <span className="money-row__main money-row__title">{a.name}</span>
                      {a.server ? <Badge tone="orange">Avenue</Badge> : <Badge tone="green">Group</Badge>}
                      <span>
                        {a.memberCount} member{a.memberCount === 1 ? '' : 's'}
                      </span>
                    </li>
                  ))}
                </ul>
              )}
            </Panel>
            <div>
              <Button tone="cyber" disabled={!communityPageUrl()} onClick={() => openExternalUrl(communityPageUrl())}>
                <ExternalIcon /> Open Community
              </Button>
            </div>
          </>
        );
      }}
    </MarketplaceScreen>
  );
}
