// The signed-in frame below the header: one module at a time, chosen from the
// URL, the navigation, the open-module event, navigation destinations, native
// targets and the one-shot goto; every module in its own panel boundary.
import { Suspense, lazy, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { GOTO_DIALER_VALUE, createLifetime, getPageLifecycle, onAppEvent, readPageUrl, replacePageUrl, takeGotoDestination } from '../lib';
import { useAuth } from '../auth';
import { DEFAULT_BRAND, useBrand } from '../settings';
import { useDialerActions } from '../dialer';
import { useUnreadTextCount } from '../messaging';
import { reportScopeOf } from '../reports';
import { clearPendingPushCache, consumePendingPushAtBoot, onNotificationTarget, takePendingNotificationTarget } from '../phone';
import {
  consumeNavDestination,
  destinationFromNotification,
  destinationFromPush,
  moduleForDestination,
  navigateToDestination,
  onNavDestination,
  peekNavDestination,
  type NavDestination,
} from '../lib';
import { NoticeView, useNotice } from './Notice';
import { PanelErrorBoundary } from './PanelErrorBoundary';
import { DEFAULT_MODULE, FLASH_MS, OPEN_MODULE_EVENT, isModuleKey, loadScreen, prefetchModuleScreens, screenFor, screenLoaded, visibleGroups, type ModuleProps, type SidebarGroupName } from './moduleTable';
import { INITIALLY_EXPANDED, MobileTabs, ModuleSheet, Sidebar } from './ShellNav';
import { portalScreenLoaders } from '../portal/screens';
import { WorkspaceSearch } from './WorkspaceSearch';
import { DialIntentChooser } from './DialIntentChooser';
import './shell.css';

// The floating portal window loads on its own, after the first screen.
const PortalPopup = lazy(portalScreenLoaders.PortalPopup);

const SECTION_PARAM = 'section';
const GOTO_PARAM = 'goto';

/** The module the page opens on: the "section" parameter when it names one, else the dashboard. */
function initialModuleFromUrl(url: URL | null = readPageUrl()): string {
  const section = url?.searchParams.get(SECTION_PARAM) ?? null;
  return isModuleKey(section) ? section : DEFAULT_MODULE;
}

/** Takes the one-shot goto (the session's first, else the URL's) and drops the URL parameter in place. */
function takeGoto(): string | null {
  let value: string | null = null;
  try {
    value = takeGotoDestination();
  } catch {
    value = null;
  }
  const url = readPageUrl();
  if (url && url.searchParams.has(GOTO_PARAM)) {
    const fromUrl = url.searchParams.get(GOTO_PARAM);
    if (!value) value = fromUrl || null;
    url.searchParams.delete(GOTO_PARAM);
    replacePageUrl(`${url.pathname}${url.search}${url.hash}`);
  }
  return value;
}

const isIncomingCallPush = (push: { type?: unknown } | null | undefined) => String(push?.type ?? '').toUpperCase() === 'INCOMING_CALL';

export function WorkspaceShell() {
  const auth = useAuth();
  const brand = useBrand()?.brand ?? DEFAULT_BRAND;
  const dialer = useDialerActions();
  const unread = useUnreadTextCount();
  const user = auth?.user ?? null;
  const profile = auth?.profile ?? null;
  const role = auth?.role ?? 'user';
  const isSuperDev = role === 'super_dev';
  const hasReportScope = reportScopeOf(profile, role) !== null;

  const [current, setCurrent] = useState<string>(() => initialModuleFromUrl());
  const [sheetOpen, setSheetOpen] = useState(false);
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set(INITIALLY_EXPANDED));
  const notice = useNotice(FLASH_MS);

  // Each switch asks in turn; a screen still loading when the user has asked for another never shows.
  const asked = useRef(0);
  const go = useCallback((key: string) => {
    const next = String(key ?? '');
    const ask = ++asked.current;
    setSheetOpen(false);
    // The old screen stays until the new one's file has loaded. The switch is then a
    // normal update, so it also cuts short the leaving screen's deferred render instead
    // of waiting for it to be drawn and laid out, as a transition would.
    if (screenLoaded(next)) setCurrent(next);
    else {
      const apply = () => {
        if (ask === asked.current) setCurrent(next);
      };
      // A failed load still switches: the module's frame shows what went wrong.
      loadScreen(next).then(apply, apply);
    }
  }, []);
  useEffect(
    () => () => {
      asked.current++;
    },
    [],
  );
  const { show } = notice;
  const flash = useCallback((message: string, destination?: unknown) => show(message, destination), [show]);

  useEffect(() => prefetchModuleScreens(), []);

  const dialerRef = useRef(dialer);
  dialerRef.current = dialer;

  useEffect(() => {
    const life = createLifetime();
    const toRoute = (d: NavDestination): boolean => {
      const m = moduleForDestination(d);
      if (!isModuleKey(m)) return false;
      // A texts destination stays pending for the conversations screen.
      if (d.kind !== 'texts') consumeNavDestination();
      go(m);
      return true;
    };
    const announce = (d: NavDestination | null) => {
      if (!life.disposed && d) navigateToDestination(d);
    };
    const nativeChecks = () => {
      void consumePendingPushAtBoot()
        .then((push) => {
          if (life.disposed || !push || isIncomingCallPush(push)) return;
          const d = destinationFromPush(push);
          if (!d) return;
          clearPendingPushCache();
          announce(d);
        })
        .catch(() => {});
      void takePendingNotificationTarget()
        .then((t) => t && announce(destinationFromNotification(t)))
        .catch(() => {});
    };

    life.add(
      onAppEvent(OPEN_MODULE_EVENT, (detail) => {
        if (isModuleKey(detail)) go(detail);
      }),
    );
    life.add(onNavDestination(toRoute));
    life.add(onNotificationTarget((t) => announce(destinationFromNotification(t))));
    life.add(getPageLifecycle().onVisible(nativeChecks));

    nativeChecks();
    const pending = peekNavDestination();
    // Not a module: announced again so its owner (the dialer) can act on it.
    if (pending && !toRoute(pending)) navigateToDestination(pending);
    if (takeGoto() === GOTO_DIALER_VALUE) {
      try {
        dialerRef.current?.openDialer?.();
      } catch {
        /* the dialer's failure leaves the shell as it is */
      }
    }
    return life.dispose;
  }, [go]);

  const groups = useMemo(() => visibleGroups({ isSuperDev, hasReportScope }), [isSuperDev, hasReportScope]);
  const toggleGroup = useCallback((name: SidebarGroupName) => {
    setExpanded((prev) => {
      const next = new Set(prev);
      if (next.has(name)) next.delete(name);
      else next.add(name);
      return next;
    });
  }, []);

  const props = useMemo<ModuleProps | null>(() => (user ? { brand, user, profile, isSuperDev, go, flash } : null), [brand, user, profile, isSuperDev, go, flash]);
  const shownKey = isModuleKey(current) ? current : DEFAULT_MODULE;
  if (!props) return null;

  const Screen = screenFor(shownKey);

  return (
    <div className="shell">
      <Sidebar
        brandName={brand.name}
        groups={groups}
        expanded={expanded}
        onToggle={toggleGroup}
        current={current}
        unread={unread}
        walletBalance={profile?.wallet_balance}
        go={go}
      />
      <main className="shell-main">
        <WorkspaceSearch go={go} />
        <NoticeView notice={notice.notice} onClose={notice.close} className="shell-flash" />
        {/* The first screen waits here for its file; a switch loads the next screen before it shows it. */}
        <Suspense fallback={null}>
          {/* Keyed by the module, so a module that failed starts clean when the user comes back. */}
          <PanelErrorBoundary key={shownKey} moduleId={shownKey} label={shownKey}>
            <Screen {...props} />
          </PanelErrorBoundary>
        </Suspense>
      </main>
      <PanelErrorBoundary moduleId="portal" label="Support portal">
        <Suspense fallback={null}>
          <PortalPopup {...props} section={current} />
        </Suspense>
      </PanelErrorBoundary>
      <PanelErrorBoundary moduleId="dial-intent" label="Dial intent">
        <DialIntentChooser go={go} />
      </PanelErrorBoundary>
      <MobileTabs current={current} unread={unread} go={go} onMore={() => setSheetOpen(true)} />
      {sheetOpen ? <ModuleSheet groups={groups} current={current} unread={unread} go={go} onClose={() => setSheetOpen(false)} /> : null}
    </div>
  );
}
