/**
 * The desktop's embedded hub as the page sees it through the desktop bridge.
 * Every call answers "nothing" outside the desktop app, without a running
 * hub, or when the host's answer is not usable; none of them throws.
 */
import { bridgeMember, ownHubConfig, readHubInfo, toHubInfo, type HubInfo } from '../../core/sync/ownHub';

export { ownHubConfig, readHubInfo, toHubInfo, type HubInfo };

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

/** The addresses a device on the same network types, each with the hub's port. */
export function hubAddressLines(info: HubInfo): string[] {
  return info.addresses.map((a) => `${a}:${info.port}`);
}
