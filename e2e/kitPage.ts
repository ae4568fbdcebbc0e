/**
 * Builds the test-only kit page (e2e/kit) with the app's own Vite plugins
 * into a temporary folder, and serves it to a browser context from a fake
 * origin by request interception (no server, no port), under the app's own
 * page policy: a violation becomes an uncaught page error.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { MIME } from '../server/hub.js';
import { pageHeaders, pagePolicy } from '../server/headers.js';
import { failOnPolicyViolations, ROOT } from './harness';

export const KIT_ORIGIN = 'http://kit.test';

export interface KitPage {
  dir: string;
  serve(context: BrowserContext): Promise<void>;
  dispose(): void;
}

/** Builds the page whose index.html lies in `root` (the kit page by default). */
export async function buildKitPage(root: string = path.join(ROOT, 'e2e', 'kit')): Promise<KitPage> {
  const { build } = await import('vite');
  const { default: react } = await import('@vitejs/plugin-react');
  const { default: tailwindcss } = await import('@tailwindcss/vite');
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zelvora-kit-'));
  await build({
    configFile: false,
    root,
    base: './',
    logLevel: 'error',
    plugins: [react(), tailwindcss()],
    build: { outDir: dir, emptyOutDir: true, target: 'es2022' },
  });
  return {
    dir,
    async serve(context) {
      await failOnPolicyViolations(context);
      await context.route(`${KIT_ORIGIN}/**`, async (route) => {
        const url = new URL(route.request().url());
        const rel = url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname.slice(1));
        const file = path.join(dir, rel);
        if (!file.startsWith(dir + path.sep)) return route.fulfill({ status: 404, body: '' });
        try {
          const body = readFileSync(file);
          await route.fulfill({ status: 200, body, contentType: MIME[path.extname(file)] ?? 'application/octet-stream', headers: pageHeaders(pagePolicy()) });
        } catch {
          await route.fulfill({ status: 404, body: '' });
        }
      });
    },
    dispose() {
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
