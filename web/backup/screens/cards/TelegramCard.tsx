/** The Telegram card: the bot's key, finding the chat, the daily copy, and the test message. */
import { Button, Field, TextInput, ToggleRow, useFeedback } from '../../../kit/ui';
import { BACKUP_NAME_PREFIX } from '../../run';
import { findTelegramChatId, sendTelegramTestMessage, type TelegramConfig } from '../../targets/telegram';
import { BACKUP_SCREEN_TEXTS as T } from '../texts';
import { Bolded, Section, useCardAction, type SettingsCardProps } from './parts';

/**
 * The card keeps no draft of its own: the token and the chat id are read from the settings and
 * each edit goes straight back through update, so both actions work with what the inputs show.
 */
export function TelegramCard({ settings, update }: SettingsCardProps) {
  const { toast } = useFeedback();
  // One slot serves both actions. While the chat search runs, a click on the test does nothing,
  // because the runner returns early; each button changes its label only for its own action.
  const [action, doAction] = useCardAction<'chat' | 'tg'>();
  // Empty strings stand in until something is stored, so the inputs and the trim calls below need
  // no null checks. A patch replaces tgCfg as a whole, which is why every edit spreads tg first.
  const tg: TelegramConfig = settings.tgCfg ?? { token: '', chatId: '' };

  const findChat = () =>
    doAction('chat', async () => {
      // Thrown rather than toasted here: the runner of useCardAction turns it into the error toast
      // and frees the slot.
      if (!tg.token.trim()) throw new Error(T.tgNoToken);
      const chatId = await findTelegramChatId(tg);
      // An empty result means no chat was found; throwing keeps the stored chat id unchanged.
      if (!chatId) throw new Error(T.tgNoMessage);
      // Stores the found id beside the token, which also fills the chat input.
      update({ tgCfg: { ...tg, chatId } });
      toast(T.tgChatFound);
    });

  const testTelegram = () =>
    doAction('tg', async () => {
      // The search needs only the token, the test needs the chat id too. A value of blanks alone
      // counts as missing.
      if (!tg.token.trim() || !tg.chatId.trim()) throw new Error(T.tgNeedBoth);
      await sendTelegramTestMessage(tg, BACKUP_NAME_PREFIX);
      toast(T.tgTestSent);
    });

  return (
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
  );
}
