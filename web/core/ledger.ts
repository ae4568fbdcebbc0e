/**
 * The ledger: balances and receivables derived from the records. Nothing of
 * it is stored, so every device derives the same figures from the same records.
 */

/** Totals of one insurer. */
export interface InsurerTotals {
  /** Total premiums of agency-collected policies. */
  premium: number;
  /** Total commission of all policies, endorsements included. */
  commission: number;
  /** Premium payments to the insurer. */
  paid: number;
  /** Money received from the insurer. */
  received: number;
}

/** One amount that a customer owes, with what is paid and left of it. */
export interface ReceivableItem {
  /** Installment id, endorsement id, "fark-<policy id>" or "ob-<contact id>". */
  id: string;
  /** Empty for the opening-balance item. */
  policyId: string;
  contactId: string;
  /** "0000-00-00" for the opening-balance item. */
  due: string;
  amount: number;
  paid: number;
  left: number;
}

export interface Ledger {
  /** Positive = the customer owes the agency. */
  contactBalance: Map<string, number>;
  /** Positive = the agency owes the insurer. */
  insurerBalance: Map<string, number>;
  /** Positive = the agency owes the sub-agent. */
  agentBalance: Map<string, number>;
  /** Money in each account; every live account has an entry. */
  accountBalance: Map<string, number>;
  insurerTotals: Map<string, InsurerTotals>;
  /** Every receivable item that belongs to a policy, earliest due first. */
  installments: ReceivableItem[];
  /** Sum of `left` of the items of each agency-collected policy that has items. */
  policyLeft: Map<string, number>;
  /** Old policy id → id of the live, not cancelled policy that renews it. */
  renewedBy: Map<string, string>;
}
