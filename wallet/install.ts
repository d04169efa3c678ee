/**
 * The wallet's installer: fills the wallet entries of core's operations
 * table and exposes the operations the wallet's markup calls from inline
 * handlers. The entry module calls it once; nothing here runs on import.
 * The wallet's screens (deposit, withdraw, transaction history, bonus, point
 * exchange) load their code together when one of them is first used; only
 * the two input filters of the wallet's fields stay here, so that a digit
 * typed before the code is in is filtered at once.
 */
import { exposeInline, exposeLazyInline } from '../core/inline';
import { kelImport, kelLazyCall, kelLazyModule } from '../core/lazy';
import { installLazyOperations, installOperations, type EntryName } from '../core/ops';
import { byId, shownByInlineDisplay } from '../core/page';
import { kelDigitsInput, kelPinInput } from './shared/inputs';

/**
 * The wallet's screens, loaded once and then wired to their dialogs, with the
 * operator's accounts read before any screen draws: a view drawn without them
 * would settle the withdraw method on none and lose the saved one.
 */
export const kelWalletScreens = kelLazyModule(() =>
  kelImport(() => import('./wallet-screens')).then(async (module) => {
    module.kelInstallWalletScreens();
    await module.loadCustomerBankAccounts();
    return module;
  }),
);

type WalletScreens = Awaited<ReturnType<typeof kelWalletScreens.load>>;

const WALLET_DIALOGS = ['deposit-modal', 'withdraw-modal'] as const;

function walletDialogShown(): boolean {
  return WALLET_DIALOGS.some((id) => shownByInlineDisplay(byId(id)));
}

/**
 * The preparations the deposit and withdraw dialogs run when they open, some
 * of which sign-in and branding run too: with the code in they run at once;
 * before that they load it only for a dialog being opened, and otherwise do
 * nothing (the dialog's first opening loads the accounts and draws the views
 * itself).
 */
const DIALOG_PREPARATIONS = [
  'loadCustomerBankAccounts',
  'updateDepositInfoUI',
  'updateTransactionMinimumDisplays',
  'loadUserTransactionMinimumSettings',
  'checkDepositFields',
  'checkWithdrawFields',
  'renderWithdrawBankMethods',
  'getWithdrawPinStatus',
  'refreshWithdrawPinSecurityStatus',
] as const satisfies readonly (EntryName & keyof WalletScreens)[];

function installDialogPreparations(): void {
  installLazyOperations(kelWalletScreens, [], DIALOG_PREPARATIONS);
  const provided: Record<string, (...args: never[]) => unknown> = {};
  for (const name of DIALOG_PREPARATIONS) {
    const call = kelLazyCall(kelWalletScreens, name);
    provided[name] = (...args: never[]) => (kelWalletScreens.loaded() !== undefined || walletDialogShown() ? call(...args) : undefined);
  }
  installOperations(provided);
}

/**
 * Deposit and withdraw: the dialogs' preparations; the session's resets, the
 * saved details after a sign-in and Back's close of the bank picker, which
 * only matter once the code is in. The page-ready starts of the saved
 * details and of the recipient QR keep their no-ops: the code does both when
 * it loads.
 */
function installDepositAndWithdraw(): void {
  installDialogPreparations();
  installLazyOperations(kelWalletScreens, [], ['kelResetBankAccounts', 'loadWithdrawInfo', 'stopWithdrawPinCountdown', 'closeDepositBankPicker']);
  exposeInline({ kelDigitsInput, kelPinInput });
  exposeLazyInline(
    [
      'openDepositBankPicker',
      'closeDepositBankPicker',
      'kelDepositPickerBackdrop',
      'chooseDepositBankAccount',
      'copyAccountNo',
      'kelCopyDepositAccount',
      'kelQuickAmountTap',
      'checkDepositFields',
      'checkWithdrawFields',
      'submitTransaction',
      'selectWithdrawMethod',
      'submitWithdrawPinSetup',
      'closeWithdrawPinSetup',
      'kelPickWithdrawQr',
    ],
    kelWalletScreens,
  );
}

/**
 * The transaction history: its quiet refresh and the clean-up's resets (which
 * only matter once the list has been opened), and the page's handlers.
 */
function installTransactions(): void {
  installLazyOperations(
    kelWalletScreens,
    ['openTransactionHistory'],
    ['refreshMyTransactionsRealtimeOnly', 'kelResetTransactionReads', 'kelResetWalletState', 'closeTransactionHistory'],
  );
  exposeLazyInline(['openTransactionHistory', 'closeTransactionHistory', 'setTxnTypeFilter', 'kelSetTxnPage'], kelWalletScreens);
}

/** The bonus screen with its claims, release and cancel, and the deposit dialog's bonus preview. */
function installBonus(): void {
  installLazyOperations(kelWalletScreens, ['openBonusScreen'], ['closeBonusScreen']);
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
    kelWalletScreens,
  );
}

/** The point exchange: its dashboard entry, the dialog's close mark and button. */
function installPointExchange(): void {
  installLazyOperations(kelWalletScreens, ['openPointExchangeScreen'], ['closePointExchangeModal']);
  exposeLazyInline(['openPointExchangeScreen', 'closePointExchangeModal', 'exchangeMyPointsAppOnly'], kelWalletScreens);
}

export function installWallet(): void {
  installDepositAndWithdraw();
  installTransactions();
  installBonus();
  installPointExchange();
}
