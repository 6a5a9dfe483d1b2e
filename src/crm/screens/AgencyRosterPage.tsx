// Agency / Roster: shortcuts to the screens where roster payouts, routing and
// white-label seats are managed.
import { Panel, SectionHeader, type ModuleProps } from '../../ui';
import { AGENCY_TILES } from '../ledger';
import { BuildingIcon, DollarIcon, PaletteIcon, UsersIcon } from './moneyIcons';
import './money.css';

/**
 * Looked up by tile key, so a tile added to AGENCY_TILES under a new key needs an entry here;
 * without one there is no component to render.
 */
const TILE_ICONS = { ledger: DollarIcon, team: UsersIcon, brand: PaletteIcon } as const;

/**
 * Only `go` is used from the module props. A tile's key both picks its icon and names the screen
 * passed to `go`, so renaming a key affects both.
 */
export function AgencyRosterPage({ go }: ModuleProps) {
  return (
    <div className="money-stack">
      <SectionHeader icon={<BuildingIcon />} title="Agency / Roster" />
      <Panel className="kit-panel--padded">
        <h3>Agency / roster</h3>
        <div className="money-tiles">
          {AGENCY_TILES.map((t) => {
            // The capital letter matters: JSX would treat a lowercase name as an HTML tag instead
            // of this component.
            const Icon = TILE_ICONS[t.key];
            return (
              <button key={t.key} type="button" className="money-tile" onClick={() => go(t.key)}>
                <span className="money-tile__label">
                  <Icon /> {t.label}
                </span>
                <span className="money-row__sub">{t.note}</span>
                <span>Open →</span>
              </button>
            );
          })}
        </div>
      </Panel>
    </div>
  );
}
