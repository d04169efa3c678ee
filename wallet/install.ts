/**
 * The wallet's installer: fills the wallet entries of core's operations
 * table, exposes the operations the wallet's markup calls from inline
 * handlers, and wires the parts of the page that need it at load. The entry
 * module calls it once; nothing here runs on import. The transaction
 * history, the bonus screen and the point exchange load their code when
 * first opened.
 */
import { exposeInline, exposeLazyInline } from '../core/inline';
import { kelImport, kelLazyModule } from '../core/lazy';
import { installLazyOperations, installOperations } from '../core/ops';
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
import { kelPickWithdrawQr, kelStartWithdrawQR } from './withdraw/qr';

/** The withdraw recipient QR: started at page ready; its pick button. */
function installWithdrawQr(): void {
  installOperations({ kelStartWithdrawQR });
  exposeInline({ kelPickWithdrawQr });
}

const pointExchange = kelLazyModule(() => kelImport(() => import('./points/exchange')));

/** The point exchange: its dashboard entry, the dialog's close mark and button. */
function installPointExchange(): void {
  installLazyOperations(pointExchange, ['openPointExchangeScreen'], ['closePointExchangeModal']);
  exposeLazyInline(['openPointExchangeScreen', 'closePointExchangeModal', 'exchangeMyPointsAppOnly'], pointExchange);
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

const transactions = kelLazyModule(() => kelImport(() => import('./transactions/transactions')));

/**
 * The transaction history: its quiet refresh and the clean-up's resets (which
 * only matter once the list has been opened), and the page's handlers.
 */
function installTransactions(): void {
  installLazyOperations(
    transactions,
    ['openTransactionHistory'],
    ['refreshMyTransactionsRealtimeOnly', 'kelResetTransactionReads', 'kelResetWalletState', 'closeTransactionHistory'],
  );
  exposeLazyInline(['openTransactionHistory', 'closeTransactionHistory', 'setTxnTypeFilter', 'kelSetTxnPage'], transactions);
}

/** The campaigns with their claim and the claimed bonuses with release and cancel. */
const bonus = kelLazyModule(() => kelImport(() => import('./bonus/bonus-screen')));

/** The bonus screen, and the deposit dialog's bonus preview. */
function installBonus(): void {
  installLazyOperations(bonus, ['openBonusScreen'], ['closeBonusScreen']);
  exposeLazyInline(
    [
      'openBonusScreen',
      'closeBonusScreen',
      'switchBonusUserTab',
      'toggleBonusCardPanel',
      'updateDepositBonusPreview',
      'kelBonusAmountInput',
      'claimBonusCampaign',
      'releaseMyBonusIfReady',
      'cancelMyBonus',
    ],
    bonus,
  );
}
