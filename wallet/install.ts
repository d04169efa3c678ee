/**
 * The wallet's installer: fills the wallet entries of core's operations
 * table, exposes the operations the wallet's markup calls from inline
 * handlers, and wires the parts of the page that need it at load. The entry
 * module calls it once; nothing here runs on import.
 */
import { exposeInline } from '../core/inline';
import { installOperations } from '../core/ops';
import {
  chooseDepositBankAccount,
  closeDepositBankPicker,
  copyAccountNo,
  kelCopyDepositAccount,
  kelDepositPickerBackdrop,
  kelResetBankAccounts,
  loadCustomerBankAccounts,
  openDepositBankPicker,
  updateDepositInfoUI,
} from './deposit/accounts';
import { kelInitDepositReceipt } from './deposit/receipt';
import { kelDigitsInput, kelPinInput } from './shared/inputs';
import { kelInitQuickAmounts, kelQuickAmountTap } from './shared/quick-amounts';
import { loadUserTransactionMinimumSettings, updateTransactionMinimumDisplays } from './submit/minimums';
import { checkDepositFields, checkWithdrawFields } from './submit/pending';
import { submitTransaction } from './submit/submit';
import { renderWithdrawBankMethods, selectWithdrawMethod } from './withdraw/methods';
import {
  closeWithdrawPinSetup,
  getWithdrawPinStatus,
  refreshWithdrawPinSecurityStatus,
  stopWithdrawPinCountdown,
  submitWithdrawPinSetup,
} from './withdraw/pin';
import { kelInitWithdrawInfo, loadWithdrawInfo } from './withdraw/saved-details';

export function installWallet(): void {
  // Deposit and withdraw: the dialog opener's preparations, the account
  // loads of the session, the saved withdraw details and the clean-up's
  // resets.
  installOperations({
    loadCustomerBankAccounts,
    kelResetBankAccounts,
    loadWithdrawInfo,
    kelInitWithdrawInfo,
    stopWithdrawPinCountdown,
    updateDepositInfoUI,
    updateTransactionMinimumDisplays,
    loadUserTransactionMinimumSettings,
    checkDepositFields,
    checkWithdrawFields,
    renderWithdrawBankMethods,
    getWithdrawPinStatus,
    refreshWithdrawPinSecurityStatus,
    // Back closes the deposit bank picker through its own close.
    closeDepositBankPicker,
  });
  exposeInline({
    openDepositBankPicker,
    closeDepositBankPicker,
    kelDepositPickerBackdrop,
    chooseDepositBankAccount,
    copyAccountNo,
    kelCopyDepositAccount,
    kelQuickAmountTap,
    kelDigitsInput,
    kelPinInput,
    checkDepositFields,
    checkWithdrawFields,
    submitTransaction,
    selectWithdrawMethod,
    submitWithdrawPinSetup,
    closeWithdrawPinSetup,
  });
  kelInitQuickAmounts();
  kelInitDepositReceipt();
}
