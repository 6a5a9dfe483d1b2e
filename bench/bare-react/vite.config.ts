// Built by the sign-in benchmark with the project's Vite and React plugin.
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({ root: import.meta.dirname, plugins: [react()], logLevel: 'error' });
