/**
 * What each record of the thirteen synchronised tables holds.
 * Dates are YYYY-MM-DD local calendar text; instants are epoch milliseconds;
 * money is Turkish lira rounded to kuruş; percentages are plain numbers.
 * A field a record does not need is absent rather than empty.
 */

/** Metadata carried by every synchronised record. */
export interface RecordMetadata {
  /**
   * Key that the other records point to through fields such as `contactId` or `insurerId`. Nothing
   * in these types ties such a reference to an existing record, and the target may be a tombstone.
   */
  id: string;
  createdAt: number;
  /**
   * Epoch milliseconds, like `createdAt`.
   */
  updatedAt: number;
  /** 1 = tombstone; records are never removed. */
  deleted: 0 | 1;
  /** 1 = changed here and not yet accepted by the hub; never sent. */
  dirty: 0 | 1;
  /**
   * Optional, so a reader must cope with a record that names no creator; the same goes for
   * `updatedBy`.
   */
  createdBy?: string;
  updatedBy?: string;
}

/** What a caller hands to the store: metadata is filled in by it. */
export type Draft<T extends RecordMetadata> = Omit<T, keyof RecordMetadata> & Partial<RecordMetadata>;

/**
 * Policies and quotes declare `branch` as plain text, so the compiler does not hold them to this
 * list; code that looks a branch up needs an answer for an unknown one.
 */
export type BranchId =
  | 'trafik' | 'kasko' | 'imm' | 'dask' | 'konut' | 'isyeri' | 'tss' | 'saglik'
  | 'ferdi' | 'seyahat' | 'hayat' | 'nakliyat' | 'sorumluluk' | 'muhendislik' | 'tarsim' | 'diger';

/** Kinds of the agency's WhatsApp message templates. */
export type MessageTemplateKind = 'renewal' | 'installment' | 'quote' | 'policy' | 'birthday' | 'claim';

/**
 * Only `name` is required; code that prints or sends the other details has to handle their
 * absence.
 */
export interface CompanySettings {
  name: string;
  title?: string;
  taxOffice?: string;
  taxNo?: string;
  levhaNo?: string;
  phone?: string;
  email?: string;
  address?: string;
  district?: string;
  city?: string;
  website?: string;
  iban?: string;
  bank?: string;
  docNote?: string;
  logo?: string;
  branches?: string[];
  /**
   * The union with `number` accepts any number; 30, 60 and 90 are not enforced by the type.
   */
  renewalDays?: 30 | 60 | 90 | number;
  /**
   * Partial: a template kind without its own text is simply missing, so a lookup can give
   * undefined.
   */
  whatsapp?: Partial<Record<MessageTemplateKind, string>>;
  /**
   * Numbers under free text keys; the type does not tie the keys to the fields above.
   */
  _ts?: Record<string, number>;
}

/**
 * The settings sit under `value`, apart from the record's own metadata, so a change to one setting
 * is still a change of the whole record.
 */
export interface SettingsRecord extends RecordMetadata {
  value: CompanySettings;
}

export type ContactType = 'customer' | 'prospect';
export type ContactKind = 'person' | 'company';

/**
 * `consent` is required once the object exists. A contact without `kvkk` therefore differs from
 * one with `consent: false`: the first has no answer recorded, the second has a negative one.
 */
export interface KvkkConsent {
  consent: boolean;
  at?: string;
  marketing?: boolean;
}

/**
 * One flat shape serves persons and companies, customers and prospects. `kind` does not narrow the
 * type, so `tcNo` on a company or `taxNo` on a person compiles, and readers must check for absence
 * instead of relying on the kind.
 */
export interface Contact extends RecordMetadata {
  type: ContactType;
  kind: ContactKind;
  name: string;
  phone?: string;
  phone2?: string;
  email?: string;
  tcNo?: string;
  birthDate?: string;
  job?: string;
  taxNo?: string;
  taxOffice?: string;
  person?: string;
  city?: string;
  district?: string;
  address?: string;
  agentId?: string;
  refContactId?: string;
  kvkk?: KvkkConsent;
  openingBalance?: number;
  note?: string;
}

export type AssetKind = 'vehicle' | 'property' | 'other';

