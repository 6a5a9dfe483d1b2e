import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { createMemoryLivenessHub, setPageLivenessForTests } from './src/lib/pageLiveness';
import { routeDeviceStoreThroughVault } from './src/store/vault';

// findBy/waitFor wait on the state they need; on a loaded machine one second is not enough for it to arrive.
configure({ asyncUtilTimeout: 10_000 });

// A page of a fake device, so nothing opens a real broadcast channel under Node.
setPageLivenessForTests(createMemoryLivenessHub().open());

// The page's store opening routes sealed keys through the vault; the tests' memory stores start routed.
routeDeviceStoreThroughVault();

// Unmount what each test rendered (no vitest globals, so not automatic).
afterEach(() => cleanup());
