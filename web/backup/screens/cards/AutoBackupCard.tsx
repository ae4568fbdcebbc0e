/** The automatic backup card: "Şimdi yedekle", the last run's result, the schedule and how many copies stay. */
import { Button, Field, SegmentedControl, Select, ToggleRow, useFeedback } from '../../../kit/ui';
import { runBackup, RUN_TEXTS, targetFailureLine } from '../../run';
import type { BackupRunResult } from '../../settings';
import type { ServerUploadFailure } from '../../targets/makerServer';
import { formatBackupTime } from '../format';
import { BACKUP_SCREEN_TEXTS as T } from '../texts';
import { Section, type SettingsCardProps } from './parts';

export const INTERVAL_CHOICES = [
  { value: 1, label: 'Saatte' },
  { value: 3, label: '3 saat' },
  { value: 6, label: '6 saat' },
  { value: 12, label: '12 saat' },
  { value: 24, label: 'Günde' },
] as const;

export const KEEP_CHOICES = [10, 30, 60, 90] as const;

export interface AutoBackupCardProps extends SettingsCardProps {
  last: BackupRunResult | null;
  /** A scheduled upload to the maker's server that failed, or null. */
  srvFail: ServerUploadFailure | null;
  /** A run or a restore under way on the screen. */
  running: boolean;
  /** Runs the work as the screen's one run and reloads the screen after it. */
  during: (work: () => Promise<void>) => Promise<void>;
}

export function AutoBackupCard({ settings, update, last, srvFail, running, during }: AutoBackupCardProps) {
  const { toast } = useFeedback();

  const runNow = async () => {
    if (running) return;
    await during(async () => {
      const r = await runBackup();
      toast(r.messages.length ? r.messages.join('\n') : r.ok ? T.runOk : T.runFailed, r.ok && !r.failed ? 'success' : 'error');
    });
  };

  const keepChoices: number[] = (KEEP_CHOICES as readonly number[]).includes(settings.keep) ? [...KEEP_CHOICES] : [...KEEP_CHOICES, settings.keep];

  return (
    <Section title={T.autoTitle} data-backup-card="auto">
      <p className="text-sm text-slate-600">{T.autoText}</p>
      <Button onClick={() => void runNow()} disabled={running}>
        {running ? T.running : T.runNow}
      </Button>
      {last ? (
        <p
          className={`text-sm whitespace-pre-line ${last.ok && !last.failed ? 'text-emerald-700' : last.ok ? 'text-amber-700' : 'text-rose-600'}`}
          data-backup-last=""
          data-backup-last-state={last.ok && !last.failed ? 'ok' : last.ok ? 'partial' : 'failed'}
        >
          {T.lastRun}
          {formatBackupTime(last.at)} — {last.messages.join(', ')}
        </p>
      ) : null}
      {/* A scheduled upload to the maker's server that failed after the last run, which no run line tells. */}
      {srvFail && !last?.messages.includes(targetFailureLine(RUN_TEXTS.serverFail, srvFail.message)) ? (
        <p className="text-sm text-rose-700" data-server-failed="">
          {T.serverFailed(formatBackupTime(srvFail.at), srvFail.message)}
        </p>
      ) : null}
      <ToggleRow checked={settings.enabled} onChange={(v) => update({ enabled: v })} label={T.autoToggle} />
      {settings.enabled ? (
        <>
          <Field label={T.interval}>
            <SegmentedControl value={settings.intervalHours} onChange={(v) => update({ intervalHours: v })} options={INTERVAL_CHOICES} />
          </Field>
          <Field label={T.keep}>
            <Select value={String(settings.keep)} onChange={(e) => update({ keep: Number(e.target.value) })}>
              {keepChoices.map((n) => (
                <option key={n} value={String(n)}>
                  {T.keepChoice(n)}
                </option>
              ))}
            </Select>
          </Field>
        </>
      ) : null}
    </Section>
  );
}
