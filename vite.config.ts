import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { readBuildSettings } from './src/app/build_settings.ts';
import { pdfAssetsPlugin } from './src/documents/viewer/pdf_assets_plugin.ts';

const srcDir = fileURLToPath(new URL('./src', import.meta.url));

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
    sourcemap: true,
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules register custom elements as a side effect; only the ones that
        // are imported somewhere are kept, so the bundle does not carry every Ionic component.
        moduleSideEffects: (id: string) => !/@ionic\/core\/components\/ion-[^/]*\.js$/.test(id),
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
