/**
 * The Turkish texts of the maker's backup store and the one error it raises,
 * carrying the status the route answers.
 */
export const VAULT_TEXTS = {
  badId: 'Geçersiz kimlik',
  unauthorized: 'unauthorized',
  tooLarge: 'Yedek çok büyük',
  unreadable: 'Yedek okunamadı',
  encryptedOnly: 'Yalnız şifreli yedek kabul edilir',
  diskFull: 'Sunucu diski dolu',
  diskFullLog: 'Yedek reddedildi: sunucu diski dolu',
  noBackupForCode: 'Bu kurtarma koduyla yedek bulunamadı',
  noVersion: 'Yedek bulunamadı',
  blocked: 'Çok fazla hatalı deneme. 10 dakika sonra tekrar deneyin.',
  method: 'method',
  noVendorCopy: 'Bu yedekte Tavrel anahtarıyla açılacak kopya yok',
  privateKeyInvalid: 'Özel anahtar okunamadı',
  wrongPrivateKey: 'Yedeğin anahtarı çözülemedi: özel anahtar bu yedeğe ait değil',
  dataBroken: 'Yedek çözülemedi: veri bozuk',
  peerQuota: 'Bu adresten son 24 saatte çok fazla yedek yüklendi. Daha sonra tekrar deneyin.',
  busy: 'Sunucu şu an başka yedekleri alıyor. Biraz sonra tekrar deneyin.',
  stalled: 'Yedek gönderimi durdu',
  storeFull: 'Sunucudaki yedek alanı dolu; yedek kaydedilmedi. Daha sonra tekrar deneyin.',
  storeFullLog: 'Yedek reddedildi: yedek alanı dolu',
} as const;

/** A failure of the vault with the status the route answers (507 full disk, 401 claimed by another token, 400 refused text). */
export class VaultError extends Error {
  constructor(readonly code: number, message: string) {
    super(message);
    this.name = 'VaultError';
  }
}
