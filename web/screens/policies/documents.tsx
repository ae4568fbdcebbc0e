/**
 * The documents card of the policy page. Until the shared attachments
 * panel is part of the app, this stand-in shows the card with its title and
 * hint and says plainly that documents cannot be attached yet; it stores
 * and shows nothing. Its props are those of the shared panel, so the switch
 * is one import.
 */
import { Paperclip } from 'lucide-react';
import type { FileRefType } from '../../core/types';
import { Card, CardHeader } from '../../frame/ui';

export const POLICY_DOCUMENTS_SEAM_TEXTS = {
  defaultTitle: 'Belgeler',
  unavailable: 'Belge ekleme bu sürümde henüz kullanılamıyor.',
} as const;

export interface DocumentsPanelProps {
  refType: FileRefType;
  refId: string;
  title?: string;
  hint?: string;
  phone?: string;
  waText?: string;
}

export function DocumentsPanel({ refType, refId, title, hint }: DocumentsPanelProps) {
  return (
    <Card data-documents={`${refType}:${refId}`}>
      <CardHeader icon={Paperclip} title={title ?? POLICY_DOCUMENTS_SEAM_TEXTS.defaultTitle} />
      <div className="space-y-1 px-4 py-4 text-sm text-slate-500">
        {hint ? <p>{hint}</p> : null}
        <p>{POLICY_DOCUMENTS_SEAM_TEXTS.unavailable}</p>
      </div>
    </Card>
  );
}
