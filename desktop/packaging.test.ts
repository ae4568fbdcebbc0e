// The desktop packaging configuration against electron-builder's own schema
// and against what the host and the updater rely on at run time.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  BRAND_ICON, ELECTRON_FUSES, HOST_ICON_DIR, HOST_RUNTIME_PACKAGES, PACKAGING_TEXTS, appVersion, packagingConfig, releaseFeed,
} from '../electron-builder.config';
import { APP_VERSION } from '../web/core/brand';

/**
 * The repository root, one level above this file's folder. Paths are joined to it, so the tests do
 * not depend on the directory they are started from.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const pkg = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
  main?: string;
  scripts: Record<string, string>;
  devDependencies: Record<string, string>;
};
/**
 * A valid feed for the tests below: packagingConfig throws without one.
 */
const FEED = { VITE_UPDATES_OWNER: 'acente', VITE_UPDATES_REPO: 'ovrida' };

describe('release feed of the package', () => {
  it('names the repository of the page’s build variables', () => {
    // Blanks around a value are cut off, and a dot inside a repository name is accepted.
    expect(releaseFeed({ VITE_UPDATES_OWNER: ' acente ', VITE_UPDATES_REPO: 'ovrida.app' })).toEqual({
      provider: 'github',
      owner: 'acente',
      repo: 'ovrida.app',
      releaseType: 'release',
    });
  });

  // Each case must stop both functions, so a configuration cannot be built around a feed that
  // releaseFeed refuses. The last one shows that dots are fine within a name but not as the whole
  // name.
  it.each<[string, Record<string, string>]>([
    ['no variables', {}],
    ['an empty owner', { VITE_UPDATES_OWNER: '', VITE_UPDATES_REPO: 'ovrida' }],
    ['a path in the owner', { VITE_UPDATES_OWNER: '../x', VITE_UPDATES_REPO: 'ovrida' }],
    ['dots alone', { VITE_UPDATES_OWNER: 'acente', VITE_UPDATES_REPO: '..' }],
  ])('%s stops the packaging with a Turkish text', (_l, env) => {
    expect(() => releaseFeed(env)).toThrow(PACKAGING_TEXTS.noFeed);
    expect(() => packagingConfig(env)).toThrow(PACKAGING_TEXTS.noFeed);
  });
});

