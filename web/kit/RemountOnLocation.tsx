import type { ReactNode } from 'react';
import { useLocation } from 'react-router-dom';

/**
 * Creates its child afresh whenever the path or the query changes, so a
 * form opened from a form of the same kind starts from clean state and
 * with its own draft key.
 */
export function RemountOnLocation({ children }: { children?: ReactNode }) {
  const { pathname, search } = useLocation();
  return <RemountBox key={`${pathname}${search}`}>{children}</RemountBox>;
}

function RemountBox({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
