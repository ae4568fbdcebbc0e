/** The sync client's user-facing texts, kept exact so screens and tests quote them. */
import type { SyncedTableName } from '../protocol';

export const TEXT_WRONG_CODE = 'Bağlantı kodu hatalı';
export const TEXT_TOO_LARGE = 'Gönderilen veri çok büyük';
export const TEXT_TIMEOUT = 'Bağlantı zaman aşımına uğradı';
export const TEXT_UNREACHABLE = 'Merkeze ulaşılamıyor. Aynı ağda olduğunuzdan emin olun.';
export const TEXT_NO_ADDRESS = 'Sunucu adresini yazın';
export const TEXT_SHORT_CODE = 'Bağlantı kodunu eksiksiz yazın';
export const TEXT_NO_DATA = 'Veriler alınamadı';

/**
 * The wait after too many wrong codes, as the server gives it: whole minutes
 * (rounded up) from one minute on, else seconds; without a readable wait the
 * user is asked to wait a little.
 */
export function textTooManyAttempts(seconds: number | null): string {
  const lead = 'Çok fazla hatalı kod denemesi.';
  if (seconds === null || !Number.isFinite(seconds) || seconds <= 0) return `${lead} Biraz bekleyip tekrar deneyin`;
  const s = Math.ceil(seconds);
  if (s >= 60) return `${lead} ${Math.ceil(s / 60)} dakika sonra tekrar deneyin`;
  return `${lead} ${s} saniye sonra tekrar deneyin`;
}

/**
 * An address that answers with a web page (the hub's or the cloud's own page,
 * a web server's site) instead of the sync routes.
 */
export function textNotSyncAddress(url: string): string {
  const lead = 'Bu adres bir web sayfası açıyor, eşitleme adresi değil.';
  if (/\/sync$/i.test(url)) return `${lead} Merkezin ya da sunucunun adresini kontrol edin.`;
  return `${lead} Adresin sonuna /sync ekleyip deneyin (${url}/sync).`;
}

/** "Sunucu hatası (400)", followed by the server's own reason when it gave one ("Sunucu hatası (400): Merkezin veri dosyası dolu…"). */
export function textServerError(status: number, reason?: string): string {
  const r = reason?.trim();
  return r ? `Sunucu hatası (${status}): ${r}` : `Sunucu hatası (${status})`;
}

/**
 * An answer that is not what the sync routes give (a success status with a
 * body that cannot be read): for the agency's own hub ("Merkez…") or for an
 * internet server ("Sunucu…"), with what to check.
 */
export function textUnreadableAnswer(internetServer: boolean): string {
  return internetServer
    ? 'Sunucunun yanıtı okunamadı. Sunucu adresini kontrol edin; sorun sürerse sunucuyu yöneten kişiye haber verin.'
    : 'Merkezin yanıtı okunamadı. Adresin acentenizin merkezi olduğunu ve merkezdeki programın güncel olduğunu kontrol edin.';
}

export function textOtherProduct(announced: string, productName: string): string {
  return `Bu adres bir ${announced} sunucusu. ${productName} için kendi sunucu adresinizi yazın.`;
}

/** Names of the synchronised tables as the agency speaks of them. */
/** Names of the synchronised tables in the app's own words (menu and settings). */
export const TABLE_LABELS: Record<SyncedTableName, string> = {
  settings: 'Acente bilgileri',
  contacts: 'Müşteriler',
  assets: 'Araç / Konut',
  insurers: 'Sigorta Şirketleri',
  agents: 'Tali & Temsilciler',
  policies: 'Poliçeler',
  quotes: 'Teklifler',
  claims: 'Hasar Dosyaları',
  files: 'Belgeler',
  accounts: 'Kasa & Banka',
  transactions: 'Kasa hareketleri',
  users: 'Kullanıcılar',
  audit: 'İşlem geçmişi',
};

/** Records of one table that stayed on this device, by reason. */
export interface UnsentRecords {
  table: SyncedTableName;
  /** Refused as too large, even one by one. */
  tooLarge: number;
  /** Not sendable at all: an id the hub does not store, or content that cannot be written as JSON. */
  unsendable: number;
}

function tableCounts(list: ReadonlyArray<UnsentRecords>, pick: (u: UnsentRecords) => number): string {
  return list
    .filter((u) => pick(u) > 0)
    .map((u) => `"${TABLE_LABELS[u.table]}" bölümündeki ${pick(u)} kayıt`)
    .join(', ');
}

/**
 * Records that could not go to the hub: they stay on this device, marked for
 * sending, and the rest of the data is synchronised.
 */
export function textRecordsNotSent(list: ReadonlyArray<UnsentRecords>): string {
  const parts: string[] = [];
  const large = tableCounts(list, (u) => u.tooLarge);
  if (large) parts.push(`${TEXT_TOO_LARGE}: ${large} merkeze gönderilemedi.`);
  const bad = tableCounts(list, (u) => u.unsendable);
  if (bad) parts.push(`Bozuk kayıt: ${bad} merkeze gönderilemedi.`);
  parts.push('Bu kayıtlar bu cihazda duruyor; diğer kayıtlar eşitlendi.');
  return parts.join(' ');
}

/** Records that are too large for the hub even one by one (see `textRecordsNotSent`). */
export function textRecordsTooLarge(skipped: ReadonlyArray<{ table: SyncedTableName; count: number }>): string {
  return textRecordsNotSent(skipped.map((s) => ({ table: s.table, tooLarge: s.count, unsendable: 0 })));
}

/** The sync state's note after a hub reset: the device's records were copied before they were replaced. */
export const TEXT_RESET_BACKED_UP =
  'Merkez sıfırlandığı için bu cihazdaki kayıtlar merkezdekilerle değiştirildi; değiştirilmeden önce güvenlik yedeği alındı.';

export function textResetBackupFailed(reason: string): string {
  return `Merkez sıfırlanmış; güvenlik yedeği alınamadığı için bu cihazdaki kayıtlar silinmedi ve eşitleme yapılmadı: ${reason}`;
}

/**
 * What a device tells its user after it brought back deleted records that
 * another device had worked on meanwhile (customers by name, then other
 * records by count); nothing when none came back.
 */
export function textRecordsBroughtBack(customers: readonly string[], others: number): string | undefined {
  const tail = 'Gerekirse yeniden silebilirsiniz.';
  if (customers.length === 1) {
    return `Silinen müşteri "${customers[0]}" bağlı kayıtlarıyla birlikte geri getirildi: silindiği sırada başka bir cihazda onun üzerinde çalışılıyordu. ${tail}`;
  }
  if (customers.length > 1) {
    return `Silinen ${customers.length} müşteri bağlı kayıtlarıyla birlikte geri getirildi (${customers.join(', ')}): silindikleri sırada başka bir cihazda onların üzerinde çalışılıyordu. ${tail}`;
  }
  if (others > 0) {
    return `Silinen ${others} kayıt geri getirildi: silindikleri sırada başka bir cihazda onlara bağlı kayıt eklendi. ${tail}`;
  }
  return undefined;
}
