/**
 * The contract every insurer adapter fulfils. An adapter speaks to one
 * company's web service; the registry stores its credentials, runs it under
 * time limits and checks its answers before they leave the installation.
 */
import type { InsurerOffer, IssuedPolicy, QuoteRequest } from '../../web/core/insurer-protocol.js';

/** One credential the adapter asks for. */
export interface InsurerAdapterField {
  key: string;
  /** Turkish label shown in the connection dialog (and in "... boş bırakılamaz"). */
  label: string;
  /** Masked in the dialog, stored untrimmed and encrypted. */
  secret?: boolean;
  hint?: string;
}

/** Field key to text; secrets already decrypted, a missing value as ''. */
export type AdapterCreds = Readonly<Record<string, string>>;

/**
 * An adapter module. Every failure is a thrown error whose message is a
 * Turkish text for the user. Answers are treated as outside input: the
 * registry normalises numbers and dates and drops unusable offers.
 */
export interface InsurerAdapter {
  /** Unique among the adapters of this build. */
  id: string;
  name: string;
  desc?: string;
  /** Branch ids it quotes; empty or absent means all. */
  branches?: readonly string[];
  fields: readonly InsurerAdapterField[];
  /** Tries to log in; the `message` of the answer is shown on success. */
  test?(creds: AdapterCreds): Promise<{ message?: string } | void>;
  quote(creds: AdapterCreds, request: QuoteRequest): Promise<InsurerOffer[]>;
  issue?(creds: AdapterCreds, request: QuoteRequest, offer: InsurerOffer): Promise<IssuedPolicy>;
}
