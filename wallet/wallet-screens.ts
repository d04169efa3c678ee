// The wallet's screens as the wallet installer loads them, when one of them
// is first used: the deposit and withdraw dialogs (with the withdraw PIN, the
// recipient QR and the submission), the transaction history, the bonus
// screen and the point exchange. One module, so one chunk.
import { kelInitDepositReceipt } from './deposit/receipt';
import { kelInitQuickAmounts } from './shared/quick-amounts';
import { kelInitWithdrawInfo } from './withdraw/saved-details';
import { kelStartWithdrawQR } from './withdraw/qr';

export {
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
export { kelQuickAmountTap } from './shared/quick-amounts';
export { loadUserTransactionMinimumSettings, updateTransactionMinimumDisplays } from './submit/minimums';
export { checkDepositFields, checkWithdrawFields } from './submit/pending';
export { submitTransaction } from './submit/submit';
export { renderWithdrawBankMethods, selectWithdrawMethod } from './withdraw/methods';
export {
  closeWithdrawPinSetup,
  getWithdrawPinStatus,
  refreshWithdrawPinSecurityStatus,
  stopWithdrawPinCountdown,
  submitWithdrawPinSetup,
} from './withdraw/pin';
export { loadWithdrawInfo } from './withdraw/saved-details';
export { kelPickWithdrawQr } from './withdraw/qr';
export {
  closeTransactionHistory,
  kelResetTransactionReads,
  kelResetWalletState,
  kelSetTxnPage,
  openTransactionHistory,
  refreshMyTransactionsRealtimeOnly,
  setTxnTypeFilter,
} from './transactions/transactions';
export {
  cancelMyBonus,
  claimBonusCampaign,
  closeBonusScreen,
  kelBonusAmountInput,
  openBonusScreen,
  releaseMyBonusIfReady,
  switchBonusUserTab,
  toggleBonusCardPanel,
  updateDepositBonusPreview,
} from './bonus/bonus-screen';
export { closePointExchangeModal, exchangeMyPointsAppOnly, openPointExchangeScreen } from './points/exchange';

/**
 * Once, when the code has loaded: the dialogs' quick amounts, the receipt
 * field, the saved withdraw details (restored, and saved on every edit) and
 * the recipient QR panel following the withdraw dialog.
 */
export function kelInstallWalletScreens(): void {
  kelInitQuickAmounts();
  kelInitDepositReceipt();
  kelInitWithdrawInfo();
  kelStartWithdrawQR();
}
