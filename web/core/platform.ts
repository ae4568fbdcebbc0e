/**
 * The one seam between the page and the shell it runs in. Callers ask these
 * functions instead of touching `window.tqDesktop` or a phone plugin, and
 * tests replace the shell with `setPlatformForTests`.
 */

/** The desktop bridge object; its channels are filled in by the desktop host. */
export interface TqDesktopBridge {
  [channel: string]: unknown;
}

export interface PlatformShell {
  /** The desktop bridge, when the page runs in the desktop host. */
  desktop?: TqDesktopBridge;
  /** True inside the Android shell. */
  native?: boolean;
  /** The phone shell's plugins, looked up by name. */
  plugins?: Record<string, unknown>;
}

let override: PlatformShell | null = null;

function detect(): PlatformShell {
  if (override) return override;
  const w = (globalThis as { window?: unknown }).window as
    | (Record<string, unknown> & { Capacitor?: { isNativePlatform?: () => boolean; Plugins?: Record<string, unknown> } })
    | undefined;
  if (!w) return {};
  const desktop = w.tqDesktop as TqDesktopBridge | undefined;
  const cap = w.Capacitor;
  const native = !!cap?.isNativePlatform?.();
  return { desktop, native, plugins: cap?.Plugins };
}

/** The desktop bridge, or undefined in the browser and on Android. */
export function tqDesktop(): TqDesktopBridge | undefined {
  return detect().desktop;
}

export function isDesktopApp(): boolean {
  return !!detect().desktop;
}

export function isNativeApp(): boolean {
  return !!detect().native;
}

/** A phone shell plugin by name, or undefined outside the phone shell. */
export function nativePlugin<T>(name: string): T | undefined {
  return detect().plugins?.[name] as T | undefined;
}

/** Replaces the detected shell in tests; pass null to detect again. */
export function setPlatformForTests(shell: PlatformShell | null): void {
  override = shell;
}
