/** The fixed vocabularies that records refer to, in display order. */
import type {
  AccountType, AgentKind, AssetKind, BadgeTone, BranchId, ClaimStatus, ContactKind, ContactType,
  PayMethod, PolicyPhase, QuoteStatus, TransactionType,
} from './types';

export interface BranchInfo {
  /**
   * The union with string lets getBranch return an entry for an id outside BranchId, so the
   * compiler does not catch a mistyped id in BRANCHES.
   */
  id: BranchId | string;
  label: string;
  /** Kind of asset a policy of the branch refers to. */
  asset?: 'vehicle' | 'property';
  color: string;
}

export const BRANCHES: readonly BranchInfo[] = [
  { id: 'trafik', label: 'Trafik', asset: 'vehicle', color: '#2563eb' },
  { id: 'kasko', label: 'Kasko', asset: 'vehicle', color: '#7c3aed' },
  { id: 'imm', label: 'İMM', asset: 'vehicle', color: '#0891b2' },
  { id: 'dask', label: 'DASK', asset: 'property', color: '#ea580c' },
  { id: 'konut', label: 'Konut', asset: 'property', color: '#16a34a' },
  { id: 'isyeri', label: 'İşyeri', asset: 'property', color: '#ca8a04' },
  { id: 'tss', label: 'Tamamlayıcı Sağlık', color: '#db2777' },
  { id: 'saglik', label: 'Özel Sağlık', color: '#e11d48' },
  { id: 'ferdi', label: 'Ferdi Kaza', color: '#9333ea' },
  { id: 'seyahat', label: 'Seyahat Sağlık', color: '#0d9488' },
  { id: 'hayat', label: 'Hayat', color: '#4f46e5' },
  { id: 'nakliyat', label: 'Nakliyat', color: '#475569' },
  { id: 'sorumluluk', label: 'Sorumluluk', color: '#b45309' },
  { id: 'muhendislik', label: 'Mühendislik', color: '#64748b' },
  { id: 'tarsim', label: 'Tarım (TARSİM)', color: '#65a30d' },
  { id: 'diger', label: 'Diğer', color: '#94a3b8' },
];

/**
 * Built once when the module loads; if two entries shared an id, the later one would win. Being a
 * Map, it does not find inherited names such as 'toString', which therefore count as unknown ids.
 */
const BRANCH_MAP = new Map(BRANCHES.map((b) => [b.id, b]));

/** The entry of a branch id; an unknown id shows as itself in gray, without asset. */
export function getBranch(id: string): BranchInfo {
  // A known id returns the shared entry of BRANCHES itself, so callers must not change it; an
  // unknown id gets a new object on each call. The gray is the one 'diger' has.
  return BRANCH_MAP.get(id) ?? { id, label: id, color: '#94a3b8' };
}

export function branchLabel(id: string): string {
  return getBranch(id).label;
}

export const POLICY_STATUS_LABELS: Record<'active' | 'cancelled', string> = {
  active: 'Yürürlükte',
  cancelled: 'İptal',
};

/**
 * 'active' and 'cancelled' repeat the texts of POLICY_STATUS_LABELS, so a new wording has to be
 * made in both places. The Record type makes the compiler demand an entry for each phase.
 */
export const POLICY_PHASES: Record<PolicyPhase, { label: string; tone: BadgeTone }> = {
  active: { label: 'Yürürlükte', tone: 'green' },
  expiring: { label: 'Bitiyor', tone: 'amber' },
  expired: { label: 'Süresi doldu', tone: 'gray' },
  cancelled: { label: 'İptal', tone: 'red' },
  future: { label: 'Başlamadı', tone: 'blue' },
};

/**
 * 'card' here is a way of paying; the 'card' in ACCOUNT_TYPE_LABELS is a kind of account with a
 * different text.
 */
export const PAY_METHOD_LABELS: Record<PayMethod, string> = {
  card: 'Kartla şirkete',
  agency: 'Acente tahsil eder',
};

export const CONTACT_TYPE_LABELS: Record<ContactType, string> = {
  customer: 'Müşteri',
  prospect: 'Aday',
};

export const CONTACT_KIND_LABELS: Record<ContactKind, string> = {
  person: 'Şahıs',
  company: 'Şirket',
};

export const AGENT_KIND_LABELS: Record<AgentKind, string> = {
  sub: 'Tali acente',
  employee: 'Satış temsilcisi',
  referrer: 'Referans / aracı',
};

/**
 * 'other' has a label here but is not a value BranchInfo.asset can take, so no branch leads to it.
 */
export const ASSET_KIND_LABELS: Record<AssetKind, string> = {
  vehicle: 'Araç',
  property: 'Konut / İşyeri',
  other: 'Diğer',
};

export const VEHICLE_USAGES: readonly string[] = [
  'Hususi', 'Ticari', 'Taksi', 'Kamyonet', 'Kamyon', 'Minibüs', 'Otobüs', 'Motosiklet', 'Traktör', 'Çekici',
];

