/**
 * The record-dialog operations every screen reaches through `useForms`.
 * Each operation opens its dialog above the current screen and returns at
 * once a promise that resolves with the saved record, or null after cancel,
 * close or delete; nothing rejects it.
 */
import { createContext, useContext } from 'react';
import type { Agent, Asset, CashAccount, Contact, Insurer, Transaction } from '../../core/types';
import { FORMS_TEXTS } from './texts';

export type FormKind = 'contact' | 'asset' | 'tx' | 'account' | 'insurer' | 'agent';

/** The record type each dialog edits. */
export interface FormRecords {
  contact: Contact;
  asset: Asset;
  tx: Transaction;
  account: CashAccount;
  insurer: Insurer;
  agent: Agent;
}

/** Field values merged into a new record; ignored when a record to edit is given. */
export type FormDefaults<K extends FormKind> = Partial<FormRecords[K]>;

export interface FormsApi {
  contact(item?: Contact | null, defaults?: FormDefaults<'contact'>): Promise<Contact | null>;
  asset(item?: Asset | null, defaults?: FormDefaults<'asset'>): Promise<Asset | null>;
  /** Defaults first, the transaction to edit second. */
  tx(defaults?: FormDefaults<'tx'> | null, item?: Transaction | null): Promise<Transaction | null>;
  account(item?: CashAccount | null): Promise<CashAccount | null>;
  insurer(item?: Insurer | null, defaults?: FormDefaults<'insurer'>): Promise<Insurer | null>;
  agent(item?: Agent | null): Promise<Agent | null>;
}

/** What every record dialog is given. */
export interface FormDialogProps<K extends FormKind> {
  /** The record to edit; absent for a new record. */
  item?: FormRecords[K];
  defaults?: FormDefaults<K>;
  /** Ends the dialog: the saved record, or null. */
  done: (result: FormRecords[K] | null) => void;
}

export const FormsContext = createContext<FormsApi | null>(null);

/** The dialog operations; fails with "FormsProvider eksik" outside a `FormsProvider`. */
export function useForms(): FormsApi {
  const api = useContext(FormsContext);
  if (!api) throw new Error(FORMS_TEXTS.missingProvider);
  return api;
}
