import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { readBuildSettings } from './src/app/build_settings.ts';
import { pdfAssetsPlugin } from './src/documents/viewer/pdf_assets_plugin.ts';

const srcDir = fileURLToPath(new URL('./src', import.meta.url));

/**
 * How the build drops the parts of Ionic that nothing uses. Ionic's component modules register custom
 * elements as a side effect; only the ones that are imported somewhere are kept, so the bundle does not
 * carry every Ionic component. (The benchmarks' floor page is built with the same rules.)
 */
export const ionicTreeshake = {
  moduleSideEffects: (id: string) => !/@ionic\/core\/components\/ion-[^/]*\.js$/.test(id),
};

export default defineConfig({
  plugins: [
    react(),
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
    // Ionic's core is one library of about 650 kB minified (150 kB gzipped) that cannot be cut into
    // pieces without breaking the order its modules run in; every other chunk stays under 500 kB. What
    // counts for the start is the gzipped size of the initial JavaScript, which the benchmarks check.
    chunkSizeWarningLimit: 700,
    sourcemap: true,
    rolldownOptions: {
      treeshake: ionicTreeshake,
      output: {
        // The libraries every start needs, each family in a chunk of its own beside the app's code, so
        // that an app update does not make the device load them again. Libraries that
        // load on demand (PDF viewer, maps, tile databases) stay out of these groups and so stay lazy.
        codeSplitting: {
          groups: [
            { name: 'vendor-react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/, priority: 30 },
            {
              name: 'vendor-ionic-core',
              test: /node_modules[\\/](@ionic[\\/]core|@stencil)[\\/]/,
              priority: 30,
            },
            {
              name: 'vendor-ionic-react',
              test: /node_modules[\\/](@ionic[\\/]react|ionicons)[\\/]/,
              priority: 30,
            },
            { name: 'vendor-firebase', test: /node_modules[\\/](firebase|@firebase|idb)[\\/]/, priority: 30 },
            {
              name: 'vendor-store',
              test: /node_modules[\\/](rxjs|redux|redux-observable|zod|date-fns|@capacitor)[\\/]/,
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
