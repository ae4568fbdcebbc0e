/**
 * The desktop's embedded hub as the page sees it through the desktop bridge,
 * and the page's connection to it. Every read answers "nothing" outside the
 * desktop app, without a running hub, or when the host's answer is not
 * usable; none of them throws.
 */
import { tqDesktop } from '../platform';
import type { SyncConfig } from './http';
import type { HubInfo } from '../desktopBridge';

export type { HubInfo };

/** The host's answer as a `HubInfo`, or null when it is not one. */
export function toHubInfo(value: unknown): HubInfo | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  const port = v.port;
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) return null;
  if (typeof v.key !== 'string' || v.key.trim() === '') return null;
  const addresses = Array.isArray(v.addresses)
    ? v.addresses.filter((a): a is string => typeof a === 'string' && a.trim() !== '').map((a) => a.trim())
    : [];
  return { port, key: v.key, instanceId: typeof v.instanceId === 'string' ? v.instanceId : '', addresses };
}

export function bridgeMember(name: 'hubInfo' | 'hubRekey'): (() => unknown) | null {
  const bridge = tqDesktop();
  const fn = bridge?.[name];
  return typeof fn === 'function' ? () => (fn as (this: unknown) => unknown).call(bridge) : null;
}

/** The running hub, or null (no desktop bridge, no hub, or a failed call). */
export async function readHubInfo(): Promise<HubInfo | null> {
  const call = bridgeMember('hubInfo');
  if (!call) return null;
  try {
    return toHubInfo(await call());
  } catch {
    return null;
  }
}

/** The configuration by which this desktop syncs with its own hub. */
export function ownHubConfig(port: number, key: string): SyncConfig {
  return { url: `http://127.0.0.1:${port}`, key, auto: true };
}

/**
 * The configuration this desktop should hold at start-up, or null when the
 * stored one stays: a desktop with its hub running and no connection, or
 * with an own-hub connection of another port or code, joins its own hub. A
 * connection to another server, chosen by the user, is left alone.
 */
export function ownHubAtStart(stored: SyncConfig | null, info: HubInfo | null): SyncConfig | null {
  if (!info) return null;
  if (stored && stored.url && !stored.auto) return null;
  const own = ownHubConfig(info.port, info.key);
  if (stored && stored.auto && stored.url === own.url && stored.key === own.key) return null;
  return own;
}
