/**
 * The user's Telegram chat as a backup target (send only): the backup as a
 * document, the test message and the lookup of the chat number.
 *
 * Every call goes through the page's own HTTP request with a time-out, in
 * every shell. The bot token is part of the address and never appears in an
 * error text.
 */
import { transferLimitMs } from '../../core/timeout';
import { backupHttpTimeout, pageRequest } from './http';

export interface TelegramConfig {
  token: string;
  chatId: string;
}

export const TELEGRAM_API_BASE = 'https://api.telegram.org';

/** Longest wait for a small Telegram call; sending a document uses the transport's longer time-out. */
export const TELEGRAM_SHORT_TIMEOUT_MS = 30_000;

let apiBase = TELEGRAM_API_BASE;

/** Points the Telegram calls at another address (a fake in tests); null restores the public one. */
export function setTelegramApiBase(url: string | null): void {
  apiBase = url ?? TELEGRAM_API_BASE;
}

export const TELEGRAM_TEXTS = {
  context: 'Telegram',
  badToken: 'Bot anahtarı (token) hatalı',
  tooLarge: "yedek, Telegram'ın botlara tanıdığı 50 MB dosya sınırını aşıyor; bu yedek Telegram'a gönderilemez",
  tooOften: 'Telegram çok sık gönderim nedeniyle bekletiyor; sonraki yedekte yeniden denenecek',
  cannotWrite: 'bot bu sohbete yazamıyor (engellenmiş ya da sohbetten çıkarılmış). Bota Telegram\'dan yeniden mesaj yazın',
  testMessage: (name: string) => `${name}: yedekleme bağlantısı kuruldu. Yedekler bu sohbete gönderilecek.`,
} as const;

export function telegramApiUrl(config: Pick<TelegramConfig, 'token'>, method: string): string {
  return `${apiBase.replace(/\/+$/, '')}/bot${(config.token ?? '').trim()}/${method}`;
}

function readJson(body: string): Record<string, unknown> {
  try {
    const v = JSON.parse(body) as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** Success needs a 2xx status and `ok` true; otherwise fails with the user text of the reason. */
export function checkTelegramResponse(response: { status: number; body: string }, context: string): void {
  const body = readJson(response.body);
  if (response.status >= 200 && response.status < 300 && body.ok === true) return;
  const description = typeof body.description === 'string' && body.description ? body.description : '';
  if (response.status === 401 || /unauthorized/i.test(description)) throw new Error(`${context}: bot anahtarı (token) hatalı`);
  if (/chat not found/i.test(description)) {
    throw new Error(`${context}: sohbet bulunamadı. Bota Telegram'dan bir mesaj yazın, sonra sohbet numarasını kontrol edin`);
  }
  if (response.status === 413 || /too (big|large)/i.test(description)) throw new Error(`${context}: ${TELEGRAM_TEXTS.tooLarge}`);
  if (response.status === 429 || /too many requests/i.test(description)) throw new Error(`${context}: ${TELEGRAM_TEXTS.tooOften}`);
  if (/blocked by the user|kicked|not a member|have no rights/i.test(description)) throw new Error(`${context}: ${TELEGRAM_TEXTS.cannotWrite}`);
  // Telegram's own description is English: only the status reaches the user.
  throw new Error(`${context}: sunucu ${response.status} yanıtı verdi`);
}

export async function sendTelegramDocument(config: TelegramConfig, fileName: string, text: string, caption: string): Promise<void> {
  const form = new FormData();
  form.append('chat_id', (config.chatId ?? '').trim());
  form.append('caption', caption);
  form.append('document', new Blob([text], { type: 'application/json' }), fileName);
  const res = await pageRequest(telegramApiUrl(config, 'sendDocument'), { method: 'POST', body: form }, transferLimitMs(backupHttpTimeout(), text.length));
  checkTelegramResponse(res, TELEGRAM_TEXTS.context);
}

export async function sendTelegramTestMessage(config: TelegramConfig, name: string): Promise<void> {
  const form = new URLSearchParams();
  form.set('chat_id', (config.chatId ?? '').trim());
  form.set('text', TELEGRAM_TEXTS.testMessage(name));
  const res = await pageRequest(
    telegramApiUrl(config, 'sendMessage'),
    { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: form.toString() },
    TELEGRAM_SHORT_TIMEOUT_MS,
  );
  checkTelegramResponse(res, TELEGRAM_TEXTS.context);
}

/** The chat of the newest message sent to the bot, or undefined when nobody wrote to it yet. */
export async function findTelegramChatId(config: Pick<TelegramConfig, 'token'>): Promise<string | undefined> {
  const res = await pageRequest(telegramApiUrl(config, 'getUpdates'), { method: 'GET' }, TELEGRAM_SHORT_TIMEOUT_MS);
  const body = readJson(res.body);
  if (body.ok !== true) throw new Error(TELEGRAM_TEXTS.badToken);
  const updates = Array.isArray(body.result) ? body.result : [];
  for (let i = updates.length - 1; i >= 0; i--) {
    const u = updates[i] as { message?: { chat?: { id?: unknown } } } | null;
    const id = u?.message?.chat?.id;
    if (id !== undefined && id !== null && id !== '') return String(id);
  }
  return undefined;
}
