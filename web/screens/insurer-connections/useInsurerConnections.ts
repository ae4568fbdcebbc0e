import { useCallback, useEffect, useRef, useState } from 'react';
import { insurerGateway, resolveGatewayTarget, type GatewayTarget } from '../../core/gateway';
import type { AdapterListResult } from '../../core/insurer-protocol';

export interface InsurerConnections {
  /** The gateway's place: undefined while it is being resolved, null when this device has none. */
  where: GatewayTarget | null | undefined;
  /** The last list that loaded; a failed load keeps it. */
  data: AdapterListResult | undefined;
  /** Message of the last failed load; cleared by a load that succeeds. */
  error: string | undefined;
  reload: () => Promise<void>;
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * The gateway's adapters and connections, loaded once per mounting and again
 * on `reload`. Without a gateway nothing is asked. A load that finishes
 * after a later one started, or after the screen went away, changes nothing.
 */
export function useInsurerConnections(): InsurerConnections {
  const [where, setWhere] = useState<GatewayTarget | null | undefined>(undefined);
  const [data, setData] = useState<AdapterListResult | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  const run = useRef(0);
  const mounted = useRef(true);

  const reload = useCallback(async () => {
    const mine = ++run.current;
    const current = () => mounted.current && run.current === mine;
    let target: GatewayTarget | null;
    try {
      target = await resolveGatewayTarget();
    } catch (err) {
      if (current()) setError(message(err));
      return;
    }
    if (!current()) return;
    setWhere(target);
    if (!target) {
      setError(undefined);
      return;
    }
    try {
      const list = await insurerGateway.list();
      if (!current()) return;
      setData(list);
      setError(undefined);
    } catch (err) {
      if (current()) setError(message(err));
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    void reload();
    return () => {
      mounted.current = false;
    };
  }, [reload]);

  return { where, data, error, reload };
}
