import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { createMemoryLivenessHub, setPageLivenessForTests } from './src/lib/pageLiveness';

// A page of a fake device, so nothing opens a real broadcast channel under Node.
setPageLivenessForTests(createMemoryLivenessHub().open());

// Unmount what each test rendered (no vitest globals, so not automatic).
afterEach(() => cleanup());
