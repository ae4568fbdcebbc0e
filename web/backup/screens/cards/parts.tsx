/** What the cards of the backup screen share: the card frame, bold runs of a text, one network action at a time. */
import { useState, type ReactNode } from 'react';
import { Card, CardHeader, useFeedback } from '../../../kit/ui';
import type { AutoBackupSettings } from '../../settings';

/** The settings a card shows and the one way it changes them: the whole object is stored at once. */
export interface SettingsCardProps {
  settings: AutoBackupSettings;
  update: (patch: Partial<AutoBackupSettings>) => void;
}

export function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** A toast for a failed call of a card, as every card words it. */
export function useErrorToast(): (err: unknown) => void {
  const { toast } = useFeedback();
  return (err: unknown) => toast(messageOf(err), 'error');
}

export function Section({ title, children, ...rest }: { title: ReactNode; children: ReactNode } & Record<`data-${string}`, string>) {
  return (
    <Card {...rest}>
      <CardHeader title={title} />
      <div className="space-y-3 p-4">{children}</div>
    </Card>
  );
}

/** A text whose odd parts are bold. */
export function Bolded({ parts }: { parts: readonly string[] }) {
  return (
    <>
      {parts.map((p, i) => (i % 2 === 1 ? <strong key={i}>{p}</strong> : <span key={i}>{p}</span>))}
    </>
  );
}

/**
 * The action of a card under way, and the runner that starts one: while one
 * runs no other starts, and a failure is told as a toast.
 */
export function useCardAction<A extends string>(): [A | null, (name: A, work: () => Promise<void>) => Promise<void>] {
  const [action, setAction] = useState<A | null>(null);
  const failed = useErrorToast();
  const run = async (name: A, work: () => Promise<void>) => {
    if (action) return;
    setAction(name);
    try {
      await work();
    } catch (err) {
      failed(err);
    } finally {
      setAction(null);
    }
  };
  return [action, run];
}
