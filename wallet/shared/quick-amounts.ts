/**
 * The quick-amount buttons under the deposit and withdraw amount fields. A
 * tap writes the amount into the field and raises its input event, so that
 * the field's own handler formats and checks it. A button is disabled below
 * the dialog's minimum and shown pressed while the field holds its amount.
 */
import { kelInlineCall } from '../../core/escape';
import { byId } from '../../core/page';
import { minimumDepositAmount, minimumWithdrawAmount } from './minimums-state';

export type QuickDialog = 'deposit' | 'withdraw';

interface QuickGroup {
  field: string;
  group: string;
  amounts: readonly number[];
  minimum: () => number;
}

export const KEL_QUICK_AMOUNTS: Readonly<Record<QuickDialog, QuickGroup>> = {
  deposit: { field: 'dep-amount', group: 'kel-dep-quick', amounts: [5000, 10000, 20000, 50000, 100000, 200000], minimum: minimumDepositAmount },
  withdraw: { field: 'wit-amount', group: 'kel-wit-quick', amounts: [10000, 15000, 20000, 50000, 100000, 200000], minimum: minimumWithdrawAmount },
};

const DIALOGS: readonly QuickDialog[] = ['deposit', 'withdraw'];

function quickLabel(amount: number): string {
  return amount.toLocaleString('en-US');
}

function groupMarkup(dialog: QuickDialog): string {
  return KEL_QUICK_AMOUNTS[dialog].amounts
    .map(
      (amount) =>
        `<button type="button" class="kel-quick-btn" data-amount="${amount}" aria-label="${quickLabel(amount)} ကျပ်" aria-pressed="false" onclick="${kelInlineCall('kelQuickAmountTap', [dialog, amount])}">${quickLabel(amount)}</button>`,
    )
    .join('');
}

function typedAmount(field: HTMLElement | null): number {
  if (!(field instanceof HTMLInputElement)) return Number.NaN;
  const text = field.value.replace(/,/g, '').trim();
  return text === '' ? Number.NaN : Number(text);
}

/** Brings the buttons of both dialogs in line with the minimums and the typed amounts. */
export function syncQuickAmounts(): void {
  for (const dialog of DIALOGS) {
    const config = KEL_QUICK_AMOUNTS[dialog];
    const group = byId(config.group);
    if (!group) continue;
    const raw = config.minimum();
    const minimum = Number.isFinite(raw) ? raw : 0;
    const typed = typedAmount(byId(config.field));
    for (const button of group.querySelectorAll<HTMLButtonElement>('button[data-amount]')) {
      const amount = Number(button.dataset.amount);
      button.disabled = amount < minimum;
      const pressed = amount === typed;
      button.setAttribute('aria-pressed', String(pressed));
      button.classList.toggle('is-active', pressed);
    }
  }
}

/** A tap on a quick amount: the plain digits into the field, then the field's input event. */
export function kelQuickAmountTap(dialog: QuickDialog, amount: number): void {
  const config = KEL_QUICK_AMOUNTS[dialog];
  const field = config ? byId(config.field) : null;
  if (!(field instanceof HTMLInputElement) || !Number.isFinite(amount)) return;
  field.value = String(amount);
  field.dispatchEvent(new Event('input', { bubbles: true }));
  syncQuickAmounts();
}

/** At load: the buttons of both groups, synced on every input of either amount field. */
export function kelInitQuickAmounts(): void {
  for (const dialog of DIALOGS) {
    const config = KEL_QUICK_AMOUNTS[dialog];
    const group = byId(config.group);
    if (group) group.innerHTML = groupMarkup(dialog);
    byId(config.field)?.addEventListener('input', syncQuickAmounts);
  }
  syncQuickAmounts();
}

/** The module object of the quick amounts. */
export const kelQuickAmounts = Object.freeze({ sync: syncQuickAmounts });
