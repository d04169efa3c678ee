/**
 * The operator's deposit accounts: the shared list that the deposit picker,
 * the account card and the withdraw methods all draw from, and the small
 * presentation rules every one of them applies to an account.
 */
import { kelBuiltInImages } from '../../core/settings';

/** One operator deposit account, a row of the tenant read `banks`. */
export interface BankAccount {
  id?: unknown;
  bank_code?: unknown;
  bank_type?: unknown;
  logo_url?: unknown;
  bank_name?: unknown;
  name?: unknown;
  title?: unknown;
  brand_color?: unknown;
  account_name?: unknown;
  account_no?: unknown;
}

/** The built-in logos by provider code (deployment settings, already under the proxy). */
export const BANK_LOGOS: Readonly<Record<string, string>> = kelBuiltInImages.bankLogos;

export const DEFAULT_BANK_LABEL = 'ငွေလွှဲအကောင့်';

const COLOR = /^#[0-9a-fA-F]{6}$/;

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}

function firstText(...values: unknown[]): string {
  for (const value of values) {
    const text = trimmed(value);
    if (text !== '') return text;
  }
  return '';
}

let cache: BankAccount[] = [];

/** The accounts in the backend's order (empty at start and after the session clean-up). */
export function customerBankAccountsCache(): readonly BankAccount[] {
  return cache;
}

/** Replaces the list (the account load and the clean-up only). */
export function setCustomerBankAccounts(accounts: readonly BankAccount[]): void {
  cache = accounts.filter((a): a is BankAccount => typeof a === 'object' && a !== null && !Array.isArray(a));
}

/** The provider code, trimmed and lower case; empty when the account names none. */
export function getBankCode(account: BankAccount): string {
  return firstText(account.bank_code, account.bank_type).toLowerCase();
}

/** The account's own logo, else the built-in logo of its code, else empty. */
export function getBankLogo(account: BankAccount): string {
  const own = trimmed(account.logo_url);
  if (own !== '') return own;
  return Object.hasOwn(BANK_LOGOS, getBankCode(account)) ? (BANK_LOGOS[getBankCode(account)] ?? '') : '';
}

export function getBankLabel(account: BankAccount): string {
  return firstText(account.bank_name, account.name, account.title) || DEFAULT_BANK_LABEL;
}

/** The account's colour when it is # and six hex digits; else amber for wave, sky blue for the rest. */
export function getBankColor(account: BankAccount): string {
  const own = trimmed(account.brand_color);
  if (COLOR.test(own)) return own;
  return getBankCode(account) === 'wave' ? '#fbbf24' : '#38bdf8';
}

/** The account's numeric id, or null when it has none. */
export function bankAccountId(account: BankAccount): number | null {
  const id = Number(account.id);
  return Number.isFinite(id) ? id : null;
}

/** The account of an id in the list, if any. */
export function findBankAccount(id: number): BankAccount | undefined {
  return cache.find((account) => bankAccountId(account) === id);
}

/** The holder's name or the number as shown: "-" when empty. */
export function shownOrDash(value: unknown): string {
  return trimmed(value) || '-';
}
