import { defineConfig, type PluginOption } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

/** The mode of the build that browser tests drive (`npm run build:test`): the app with its test hooks. */
const TEST_MODE = 'e2e';

/**
 * Ionic's component modules only define classes and export them; each element is registered by the React wrapper
 * that uses it. Their own package.json says so, but the bundler reads the field from the package root only, and
 * without it every component of the library would stay in the first chunk whether the app uses it or not.
 */
const _IONIC_COMPONENTS_SIDE_EFFECTS = [{ test: /\/node_modules\/@ionic\/core\/components\/[^/]+\.js$/, sideEffects: false }];

/**
 * Ionic's React package makes some of its wrappers with calls that are not marked free of side effects, though they
 * only make a component: without this, wrappers the app never uses (and the elements behind them) would stay in the
 * first chunk.
 */
const _PURE_IONIC_WRAPPER_FUNCTIONS = ['createReactComponent', 'createForwardRef'];

/**
 * The web build as an installable app: its manifest, and a service worker that keeps every file of the build for
 * starts without a network. Map tiles come from another origin and are never kept. The phone projects drop the
 * worker when the build is copied into them (`capacitor:copy:after` in package.json).
 */
function _installableApp(): PluginOption {
  return VitePWA({
    // A new version waits until no window of the app is open and takes over at the next start: a page never reloads
    // by itself, which would cut a recording short.
    registerType: 'prompt',
    // src/app/service_worker_registration.ts registers it, in the browser only.
    injectRegister: false,
    // The icons are in public/, which the precache takes whole.
    includeManifestIcons: false,
    manifest: {
      id: '/',
      name: 'Snowvane',
      short_name: 'Snowvane',
      description: 'Ski-day tracker: lifts and runs, live figures, every day saved on the device.',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      // The light theme's title bar and page background (src/utils/custom_style.ts); index.html has them too.
      theme_color: '#0B77CD',
      background_color: '#42A5F5',
      // Drawn by `npm run icons:web` from resources/icon.png, the phones' icon; its badge sits well inside the
      // circle that a maskable icon keeps.
      icons: [192, 512].flatMap((size) =>
        ['any', 'maskable'].map((purpose) => ({ src: `/icons/icon-${size}.png`, sizes: `${size}x${size}`, type: 'image/png', purpose })),
      ),
    },
    workbox: {
      globPatterns: ['**/*.{html,js,mjs,css,wasm,png,json,gpx}'],
      // Only the bundler's file names carry a content hash; the pictures and animations in public/assets/ keep theirs
      // across versions and need a revision.
      dontCacheBustURLsMatching: /-[\w-]{8}\.(?:js|mjs|css|wasm)$/,
      // A file over the limit would be left out without an error, and the app would then fail offline.
      maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
      // The first visit is served from the cache from then on, so that the map and chart chunks load offline too.
      clientsClaim: true,
      inlineWorkboxRuntime: true,
    },
  });
}

/**
 * In the built page the app's code is fetched at once, at low priority so that the frame index.html draws comes
 * first, but the entry script only names it: index.html runs it once that frame has been painted (see there).
 */
function _codeAfterFirstFrame(): PluginOption {
  return {
    name: 'snowvane-code-after-first-frame',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { path }) {
        // Other pages (the startup bench's bare shell) load their code as they are.
        if (path !== '/index.html') return html;
        const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>/;
        const styles = /<link rel="stylesheet" crossorigin href="([^"]+)">/g;
        if (!entry.test(html)) throw new Error('index.html: no entry script to run after the first frame');
        // The app's styles as well: the frame has its own, and a stylesheet would hold back the first frame until
        // loaded. Fetched at once all the same, they are there when the app's code comes.
        return html
          .replace(entry, '<link rel="modulepreload" fetchpriority="low" crossorigin href="$1"><script type="module" data-after-first-frame="$1"></script>')
          .replace(styles, '<link rel="preload" as="style" crossorigin href="$1" data-after-first-frame>');
      },
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [react(), _installableApp(), _codeAfterFirstFrame()],
  // Keyed on the mode alone, so that no variable set in the shell puts the test hooks into a production build.
  define: { 'import.meta.env.VITE_TEST_HOOKS': JSON.stringify(mode === TEST_MODE ? 'true' : 'false') },
  // The wasm build of SQLite must not be pre-bundled: it locates its .wasm file next to its own module.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    outDir: mode === TEST_MODE ? 'dist-test' : 'dist',
    rolldownOptions: { treeshake: { moduleSideEffects: _IONIC_COMPONENTS_SIDE_EFFECTS, manualPureFunctions: _PURE_IONIC_WRAPPER_FUNCTIONS } },
  },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
}));