export const CONSTRUCTION_TYPES: readonly string[] = ['Betonarme', 'Çelik', 'Yığma kâgir', 'Diğer'];

export const ACCOUNT_TYPE_LABELS: Record<AccountType, string> = {
  cash: 'Nakit kasa',
  bank: 'Banka hesabı',
  pos: 'POS (kredi kartı)',
  card: 'Kredi kartı (şirket)',
};

export const TRANSACTION_TYPE_LABELS: Record<TransactionType, string> = {
  collection: 'Tahsilat',
  payment: 'Müşteriye ödeme',
  expense: 'Gider',
  income: 'Gelir',
  transfer: 'Transfer',
  insurer_pay: 'Şirkete ödeme',
  insurer_receive: 'Şirketten tahsilat',
  agent_pay: 'Taliye ödeme',
};

/**
 * Signs are seen from the account: a 'payment' of 500 counts as -500, a 'collection' of 500 as
 * +500. A type added to TransactionType does not compile until it has a sign here.
 */
const TRANSACTION_SIGNS: Record<TransactionType, 1 | -1 | 0> = {
  collection: 1,
  payment: -1,
  expense: -1,
  income: 1,
  transfer: 0,
  insurer_pay: -1,
  insurer_receive: 1,
  agent_pay: -1,
};

/** +1 the amount enters the account, -1 it leaves, 0 it moves between two accounts. */
export function transactionSign(type: TransactionType | string): 1 | -1 | 0 {
  // Plain indexing would return an inherited function for a name like 'toString', hence the
  // own-key check. An unknown type gives 0 just as 'transfer' does, so the result alone cannot
  // tell them apart.
  return Object.hasOwn(TRANSACTION_SIGNS, type) ? TRANSACTION_SIGNS[type as TransactionType] : 0;
}

export const EXPENSE_CATEGORIES: readonly string[] = [
  'Kira', 'Personel', 'Elektrik', 'Su', 'İnternet / Telefon', 'Yazılım', 'Muhasebe', 'Reklam', 'Kırtasiye', 'Yakıt',
  'Vergi / SGK', 'Banka masrafı', 'Yemek', 'Bakım / Onarım', 'Diğer',
];

/**
 * Must match an entry of EXPENSE_CATEGORIES letter for letter; both are plain strings, so the
 * compiler does not notice when one is reworded.
 */
export const DEFAULT_EXPENSE_CATEGORY = 'Diğer';

export interface ClaimStatusInfo {
  id: ClaimStatus;
  label: string;
  tone: BadgeTone;
}

/**
 * The order carries meaning beyond display: getClaimStatus falls back to the first entry, so
 * putting another status on top changes how unknown ones appear.
 */
export const CLAIM_STATUSES: readonly ClaimStatusInfo[] = [
  { id: 'notice', label: 'İhbar edildi', tone: 'blue' },
  { id: 'expert', label: 'Eksper atandı', tone: 'violet' },
  { id: 'docs', label: 'Evrak bekleniyor', tone: 'amber' },
  { id: 'repair', label: 'Onarımda', tone: 'amber' },
  { id: 'paid', label: 'Ödendi', tone: 'green' },
  { id: 'rejected', label: 'Reddedildi', tone: 'red' },
  { id: 'closed', label: 'Kapandı', tone: 'gray' },
];

/** The entry of a claim status; an unknown status (from a newer device) shows as the first. */
export function getClaimStatus(id: string | undefined): ClaimStatusInfo {
  // A missing id matches no entry and also ends at 'notice'. The `!` relies on the list never
  // being empty.
  return CLAIM_STATUSES.find((s) => s.id === id) ?? CLAIM_STATUSES[0]!;
}

/**
 * Names the statuses that end a claim, so a missing or unknown status counts as open, in line with
 * getClaimStatus showing it as 'notice'. A new final status has to be added here too, or its
 * claims stay open.
 */
export function isClaimOpen(claim: { status?: string }): boolean {
  return claim.status !== 'paid' && claim.status !== 'rejected' && claim.status !== 'closed';
}

export const CLAIM_KINDS: readonly string[] = [
  'Trafik kazası', 'Cam kırılması', 'Hırsızlık', 'Su baskını', 'Yangın', 'Deprem', 'Doğal afet', 'Sağlık', 'Diğer',
];

export const LOST_REASONS: readonly string[] = [
  'Fiyat yüksek bulundu', 'Başka acenteye geçti', 'Araç / konut satıldı', 'Ulaşılamadı', 'Banka / kredi ile yaptı', 'Diğer',
];

export const QUOTE_STATUS: Record<QuoteStatus, { label: string; tone: BadgeTone }> = {
  open: { label: 'Açık', tone: 'amber' },
  won: { label: 'Poliçe oldu', tone: 'green' },
  lost: { label: 'Kaybedildi', tone: 'red' },
};
