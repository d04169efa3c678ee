/**
 * The pending flag of a deposit or withdraw submission: from the moment a
 * submission passed its checks until it has ended, both submit buttons are
 * disabled. The field checks only mirror this flag into the buttons; what
 * the fields hold is judged when the player taps.
 */
import { byId } from '../../core/page';

export const DEPOSIT_SUBMIT_BUTTON = 'deposit-submit-btn';
export const WITHDRAW_SUBMIT_BUTTON = 'withdraw-submit-btn';

let pending = false;

export function kelTransactionPending(): boolean {
  return pending;
}

export function setTransactionPending(value: boolean): void {
  pending = value;
}

function mirror(id: string): void {
  const button = byId(id);
  if (button instanceof HTMLButtonElement) button.disabled = pending;
}

export function checkDepositFields(): void {
  mirror(DEPOSIT_SUBMIT_BUTTON);
}

export function checkWithdrawFields(): void {
  mirror(WITHDRAW_SUBMIT_BUTTON);
}
