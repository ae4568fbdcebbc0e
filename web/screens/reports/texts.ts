/** Texts of the reports screen. */

export const REPORTS_TEXTS = {
  title: 'Raporlar',
  excel: 'Excel',
  periodSeparator: ' – ',
  periodMonth: 'Bu ay',
  periodLastMonth: 'Geçen ay',
  periodYear: 'Bu yıl',
  periodCustom: 'Tarih seç',
  from: 'Başlangıç',
  to: 'Bitiş',

  production: 'Üretim (prim)',
  // Turkish keeps the noun singular after a number, so one form serves every count.
  policyCount: (n: number) => `${n} poliçe`,
  // Carries its own leading separator, so it can directly follow the policy count, as in "1 poliçe
  // · 1 iptal".
  cancellations: (n: number) => ` · ${n} iptal`,
  commission: 'Komisyon',
  averagePrefix: 'Ortalama %',
  renewalRate: 'Yenileme oranı',
  // The renewed count comes first: 2 of 5 reads "2 / 5 poliçe".
  renewalSub: (renewed: number, ended: number) => `${renewed} / ${ended} poliçe`,
  net: 'Net kazanç',
  netSub: 'Komisyon + diğer gelir − tali − gider',
  newCustomers: 'Yeni müşteri',
  none: '—',

  tabProduction: 'Üretim',
  tabRenewal: 'Yenileme',
  tabIncome: 'Gelir - gider',
  tabCustomers: 'Müşteriler',

  byBranch: 'Branşlara göre',
  byInsurer: 'Şirketlere göre',
  byAgent: 'Tali / temsilciye göre',
  direct: 'Acente (doğrudan)',
  unknown: '-',
  // Counts policy lines only, so a group made up solely of endorsements or cancellations reads "0
  // poliçe" beside its amount.
  groupCount: (n: number) => `${n} poliçe`,
  // Expects an amount already formatted as money. `groupProductionLines` appends it to the count
  // only when commission may be shown, giving "1 poliçe · 60,00 komisyon".
  groupCommission: (amount: string) => ` · ${amount} komisyon`,
  noRows: 'Bu dönemde kayıt yok.',

  sixMonths: 'Son 6 ay yenileme oranı',
  summary: 'Dönem özeti',
  renewed: 'Yenilendi',
  lost: 'Kaybedildi',
  pending: 'Bekliyor',
  lostReasons: 'Kayıp nedenleri',
  otherReason: 'Diğer',
  lostPolicies: 'Kaybedilen poliçeler',

  earnedCommission: 'Hak edilen komisyon',
  otherIncome: 'Diğer gelirler',
  agentShares: 'Tali / temsilci payları',
  expenses: 'Giderler',
  netRow: 'Net',
  minus: '-',
  incomeNote:
    'Komisyon ve tali payı poliçe tanzim tarihine göre (tahakkuk), giderler ve diğer gelirler ödeme tarihine göre hesaplanır. Vergi ve resmi muhasebe için mali müşavirinize danışın.',

  // The number is the count of new customers, not the length of the ranked list.
  topCustomers: (newCustomers: number) => `En çok prim getiren müşteriler · ${newCustomers} yeni müşteri`,
  noPolicies: 'Bu dönemde poliçe yok.',

  filePrefix: 'uretim-',
} as const;

/** Bar colours of the groupings. */
export const BAR_COLORS = {
  default: '#2a93fb',
  insurer: '#0a1a33',
  agent: '#10b981',
} as const;
