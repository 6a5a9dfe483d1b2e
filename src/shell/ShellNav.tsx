// The shell's navigation: the grouped sidebar, the narrow-screen tab bar and
// its "More" sheet. Plain views over the visible groups and the current key.
import { MODULE_ROUTES, MOBILE_TABS, type ModuleKey, type SidebarGroup, type SidebarGroupName } from './moduleTable';
import { ChevronIcon, MoreIcon } from './shellIcons';
import { CloseIcon } from '../ui';

/**
 * Takes whatever the balance source holds and always returns a dollar text with two decimals and
 * no thousands separator: 1234.5 gives $1234.50 and '7' gives $7.00. Blank strings and values that
 * are neither number nor string count as 0.
 */
export function formatPayoutBalance(value: unknown): string {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : 0;
  // Catches both a NaN passed in and one made by Number, as for 'abc', and infinities too; toFixed
  // would otherwise print them as words.
  return `$${(Number.isFinite(n) ? n : 0).toFixed(2)}`;
}

/**
 * Sidebar does not read this list; it draws whatever set arrives in its expanded prop.
 */
export const INITIALLY_EXPANDED: readonly SidebarGroupName[] = ['Workspace', 'Sales'];

function UnreadBadge({ count }: { count: number }) {
  // Written as a negated comparison so that NaN hides the badge along with 0 and negative totals.
  if (!(count > 0)) return null;
  return (
    <span className="shell-unread" aria-label={`${count} unread messages`}>
      {count}
    </span>
  );
}

interface ItemProps {
  moduleKey: ModuleKey;
  label?: string;
  /**
   * A plain string, not a ModuleKey: a value that matches no module is allowed and simply marks no
   * item.
   */
  current: string;
  unread: number;
  go(key: string): void;
  className: string;
}

/**
 * The one button behind the sidebar, the tab bar and the sheet, which differ only in class name
 * and optional label. It reports its module key through go and changes nothing itself; the marking
 * follows once the owner passes a new current key.
 */
function NavItem({ moduleKey, label, current, unread, go, className }: ItemProps) {
  const route = MODULE_ROUTES[moduleKey];
  // The capital letter matters: JSX treats a lower-case name as an HTML tag.
  const Icon = route.icon;
  // When false, aria-current becomes undefined and React leaves the attribute out.
  const isCurrent = current === moduleKey;
  return (
    <button type="button" className={className} aria-current={isCurrent ? 'page' : undefined} onClick={() => go(moduleKey)}>
      <Icon />
      <span className="shell-nav__label">{label ?? route.label}</span>
      {moduleKey === 'conversations' ? <UnreadBadge count={unread} /> : null}
    </button>
  );
}

export interface SidebarProps {
  brandName: string;
  groups: readonly SidebarGroup[];
  expanded: ReadonlySet<string>;
  /**
   * Reports the clicked group only; the owner has to pass a changed set in expanded for anything
   * to open or close.
   */
  onToggle(group: SidebarGroupName): void;
  current: string;
  unread: number;
  /**
   * Unknown on purpose, as formatPayoutBalance turns any value into a printable amount.
   */
  walletBalance: unknown;
  go(key: string): void;
}

export function Sidebar({ brandName, groups, expanded, onToggle, current, unread, walletBalance, go }: SidebarProps) {
  return (
    <nav className="shell-sidebar" aria-label="Modules">
      <div className="shell-sidebar__brand">{brandName}</div>
      <div className="shell-sidebar__groups">
        {groups.map((g) => {
          // One flag drives the aria-expanded state, the chevron's class and whether the items are
          // rendered, so the three cannot disagree.
          const open = expanded.has(g.name);
          return (
            <div key={g.name} className="shell-group">
              <button type="button" className="shell-group__head" aria-expanded={open} onClick={() => onToggle(g.name)}>
                <span className={open ? 'shell-group__chevron shell-group__chevron--open' : 'shell-group__chevron'}>
                  <ChevronIcon />
                </span>
                {g.name}
              </button>
              {open ? (
                <div className="shell-group__items">
                  {g.keys.map((k) => (
                    <NavItem key={k} moduleKey={k} current={current} unread={unread} go={go} className="shell-nav__item" />
                  ))}
                </div>
              ) : null}
            </div>
          );
        })}
      </div>
      <div className="shell-sidebar__foot">
        <div className="shell-sidebar__balance">{formatPayoutBalance(walletBalance)}</div>
        <div className="shell-sidebar__caption">payout balance</div>
      </div>
    </nav>
  );
}

export interface MobileTabsProps {
  current: string;
  unread: number;
  go(key: string): void;
  onMore(): void;
}

/**
 * Draws its tabs from the fixed MOBILE_TABS table and not from the visible groups, so group
 * visibility has no effect here. Each tab brings its own label in place of the route's, and the
 * last button opens no module but calls onMore.
 */
export function MobileTabs({ current, unread, go, onMore }: MobileTabsProps) {
  return (
    <nav className="shell-tabs" aria-label="Sections">
      {MOBILE_TABS.map((t) => (
        <NavItem key={t.key} moduleKey={t.key} label={t.label} current={current} unread={unread} go={go} className="shell-tab" />
      ))}
      <button type="button" className="shell-tab" onClick={onMore}>
        <MoreIcon />
        <span className="shell-nav__label">More</span>
      </button>
    </nav>
  );
}

export interface ModuleSheetProps {
  groups: readonly SidebarGroup[];
  current: string;
  unread: number;
  go(key: string): void;
  onClose(): void;
}

/**
 * Shows each group it is given with its items in full, since there is no expanded set here.
 * Picking an item calls go and not onClose, so closing the sheet after a choice is up to the
 * owner. Clicks inside the sheet bubble to the backdrop, and comparing target with currentTarget
 * keeps them from closing it.
 */
export function ModuleSheet({ groups, current, unread, go, onClose }: ModuleSheetProps) {
  return (
    <div className="shell-sheet-backdrop" onClick={(e) => e.target === e.currentTarget && onClose()}>
      <div className="shell-sheet" role="dialog" aria-modal="true" aria-label="All modules">
        <div className="shell-sheet__head">
          <h2 className="shell-sheet__title">All modules</h2>
          <button type="button" className="kit-icon-btn" aria-label="Close menu" onClick={onClose}>
            <CloseIcon />
          </button>
        </div>
        {groups.map((g) => (
          <section key={g.name} className="shell-sheet__group" aria-label={g.name}>
            <h3 className="shell-sheet__group-name">{g.name}</h3>
            <div className="shell-sheet__items">
              {g.keys.map((k) => (
                <NavItem key={k} moduleKey={k} current={current} unread={unread} go={go} className="shell-sheet__item" />
              ))}
            </div>
          </section>
        ))}
      </div>
    </div>
  );
}
