import type { ReactNode } from 'react';
import { History } from 'lucide-react';
import { localDateTimeText } from '../core/clock';
import { Button } from './ui';

export const DRAFT_BANNER_TEXTS = {
  cause: '. Program kapanmış ya da elektrik kesilmiş olabilir.',
  restore: 'Kaldığım yerden devam et',
  drop: 'Sil, boş başla',
} as const;


/** "DD.MM.YYYY HH:MM" of an instant in the local time zone. */
export function formatDraftTime(at: number): string {
  return localDateTimeText(at);
}

/** The banner's second line: detail, the draft time and the likely cause. */
export function draftBannerLine(at: number, detail?: ReactNode): string {
  const head = detail !== undefined && detail !== null && detail !== '' ? `${String(detail)} · ` : '';
  return `${head}${formatDraftTime(at)}${DRAFT_BANNER_TEXTS.cause}`;
}

export interface DraftRecoveryBannerProps {
  at: number;
  title: string;
  detail?: string;
  onRestore: () => void;
  onDrop: () => void;
}

/**
 * The offer to continue an earlier draft: its own line above the form, on
 * phones as on the desktop, so it never covers the title or the first field
 * (a clerk who ignores it can still fill the whole form).
 */
export function DraftRecoveryBanner({ at, title, detail, onRestore, onDrop }: DraftRecoveryBannerProps) {
  return (
    <div
      role="alert"
      className="mb-4 max-w-[600px] rounded-xl border border-amber-300 bg-amber-50 p-3 shadow-xs"
    >
      <div className="flex items-start gap-2.5">
        <History aria-hidden="true" className="mt-0.5 size-5 shrink-0 text-amber-600" />
        <div className="min-w-0 flex-1">
          <div className="text-sm font-semibold text-amber-900">{title}</div>
          <div className="mt-0.5 text-[13px] text-amber-800">{draftBannerLine(at, detail)}</div>
          <div className="mt-2.5 flex flex-wrap gap-2">
            <Button size="sm" variant="primary" onClick={onRestore}>
              {DRAFT_BANNER_TEXTS.restore}
            </Button>
            <Button size="sm" variant="ghost" onClick={onDrop}>
              {DRAFT_BANNER_TEXTS.drop}
            </Button>
          </div>
        </div>
      </div>
    </div>
  );
}
