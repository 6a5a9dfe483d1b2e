import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { beginTestServices, createTestServices, endTestServices } from './src/lib/testing';
import { installServices } from './src/lib/services';
import { routeDeviceStoreThroughVault } from './src/store/vault';

// findBy/waitFor wait on the state they need; on a loaded machine one second is not enough for it to arrive.
configure({ asyncUtilTimeout: 10_000 });

// What the file sets up before its tests runs on these; each test then starts on fresh ones.
installServices(createTestServices());
beforeEach(() => beginTestServices());
afterEach(() => endTestServices());

// The page's store opening routes sealed keys through the vault; the tests' memory stores start routed.
routeDeviceStoreThroughVault();

// Unmount what each test rendered (no vitest globals, so not automatic).
afterEach(() => cleanup());
