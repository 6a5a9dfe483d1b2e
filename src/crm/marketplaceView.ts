// What one Marketplace or Community screen shows: the link read when it opens,
// the last summary, the error and the loading flag, with load, connect and
// disconnect. Answers that arrive after a newer load, a disconnect or the
// screen's closing are dropped.
import { createLifetime, createViewState, services, type Clock } from '../lib';
import {
  DISCONNECTED_TEXT,
  clearMarketplaceLink,
  fetchMarketplaceSummary,
  loadMarketplaceLink,
  saveMarketplaceLink,
  type MarketplaceKind,
  type MarketplaceLink,
  type MarketplaceSummary,
} from './marketplace';

export interface MarketplaceViewState<K extends MarketplaceKind> {
  link: MarketplaceLink | null;
  summary: MarketplaceSummary<K> | null;
  error: string;
  loading: boolean;
  /** When the last load succeeded (epoch ms), or null. */
  fetchedAt: number | null;
}

export interface MarketplaceView<K extends MarketplaceKind> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): MarketplaceViewState<K>;
  load(): Promise<void>;
  /** Saves the link (raises with the card's message on failure) and answers the notice to show. */
  connect(input: { token: string; storeSlug: string; baseUrl: string }): Promise<string>;
  /** Wipes the stored link and answers the notice to show. */
  disconnect(): string;
  dispose(): void;
}

const LOAD_FAILED_TEXT: Record<MarketplaceKind, string> = {
  store: 'Could not load your store summary.',
  community: 'Could not load your community summary.',
};

const CONNECTED_TEXT: Record<MarketplaceKind, string> = {
  store: 'Quillan connected — reading your store from Quillan Mart.',
  community: 'Quillan connected — reading your community from Quillan Mart.',
};

export function createMarketplaceView<K extends MarketplaceKind>(kind: K, clock: Clock = services().clock): MarketplaceView<K> {
  const life = createLifetime();
  const view = createViewState<MarketplaceViewState<K>>({ link: loadMarketplaceLink(), summary: null, error: '', loading: false, fetchedAt: null }, { life });
  let seq = 0;
  const set = view.set;

  const load = async () => {
    const link = view.get().link;
    if (!link || life.disposed) return;
    const mine = ++seq;
    set({ loading: true, error: '' });
    try {
      const summary = await fetchMarketplaceSummary(link, kind);
      if (mine === seq) set({ summary, fetchedAt: clock.now(), loading: false });
    } catch (e) {
      const message = e instanceof Error && e.message ? e.message : LOAD_FAILED_TEXT[kind];
      if (mine === seq) set({ error: message, loading: false });
    }
  };

  return {
    subscribe: view.subscribe,
    getSnapshot: view.get,
    load,
    async connect(input) {
      const link = await saveMarketplaceLink(input, clock);
      set({ link });
      void load();
      return CONNECTED_TEXT[kind];
    },
    disconnect() {
      clearMarketplaceLink();
      seq++;
      set({ link: null, summary: null, error: '', loading: false, fetchedAt: null });
      return DISCONNECTED_TEXT;
    },
    dispose() {
      seq++;
      life.dispose();
    },
  };
}
