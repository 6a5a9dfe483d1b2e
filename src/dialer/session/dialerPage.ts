// The page a dialer session runs in: its visibility, which page of the device
// holds the phone, the question before it closes, the channels to the user's
// other pages, and whether it was opened as the pop-out.
import { getPageLifecycle, getPageLiveness, guardPageLeave, openChannel, takeDialerPopoutRequest, type AppChannel, type Disposer, type PageLifecycle, type PageLiveness } from '../../lib';

export interface DialerPage {
  lifecycle: PageLifecycle;
  liveness: PageLiveness;
  /** While `shouldAsk` answers true, closing the page asks first. */
  guardLeave(shouldAsk: () => boolean): Disposer;
  openChannel(name: string): AppChannel | null;
  /** Whether the page was opened as the pop-out; answers true once. */
  takePopoutRequest(): boolean;
  viewportWidth: number;
}

export const DIALER_POPOUT_WINDOW_NAME = 'vantorel-dialer-popout';

/** The page's viewport, with a desktop size where the page reports none. */
export function viewportSize(): { width: number; height: number } {
  const g = globalThis as { innerWidth?: number; innerHeight?: number };
  return { width: g.innerWidth && g.innerWidth > 0 ? g.innerWidth : 1280, height: g.innerHeight && g.innerHeight > 0 ? g.innerHeight : 800 };
}

/** This browser page. */
export function thisPage(): DialerPage {
  return {
    lifecycle: getPageLifecycle(),
    liveness: getPageLiveness(),
    guardLeave: guardPageLeave,
    openChannel,
    takePopoutRequest: takeDialerPopoutRequest,
    viewportWidth: viewportSize().width,
  };
}