/**
 * Vehicle and property fields share one interface and are all optional. The compiler will not
 * report a vehicle without a plate or a property with a chassis number. Only the owning contact
 * and the kind are required.
 */
export interface Asset extends RecordMetadata {
  contactId: string;
  kind: AssetKind;
  plate?: string;
  usage?: string;
  brand?: string;
  model?: string;
  year?: number;
  licenseSerial?: string;
  chassisNo?: string;
  engineNo?: string;
  title?: string;
  uavt?: string;
  area?: number;
  buildYear?: number;
  construction?: string;
  floor?: string;
  address?: string;
  note?: string;
}

export interface Insurer extends RecordMetadata {
  name: string;
  domain?: string;
  logo?: string;
  logoMissing?: boolean;
  active?: boolean;
  /**
   * Keyed by free text, and partial, so a lookup with an unlisted key gives undefined and not 0.
   */
  commissions?: Partial<Record<string, number>>;
  agencyCode?: string;
  phone?: string;
  portal?: string;
  openingBalance?: number;
  note?: string;
}

export type AgentKind = 'sub' | 'employee' | 'referrer';

export interface Agent extends RecordMetadata {
  kind?: AgentKind;
  name: string;
  phone?: string;
  share?: number;
  iban?: string;
  openingBalance?: number;
  active?: boolean;
}

export type PayMethod = 'card' | 'agency';
export type PolicyStatus = 'active' | 'cancelled';
/**
 * Wider than the stored `PolicyStatus`: `expiring`, `expired` and `future` cannot be written to a
 * policy's `status`, and no record here has a field of this type.
 */
export type PolicyPhase = 'active' | 'expiring' | 'expired' | 'cancelled' | 'future';
export type EndorsementKind = 'change' | 'cancel';
export type RenewalState = 'open' | 'lost' | 'skip';

/**
 * Part of its policy and without metadata of its own, so changing one installment means saving the
 * whole policy.
 */
export interface Installment {
  id: string;
  due: string;
  amount: number;
}

export interface Endorsement {
  id: string;
  date: string;
  kind: EndorsementKind;
  no?: string;
  premium: number;
  commission: number;
  note?: string;
}

export interface RenewalFollowUp {
  state: RenewalState;
  contactedAt?: string;
  reason?: string;
  lostTo?: string;
}

/**
 * The number, contact, insurer, branch, dates, gross premium, commission, payment method and
 * status are required. `commission` is an amount kept beside the optional `commissionRate`, so the
 * amount must be readable even when no rate is known.
 */
export interface Policy extends RecordMetadata {
  no: string;
  contactId: string;
  insurerId: string;
  assetId?: string;
  branch: string;
  issueDate?: string;
  startDate: string;
  endDate: string;
  gross: number;
  net?: number;
  commissionRate?: number;
  commission: number;
  payMethod: PayMethod;
  installments?: Installment[];
  agentId?: string;
  agentShare?: number;
  renewalOf?: string;
  renewalNo?: number;
  coverage?: string;
  note?: string;
  status: PolicyStatus;
  cancelDate?: string;
  endorsements?: Endorsement[];
  renewal?: RenewalFollowUp;
}

export type QuoteStatus = 'open' | 'won' | 'lost';

export interface QuoteOptionIssue {
  no: string;
  startDate: string;
  endDate: string;
  net?: number;
  policyId?: string;
}

/**
 * A quote holds its options inside itself. `installments` is a count here, while on a policy the
 * same name is a list of dated amounts, so the value cannot be copied across.
 */
export interface QuoteOption {
  id: string;
  insurerId: string;
  premium: number;
  installments?: number;
  coverage?: string;
  ref?: string;
  product?: string;
  auto?: boolean;
  issued?: QuoteOptionIssue;
  note?: string;
}

/**
 * `chosenId` has the type of an option's `id`, but neither it nor `policyId` is required by the
 * status: a quote marked `won` without them still compiles.
 */
export interface Quote extends RecordMetadata {
  date: string;
  validUntil?: string;
  status: QuoteStatus;
  contactId: string;
  branch: string;
  assetId?: string;
  note?: string;
  options: QuoteOption[];
  chosenId?: string;
  policyId?: string;
  lostReason?: string;
}

