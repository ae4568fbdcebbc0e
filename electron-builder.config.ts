/**
 * Packaging of the desktop program with electron-builder: the Windows
 * installer (NSIS) and the Linux AppImage. `npm run package:desktop` builds
 * both; it needs a machine that can fetch Electron and the packaging tools.
 *
 * Guarantees:
 * - The release feed written into the package (`app-update.yml`, the one the
 *   desktop updater reads) names the GitHub repository of the same build
 *   variables the page reads, `VITE_UPDATES_OWNER` and `VITE_UPDATES_REPO`;
 *   without a valid pair the packaging stops with a Turkish text instead of
 *   making installers that can never update.
 * - The packaged program carries the program's own version (`APP_VERSION`),
 *   so the updater compares releases against the version the about screen shows.
 * - The icons come from the brand artwork of the web app (`web/public/icons`).
 * - The packaged program cannot be started as a plain Node runtime, takes no
 *   `NODE_OPTIONS` and no inspector arguments, encrypts its cookie store and
 *   loads its code only from its own archive, whose integrity Windows checks
 *   at start (`ELECTRON_FUSES`).
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Configuration } from 'electron-builder';

const ROOT = path.dirname(fileURLToPath(import.meta.url));

/** The brand artwork the installers and the window use. */
export const BRAND_ICON = 'web/public/icons/icon-512.png';
/** Where `npm run package:desktop` puts the window icon for the host (`build/icon.png` inside the app). */
export const HOST_ICON_DIR = 'dist/desktop-res';

export const PACKAGING_TEXTS = {
  noFeed:
    'Kurulum dosyaları için VITE_UPDATES_OWNER ve VITE_UPDATES_REPO gerekli (bir GitHub hesabı ve deposu: harf, rakam, "-", "_", "."): masaüstü programı güncellemelerini bu depodan okur.',
  noVersion: 'Programın sürümü web/core/brand.ts içindeki APP_VERSION satırından okunamadı.',
} as const;

// GitHub account and repository names, as the page accepts them.
const NAME_RE = /^[A-Za-z0-9_.-]+$/;

/** The release feed of the package, from the page's build variables. */
export function releaseFeed(env: Record<string, string | undefined> = process.env) {
  const owner = (env.VITE_UPDATES_OWNER ?? '').trim();
  const repo = (env.VITE_UPDATES_REPO ?? '').trim();
  const valid = (name: string) => NAME_RE.test(name) && !/^\.+$/.test(name);
  if (!valid(owner) || !valid(repo)) throw new Error(PACKAGING_TEXTS.noFeed);
  return { provider: 'github' as const, owner, repo, releaseType: 'release' as const };
}

/** The program's own version, as the page states it. */
export function appVersion(): string {
  const source = readFileSync(path.join(ROOT, 'web', 'core', 'brand.ts'), 'utf8');
  const m = /export const APP_VERSION = '(\d+\.\d+\.\d+)';/.exec(source);
  if (!m) throw new Error(PACKAGING_TEXTS.noVersion);
  return m[1]!;
}

/**
 * The packages the desktop host loads at run time (besides the shell's own
 * `electron`). Everything else the package depends on is bundled into the web
 * build already, so it stays out of the installers.
 */
export const HOST_RUNTIME_PACKAGES = ['electron-updater'] as const;

interface PackageJson {
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
}

function readPackage(dir: string): PackageJson | null {
  try {
    return JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')) as PackageJson;
  } catch {
    return null;
  }
}

/** The packages and everything they depend on, as installed at the top of node_modules. */
function dependencyClosure(names: Iterable<string>): Set<string> {
  const seen = new Set<string>();
  const todo = [...names];
  while (todo.length > 0) {
    const name = todo.pop()!;
    if (seen.has(name)) continue;
    const pkg = readPackage(path.join(ROOT, 'node_modules', name));
    if (!pkg) continue;
    seen.add(name);
    todo.push(...Object.keys(pkg.dependencies ?? {}), ...Object.keys(pkg.optionalDependencies ?? {}));
  }
  return seen;
}

/** File patterns that leave out the installed packages the host never loads. */
export function unusedPackagePatterns(): string[] {
  const root = readPackage(ROOT) ?? {};
  const keep = dependencyClosure(HOST_RUNTIME_PACKAGES);
  const others = Object.keys(root.dependencies ?? {}).filter((n) => !keep.has(n));
  return [...dependencyClosure(others)].filter((n) => !keep.has(n)).sort().map((n) => `!node_modules/${n}{,/**/*}`);
}

/**
 * The switches burnt into the packaged program. The host never forks a Node
 * process of its own (the embedded hub runs in the main process), so turning
 * `runAsNode` off costs nothing. Archive integrity is checked on Windows
 * (electron-builder writes the archive's hash into the executable); Linux
 * has no such check, and there the archive-only rule still holds.
 */
export const ELECTRON_FUSES = {
  runAsNode: false,
  enableNodeOptionsEnvironmentVariable: false,
  enableNodeCliInspectArguments: false,
  enableCookieEncryption: true,
  enableEmbeddedAsarIntegrityValidation: true,
  onlyLoadAppFromAsar: true,
} as const satisfies NonNullable<Configuration['electronFuses']>;

/** The electron-builder configuration for the given build environment. */
export function packagingConfig(env: Record<string, string | undefined> = process.env): Configuration {
  return {
    appId: 'com.tavrel.ovrida',
    productName: 'Tavrel Ovrida',
    executableName: 'zelvora',
    artifactName: 'Zelvora-${version}-${os}-${arch}.${ext}',
    extraMetadata: { version: appVersion() },
    directories: { output: 'dist/installers' },
    asar: true,
    electronFuses: { ...ELECTRON_FUSES },
    files: [
      'package.json',
      'dist/node/**/*',
      'dist/web/**/*',
      '!dist/installers{,/**/*}',
      ...unusedPackagePatterns(),
      { from: HOST_ICON_DIR, to: 'build', filter: ['icon.png'] },
    ],
    publish: [releaseFeed(env)],
    win: {
      target: [{ target: 'nsis', arch: ['x64'] }],
      icon: BRAND_ICON,
    },
    nsis: {
      oneClick: false,
      perMachine: false,
      allowToChangeInstallationDirectory: true,
      createDesktopShortcut: true,
      createStartMenuShortcut: true,
      shortcutName: 'Tavrel Ovrida',
      installerLanguages: ['tr_TR'],
      language: '1055',
    },
    linux: {
      target: [{ target: 'AppImage', arch: ['x64'] }],
      icon: BRAND_ICON,
      category: 'Office',
      synopsis: 'Sigorta acentesi yönetim programı',
    },
  };
}

export default () => packagingConfig(process.env);
