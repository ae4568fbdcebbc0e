/** The sync client's user-facing texts, kept exact so screens and tests quote them. */
import type { SyncedTableName } from '../protocol';

export const TEXT_WRONG_CODE = 'Bağlantı kodu hatalı';
export const TEXT_TOO_LARGE = 'Gönderilen veri çok büyük';
export const TEXT_TIMEOUT = 'Bağlantı zaman aşımına uğradı';
export const TEXT_UNREACHABLE = 'Merkeze ulaşılamıyor. Aynı ağda olduğunuzdan emin olun.';
export const TEXT_NO_ADDRESS = 'Sunucu adresini yazın';
export const TEXT_SHORT_CODE = 'Bağlantı kodunu eksiksiz yazın';
export const TEXT_NO_DATA = 'Veriler alınamadı';
/** Put in place of the seconds when the page cannot read `Retry-After`. */
export const TEXT_WAIT_UNKNOWN = 'Biraz';

export function textTooManyAttempts(seconds: number | null): string {
  return `Çok fazla hatalı kod denemesi. ${seconds === null ? TEXT_WAIT_UNKNOWN : seconds} sn sonra tekrar deneyin`;
}

export function textServerError(status: number): string {
  return `Sunucu hatası (${status})`;
}

export function textOtherProduct(announced: string, productName: string): string {
  return `Bu adres bir ${announced} sunucusu. ${productName} için kendi sunucu adresinizi yazın.`;
}

/** Names of the synchronised tables as the agency speaks of them. */
export const TABLE_LABELS: Record<SyncedTableName, string> = {
  settings: 'Acente ayarları',
  contacts: 'Müşteriler',
  assets: 'Varlıklar',
  insurers: 'Sigorta şirketleri',
  agents: 'Alt acenteler',
  policies: 'Poliçeler',
  quotes: 'Teklifler',
  claims: 'Hasarlar',
  files: 'Dosyalar',
  accounts: 'Kasa ve banka hesapları',
  transactions: 'Hareketler',
  users: 'Kullanıcılar',
  audit: 'İşlem kaydı',
};

/**
 * Records that the hub refuses even one by one: they stay on this device,
 * marked for sending, and the rest of the data is synchronised.
 */
export function textRecordsTooLarge(skipped: ReadonlyArray<{ table: SyncedTableName; count: number }>): string {
  const parts = skipped.map((s) => `"${TABLE_LABELS[s.table]}" bölümündeki ${s.count} kayıt`);
  return `${TEXT_TOO_LARGE}: ${parts.join(', ')} merkeze gönderilemedi. Diğer kayıtlar eşitlendi.`;
}