export type ClaimStatus = 'notice' | 'expert' | 'docs' | 'repair' | 'paid' | 'rejected' | 'closed';

export interface ClaimStep {
  at: string;
  /**
   * The union with `string` accepts any text, so a switch over the known statuses needs a default
   * branch. `Claim.status` and `AuditEntry.action` behave alike.
   */
  status: ClaimStatus | string;
  note?: string;
}

export interface Claim extends RecordMetadata {
  contactId: string;
  policyId?: string;
  insurerId?: string;
  kind?: string;
  date: string;
  noticeDate?: string;
  no?: string;
  amount?: number;
  paid?: number;
  expert?: string;
  service?: string;
  place?: string;
  description?: string;
  status: ClaimStatus | string;
  steps?: ClaimStep[];
}

export type FileRefType = 'policy' | 'contact' | 'claim';

/**
 * The content travels in `data` as text within the record, so reading whole file records also
 * loads their contents. `refType` says which kind of record `refId` belongs to; neither is enough
 * alone.
 */
export interface FileRecord extends RecordMetadata {
  name: string;
  type: string;
  size: number;
  data: string;
  refType: FileRefType;
  refId: string;
}

export type AccountType = 'cash' | 'bank' | 'pos' | 'card';

export interface CashAccount extends RecordMetadata {
  type: AccountType;
  name: string;
  iban?: string;
  openingBalance?: number;
}

export type TransactionType =
  | 'collection' | 'payment' | 'expense' | 'income' | 'transfer'
  | 'insurer_pay' | 'insurer_receive' | 'agent_pay';

/**
 * One shape for all types of movement. Every reference is optional, so the compiler does not
 * demand a `toAccountId` for a transfer or a `contactId` for a collection.
 */
export interface Transaction extends RecordMetadata {
  type: TransactionType;
  date: string;
  amount: number;
  accountId?: string;
  toAccountId?: string;
  contactId?: string;
  policyId?: string;
  insurerId?: string;
  agentId?: string;
  category?: string;
  description?: string;
}

export type Permission =
  | 'policies' | 'customers' | 'claims' | 'cash' | 'accounts'
  | 'commission' | 'reports' | 'edit' | 'delete' | 'settings';

export type Role = 'owner' | 'staff' | 'sales' | 'accounting' | 'custom';

/** Text of a hashed PIN (format fixed by the PIN module). */
export type PinHash = string;

export interface User extends RecordMetadata {
  name: string;
  role: Role;
  /**
   * For everyone but an owner this list decides; the role alone grants nothing.
   */
  perms: Permission[];
  pinHash: PinHash;
  /**
   * Absent counts as active; only an explicit `false` shuts the user out.
   */
  active?: boolean;
  recoveryHash?: string;
}

export type AuditAction = 'delete' | 'update' | 'cancel' | 'price' | 'login' | 'other';

/**
 * `userName` is stored with the entry and is required, while `userId` is not, so an entry can be
 * shown without looking the user up.
 */
export interface AuditEntry extends RecordMetadata {
  at: number;
  userId?: string;
  userName: string;
  action: AuditAction | string;
  entity: string;
  refId?: string;
  title: string;
  detail?: string;
}

export type BadgeTone = 'green' | 'red' | 'amber' | 'blue' | 'gray' | 'violet';

/** Record type of each synchronised table. */
export interface TableRecords {
  /**
   * The keys are the table names. Code that is generic over tables can take the record type from
   * here, so a new table needs its entry in this map.
   */
  settings: SettingsRecord;
  contacts: Contact;
  assets: Asset;
  insurers: Insurer;
  agents: Agent;
  policies: Policy;
  quotes: Quote;
  claims: Claim;
  files: FileRecord;
  accounts: CashAccount;
  transactions: Transaction;
  users: User;
  audit: AuditEntry;
}

/**
 * Carries no `RecordMetadata`, so it has no tombstone or dirty mark. `value` is unknown and must
 * be narrowed by whoever reads the key.
 */
export interface MetaEntry {
  key: string;
  value: unknown;
}
