/**
 * The gate in front of a screen that builds itself once from the live data
 * (the record forms): the screen is created only when the live data holds
 * every record its route names, also right after the screen that led here
 * wrote them. Until then a spinner shows. When the first need (the record an
 * edit route is for) exists nowhere on the device, `missing` is shown
 * instead of a form for a new record. Once created, the screen stays, whatever
 * the live data does later.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { presenceSettled, useRecordPresence, type RecordNeed } from '../core/recordPresence';
import { useNavigate } from 'react-router-dom';
import { Button, EmptyState, Spinner, type IconComponent } from '../kit/ui';

export interface RecordGateProps {
  needs: readonly RecordNeed[];
  /** Shown while the first need is missing; without it a missing record opens the screen all the same. */
  missing?: ReactNode;
  children: () => ReactNode;
}

export function RecordGate({ needs, missing, children }: RecordGateProps) {
  const presence = useRecordPresence(needs);
  const opened = useRef(false);
  if (!opened.current) {
    if (!presenceSettled(presence)) return <Spinner />;
    if (missing !== undefined && presence[0] === 'missing') return <>{missing}</>;
    opened.current = true;
  }
  return <>{children()}</>;
}

/**
 * A detail page whose record is deleted while it is open (by its own "Sil",
 * a dialog opened from it, or another device) goes back to the record's list,
 * replacing the page in the history, instead of staying on "… bulunamadı".
 * An address whose record this page never showed keeps its missing state.
 */
/** Whether the page's address (the hash route) already names something else than this record. */
function movedOn(id: string): boolean {
  if (typeof window === 'undefined') return false;
  const route = window.location.hash.replace(/^#/, '').split('?')[0]!;
  return route.startsWith('/') && !route.split('/').includes(encodeURIComponent(id));
}

export function useListAfterDelete(id: string | undefined, present: boolean, to: string): void {
  const navigate = useNavigate();
  const shown = useRef<string | undefined>(undefined);
  useEffect(() => {
    if (present) shown.current = id;
    else if (id !== undefined && shown.current === id) {
      shown.current = undefined;
      // Only while the address still names this record: a deletion seen just
      // as the user (or a link) moved on must not pull them back to the list.
      if (movedOn(id)) return;
      navigate(to, { replace: true });
    }
  }, [id, present, to, navigate]);
}

export interface RecordMissingProps {
  icon: IconComponent;
  title: string;
  /** The label of the way back. */
  back: string;
  /** Where the way back leads (the record's list). */
  to: string;
}

/** What a route of a record that exists nowhere on the device shows: the fact and the way back to its list. */
export function RecordMissing({ icon, title, back, to }: RecordMissingProps) {
  const navigate = useNavigate();
  return (
    <EmptyState
      icon={icon}
      title={title}
      action={
        <Button variant="secondary" onClick={() => navigate(to)}>
          {back}
        </Button>
      }
    />
  );
}
