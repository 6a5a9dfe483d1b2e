import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { APP_VERSION } from './src/lib/version.ts';

// The page's inline boot scripts and the cache worker are plain files in
// src/page; the build fills in the release version and the deployment's
// addresses so all three places carry one version text.
function pageScripts(env: Record<string, string>): Plugin {
  const fill = (file: string) =>
    readFileSync(new URL(`./src/page/${file}`, import.meta.url), 'utf8')
      .replaceAll('__BOOT_VERSION__', JSON.stringify(APP_VERSION))
      .replaceAll('__APP_VERSION__', JSON.stringify(APP_VERSION))
      .replaceAll('__ERROR_REPORT_URL__', JSON.stringify(env.VITE_ERROR_REPORT_URL ?? ''))
      .replaceAll('__CLOUD_DB_HOST__', JSON.stringify(env.VITE_CLOUD_DATABASE_HOST ?? ''));
  return {
    name: 'vantorel-page-scripts',
    transformIndexHtml: {
      order: 'pre',
      handler: () => [
        { tag: 'script', children: fill('theme-boot.js'), injectTo: 'head-prepend' },
        { tag: 'script', children: fill('boot-rescue.js'), injectTo: 'head' },
      ],
    },
    configureServer(server) {
      server.middlewares.use('/sw.js', (_req, res) => {
        res.setHeader('Content-Type', 'text/javascript');
        res.end(fill('sw.js'));
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: fill('sw.js') });
    },
  };
}

// The first screen runs nearly all of React and of the entry, so both ask the
// engine to compile every function while the file streams in, off the main
// thread, instead of one by one on first call. React sits in a chunk of its
// own, next to the entry, so the two compile side by side.
const REACT_CHUNK = 'react';
const compileFirstScreenEagerly: Plugin = {
  name: 'vantorel-compile-first-screen-eagerly',
  enforce: 'post',
  generateBundle: {
    // After the build's own last edits of the chunks, so the comment stays first.
    order: 'post',
    handler(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === 'chunk' && (file.isEntry || file.name === REACT_CHUNK)) file.code = `//# allFunctionsCalledOnLoad\n${file.code}`;
      }
    },
  },
};

// A warning of the bundler fails the build, so no change lands one unseen.
const warningsFail: Plugin = {
  name: 'vantorel-warnings-fail',
  onLog(level, log) {
    if (level === 'warn') this.error(log);
  },
};

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    plugins: [react(), pageScripts(env), compileFirstScreenEagerly, warningsFail],
    // The browser-test build talks to a fake carrier SDK the tests drive.
    resolve: mode === 'e2e' ? { alias: [{ find: /^@telnyx\/webrtc$/, replacement: fileURLToPath(new URL('./e2e/fakes/telnyxWebrtc.ts', import.meta.url)) }] } : {},
    // A browser without module preloading only fetches a lazy screen's parts a little later: the entry carries no polyfill for it.
    build: {
      outDir: mode === 'e2e' ? 'dist-e2e' : 'dist',
      sourcemap: false,
      modulePreload: { polyfill: false },
      rolldownOptions: {
        output: {
          codeSplitting: {
            groups: [
              { name: REACT_CHUNK, test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/, priority: 2 },
              // Everything else the entry loads at once stays in the entry.
              { name: 'index', tags: ['$initial'], priority: 1 },
            ],
          },
        },
      },
    },
    server: { host: '127.0.0.1', port: 5173, strictPort: true },
    preview: { host: '127.0.0.1', port: 4173, strictPort: true },
    test: {
      environment: 'jsdom',
      include: ['src/**/*.test.{ts,tsx}', 'dev/**/*.test.ts'],
      setupFiles: ['./vitest.setup.ts'],
      // A loaded machine can take several seconds to render a whole screen under jsdom;
      // the tests wait on state, so a longer ceiling only stops a hung test later.
      testTimeout: 30_000,
    },
  };
});
