/** The WebDAV card: the service, its address and login, the folder, and the connection test. */
import { Button, Field, Select, TextInput, ToggleRow, useFeedback } from '../../../kit/ui';
import { BACKUP_NAME_PREFIX } from '../../run';
import {
  DEFAULT_WEBDAV_FOLDER, hasCredentialsInUrl, testWebDavConnection, webDavPreset, WEBDAV_PRESETS, WEBDAV_TEXTS, type WebDavConfig,
} from '../../targets/webdav';
import { BACKUP_SCREEN_TEXTS as T } from '../texts';
import { Section, useCardAction, type SettingsCardProps } from './parts';

/**
 * As with the other settings cards, the form has no draft: every input writes a whole davCfg
 * through update, and the connection test uses the values on show.
 */
export function WebDavCard({ settings, update }: SettingsCardProps) {
  const { toast } = useFeedback();
  const [action, doAction] = useCardAction<'dav'>();
  // Gives the select its value and the service field its hint, and supplies the address while no
  // configuration is stored.
  const preset = webDavPreset(settings.davPreset);
  // A stored configuration wins over the preset's address, so an address edited by hand survives.
  // Choosing another service replaces only the address; user, password and folder are carried over
  // by the spread.
  const dav: WebDavConfig = settings.davCfg ?? { url: preset.url, user: '', pass: '', folder: DEFAULT_WEBDAV_FOLDER };

  // The button stays disabled until both user and password are filled in, so the test does not
  // check them itself.
  const testDav = () =>
    doAction('dav', async () => {
      // Success is simply the absence of an error: a rejection skips the toast below and is shown
      // by the card's action runner instead.
      await testWebDavConnection(dav, BACKUP_NAME_PREFIX);
      toast(T.davOk);
    });

  // Address and user are trimmed as they are typed, while password and folder are stored exactly
  // as entered, since a space may belong to them. The two lines under the inputs are only shown,
  // they do not disable the test: one for a login inside the address, one for a filled password
  // with a plain http scheme in any letter case.
  return (
    <Section title={T.davTitle} data-backup-card="webdav">
      <p className="text-sm text-slate-600">{T.davText}</p>
      <ToggleRow checked={settings.dav} onChange={(v) => update({ dav: v, davCfg: dav })} label={T.davToggle} />
      {settings.dav ? (
        <>
          <Field label={T.davService} hint={preset.hint}>
            <Select value={preset.id} onChange={(e) => update({ davPreset: e.target.value, davCfg: { ...dav, url: webDavPreset(e.target.value).url } })}>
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
  );
}
