/** The card that saves a copy as a file to send elsewhere (the browser and the phone, where copies stay on the device). */
import { Button } from '../../../kit/ui';
import { downloadBackup } from '../../document';
import { BACKUP_SCREEN_TEXTS as T } from '../texts';
import { Section, useErrorToast } from './parts';

export function SendCopyCard() {
  const failed = useErrorToast();
  return (
    <Section title={T.sendTitle} data-backup-card="send">
      <p className="text-sm text-slate-600">{T.sendText}</p>
      <Button variant="secondary" onClick={() => void downloadBackup().catch(failed)}>
        {T.sendButton}
      </Button>
    </Section>
  );
}
