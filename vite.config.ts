import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { VitePWA } from 'vite-plugin-pwa';
import { PAGE_POLICY_FILE, pagePolicy } from './server/headers.js';
import { BRAND_ENV_KEYS, backupKeyProblem } from './web/core/brand.js';

// The browser build is served by the hub from dist/web; every asset path is
// relative so the same build works under any prefix (the cloud's /sync too).
//
// The offline cache worker (web/sw.js) is our own; the build only injects the
// list of every file it wrote (entry page, every script chunk, lazily loaded
// ones included, styles, fonts, icons, the manifest) in place of
// `self.__WB_MANIFEST`, so the first visit stores the whole app shell.
// Every VITE_ variable is written into the web bundle, which anyone can read:
// a Google Drive client secret given that way would be published with it.
// The secret belongs in the desktop's own ayarlar.json, so such a build stops.
const noSecretsInBundle: Plugin = {
  name: 'no-secrets-in-bundle',
  configResolved(config) {
    const leaked = Object.keys(config.env).filter((k) => /SECRET/i.test(k) && String(config.env[k] ?? '').trim() !== '');
    if (leaked.length > 0) {
      throw new Error(
        `${leaked.join(', ')} web paketine yazılırdı. Google Drive istemci sırrını masaüstü programının ayarlar.json dosyasına (googleDriveClientSecret) yazın.`,
      );
    }
  },
};

// jspdf reaches for html2canvas, canvg and dompurify through optional
// `import()`s, used only by its `.html()` and SVG methods. The app draws its
// pages with html2canvas-pro and hands jspdf finished images, so those paths
// never run; left alone, the build would still emit their chunks (about
// 390 kB) and every device would pre-cache them. They resolve to a module
// that refuses instead.
const JSPDF_OPTIONAL = new Set(['html2canvas', 'canvg', 'dompurify']);
const UNUSED_PREFIX = '\0unused-optional:';
const jspdfOptionalDepsOff: Plugin = {
  name: 'jspdf-optional-deps-off',
  enforce: 'pre',
  resolveId(source, importer) {
    if (JSPDF_OPTIONAL.has(source) && importer && /[\\/]node_modules[\\/]jspdf[\\/]/.test(importer)) {
      return UNUSED_PREFIX + source;
    }
    return null;
  },
  load(id) {
    if (!id.startsWith(UNUSED_PREFIX)) return null;
    const name = id.slice(UNUSED_PREFIX.length);
    return `throw new Error(${JSON.stringify(`${name} bu pakette yok: PDF sayfaları html2canvas-pro ile çizilir.`)});\nexport default undefined;\n`;
  },
};

// What must never come back into the build: the optional jspdf libraries
// above and the font subsets of scripts the app never shows. A chunk or
// asset that holds one stops the build, so the pre-cache list stays lean.
const FORBIDDEN_MODULE = /[\\/]node_modules[\\/](html2canvas|canvg|dompurify)[\\/]/;
const FORBIDDEN_ASSET = /inter-(cyrillic|greek|vietnamese)/;
const leanBundle: Plugin = {
  name: 'lean-bundle',
  apply: 'build',
  generateBundle(_options, bundle) {
    const found: string[] = [];
    for (const [fileName, out] of Object.entries(bundle)) {
      if (out.type === 'chunk') {
        const mod = out.moduleIds.find((m) => FORBIDDEN_MODULE.test(m));
        if (mod) found.push(`${fileName} (${mod})`);
      } else if (FORBIDDEN_ASSET.test(fileName) || out.originalFileNames.some((n) => FORBIDDEN_ASSET.test(n))) {
        found.push(fileName);
      }
    }
    if (found.length > 0) {
      this.error(`Uygulamanın kullanmadığı dosyalar pakete girdi: ${found.join(', ')}`);
    }
  },
};

// The servers send the page's Content-Security-Policy; the build states the
// one that fits it (the favicon service it was built with) beside the page.
let faviconService: string | undefined;
const pagePolicyFile: Plugin = {
  name: 'page-policy',
  configResolved(config) {
    faviconService = String(config.env.VITE_FAVICON_SERVICE_URL ?? '').trim() || undefined;
  },
  generateBundle() {
    this.emitFile({ type: 'asset', fileName: PAGE_POLICY_FILE, source: `${pagePolicy(faviconService)}\n` });
  },
};

// The maker's public key for server backups: a value the page could not use
// (a PKCS#1 block, a certificate, a private key) stops the build with the
// form it expects, instead of a bundle whose every upload fails.
const backupKeyCheck: Plugin = {
  name: 'backup-key-check',
  configResolved(config) {
    const problem = backupKeyProblem(String(config.env[BRAND_ENV_KEYS.backupKey] ?? ''));
    if (problem) throw new Error(problem);
  },
};

export default defineConfig({
  root: 'web',
  base: './',
  publicDir: 'public',
  plugins: [
    noSecretsInBundle,
    jspdfOptionalDepsOff,
    leanBundle,
    pagePolicyFile,
    backupKeyCheck,
    react(),
    tailwindcss(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: '.',
      filename: 'sw.js',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        rollupFormat: 'iife',
        globPatterns: ['**/*.{html,js,mjs,css,woff2,woff,ttf,png,jpg,jpeg,webp,svg,ico,webmanifest,json}'],
        // A file too large for the list would leave the app incomplete offline:
        // the build fails instead of dropping it.
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
      },
    }),
  ],
  build: {
    outDir: '../dist/web',
    emptyOutDir: true,
    target: 'es2022',
    // The entry chunk is React DOM, Dexie and the router (about 520 kB of
    // the ~725 kB) plus the shell and the dialogs every screen opens; the
    // screens, documents, scanner, spreadsheets and the pure crypto road load
    // on demand. A warning above this means something the first screen does
    // not need has come into it.
    chunkSizeWarningLimit: 760,
  },
});
