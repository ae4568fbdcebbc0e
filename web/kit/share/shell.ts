/**
 * Which shell the page runs in, and typed views of the shell services the
 * sharing code calls. Everything goes through the one platform seam, so tests
 * replace the shell with `setPlatformForTests`.
 */
import { isNativeApp, nativePlugin, tqDesktop } from '../../core/platform';

export type ShellKind = 'desktop' | 'android' | 'browser';

/** The desktop app when its bridge is present, the Android app when its plugins are usable, else the browser build. */
export function shellKind(): ShellKind {
  if (tqDesktop()) return 'desktop';
  if (isNativeApp()) return 'android';
  return 'browser';
}

/** The members of the desktop bridge that sharing uses; each may be missing on an older host. */
export interface DesktopShareBridge {
  /** Save dialog on the Documents folder; true when saved, false when cancelled. */
  saveFile?: (name: string, base64: string) => Promise<boolean>;
  /** Puts an image given as a data URL on the clipboard. */
  copyImage?: (dataUrl: string) => Promise<boolean>;
}

export function desktopBridge(): DesktopShareBridge {
  const bridge = tqDesktop() as Record<string, unknown> | undefined;
  if (!bridge) return {};
  const fn = <T>(name: string): T | undefined =>
    typeof bridge[name] === 'function' ? ((bridge[name] as (...a: unknown[]) => unknown).bind(bridge) as T) : undefined;
  return { saveFile: fn('saveFile'), copyImage: fn('copyImage') };
}

/** The phone shell's file system plugin (only what sharing uses). */
export interface FilesystemPlugin {
  writeFile(options: { path: string; data: string; directory: 'CACHE'; recursive?: boolean }): Promise<{ uri: string }>;
}

/** The phone shell's share sheet plugin. */
export interface SharePlugin {
  share(options: { title?: string; text?: string; url?: string; files?: string[]; dialogTitle?: string }): Promise<unknown>;
}

/** The app's own plugin that opens a WhatsApp chat of a number with a file attached. */
export interface WaSharePlugin {
  share(options: { path: string; phone: string; text: string; mime: string }): Promise<unknown>;
}

/** The phone shell's launcher of outside apps (browser, WhatsApp, mail, dialer). */
export interface AppLauncherPlugin {
  openUrl(options: { url: string }): Promise<unknown>;
}

export const PLUGIN_NAMES = {
  filesystem: 'Filesystem',
  share: 'Share',
  waShare: 'WaShare',
  appLauncher: 'AppLauncher',
} as const;

export function filesystemPlugin(): FilesystemPlugin | undefined {
  return nativePlugin<FilesystemPlugin>(PLUGIN_NAMES.filesystem);
}

export function sharePlugin(): SharePlugin | undefined {
  return nativePlugin<SharePlugin>(PLUGIN_NAMES.share);
}

export function waSharePlugin(): WaSharePlugin | undefined {
  return nativePlugin<WaSharePlugin>(PLUGIN_NAMES.waShare);
}

export function appLauncherPlugin(): AppLauncherPlugin | undefined {
  return nativePlugin<AppLauncherPlugin>(PLUGIN_NAMES.appLauncher);
}
