/** The lock screen's, the PIN dialogs' and the exit dialog's own texts. */

export const LOCK_TEXTS = {
  enterPin: 'Şifrenizi girin',
  // Takes whole seconds, which the pad rounds up and shows only above 0: 29.2 seconds left reads
  // "30 sn sonra tekrar deneyin".
  secondsLeft: (s: number) => `${s} sn sonra tekrar deneyin`,
  forgot: 'Şifremi unuttum',
  erase: 'Sil',
  back: 'Vazgeç',
  whoLogsIn: 'Kim giriş yapıyor?',
  // The name stands without a suffix, so the sentence needs no Turkish vowel harmony to fit it.
  loginTitle: (name: string) => `${name} giriş yaptı`,
} as const;

/**
 * The 4-6 digits named in badPin match the limits of the PIN pad, PIN_MIN_DIGITS and
 * PIN_MAX_DIGITS; change them together.
 */
export const RECOVERY_TEXTS = {
  back: 'Geri',
  heading: 'Yönetici şifresini sıfırla',
  intro: 'Kullanıcıları ilk kurarken verilen kurtarma kodunu yazın. Kodunuz yoksa destek hattını arayın',
  codePlaceholder: 'Kurtarma kodu (XXXXX-XXXXX)',
  pinPlaceholder: 'Yeni şifre',
  submit: 'Şifreyi sıfırla ve gir',
  wrongCode: 'Kurtarma kodu hatalı',
  badPin: 'Yeni şifre 4-6 rakam olmalı',
  auditTitle: (name: string) => `${name}: şifre kurtarma koduyla sıfırlandı`,
} as const;

/**
 * The section's test finds the options button and the four-digit entry by these exact words.
 */
export const NEW_PIN_TEXTS = {
  title: 'Yeni şifreyi girin',
  confirmTitle: 'Şifreyi doğrulayın',
  confirmHint: 'Aynı şifreyi tekrar girin',
  mismatch: 'Şifreler eşleşmedi. Tekrar deneyin.',
  options: 'Şifre seçenekleri',
  six: '6 haneli şifre',
  four: '4 haneli şifre',
  erase: 'Sil',
  cancel: 'Vazgeç',
} as const;

export const EXIT_TEXTS = {
  title: 'Çıkış',
  switchUser: 'Çıkış yap / kullanıcı değiştir',
  // The name comes first and bare here too: "Zeynep oturumu kapanır".
  switchUserSub: (name: string) => `${name} oturumu kapanır`,
  lock: 'Çıkış yap ve kilitle',
  lockSub: 'Tekrar girmek için şifreniz sorulur',
  demo: 'Çıkış yap',
  demoSub: 'Örnek verilerden çıkılır; kendi işletmenizi kurabilir ya da denemeye dönebilirsiniz',
  noPinBefore: 'Çıkışta programı kilitlemek için bir ',
  noPinBold: 'giriş şifresi',
  noPinAfter: ' belirleyin. Tekrar girerken bu şifre sorulur.',
  setPinAndLock: 'Şifre belirle ve kilitle',
  pinSaved: 'Giriş şifresi kaydedildi',
  quit: 'Programı kapat',
  quitSub: 'Verileriniz kayıtlıdır',
} as const;

/**
 * Before, Bold and After are parts of one sentence, joined around a strong element with no space
 * added by the markup. The space ending the first part and the one opening the last must therefore
 * stay.
 */
export const SECURITY_TEXTS = {
  usersBefore: 'Kullanıcı hesapları açık: her kullanıcı kendi şifresiyle girer. Şifreleri ',
  usersBold: 'Kullanıcılar & yetkiler',
  usersAfter: ' bölümünden değiştirebilirsiniz.',
  pinBefore:
    'Uygulama her açıldığında 4-6 haneli şifre sorulur. Şifre sadece bu cihaz için geçerlidir. Çalışanlarınız için ayrı hesap ve yetki isterseniz ',
  pinBold: 'Kullanıcılar & yetkiler',
  pinAfter: ' bölümünü kullanın.',
  usersButton: 'Kullanıcılar & yetkiler',
  pinOn: 'Şifre açık',
  changePin: 'Şifreyi değiştir',
  setPin: 'Şifre belirle',
  removePin: 'Şifreyi kaldır',
  pinSaved: 'Şifre kaydedildi',
  pinRemoved: 'Şifre kaldırıldı',
  autoLock: 'İşlem yapılmazsa otomatik kilitle',
  autoLockOff: 'Kapalı',
  // Zero minutes does not get here, as the field shows autoLockOff for it; 15 gives "15 dakika
  // sonra".
  autoLockAfter: (m: number) => `${m} dakika sonra`,
  saved: 'Kaydedildi',
} as const;
