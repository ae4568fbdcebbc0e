/**
 * Builds the test-only kit page (e2e/kit) with the app's own Vite plugins
 * into a temporary folder, and serves it to a browser context from a fake
 * origin by request interception (no server, no port), under the app's own
 * page policy: a violation becomes an uncaught page error.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { MIME } from '../server/hub.js';
import { pageHeaders, pagePolicy } from '../server/headers.js';
import { failOnPolicyViolations, ROOT } from './harness';

export const KIT_ORIGIN = 'http://kit.test';

export interface KitPage {
  dir: string;
  /** Answers the page's requests under `origin` (the kit's fake origin by default) from the built folder. */
  serve(context: BrowserContext, origin?: string): Promise<void>;
  /** Serves the folder from a real loopback server instead; gives its origin. */
  listen(): Promise<string>;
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
  return servedFrom(dir);
}

/**
 * The app itself built with the project's Vite configuration and the given
 * build variables (a cloud address, a maker's key) into a temporary folder.
 */
export async function buildAppPage(env: Record<string, string>): Promise<KitPage> {
  const { build } = await import('vite');
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zelvora-app-'));
  const vars = { NODE_ENV: 'production', ...env };
  const saved = Object.fromEntries(Object.keys(vars).map((k) => [k, process.env[k]]));
  Object.assign(process.env, vars);
  try {
    await build({ configFile: path.join(ROOT, 'vite.config.ts'), mode: 'production', logLevel: 'error', build: { outDir: dir, emptyOutDir: true } });
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
  return servedFrom(dir);
}

/**
 * The built file a request path names, as the README's web server answers:
 * a missing script or style under /assets/ is undefined (404), any other
 * missing path gets the page (try_files $uri /index.html).
 */
function builtFile(dir: string, pathname: string): { body: Buffer; type: string } | undefined {
  const found = fileAt(dir, pathname);
  if (found || pathname.startsWith('/assets/')) return found;
  return fileAt(dir, '/');
}

/** The built file a request path names, or undefined (outside the folder, or missing). */
function fileAt(dir: string, pathname: string): { body: Buffer; type: string } | undefined {
  const rel = pathname === '/' ? 'index.html' : decodeURIComponent(pathname.slice(1));
  const file = path.join(dir, rel);
  if (!file.startsWith(dir + path.sep)) return undefined;
  try {
    return { body: readFileSync(file), type: MIME[path.extname(file)] ?? 'application/octet-stream' };
  } catch {
    return undefined;
  }
}

function servedFrom(dir: string): KitPage {
  let server: Server | undefined;
  return {
    dir,
    async serve(context, origin = KIT_ORIGIN) {
      await failOnPolicyViolations(context);
      await context.route(`${origin}/**`, async (route) => {
        const found = builtFile(dir, new URL(route.request().url()).pathname);
        await route.fulfill(
          found ? { status: 200, body: found.body, contentType: found.type, headers: pageHeaders(pagePolicy()) } : { status: 404, body: '' },
        );
      });
    },
    async listen() {
      server = createServer((req, res) => {
        const found = builtFile(dir, new URL(req.url ?? '/', 'http://x').pathname);
        res.writeHead(found ? 200 : 404, { 'Content-Type': found?.type ?? 'text/plain' });
        res.end(found?.body ?? '');
      });
      await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
      return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    },
    dispose() {
      server?.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