describe('packaging configuration', () => {
  it('passes electron-builder’s own validation', async () => {
    const require = createRequire(import.meta.url);
    // The validator is loaded by its path inside the library, so an update that moves the file
    // breaks this test without any fault in the configuration.
    const { validateConfiguration } = require('app-builder-lib/out/util/config/config.js') as {
      validateConfiguration: (config: unknown, logger: { isEnabled: boolean; add: () => void }) => Promise<void>;
    };
    await expect(validateConfiguration(packagingConfig(FEED), { isEnabled: false, add: () => {} })).resolves.toBeUndefined();
  });

  it('builds the Windows installer and the Linux AppImage with the brand icon, the program’s version and its feed', () => {
    const c = packagingConfig(FEED);
    expect(c.win?.target).toEqual([{ target: 'nsis', arch: ['x64'] }]);
    expect(c.linux?.target).toEqual([{ target: 'AppImage', arch: ['x64'] }]);
    expect(c.publish).toEqual([releaseFeed(FEED)]);
    expect(appVersion()).toBe(APP_VERSION);
    expect(c.extraMetadata).toMatchObject({ version: APP_VERSION });
    // electron-builder makes the Windows icon from a PNG of at least 256 pixels.
    const icon = readFileSync(path.join(ROOT, BRAND_ICON));
    // A PNG starts with one non-letter byte and then the letters PNG, hence bytes 1 to 3. The
    // width stands at offset 16, after the 8-byte signature and the 4-byte length and 4-byte type
    // of the first chunk.
    expect(icon.subarray(1, 4).toString()).toBe('PNG');
    expect(icon.readUInt32BE(16)).toBeGreaterThanOrEqual(256);
    expect(c.win?.icon).toBe(BRAND_ICON);
    expect(c.linux?.icon).toBe(BRAND_ICON);
  });

  it('the package’s main entry is the compiled host, and the installers carry it, the web build and the window icon', () => {
    const tsconfig = JSON.parse(readFileSync(path.join(ROOT, 'tsconfig.desktop.json'), 'utf8')) as { compilerOptions: { outDir: string } };
    // The compiled tree keeps the source folders below outDir. With dist/node the entry is
    // dist/node/desktop/main.js, which the dist/node pattern below packs.
    expect(pkg.main).toBe(`${tsconfig.compilerOptions.outDir}/desktop/main.js`);
    expect(existsSync(path.join(ROOT, 'desktop', 'main.ts'))).toBe(true);
    const files = packagingConfig(FEED).files as Array<string | { from: string; to: string; filter: string[] }>;
    expect(files).toEqual(expect.arrayContaining(['package.json', 'dist/node/**/*', 'dist/web/**/*']));
    // The host shows build/icon.png of the application as the window icon.
    expect(files).toContainEqual({ from: HOST_ICON_DIR, to: 'build', filter: ['icon.png'] });
    expect(pkg.scripts['build:desktop-icon']).toContain(BRAND_ICON);
    expect(pkg.scripts['build:desktop-icon']).toContain(`${HOST_ICON_DIR}/icon.png`);
    // The pattern also fixes the order: the icon step has to come before electron-builder, which
    // packs the icon it makes.
    expect(pkg.scripts['package:desktop']).toMatch(/build:desktop-icon .*electron-builder --config electron-builder\.config\.ts --win --linux/);
  });

  it('leaves out the packages bundled into the web build, never one the host loads', () => {
    // Walks a folder recursively and returns its .ts and .cts files relative to ROOT. Tests and
    // folders named testing are left out, since their imports are not needed at run time.
    const hostSources = (dir: string): string[] =>
      readdirSync(path.join(ROOT, dir), { withFileTypes: true }).flatMap((e) => {
        const rel = path.join(dir, e.name);
        if (e.isDirectory()) return e.name === 'testing' ? [] : hostSources(rel);
        return /\.c?ts$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [rel] : [];
      });
    const loaded = new Set<string>();
    for (const file of [...hostSources('desktop'), ...hostSources('server')]) {
      const text = readFileSync(path.join(ROOT, file), 'utf8');
      // The first character after the quote may not be a dot, so relative imports are passed over
      // and package names remain.
      for (const m of text.matchAll(/(?:from\s+|require\()\s*'([^'.][^']*)'/g)) {
        const name = m[1]!.startsWith('@') ? m[1]!.split('/').slice(0, 2).join('/') : m[1]!.split('/')[0]!;
        if (!name.startsWith('node:') && name !== 'electron') loaded.add(name);
      }
    }
    // Equality works both ways: a package imported but not listed fails, and so does one listed
    // that no host source imports.
    expect([...loaded].sort()).toEqual([...HOST_RUNTIME_PACKAGES].sort());
    const files = packagingConfig(FEED).files as unknown[];
    // The empty alternative in the braces matches the folder itself, the other one everything
    // below it.
    expect(files).toContain('!node_modules/react{,/**/*}');
    expect(files).toContain('!node_modules/jspdf{,/**/*}');
    for (const name of HOST_RUNTIME_PACKAGES) expect(files).not.toContain(`!node_modules/${name}{,/**/*}`);
    expect(files).not.toContain('!node_modules/builder-util-runtime{,/**/*}');
  });
});

describe('switches of the packaged program', () => {
  it('no Node runtime, NODE_OPTIONS or inspector; cookies encrypted; code only from the checked archive', () => {
    const c = packagingConfig(FEED);
    // The values are written out here so that a changed switch in ELECTRON_FUSES fails the test
    // instead of passing unnoticed.
    expect(c.electronFuses).toEqual({
      runAsNode: false,
      enableNodeOptionsEnvironmentVariable: false,
      enableNodeCliInspectArguments: false,
      enableCookieEncryption: true,
      enableEmbeddedAsarIntegrityValidation: true,
      onlyLoadAppFromAsar: true,
    });
    expect(c.electronFuses).toEqual(ELECTRON_FUSES);
    // The integrity check and the archive-only rule need the archive.
    expect(c.asar).toBe(true);
  });

  it('the host starts no Node child process, which the runtime switch would break', () => {
    // Every module the packaged host loads: the relative imports from its entry on.
    const loaded = new Set<string>();
    // Files still to read. The loaded set keeps modules that import each other from being walked
    // forever.
    const todo = [path.join(ROOT, 'desktop', 'main.ts')];
    while (todo.length > 0) {
      const file = todo.pop()!;
      if (loaded.has(file)) continue;
      loaded.add(file);
      const text = readFileSync(file, 'utf8');
      // The path is paired with the result so that a failure names the file. The search covers the
      // whole text, so even a comment mentioning child_process fails.
      expect([path.relative(ROOT, file), /child_process|ELECTRON_RUN_AS_NODE/.test(text)]).toEqual([path.relative(ROOT, file), false]);
      for (const m of text.matchAll(/(?:from\s+|import\()\s*'(\.{1,2}\/[^']+)'/g)) {
        // Imports name the compiled file, so './shell.js' is cut to './shell' and tried as
        // shell.ts, shell.cts and shell/index.ts.
        const target = path.resolve(path.dirname(file), m[1]!.replace(/\.c?js$/, ''));
        const found = ['.ts', '.cts', '/index.ts'].map((ext) => target + ext).find((f) => existsSync(f));
        if (found) todo.push(found);
      }
    }
    // Proves that the walk went beyond the entry. If the import pattern stopped matching, the
    // checks above would pass after reading main.ts alone.
    expect(loaded.has(path.join(ROOT, 'server', 'hub.ts'))).toBe(true);
  });
});
