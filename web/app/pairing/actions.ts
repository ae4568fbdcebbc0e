/**
 * The pairing screen's actions, over the sync client and the desktop bridge.
 * Each tells the user its outcome through the given feedback and never
 * throws; nothing is stored unless the step that stores it is reached.
 */
import { getMeta } from '../../core/db';
import { normalizeKeyForSend } from '../../core/protocol';
import { isDemoData } from '../../core/seed';
import {
  hasLocalData, loadSyncConfig, locateServer, normalizeServerUrl, resetLocalData, saveSyncConfig, type SyncConfig,
} from '../../core/sync';
import type { FeedbackApi } from '../../kit/ui';
import { ownHubConfig, readHubInfo, rekeyHub } from './hub';
import { SYNC_SECTION_TEXTS as T, connectedText, wipeQuestionText } from './texts';

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export interface WipeFacts {
  demo: boolean;
  /** Records the server holds (`count` of its ping). */
  serverCount: number;
  /** This device holds agency data of its own: any record but the default accounts (deleted ones too). */
  localData: boolean;
  serverInstance: string;
  /** The server this device last synced with; empty when none. */
  lastInstance: string;
}

/**
 * Whether joining must first wipe this device: always with demo data;
 * otherwise when both sides hold data and the server is not the one this
 * device last synced with.
 */
export function needsWipeQuestion(f: WipeFacts): boolean {
  if (f.demo) return true;
  return f.serverCount > 0 && f.localData && f.serverInstance !== f.lastInstance;
}

function countOf(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

function companyOf(v: unknown): string | undefined {
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
}

/**
 * Connects this device to a hub or server: checks it with a ping, asks
 * before replacing this device's data with the server's, stores the
 * connection and runs the first sync. Resolves with true once connected.
 * A sync that fails after the connection was stored does not undo it; the
 * sync state shows that failure.
 */
export async function connectToSyncServer(address: string, code: string, ui: FeedbackApi): Promise<boolean> {
  const typed: SyncConfig = { url: normalizeServerUrl(address ?? ''), key: normalizeKeyForSend(code ?? '') };
  if (!typed.url || !typed.key) {
    ui.toast(T.missing, 'error');
    return false;
  }
  try {
    const [{ config, answer }, demo] = await Promise.all([locateServer(typed), isDemoData()]);
    const company = companyOf(answer.company);
    const serverCount = countOf(answer.count);
    const ask = needsWipeQuestion({
      demo,
      serverCount,
      // Read only when it can matter.
      localData: !demo && serverCount > 0 ? await hasLocalData() : false,
      serverInstance: typeof answer.instanceId === 'string' ? answer.instanceId : '',
      lastInstance: String((await getMeta('sync.instance')) ?? ''),
    });
    if (ask) {
      const yes = await ui.confirm({
        title: T.wipeTitle,
        text: demo ? T.wipeDemo : wipeQuestionText(company),
        okText: T.wipeOk,
        danger: true,
      });
      if (!yes) return false;
      await resetLocalData();
    }
    await saveSyncConfig(config);
    ui.toast(connectedText(company));
    return true;
  } catch (err) {
    ui.toast(messageOf(err), 'error');
    return false;
  }
}

/** Asks, then disconnects this device; resolves with true when it was disconnected. */
export async function disconnectSync(ui: FeedbackApi): Promise<boolean> {
  const yes = await ui.confirm({ title: T.disconnectTitle, text: T.disconnectText, okText: T.disconnectOk, danger: true });
  if (!yes) return false;
  try {
    await saveSyncConfig(null);
    return true;
  } catch (err) {
    ui.toast(messageOf(err), 'error');
    return false;
  }
}

/**
 * Gives the desktop's hub a new code after a danger confirmation. A desktop
 * that has no connection or syncs with its own hub is re-pointed to the new
 * code; a connection elsewhere is left as it is. Resolves with true once
 * the hub has the new code.
 */
export async function renewHubKey(ui: FeedbackApi): Promise<boolean> {
  const yes = await ui.confirm({ title: T.renewTitle, text: T.renewText, okText: T.renewOk, danger: true });
  if (!yes) return false;
  const code = await rekeyHub();
  if (!code) {
    ui.toast(T.renewFailed, 'error');
    return false;
  }
  try {
    const [info, config] = await Promise.all([readHubInfo(), loadSyncConfig()]);
    if (info && (!config || config.auto)) await saveSyncConfig(ownHubConfig(info.port, code));
  } catch (err) {
    ui.toast(messageOf(err), 'error');
    return true;
  }
  ui.toast(T.renewed);
  return true;
}

/** Points this desktop back to its own hub, when the hub runs; resolves with true when it did. */
export async function returnToOwnHub(ui: FeedbackApi): Promise<boolean> {
  const info = await readHubInfo();
  if (!info) return false;
  try {
    await saveSyncConfig(ownHubConfig(info.port, info.key));
    return true;
  } catch (err) {
    ui.toast(messageOf(err), 'error');
    return false;
  }
}
