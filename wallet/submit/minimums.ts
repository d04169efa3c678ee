/**
 * The operator's transaction minimums: row 1 of `transaction_settings`, read
 * when a deposit or withdraw dialog opens, 0 (no minimum) until then. The
 * app checks them before sending; the backend checks them again.
 */
import { byId } from '../../core/page';
import { supabaseSelectFetch } from '../../core/transport';
import { syncQuickAmounts } from '../shared/quick-amounts';
import { minimumDepositAmount, minimumWithdrawAmount, setMinimums } from '../shared/minimums-state';

export const KEL_MINIMUMS_QUERY = 'transaction_settings?select=minimum_deposit_amount,minimum_withdraw_amount&id=eq.1&limit=1';

/** A minimum as shown: the device's number form and " Ks". */
export function kelMinimumText(amount: number): string {
  return `${amount.toLocaleString()} Ks`;
}

function column(row: unknown, name: string): number {
  if (typeof row !== 'object' || row === null) return 0;
  const value = (row as Record<string, unknown>)[name];
  if (value === null || value === undefined || value === '') return 0;
  const number = Number(value);
  return Number.isFinite(number) ? Math.max(0, number) : 0;
}

/** Writes both minimums into the dialogs, then brings the quick amounts in line. */
export function updateTransactionMinimumDisplays(): void {
  const deposit = byId('dep-minimum-display');
  if (deposit) deposit.textContent = kelMinimumText(minimumDepositAmount());
  const withdraw = byId('wit-minimum-display');
  if (withdraw) withdraw.textContent = kelMinimumText(minimumWithdrawAmount());
  syncQuickAmounts();
}

/** Reads the minimums; completes with true, or with false after a failure (the old values stay). */
export async function loadUserTransactionMinimumSettings(): Promise<boolean> {
  try {
    const rows = await supabaseSelectFetch(KEL_MINIMUMS_QUERY);
    const row: unknown = Array.isArray(rows) ? rows[0] : undefined;
    setMinimums(column(row, 'minimum_deposit_amount'), column(row, 'minimum_withdraw_amount'));
    updateTransactionMinimumDisplays();
    return true;
  } catch (err) {
    console.warn('[Transaction minimums] read failed:', err instanceof Error ? err.message : err);
    updateTransactionMinimumDisplays();
    return false;
  }
}
