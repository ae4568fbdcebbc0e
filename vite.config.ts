import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { VitePWA } from 'vite-plugin-pwa';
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
    chunkSizeWarningLimit: 2000,
  },
});
