/**
 * The withdraw methods: the providers of the operator's deposit accounts,
 * one button per provider code, in list order. The chosen code lives in the
 * hidden field `wit-method`; a saved code whose provider has gone falls back
 * to its wave/wavepay twin, else to the first provider.
 */
import { kelInlineCall, kxEscapeText, kxSafeImageURL } from '../../core/escape';
import { byId } from '../../core/page';
import { customerBankAccountsCache, getBankCode, getBankColor, getBankLabel, getBankLogo, type BankAccount } from '../shared/banks';
import { checkWithdrawFields } from '../submit/pending';
import { kelWithdrawQrProviderChanged } from './qr';
import { saveWithdrawInfo } from './saved-details';

const LIST = 'withdraw-bank-method-list';
const METHOD_FIELD = 'wit-method';
export const NO_WITHDRAW_BANK_TEXT = 'ငွေထုတ်နိုင်သော Bank မရှိသေးပါ။';

const TWINS: Readonly<Record<string, string>> = { wavepay: 'wave', wave: 'wavepay' };

/** The first account of each non-empty provider code, in list order. */
export function getUniqueWithdrawBanks(accounts: readonly BankAccount[] = customerBankAccountsCache()): BankAccount[] {
  const seen = new Set<string>();
  const unique: BankAccount[] = [];
  for (const account of accounts) {
    const code = getBankCode(account);
    if (code === '' || seen.has(code)) continue;
    seen.add(code);
    unique.push(account);
  }
  return unique;
}

/** The provider the stored code chooses among the unique providers (see the module comment). */
export function chooseWithdrawProvider(providers: readonly BankAccount[], stored: string): BankAccount | undefined {
  const code = stored.trim().toLowerCase();
  const exact = providers.find((p) => getBankCode(p) === code);
  if (exact) return exact;
  const twin = TWINS[code];
  return (twin === undefined ? undefined : providers.find((p) => getBankCode(p) === twin)) ?? providers[0];
}

function methodButton(provider: BankAccount, chosen: boolean): string {
  const code = getBankCode(provider);
  const label = getBankLabel(provider);
  const color = getBankColor(provider);
  const logo = kxSafeImageURL(getBankLogo(provider));
  const mark =
    logo !== ''
      ? `<img class="kel-method-logo" src="${kxEscapeText(logo)}" alt="${kxEscapeText(label)}">`
      : `<span class="kel-method-initial" style="background:${kxEscapeText(color)}" aria-hidden="true">${kxEscapeText(label.charAt(0).toUpperCase())}</span>`;
  return (
    `<button type="button" class="kel-method-btn${chosen ? ' is-active' : ''}" data-kx-withdraw-code="${kxEscapeText(code)}"` +
    ` aria-pressed="${chosen}" style="--kel-accent:${kxEscapeText(color)}" onclick="${kelInlineCall('selectWithdrawMethod', [code])}">` +
    `${mark}<span class="kel-method-label">${kxEscapeText(label)}</span></button>`
  );
}

/** Rebuilds the method list and settles `wit-method` on the chosen provider. */
export function renderWithdrawBankMethods(): void {
  const list = byId(LIST);
  const field = byId(METHOD_FIELD);
  if (!list || !(field instanceof HTMLInputElement)) return;
  const providers = getUniqueWithdrawBanks();
  if (providers.length === 0) {
    field.value = '';
    list.innerHTML = `<p class="kel-method-empty">${NO_WITHDRAW_BANK_TEXT}</p>`;
    checkWithdrawFields();
    kelWithdrawQrProviderChanged();
    return;
  }
  const chosen = chooseWithdrawProvider(providers, field.value);
  list.innerHTML = providers.map((p) => methodButton(p, p === chosen)).join('');
  field.value = chosen ? getBankCode(chosen) : '';
  checkWithdrawFields();
  kelWithdrawQrProviderChanged();
}

/** A tap on a method button. */
export function selectWithdrawMethod(code: unknown): void {
  const field = byId(METHOD_FIELD);
  if (field instanceof HTMLInputElement) field.value = String(code ?? '').trim().toLowerCase();
  renderWithdrawBankMethods();
  checkWithdrawFields();
  saveWithdrawInfo();
}
