/**
 * The backup screen: automatic backup and its targets, the maker's copy
 * with the recovery code, and the list of stored copies with the way back
 * to one of them.
 *
 * Every control stores the whole settings object at once (no save button);
 * changes take effect at the scheduler's next tick. Secrets (backup and
 * WebDAV passwords, bot token) are shown only in their hidden inputs.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { TriangleAlert } from 'lucide-react';
import { isDesktopApp, isNativeApp } from '../../core/platform';
import { openExternalLink, whatsAppLink } from '../../frame/share';
import {
  Button, Card, CardHeader, DividedList, Field, IconTile, ListRow, SegmentedControl, Select, TextInput, ToggleRow, useFeedback,
} from '../../frame/ui';
import { backupNotices, downloadBackup, parseBackupText, SAFETY_BACKUP_REASON, type BackupDocument } from '../document';
import { removesMost, restoreImpact, type RestoreImpact } from '../restore';
import { BackupPasswordError } from '../envelope';
import { listBackups, loadBackupEntry, type BackupListEntry, type BackupListing } from '../listing';
import { getRecoveryCode } from '../recovery';
import { BACKUP_NAME_PREFIX, hasAnyTarget, hasOffDeviceTarget, runBackup, RUN_TEXTS, targetFailureLine } from '../run';
import { restoreWithSafetyBackup } from '../safety';
import {
  loadAutoBackupSettings, loadLastBackupResult, MIN_BACKUP_PASSWORD_LENGTH, saveAutoBackupSettings,
  type AutoBackupSettings, type BackupRunResult,
} from '../settings';
import { desktopBackup, desktopDrive, driveClientConfig, isDriveConfigured, type DriveStatus } from '../targets/desktop';
import { canUseWebDav } from '../targets/http';
import { lastServerUploadAt, lastServerUploadFailure, serverBackupBaseUrl, type ServerUploadFailure } from '../targets/makerServer';
import { findTelegramChatId, sendTelegramTestMessage, type TelegramConfig } from '../targets/telegram';
import {
  DEFAULT_WEBDAV_FOLDER, hasCredentialsInUrl, testWebDavConnection, webDavPreset, WEBDAV_PRESETS, WEBDAV_TEXTS, type WebDavConfig,
} from '../targets/webdav';
import { BackupInfoDialog, BackupPasswordPrompt, useBackupFilePicker } from './dialogs';
import { BACKUP_SOURCES, formatBackupTime, formatFileSize } from './format';
import { NewRecoveryCodeNotice, recoveryCodeChanged } from './NewRecoveryCodeNotice';
import { RecoveryCodeRestoreDialog } from './RecoveryCodeRestoreDialog';
import { BACKUP_SCREEN_TEXTS as T } from './texts';
import { copyText } from '../../frame/share/copyText';

/** Rows the list shows at most, newest first. */
export const BACKUP_LIST_LIMIT = 60;

export const INTERVAL_CHOICES = [
  { value: 1, label: 'Saatte' },
  { value: 3, label: '3 saat' },
  { value: 6, label: '6 saat' },
  { value: 12, label: '12 saat' },
  { value: 24, label: 'Günde' },
] as const;

export const KEEP_CHOICES = [10, 30, 60, 90] as const;

type Action = 'dav' | 'chat' | 'tg' | null;

