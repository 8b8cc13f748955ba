/**
 * Build step of the PDF view: pdf.js's character maps, standard fonts, image decoders (JPEG 2000,
 * JBIG2) and colour profiles are copied from the pdfjs-dist package into the build, and served from
 * the package by the development server, so that the view never fetches them from elsewhere.
 */
import { cpSync, createReadStream, existsSync, statSync } from 'node:fs';
import { dirname, join, normalize, resolve, sep } from 'node:path';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';
import { PDF_ASSETS_PATH, PDF_ASSET_FOLDERS } from './pdf_assets.ts';

function packageRoot(): string {
  const require = createRequire(import.meta.url);
  return dirname(require.resolve('pdfjs-dist/package.json'));
}

const contentTypes: Readonly<Record<string, string>> = {
  '.wasm': 'application/wasm',
  '.js': 'text/javascript',
  '.pfb': 'application/octet-stream',
  '.ttf': 'font/ttf',
  '.bcmap': 'application/octet-stream',
  '.icc': 'application/vnd.iccprofile',
};

export function pdfAssetsPlugin(): Plugin {
  let outDir = 'dist';
  return {
    name: 'skarvel-pdf-assets',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      const root = packageRoot();
      server.middlewares.use((request, response, next) => {
        const url = request.url?.split('?')[0] ?? '';
        const prefix = `/${PDF_ASSETS_PATH}/`;
        if (!url.startsWith(prefix)) {
          next();
          return;
        }
        const relative = normalize(decodeURIComponent(url.slice(prefix.length)));
        const folder = relative.split(sep)[0] ?? '';
        const file = join(root, relative);
        const allowed =
          (PDF_ASSET_FOLDERS as readonly string[]).includes(folder) && file.startsWith(root + sep);
        if (!allowed || !existsSync(file) || !statSync(file).isFile()) {
          next();
          return;
        }
        const extension = file.slice(file.lastIndexOf('.'));
        response.setHeader('Content-Type', contentTypes[extension] ?? 'application/octet-stream');
        createReadStream(file).pipe(response);
      });
    },
    writeBundle() {
      const root = packageRoot();
      for (const folder of PDF_ASSET_FOLDERS) {
        cpSync(join(root, folder), join(outDir, PDF_ASSETS_PATH, folder), { recursive: true });
      }
    },
  };
}
