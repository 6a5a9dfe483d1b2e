// The crash screen's reset: wipe the client's keys (the boot-error record
// stays), drop the app-shell cache, and restart on the dialer.
import { GOTO_DIALER_VALUE, getPageControls, setGotoDestination } from '../lib';
import { flushDeviceStore, wipeRegisteredKeys } from '../store';

async function step(run: () => unknown): Promise<void> {
  try {
    await run();
  } catch {
    /* each step is on its own: the reset always reaches "/" */
  }
}

export async function resetAppDataAndOpenDialer(): Promise<void> {
  const page = getPageControls();
  await step(() => setGotoDestination(GOTO_DIALER_VALUE));
  await step(() => wipeRegisteredKeys());
  // The values kept in IndexedDB are removed before the page goes.
  await step(() => flushDeviceStore());
  await step(() => page.unregisterWorkers());
  await step(() => page.deleteCaches());
  await step(() => page.replaceLocation('/'));
}
