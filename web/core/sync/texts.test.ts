/*
 * Pins the exact wording of the sync client's messages: table labels, the report of records left
 * on the device and the wait after too many wrong codes. A changed label also changes the report,
 * which is built from the labels.
 */
import { describe, expect, it } from 'vitest';
import { TABLE_LABELS, textRecordsNotSent, textTooManyAttempts } from './texts';

describe('the sync texts speak the app\'s own words', () => {
  it.each([
    ['agents', 'Tali & Temsilciler'],
    ['audit', 'İşlem geçmişi'],
    ['insurers', 'Sigorta Şirketleri'],
    ['claims', 'Hasar Dosyaları'],
    ['accounts', 'Kasa & Banka'],
    ['settings', 'Acente bilgileri'],
  ] as const)('%s is "%s", as in the menu and the settings', (table, label) => {
    expect(TABLE_LABELS[table]).toBe(label);
  });

  it('names the tables of records left on the device, by reason', () => {
    // A table with a zero count is left out of that reason's sentence, so each table appears once
    // here.
    expect(textRecordsNotSent([{ table: 'agents', tooLarge: 2, unsendable: 0 }, { table: 'audit', tooLarge: 0, unsendable: 1 }])).toBe(
      'Gönderilen veri çok büyük: "Tali & Temsilciler" bölümündeki 2 kayıt merkeze gönderilemedi. ' +
        'Bozuk kayıt: "İşlem geçmişi" bölümündeki 1 kayıt merkeze gönderilemedi. Bu kayıtlar bu cihazda duruyor; diğer kayıtlar eşitlendi.',
    );
  });

  it.each([
    [null, 'Çok fazla hatalı kod denemesi. Biraz bekleyip tekrar deneyin'],
    [1, 'Çok fazla hatalı kod denemesi. 1 saniye sonra tekrar deneyin'],
    [59, 'Çok fazla hatalı kod denemesi. 59 saniye sonra tekrar deneyin'],
    [61, 'Çok fazla hatalı kod denemesi. 2 dakika sonra tekrar deneyin'],
    [600, 'Çok fazla hatalı kod denemesi. 10 dakika sonra tekrar deneyin'],
    [900, 'Çok fazla hatalı kod denemesi. 15 dakika sonra tekrar deneyin'],
  ])('a wait of %s seconds', (seconds, text) => {
    // Waits from 60 seconds on are rounded up to minutes: 61 / 60 gives 2, while 59 stays in
    // seconds.
    expect(textTooManyAttempts(seconds)).toBe(text);
  });
});
