// A small in-app router over the history API: links navigate without a reload.
import { useSyncExternalStore, type AnchorHTMLAttributes, type MouseEvent } from 'react';
import { emitAppEvent, onAppEvent } from '../lib';

const NAV_EVENT = 'vantorel-navigate';

/**
 * Listens to both sources because pushState and replaceState fire no popstate: that event covers
 * back and forward, NAV_EVENT covers navigate.
 */
function subscribe(cb: () => void): () => void {
  window.addEventListener('popstate', cb);
  const offNav = onAppEvent(NAV_EVENT, cb);
  return () => {
    window.removeEventListener('popstate', cb);
    offNav();
  };
}

const currentPath = () => window.location.pathname;

export function usePathname(): string {
  // The path '/' stands in where there is no window, as in server rendering.
  return useSyncExternalStore(subscribe, currentPath, () => '/');
}

export function navigate(to: string, opts: { replace?: boolean } = {}): void {
  if (opts.replace) window.history.replaceState(null, '', to);
  else window.history.pushState(null, '', to);
  // Must follow the history change, because subscribers re-read window.location.
  emitAppEvent(NAV_EVENT);
}

export interface LinkProps extends AnchorHTMLAttributes<HTMLAnchorElement> {
  to: string;
}

export function Link({ to, onClick, ...rest }: LinkProps) {
  const handle = (e: MouseEvent<HTMLAnchorElement>) => {
    onClick?.(e);
    // The caller's handler has run by now and may have cancelled; modified or non-primary clicks
    // keep the browser's own behaviour.
    if (e.defaultPrevented || e.button !== 0 || e.metaKey || e.ctrlKey || e.shiftKey || e.altKey) return;
    e.preventDefault();
    navigate(to);
  };
  return <a href={to} onClick={handle} {...rest} />;
}
