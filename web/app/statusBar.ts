/** The phone shell's status bar: light style on white, set once at start-up. */
import { nativePlugin } from '../core/platform';

export interface StatusBarPlugin {
  setStyle(options: { style: 'LIGHT' | 'DARK' | 'DEFAULT' }): Promise<void>;
  setBackgroundColor(options: { color: string }): Promise<void>;
}

export const STATUS_BAR_COLOR = '#ffffff';

/** Styles the status bar; any failure (no plugin, plugin error) is ignored. */
export async function styleStatusBar(): Promise<void> {
  try {
    const bar = nativePlugin<StatusBarPlugin>('StatusBar');
    if (!bar) return;
    await bar.setStyle({ style: 'LIGHT' });
    await bar.setBackgroundColor({ color: STATUS_BAR_COLOR });
  } catch {
    /* the app works without a styled status bar */
  }
}
