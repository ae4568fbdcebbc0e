/** The card of the maker's copy: the recovery code, copying or sending it, and the time of the last upload. */
import { openExternalLink, whatsAppLink } from '../../../kit/share';
import { Button } from '../../../kit/ui';
import { formatBackupTime } from '../format';
import { useCopyRecoveryCode } from '../NewRecoveryCodeNotice';
import { BACKUP_SCREEN_TEXTS as T } from '../texts';
import { Bolded, Section, useErrorToast } from './parts';

export interface MakerCopyCardProps {
  /** The recovery code, or null while it loads. */
  code: string | null;
  /** When the last upload to the maker's server went through (epoch ms), 0 before the first. */
  srvLast: number;
}

export function MakerCopyCard({ code, srvLast }: MakerCopyCardProps) {
  const failed = useErrorToast();
  const copyCode = useCopyRecoveryCode();

  return (
    <Section title={T.vaultTitle} data-backup-card="vault">
      <p className="text-sm text-slate-600">
        <Bolded parts={T.vaultText} />
      </p>
      <div className="font-mono text-xl font-semibold tracking-wider text-slate-900 select-all" data-recovery-code="">
        {code ?? T.codeLoading}
      </div>
      <div className="flex flex-wrap gap-2">
        <Button variant="secondary" size="sm" disabled={!code} onClick={() => void copyCode(code)}>
          {T.copy}
        </Button>
        <Button variant="secondary" size="sm" disabled={!code} onClick={() => void openExternalLink(whatsAppLink('', T.codeMessage(code ?? ''))).catch(failed)}>
          {T.sendToSelf}
        </Button>
      </div>
      <p className="text-xs text-slate-500" data-server-last="">
        {T.codeNote}
        {srvLast ? `${T.lastUpload}${formatBackupTime(srvLast)}` : T.firstUpload}
      </p>
    </Section>
  );
}