interface Prompt {
  entry?: BackupListEntry;
  text?: string;
  label: string;
  wrong: boolean;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function Section({ title, children, ...rest }: { title: ReactNode; children: ReactNode } & Record<`data-${string}`, string>) {
  return (
    <Card {...rest}>
      <CardHeader title={title} />
      <div className="space-y-3 p-4">{children}</div>
    </Card>
  );
}

function Bolded({ parts }: { parts: readonly string[] }) {
  return (
    <>
      {parts.map((p, i) => (i % 2 === 1 ? <strong key={i}>{p}</strong> : <span key={i}>{p}</span>))}
    </>
  );
}

function PasswordInput({ value, onChange, label, placeholder }: { value: string; onChange: (v: string) => void; label: string; placeholder?: string }) {
  const [shown, setShown] = useState(false);
  return (
    <div className="flex gap-2">
      <TextInput
        type={shown ? 'text' : 'password'}
        autoComplete="new-password"
        aria-label={label}
        placeholder={placeholder}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        className="min-w-0 flex-1"
      />
      <Button variant="secondary" onClick={() => setShown((s) => !s)}>
        {shown ? T.hide : T.show}
      </Button>
    </div>
  );
}

export function BackupSection() {
  const { toast, confirm } = useFeedback();
  const desktop = isDesktopApp();
  const phone = isNativeApp();
  const cloud = !!serverBackupBaseUrl();
  const driveOffered = desktop && isDriveConfigured();
  const davOffered = canUseWebDav();

  const [settings, setSettings] = useState<AutoBackupSettings | null>(null);
  const settingsRef = useRef<AutoBackupSettings | null>(null);
  const [last, setLast] = useState<BackupRunResult | null>(null);
  const [listing, setListing] = useState<BackupListing>({ entries: [], errors: [] });
  const [drive, setDrive] = useState<DriveStatus>({ connected: false });
  const [running, setRunning] = useState(false);
  const [info, setInfo] = useState<{ doc: BackupDocument; label: string; code?: string } | null>(null);
  const [newCodeAfter, setNewCodeAfter] = useState<string | null>(null);
  const [srvFail, setSrvFail] = useState<ServerUploadFailure | null>(null);
  const [prompt, setPrompt] = useState<Prompt | null>(null);
  const [action, setAction] = useState<Action>(null);
  const [code, setCode] = useState<string | null>(null);
  const [srvLast, setSrvLast] = useState(0);
  const [recoveryOpen, setRecoveryOpen] = useState(false);
  const alive = useRef(true);
  /** Bumped by every connect and disconnect, so a status asked before one of them never overwrites its answer. */
  const driveTurn = useRef(0);

  const reload = useCallback(async () => {
    const turn = driveTurn.current;
    const [s, l] = await Promise.all([loadAutoBackupSettings(), loadLastBackupResult()]);
    if (!alive.current) return;
    settingsRef.current = s;
    setSettings(s);
    setLast(l);
    if (serverBackupBaseUrl()) {
      const [c, at, fail] = await Promise.all([getRecoveryCode(), lastServerUploadAt(), lastServerUploadFailure()]);
      if (!alive.current) return;
      setCode(c);
      setSrvLast(at);
      setSrvFail(fail);
    }
    let list: BackupListing;
    try {
      list = await listBackups();
    } catch (err) {
      list = { entries: [], errors: [messageOf(err)] };
    }
    if (alive.current) setListing(list);
    if (isDesktopApp() && isDriveConfigured()) {
      try {
        const st = await desktopDrive().status();
        if (alive.current && turn === driveTurn.current) setDrive(st);
      } catch {
        // shown as not connected
      }
    }
  }, []);

  useEffect(() => {
    alive.current = true;
    reload().catch((err: unknown) => toast(messageOf(err), 'error'));
    return () => {
      alive.current = false;
    };
  }, [reload, toast]);

  const update = (patch: Partial<AutoBackupSettings>) => {
    const current = settingsRef.current;
    if (!current) return;
    const next = { ...current, ...patch };
    settingsRef.current = next;
    setSettings(next);
    saveAutoBackupSettings(next).catch((err: unknown) => toast(messageOf(err), 'error'));
  };

  const picker = useBackupFilePicker(
    (name, text) => void openText(text, name),
    (message) => toast(message, 'error'),
  );

  if (!settings) return null;

  const preset = webDavPreset(settings.davPreset);
  const dav: WebDavConfig = settings.davCfg ?? { url: preset.url, user: '', pass: '', folder: DEFAULT_WEBDAV_FOLDER };
  const tg: TelegramConfig = settings.tgCfg ?? { token: '', chatId: '' };
  const warn = !desktop && !hasOffDeviceTarget(settings);
  // On the desktop a run can have nowhere to go (folder off, nothing else): say so before "Şimdi yedekle" is pressed.
  const noTarget = desktop && !hasAnyTarget(settings);
  const password = settings.password ?? '';

  const runNow = async () => {
    if (running) return;
    setRunning(true);
    try {
      const r = await runBackup();
      toast(r.messages.length ? r.messages.join('\n') : r.ok ? T.runOk : T.runFailed, r.ok && !r.failed ? 'success' : 'error');
    } finally {
      setRunning(false);
    }
    await reload();
  };

  const doAction = async (name: Exclude<Action, null>, work: () => Promise<void>) => {
    if (action) return;
    setAction(name);
    try {
      await work();
    } catch (err) {
      toast(messageOf(err), 'error');
    } finally {
      setAction(null);
    }
  };

  const showOpened = (doc: BackupDocument, label: string, code?: string) => {
    setPrompt(null);
    setInfo({ doc, label, code });
  };

  const openEntry = async (entry: BackupListEntry, label: string, password?: string) => {
    try {
      showOpened(await loadBackupEntry(entry, password), label);
    } catch (err) {
      if (err instanceof BackupPasswordError) setPrompt({ entry, label, wrong: password !== undefined });
      else toast(messageOf(err), 'error');
    }
  };

  async function openText(text: string, label: string, password?: string) {
    try {
      showOpened(await parseBackupText(text, password), label);
    } catch (err) {
      if (err instanceof BackupPasswordError) setPrompt({ text, label, wrong: password !== undefined });
      else toast(messageOf(err), 'error');
    }
  }

  const restore = async () => {
    if (!info || running) return;
    let impact: RestoreImpact | null = null;
    try {
      impact = await restoreImpact(info.doc);
    } catch {
      // the confirmation still asks, without the count
    }
    const notices = backupNotices(info.doc);
    const yes = await confirm({
      title: T.confirmTitle,
      text:
        T.confirmText(formatBackupTime(info.doc.exportedAt)) +
        (impact && removesMost(impact) ? T.confirmRemoves(impact.removed, impact.live) : '') +
        (notices.length ? `\n\n${notices.join('\n')}` : ''),
      okText: T.confirmOk,
      danger: true,
    });
    if (!yes) return;
    setRunning(true);
    try {
      await restoreWithSafetyBackup(info.doc);
      toast(T.restored);
      setInfo(null);
      if (await recoveryCodeChanged(info.code)) setNewCodeAfter(info.code!);
    } catch (err) {
      toast(messageOf(err), 'error');
    } finally {
      setRunning(false);
    }
    await reload();
  };

  const chooseFolder = async () => {
    try {
      const chosen = await desktopBackup().chooseFolder();
      if (chosen) {
        update({ folder: chosen });
        await reload();
      }
    } catch (err) {
      toast(messageOf(err), 'error');
    }
  };

  const connectDrive = async () => {
    try {
      toast(T.driveOpening);
      driveTurn.current += 1;
      const st = await desktopDrive().connect(driveClientConfig());
      setDrive(st);
      update({ drive: true });
      toast(T.driveDone);
    } catch (err) {
      toast(messageOf(err), 'error');
    }
  };

  const disconnectDrive = async () => {
    try {
      driveTurn.current += 1;
      setDrive(await desktopDrive().disconnect());
      update({ drive: false });
    } catch (err) {
      toast(messageOf(err), 'error');
    }
  };

  const findChat = () =>
    doAction('chat', async () => {
      if (!tg.token.trim()) throw new Error(T.tgNoToken);
      const chatId = await findTelegramChatId(tg);
      if (!chatId) throw new Error(T.tgNoMessage);
      update({ tgCfg: { ...tg, chatId } });
      toast(T.tgChatFound);
    });

  const testTelegram = () =>
    doAction('tg', async () => {
      if (!tg.token.trim() || !tg.chatId.trim()) throw new Error(T.tgNeedBoth);
      await sendTelegramTestMessage(tg, BACKUP_NAME_PREFIX);
      toast(T.tgTestSent);
    });

  const testDav = () =>
    doAction('dav', async () => {
      await testWebDavConnection(dav, BACKUP_NAME_PREFIX);
      toast(T.davOk);
    });

  const copyCode = async () => {
    try {
      await copyText(code ?? '');
      toast(T.copied);
    } catch {
      toast(T.copyFailed, 'error');
    }
  };

  const keepChoices: number[] = (KEEP_CHOICES as readonly number[]).includes(settings.keep) ? [...KEEP_CHOICES] : [...KEEP_CHOICES, settings.keep];
  const shown = listing.entries.slice(0, BACKUP_LIST_LIMIT);

  return (
    <div className="space-y-4" data-backup-section="">
      {warn ? (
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
      ) : null}

      {noTarget ? (
        <Card className="border-amber-300 bg-amber-50" data-backup-no-target="">
          <div className="flex gap-3 p-4 text-sm text-amber-900">
            <TriangleAlert aria-hidden="true" className="mt-0.5 size-5 shrink-0" />
            <p>{T.noTargetCard}</p>
          </div>
        </Card>
      ) : null}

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

      {desktop ? (
        <Section title={T.folderTitle} data-backup-card="folder">
          <ToggleRow checked={settings.local} onChange={(v) => update({ local: v })} label={T.folderToggle} />
          <div className="flex flex-wrap items-center gap-2">
            <span className="min-w-0 flex-1 font-mono text-sm break-all text-slate-800" data-backup-folder="">
              {settings.folder}
            </span>
            <Button variant="secondary" size="sm" onClick={() => void chooseFolder()}>
              {T.folderChange}
            </Button>
            <Button
              variant="secondary"
              size="sm"
              disabled={!settings.folder}
              onClick={() => void desktopBackup().openFolder(settings.folder ?? '').catch((err: unknown) => toast(messageOf(err), 'error'))}
            >
              {T.folderOpen}
            </Button>
          </div>
          <p className="text-xs text-slate-500">{T.folderHint}</p>
        </Section>
      ) : null}

      {driveOffered ? (
        <Section title={T.driveTitle} data-backup-card="drive">
          {drive.connected ? (
            <>
              <div className="flex flex-wrap items-center gap-2 text-sm text-slate-700">
                <span className="min-w-0 flex-1 break-all">
                  {T.driveConnected}
                  {drive.email || T.driveAccount}
                </span>
                <Button variant="secondary" size="sm" onClick={() => void disconnectDrive()}>
                  {T.driveDisconnect}
                </Button>
              </div>
              <ToggleRow checked={settings.drive} onChange={(v) => update({ drive: v })} label={T.driveToggle} hint={T.driveHint} />
            </>
          ) : (
            <Button onClick={() => void connectDrive()}>{T.driveConnect}</Button>
          )}
        </Section>
      ) : null}

      {phone ? <p className="px-1 text-sm text-slate-600">{T.phoneNote}</p> : null}

      <Section title={T.encryptTitle} data-backup-card="encrypt">
        <ToggleRow checked={settings.encrypt} onChange={(v) => update({ encrypt: v })} label={T.encryptToggle} hint={T.encryptHint} />
        {settings.encrypt ? (
          <Field label={T.password} hint={T.passwordHint}>
            <PasswordInput value={password} onChange={(v) => update({ password: v })} label={T.password} placeholder={T.passwordPlaceholder} />
          </Field>
        ) : null}
        {settings.encrypt && password.length > 0 && password.length < MIN_BACKUP_PASSWORD_LENGTH ? (
          <p className="text-sm text-rose-600" data-backup-password-short="">
            {T.passwordShort}
          </p>
        ) : null}
      </Section>

      {davOffered ? (
        <Section title={T.davTitle} data-backup-card="webdav">
          <p className="text-sm text-slate-600">{T.davText}</p>
          <ToggleRow checked={settings.dav} onChange={(v) => update({ dav: v, davCfg: dav })} label={T.davToggle} />
          {settings.dav ? (
            <>
              <Field label={T.davService} hint={preset.hint}>
                <Select
                  value={preset.id}
                  onChange={(e) => update({ davPreset: e.target.value, davCfg: { ...dav, url: webDavPreset(e.target.value).url } })}
                >
                  {WEBDAV_PRESETS.map((p) => (
                    <option key={p.id} value={p.id}>
                      {p.label}
                    </option>
                  ))}
                </Select>
              </Field>
              <Field label={T.davUrl}>
                <TextInput inputMode="url" autoComplete="off" value={dav.url} onChange={(e) => update({ davCfg: { ...dav, url: e.target.value.trim() } })} />
                {hasCredentialsInUrl(dav.url) ? (
                  <p className="mt-1 text-sm text-rose-600" data-dav-login-in-url="">
                    {WEBDAV_TEXTS.credentialsInUrl}
                  </p>
                ) : null}
              </Field>
              <Field label={T.davUser}>
                <TextInput autoComplete="off" value={dav.user} onChange={(e) => update({ davCfg: { ...dav, user: e.target.value.trim() } })} />
              </Field>
              <Field label={T.davPass}>
                <TextInput type="password" autoComplete="new-password" value={dav.pass} onChange={(e) => update({ davCfg: { ...dav, pass: e.target.value } })} />
                {dav.pass && /^http:\/\//i.test(dav.url.trim()) ? (
                  <p className="mt-1 text-sm text-amber-700" data-dav-plain-http="">
                    {T.davPlainHttp}
                  </p>
                ) : null}
              </Field>
              <Field label={T.davFolder} hint={T.davFolderHint}>
                <TextInput autoComplete="off" value={dav.folder} onChange={(e) => update({ davCfg: { ...dav, folder: e.target.value } })} />
              </Field>
              <Button variant="secondary" disabled={action === 'dav' || !dav.user || !dav.pass} onClick={() => void testDav()}>
                {action === 'dav' ? T.davTesting : T.davTest}
              </Button>
            </>
          ) : null}
        </Section>
      ) : null}

      <Section title={T.tgTitle} data-backup-card="telegram">
        <p className="text-sm text-slate-600">{T.tgText}</p>
        <ToggleRow checked={settings.telegram} onChange={(v) => update({ telegram: v, tgCfg: tg })} label={T.tgToggle} />
        {settings.telegram ? (
          <>
            <ol className="list-decimal space-y-1 pl-5 text-sm text-slate-700">
              <li>
                <Bolded parts={T.tgStep1} />
              </li>
              <li>
                <Bolded parts={T.tgStep2} />
              </li>
              <li>
                <Bolded parts={['', ...T.tgStep3]} />
              </li>
            </ol>
            <Field label={T.tgToken}>
              <TextInput
                type="password"
                autoComplete="off"
                placeholder={T.tgTokenPlaceholder}
                value={tg.token}
                onChange={(e) => update({ tgCfg: { ...tg, token: e.target.value.trim() } })}
              />
            </Field>
            <Field label={T.tgChat}>
              <div className="flex gap-2">
                <TextInput
                  inputMode="numeric"
                  autoComplete="off"
                  className="min-w-0 flex-1"
                  value={tg.chatId}
                  onChange={(e) => update({ tgCfg: { ...tg, chatId: e.target.value.trim() } })}
                />
                <Button variant="secondary" disabled={action === 'chat'} onClick={() => void findChat()}>
                  {action === 'chat' ? T.tgFinding : T.tgFindChat}
                </Button>
              </div>
            </Field>
            <ToggleRow checked={settings.tgDaily} onChange={(v) => update({ tgDaily: v })} label={T.tgDaily} hint={T.tgDailyHint} />
            <Button variant="secondary" disabled={action === 'tg'} onClick={() => void testTelegram()}>
              {action === 'tg' ? T.tgSending : T.tgTest}
            </Button>
          </>
        ) : null}
      </Section>

      {!desktop ? (
        <Section title={T.sendTitle} data-backup-card="send">
          <p className="text-sm text-slate-600">{T.sendText}</p>
          <Button variant="secondary" onClick={() => void downloadBackup().catch((err: unknown) => toast(messageOf(err), 'error'))}>
            {T.sendButton}
          </Button>
        </Section>
      ) : null}

      {cloud ? (
        <Section title={T.vaultTitle} data-backup-card="vault">
          <p className="text-sm text-slate-600">
            <Bolded parts={T.vaultText} />
          </p>
          <div className="font-mono text-xl font-semibold tracking-wider text-slate-900 select-all" data-recovery-code="">
            {code ?? T.codeLoading}
          </div>
          <div className="flex flex-wrap gap-2">
            <Button variant="secondary" size="sm" disabled={!code} onClick={() => void copyCode()}>
              {T.copy}
            </Button>
            <Button
              variant="secondary"
              size="sm"
              disabled={!code}
              onClick={() => void openExternalLink(whatsAppLink('', T.codeMessage(code ?? ''))).catch((err: unknown) => toast(messageOf(err), 'error'))}
            >
              {T.sendToSelf}
            </Button>
          </div>
          <p className="text-xs text-slate-500" data-server-last="">
            {T.codeNote}
            {srvLast ? `${T.lastUpload}${formatBackupTime(srvLast)}` : T.firstUpload}
          </p>
        </Section>
      ) : null}

      <Section title={T.restoreTitle} data-backup-card="restore">
        <div className="flex flex-wrap gap-2">
          <Button variant="secondary" onClick={picker.open}>
            {T.fromFile}
          </Button>
          {cloud ? (
            <Button variant="secondary" onClick={() => setRecoveryOpen(true)}>
              {T.withCode}
            </Button>
          ) : null}
          <Button variant="secondary" onClick={() => void downloadBackup().catch((err: unknown) => toast(messageOf(err), 'error'))}>
            {T.saveAsFile}
          </Button>
        </div>
        {picker.input}
        {listing.errors.length > 0 ? (
          <p className="text-sm text-amber-700" data-backup-errors="">
            {listing.errors.join(' · ')}
          </p>
        ) : null}
        {shown.length === 0 ? (
          <p className="text-sm text-slate-500">{T.noBackups}</p>
        ) : (
          <DividedList data-backup-list="">
            {shown.map((entry) => {
              const source = BACKUP_SOURCES[entry.source];
              const time = formatBackupTime(entry.time);
              const safety = entry.name.includes(SAFETY_BACKUP_REASON) ? T.safetySuffix : '';
              return (
                <ListRow
                  key={`${entry.source}:${entry.id}`}
                  data-backup-entry={entry.source}
                  left={<IconTile icon={source.icon} tone="blue" />}
                  title={time}
                  subtitle={`${source.label} · ${formatFileSize(entry.size)}${safety}`}
                  right={
                    <Button variant="secondary" size="sm" disabled={running} onClick={() => void openEntry(entry, `${source.label} · ${time}`)}>
                      {T.restoreButton}
                    </Button>
                  }
                />
              );
            })}
          </DividedList>
        )}
      </Section>

      {cloud ? (
        <RecoveryCodeRestoreDialog
          open={recoveryOpen}
          onClose={() => setRecoveryOpen(false)}
          onLoaded={(doc, used) => {
            setRecoveryOpen(false);
            showOpened(doc, T.recoveryLabel, used);
          }}
        />
      ) : null}
      <NewRecoveryCodeNotice usedCode={newCodeAfter} onClose={() => setNewCodeAfter(null)} />

      <BackupPasswordPrompt
        open={!!prompt}
        text={T.promptText}
        label={prompt?.label}
        wrong={prompt?.wrong ?? false}
        onCancel={() => setPrompt(null)}
        onClose={() => setPrompt(null)}
        onSubmit={(pw) => {
          if (!prompt) return;
          if (prompt.entry) void openEntry(prompt.entry, prompt.label, pw);
          else if (prompt.text !== undefined) void openText(prompt.text, prompt.label, pw);
        }}
      />

      <BackupInfoDialog doc={info?.doc ?? null} label={info?.label ?? ''} busy={running} onClose={() => setInfo(null)} onRestore={() => void restore()} />
    </div>
  );
}
