import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';

// Unmount what each test rendered (no vitest globals, so not automatic).
afterEach(() => cleanup());
