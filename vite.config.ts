import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { VitePWA } from 'vite-plugin-pwa';

// The browser build is served by the hub from dist/web; every asset path is
// relative so the same build works under any prefix (the cloud's /sync too).
//
// The offline cache worker (web/sw.js) is our own; the build only injects the
// list of every file it wrote (entry page, every script chunk, lazily loaded
// ones included, styles, fonts, icons, the manifest) in place of
// `self.__WB_MANIFEST`, so the first visit stores the whole app shell.
export default defineConfig({
  root: 'web',
  base: './',
  publicDir: 'public',
  plugins: [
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
