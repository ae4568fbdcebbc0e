import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HTTP_TEXTS, setBackupHttpTimeoutForTests } from './http';
import {
  checkTelegramResponse, findTelegramChatId, TELEGRAM_TEXTS, sendTelegramDocument, sendTelegramTestMessage, setTelegramApiBase, telegramApiUrl,
} from './telegram';
import { startFakeTelegram, type FakeTelegram } from './testFakes';

let tg: FakeTelegram;

beforeAll(async () => {
  tg = await startFakeTelegram();
});
afterAll(() => tg.close());
beforeEach(() => {
  tg.calls.length = 0;
  tg.updates = [];
  setTelegramApiBase(tg.url);
});
afterEach(() => {
  setTelegramApiBase(null);
  setBackupHttpTimeoutForTests(null);
});

const cfg = () => ({ token: ` ${tg.token} `, chatId: ' 555 ' });

describe('checkTelegramResponse', () => {
  it.each([
    [200, '{"ok":true}', null],
    [200, '{"ok":false,"description":"Forbidden: bot was blocked by the user"}', `T: ${TELEGRAM_TEXTS.cannotWrite}`],
    [403, '{"ok":false,"description":"Forbidden: bot was kicked from the group chat"}', `T: ${TELEGRAM_TEXTS.cannotWrite}`],
    [413, '<html><h1>413 Request Entity Too Large</h1></html>', `T: ${TELEGRAM_TEXTS.tooLarge}`],
    [400, '{"ok":false,"description":"Bad Request: file is too big"}', `T: ${TELEGRAM_TEXTS.tooLarge}`],
    [429, '{"ok":false,"description":"Too Many Requests: retry after 35"}', `T: ${TELEGRAM_TEXTS.tooOften}`],
    [400, '{"ok":false,"description":"Bad Request: message text is empty"}', 'T: sunucu 400 yanıtı verdi'],
    [401, 'yok', 'T: bot anahtarı (token) hatalı'],
    [404, '{"ok":false,"description":"Not Found: UNAUTHORIZED token"}', 'T: bot anahtarı (token) hatalı'],
    [400, '{"ok":false,"description":"Bad Request: CHAT NOT FOUND"}', "T: sohbet bulunamadı. Bota Telegram'dan bir mesaj yazın, sonra sohbet numarasını kontrol edin"],
    [502, '<html>', 'T: sunucu 502 yanıtı verdi'],
    [500, '{"ok":true}', 'T: sunucu 500 yanıtı verdi'],
  ])('status %i with %s', (status, body, error) => {
    const check = () => checkTelegramResponse({ status, body }, 'T');
    if (error === null) expect(check).not.toThrow();
    else expect(check).toThrow(error);
  });
});

describe('Telegram calls', () => {
  it('builds the method address from the trimmed token', () => {
    setTelegramApiBase('https://api.example/');
    expect(telegramApiUrl({ token: ' 1:AB ' }, 'sendMessage')).toBe('https://api.example/bot1:AB/sendMessage');
  });

  it('sends the backup as a JSON document with the chat and caption', async () => {
    await sendTelegramDocument(cfg(), 'Zelvora-a.json', '{"app":"Zelvora"}', 'Zelvora yedeği · A');
    const call = tg.calls[0]!;
    expect(call.apiMethod).toBe('sendDocument');
    expect(call.form!.get('chat_id')).toBe('555');
    expect(call.form!.get('caption')).toBe('Zelvora yedeği · A');
    const doc = call.form!.get('document') as File;
    expect(doc.name).toBe('Zelvora-a.json');
    expect(doc.type).toBe('application/json');
    expect(await doc.text()).toBe('{"app":"Zelvora"}');
  });

  it('sends the test message and reports a wrong token or chat in Turkish', async () => {
    await sendTelegramTestMessage(cfg(), 'Zelvora');
    expect(tg.calls[0]!.form!.get('text')).toBe('Zelvora: yedekleme bağlantısı kuruldu. Yedekler bu sohbete gönderilecek.');
    await expect(sendTelegramTestMessage({ token: 'yanlis', chatId: '555' }, 'Zelvora')).rejects.toThrow('Telegram: bot anahtarı (token) hatalı');
    await expect(sendTelegramTestMessage({ token: tg.token, chatId: '9' }, 'Zelvora')).rejects.toThrow('Telegram: sohbet bulunamadı');
  });

  it('finds the chat of the newest message, nothing without messages, and refuses a wrong token', async () => {
    expect(await findTelegramChatId(cfg())).toBeUndefined();
    tg.updates = [
      { update_id: 1, message: { chat: { id: 111 } } },
      { update_id: 2, message: { chat: { id: -222 } } },
      { update_id: 3, my_chat_member: { chat: { id: 333 } } },
    ];
    expect(await findTelegramChatId(cfg())).toBe('-222');
    await expect(findTelegramChatId({ token: 'yanlis' })).rejects.toThrow('Bot anahtarı (token) hatalı');
  });

  it('abandons an API that never answers', async () => {
    setBackupHttpTimeoutForTests(100);
    const silent = await import('node:http').then((h) => h.createServer(() => {}));
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    setTelegramApiBase(`http://127.0.0.1:${(silent.address() as { port: number }).port}`);
    await expect(sendTelegramDocument(cfg(), 'a.json', '{}', 'c')).rejects.toThrow(HTTP_TEXTS.timeout);
    silent.closeAllConnections();
    silent.close();
  });
});
