/**
 * Insurer gateway wire format, shared by the page (gateway client, quick
 * quote) and the places that run the adapters (desktop, hub, cloud server).
 * This module imports nothing, so the servers compile it as it stands.
 *
 * Every answer that reaches the page has passed the registry's checks:
 * numbers are finite numbers (never numeric text), dates are `YYYY-MM-DD`
 * or absent/empty where the type says so.
 */

/** The five actions of `POST /api/ins/<action>` and of the desktop channel `ins`. */
export const GATEWAY_ACTIONS = ['adapters', 'configure', 'test', 'quote', 'issue'] as const;
export type GatewayAction = (typeof GATEWAY_ACTIONS)[number];

export function isGatewayAction(action: unknown): action is GatewayAction {
  return typeof action === 'string' && (GATEWAY_ACTIONS as readonly string[]).includes(action);
}

/** How a stored secret is shown in `ConnectionStatus.fields` (six bullets). */
export const SECRET_MASK = '••••••';

/** The insured party of a quote or an issue. Members without a value are absent. */
export interface QuoteInsured {
  type: 'person' | 'company';
  name?: string;
  /** Identity number, persons only. */
  tc?: string;
  /** Tax number, companies only. */
  vkn?: string;
  birthDate?: string;
  phone?: string;
  email?: string;
  city?: string;
  district?: string;
  address?: string;
}

export interface QuoteVehicle {
  plate?: string;
  licenseSerial?: string;
  chassisNo?: string;
  engineNo?: string;
  brand?: string;
  model?: string;
  year?: number;
  usage?: string;
}

export interface QuoteProperty {
  uavt?: string;
  address?: string;
  area?: number;
  buildYear?: number;
  construction?: string;
  floor?: string;
}

/** What a quote or an issue asks of an insurer. */
export interface QuoteRequest {
  /** Branch id (`trafik`, `kasko`, ...). */
  branch: string;
  /** Start date, `YYYY-MM-DD`. */
  startDate?: string;
  insured?: QuoteInsured;
  /** Only when the insured object is a vehicle. */
  vehicle?: QuoteVehicle;
  /** Only when the insured object is a property. */
  property?: QuoteProperty;
}

/** One price of an adapter. */
export interface InsurerOffer {
  /** The company's quote reference, sent back on issue. */
  ref: string;
  /** Gross premium in lira; always a finite number above 0. */
  premium: number;
  /** Number of installments, at least 1. */
  installments: number;
  product: string;
  coverage: string;
  /** Last day the price holds, `YYYY-MM-DD`; absent when the company gave none. */
  validUntil?: string;
  note?: string;
}

/** A policy an adapter issued. */
export interface IssuedPolicy {
  /** Policy number, never empty. */
  no: string;
  /** `YYYY-MM-DD`, or empty when the company gave none. */
  startDate: string;
  /** `YYYY-MM-DD`, or empty when the company gave none. */
  endDate: string;
  /** Gross premium in lira; 0 when the company gave none. */
  gross: number;
  /** Net premium in lira; 0 when the company gave none. */
  net: number;
  commission?: number;
  coverage: string;
  /** The policy document as base64 of a PDF; absent when the company sent none. */
  pdf?: string;
  pdfName?: string;
}

/** One credential an adapter asks for. */
export interface AdapterField {
  key: string;
  /** Turkish label shown in the connection dialog. */
  label: string;
  /** Masked in the dialog, stored untrimmed and encrypted. */
  secret: boolean;
  /** Empty text when none. */
  hint: string;
}

/** One connection type offered by this installation. */
export interface AdapterInfo {
  id: string;
  name: string;
  desc: string;
  /** Branch ids it quotes; empty means all. */
  branches: string[];
  fields: AdapterField[];
  canIssue: boolean;
  test: boolean;
}

/** One stored connection as the page may see it: secrets appear as `SECRET_MASK`. */
export interface ConnectionStatus {
  adapter: string;
  /** Field key to the stored plain value, `SECRET_MASK` for a stored secret, '' when missing. */
  fields: Record<string, string>;
  updatedAt: string;
  lastOk?: string;
  lastError?: string;
}

/** What a configure stores; `creds` holds the typed texts (an empty one keeps the stored value). */
export interface ConnectionConfig {
  adapter: string;
  creds: Record<string, string>;
}

export interface AdapterListResult {
  adapters: AdapterInfo[];
  status: Record<string, ConnectionStatus>;
  adminSet: boolean;
  /** Whether the call came through the desktop's own channel (no admin password asked). */
  local: boolean;
}

export interface ConfigureResult {
  ok: true;
}

export interface TestResult {
  ok: boolean;
  message: string;
}

export type QuoteResult = { offers: InsurerOffer[]; error?: undefined } | { error: string; offers?: undefined };

export type IssueResult = { policy: IssuedPolicy; error?: undefined } | { error: string; policy?: undefined };

/** JSON body of every gateway action; members a given action does not read are ignored. */
export interface GatewayRequestBody {
  insurerId?: string;
  /** `configure`: the connection, or null to remove it. */
  config?: ConnectionConfig | null;
  /** `configure` from afar: the admin password. */
  admin?: string;
  /** Name of the logged-in user, for the journal. */
  user?: string;
  request?: QuoteRequest;
  offer?: InsurerOffer;
}

/** Answer of each action. */
export interface GatewayResults {
  adapters: AdapterListResult;
  configure: ConfigureResult;
  test: TestResult;
  quote: QuoteResult;
  issue: IssueResult;
}
