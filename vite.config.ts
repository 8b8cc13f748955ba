import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { readBuildSettings } from './src/app/build_settings.ts';
import { ionicLaterComponents } from './src/app/ionic_later_components_plugin.ts';
import { pdfAssetsPlugin } from './src/documents/viewer/pdf_assets_plugin.ts';

const srcDir = fileURLToPath(new URL('./src', import.meta.url));

/**
 * How the build drops the parts of Ionic that nothing uses. Ionic's component modules register custom
 * elements as a side effect; only the ones that are imported somewhere are kept, so the bundle does not
 * carry every Ionic component. (The benchmarks' floor page is built with the same rules.)
 */
export const ionicTreeshake = {
  moduleSideEffects: (id: string) => !/@ionic\/core\/components\/ion-[^/]*\.js$/.test(id),
  // The makers of `@ionic/react`'s own components (routing, tabs, navigation) have no effect but the
  // component they make: the ones nothing uses are left out, with their custom elements.
  manualPureFunctions: ['createForwardRef', 'createReactComponent'],
};

export default defineConfig({
  plugins: [
    react(),
    // The Ionic components that the app makes itself for its later screens and dialogs (see
    // src/app/ionic_component.ts) load with those screens.
    ionicLaterComponents([
      'ion-alert',
      'ion-button',
      'ion-checkbox',
      'ion-fab',
      'ion-fab-button',
      'ion-fab-list',
      'ion-input',
      'ion-list-header',
      'ion-radio',
      'ion-radio-group',
      'ion-select',
      'ion-select-option',
      'ion-spinner',
      'ion-title',
      'ion-toast',
    ]),
    // The PDF view's fonts, character maps and decoders, served by the app itself.
    pdfAssetsPlugin(),
    {
      // A build with wrong deployment settings (a release host without HTTPS, a missing host) stops here.
      name: 'skarvel-build-settings',
      configResolved(config) {
        if (config.command === 'build') readBuildSettings(config.env);
      },
    },
  ],
  resolve: { alias: { '#': srcDir } },
  // Loopback only: the development server must not be reachable from the network.
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  build: {
    target: 'es2022',
    // The part of Ionic's core that every start needs is one chunk: it cannot be cut into pieces
    // without breaking the order its modules run in. What counts for the start is the gzipped size of
    // the initial JavaScript, which the benchmarks check.
    chunkSizeWarningLimit: 700,
    sourcemap: true,
    rolldownOptions: {
      treeshake: ionicTreeshake,
      output: {
        // The libraries every start needs, each family in a chunk of its own beside the app's code, so
        // that an app update does not make the device load them again. Only what a start loads goes
        // into these groups (`$initial`): the parts that load on demand (PDF viewer, maps, tile
        // databases, the Ionic components of later screens, the device plugins in the browser build)
        // stay with the chunks that need them and so stay lazy.
        codeSplitting: {
          groups: [
            { name: 'vendor-react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/, priority: 30 },
            {
              name: 'vendor-ionic-core',
              test: /node_modules[\\/](@ionic[\\/]core|@stencil)[\\/]/,
              tags: ['$initial'],
              priority: 30,
            },
            {
              name: 'vendor-ionic-react',
              test: /node_modules[\\/](@ionic[\\/]react|ionicons)[\\/]/,
              tags: ['$initial'],
              priority: 30,
            },
            { name: 'vendor-firebase', test: /node_modules[\\/](firebase|@firebase|idb)[\\/]/, priority: 30 },
            {
              name: 'vendor-store',
              test: /node_modules[\\/](rxjs|redux|redux-observable|zod|date-fns|@capacitor)[\\/]/,
              tags: ['$initial'],
              priority: 20,
            },
          ],
        },
      },
    },
  },
  test: {
    reporters: ['default', ['json', { outputFile: 'reports/unit-report.json' }]],
    setupFiles: ['src/test_setup.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'dev/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['src/**/*.test.tsx'],
        },
      },
    ],
  },
});
