/** The Turkish texts of the renewals screen, kept as constants so tests quote them. */

export const RENEWAL_TEXTS = {
  title: 'Yenilemeler',
  // The percent sign goes before the number, as Turkish writes it: (2, 75, 3, 4) ends in "%75
  // (3/4)".
  subtitle: (n: number, rate: number, renewed: number, total: number) =>
    `${n} poliçe takipte · Son 90 gün yenileme oranı: %${rate} (${renewed}/${total})`,
  window: 'Takip süresi',
  windowOption: (days: number) => `${days} gün`,
  emptyTitle: 'Takip edilecek yenileme yok',
  emptyText: 'Süresi yaklaşan poliçeler burada sıralanır. WhatsApp ile hatırlatın, tek dokunuşla yenileyin.',
  groupHeading: (title: string, count: number) => `${title} (${count})`,
  colInsured: 'Sigortalı',
  colBranch: 'Branş',
  colInsurer: 'Şirket',
  colAsset: 'Araç / konut',
  colNo: 'Poliçe no',
  colEnd: 'Bitiş',
  colLastYear: 'Geçen yıl',
  colFollowUp: 'Takip',
  colActions: 'İşlemler',
  noCustomer: '-',
  none: '—',
  // The date is inserted as given, so the caller formats it first; the same holds for the amount
  // in `lastYear`.
  reminded: (date: string) => `Hatırlatıldı ${date}`,
  lastYear: (amount: string) => `Geçen yıl: ${amount}`,
  remindTitle: 'WhatsApp ile hatırlat',
  remind: 'Hatırlat',
  quote: 'Teklif',
  quoteTitle: 'Teklif hazırla',
  renew: 'Yenile',
  lost: 'Kayıp',
  lostTitle: 'Kaybedildi',
} as const;

/**
 * Adding a key here makes the compiler ask for its title below and its tone in the rules, but not
 * for its place in `GROUP_ORDER`.
 */
export type RenewalGroupKey = 'expired' | 'week' | 'month' | 'later';

/**
 * `groupRenewals` copies these into the groups it returns.
 */
export const RENEWAL_GROUP_TITLES: Record<RenewalGroupKey, string> = {
  expired: 'Süresi doldu, yenilenmedi',
  week: 'Bu hafta bitiyor',
  month: '30 gün içinde',
  later: 'Daha sonra',
};
