/** The warnings above the cards: copies kept only on this device, and a desktop run with nowhere to go. */
import { TriangleAlert } from 'lucide-react';
import { Card } from '../../../kit/ui';
import { BACKUP_SCREEN_TEXTS as T } from '../texts';

/**
 * Two independent choices make up the text: phone picks where the copies live and how they get
 * lost, davOffered picks the closing line. With phone false and davOffered true it reads
 * warnBrowser, warnLostBrowser and warnWithDav.
 */
export function OnlyHereWarning({ phone, davOffered }: { phone: boolean; davOffered: boolean }) {
  return (
    <Card className="border-amber-300 bg-amber-50" data-backup-warning="">
      <div className="flex gap-3 p-4 text-sm text-amber-900">
        <TriangleAlert aria-hidden="true" className="mt-0.5 size-5 shrink-0" />
        <div className="space-y-1">
          <p>
            <strong>
              {T.warnBefore}
              {phone ? T.warnPhone : T.warnBrowser}.
            </strong>{' '}
            {phone ? T.warnLostPhone : T.warnLostBrowser}
          </p>
          <p>{davOffered ? T.warnWithDav : T.warnWithoutDav}</p>
        </div>
      </div>
    </Card>
  );
}

/**
 * Takes no props and checks nothing, so the condition for showing it belongs to whoever renders
 * it.
 */
export function NoTargetWarning() {
  return (
    <Card className="border-amber-300 bg-amber-50" data-backup-no-target="">
      <div className="flex gap-3 p-4 text-sm text-amber-900">
        <TriangleAlert aria-hidden="true" className="mt-0.5 size-5 shrink-0" />
        <p>{T.noTargetCard}</p>
      </div>
    </Card>
  );
}
