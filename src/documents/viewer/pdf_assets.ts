/** Where the build puts pdf.js's character maps, fonts, decoders and colour profiles, below the app. */
export const PDF_ASSETS_PATH = 'pdfjs';

/** The folders of the pdfjs-dist package that the build copies there, each under its own name. */
export const PDF_ASSET_FOLDERS = ['cmaps', 'standard_fonts', 'wasm', 'iccs'] as const;
