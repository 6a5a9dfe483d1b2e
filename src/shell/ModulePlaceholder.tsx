// What a module shows until its own screen is built: its title on a plain panel.
import { PaddedPanel, SectionHeader } from '../ui';
import type { ModuleScreen } from './moduleTable';

const cache = new Map<string, ModuleScreen>();

export function placeholderScreen(title: string): ModuleScreen {
  let screen = cache.get(title);
  if (!screen) {
    const Placeholder: ModuleScreen = () => (
      <PaddedPanel role="region" aria-label={title}>
        <SectionHeader title={title} />
      </PaddedPanel>
    );
    Placeholder.displayName = `Placeholder(${title})`;
    screen = Placeholder;
    cache.set(title, screen);
  }
  return screen;
}
