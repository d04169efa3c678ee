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
import {
  claimBonusCampaign,
  closeBonusScreen,
  kelBonusAmountInput,
  openBonusScreen,
  switchBonusUserTab,
  toggleBonusCardPanel,
  updateDepositBonusPreview,
} from './bonus/campaigns';
import { cancelMyBonus, releaseMyBonusIfReady } from './bonus/history';
import {
  closeTransactionHistory,
  kelResetTransactionReads,
  kelResetWalletState,
  kelSetTxnPage,
  openTransactionHistory,
  refreshMyTransactionsRealtimeOnly,
  setTxnTypeFilter,
} from './transactions/transactions';
import { closePointExchangeModal, exchangeMyPointsAppOnly, openPointExchangeScreen } from './points/exchange';
import { kelPickWithdrawQr, kelStartWithdrawQR } from './withdraw/qr';

/** The withdraw recipient QR: started at page ready; its pick button. */
function installWithdrawQr(): void {
  installOperations({ kelStartWithdrawQR });
  exposeInline({ kelPickWithdrawQr });
}

/** The point exchange: its dashboard entry, the dialog's close mark and button. */
function installPointExchange(): void {
  installOperations({ openPointExchangeScreen, closePointExchangeModal });
  exposeInline({ openPointExchangeScreen, closePointExchangeModal, exchangeMyPointsAppOnly });
}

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
  installTransactions();
  installBonus();
  installPointExchange();
  installWithdrawQr();
}

/** The transaction history: its quiet refresh, the clean-up's resets and the page's handlers. */
function installTransactions(): void {
  installOperations({ refreshMyTransactionsRealtimeOnly, kelResetTransactionReads, kelResetWalletState, openTransactionHistory, closeTransactionHistory });
  exposeInline({ openTransactionHistory, closeTransactionHistory, setTxnTypeFilter, kelSetTxnPage });
}

/** The bonus screen: campaigns with their claim, the claimed bonuses with release and cancel. */
function installBonus(): void {
  installOperations({ openBonusScreen, closeBonusScreen });
  exposeInline({
    openBonusScreen,
    closeBonusScreen,
    switchBonusUserTab,
    toggleBonusCardPanel,
    updateDepositBonusPreview,
    kelBonusAmountInput,
    claimBonusCampaign,
    releaseMyBonusIfReady,
    cancelMyBonus,
  });
}
