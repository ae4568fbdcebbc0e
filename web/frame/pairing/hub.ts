/**
 * The desktop's embedded hub as the page sees it through the desktop bridge.
 * Every call answers "nothing" outside the desktop app, without a running
 * hub, or when the host's answer is not usable; none of them throws.
 */
import { tqDesktop } from '../../core/platform';
import type { SyncConfig } from '../../core/sync';

/** The running embedded hub: its port, current connection code, store instance and LAN addresses. */
export interface HubInfo {
  port: number;
  key: string;
  instanceId: string;
  /** This computer's LAN IPv4 addresses, "192.168." ones first, as the host reported them. */
  addresses: string[];
}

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

function bridgeMember(name: 'hubInfo' | 'hubRekey'): (() => unknown) | null {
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

/** True when the desktop host offers renewing the hub's code. */
export function canRekeyHub(): boolean {
  return bridgeMember('hubRekey') !== null;
}

/** Gives the hub a new connection code; resolves with it, or null when none came back. */
export async function rekeyHub(): Promise<string | null> {
  const call = bridgeMember('hubRekey');
  if (!call) return null;
  try {
    const code = await call();
    return typeof code === 'string' && code.trim() !== '' ? code : null;
  } catch {
    return null;
  }
}

/** The configuration by which this desktop syncs with its own hub. */
export function ownHubConfig(port: number, key: string): SyncConfig {
  return { url: `http://127.0.0.1:${port}`, key, auto: true };
}

/** The addresses a device on the same network types, each with the hub's port. */
export function hubAddressLines(info: HubInfo): string[] {
  return info.addresses.map((a) => `${a}:${info.port}`);
}
