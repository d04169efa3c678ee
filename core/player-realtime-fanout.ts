/**
 * The fan-out of the per-player channel: its wallet, bets, transactions,
 * VIP and reconnection events become throttled refreshes of their owners
 * (400 ms after the first signal of a burst, one queued run per resource).
 * The owners of later subsystems are reached through the operations table;
 * the chat subscribes to its own events itself.
 *
 * Installed once at load (`kelInstallPlayerSignalFanout`); the subscriptions
 * stay for the page's life.
 */
import { ops } from './ops';
import { KEL_PLAYER_REALTIME_TIMING, KXPlayerRealtime, kelQueuePlayerRefresh } from './player-realtime';
import { scheduleMatchDataRefresh } from './realtime';
import { fetchUserBalance, kelBumpWalletInvalidation, kelRefreshWalletFromSignal, kelWalletReadState } from './wallet-summary';

const refreshBets = (): unknown => ops.refreshMyBetsRealtimeOnly(true);
const refreshTransactions = (): unknown => ops.refreshMyTransactionsRealtimeOnly({ force: true });

function onWallet(): void {
  kelBumpWalletInvalidation();
  kelQueuePlayerRefresh('wallet', kelRefreshWalletFromSignal);
}

function onVip(): void {
  ops.kelInvalidateMatchReads();
  if (ops.currentScreenMode() === 'VIP') scheduleMatchDataRefresh('vip-change');
}

function onReconnect(): void {
  if (Date.now() - kelWalletReadState.at > KEL_PLAYER_REALTIME_TIMING.walletReconnectAgeMs) {
    kelQueuePlayerRefresh('wallet', fetchUserBalance);
  }
  kelQueuePlayerRefresh('bets', refreshBets);
  kelQueuePlayerRefresh('transactions', refreshTransactions);
  ops.kelInvalidateMatchReads();
}

let removeAll: (() => void) | undefined;

/**
 * Makes the fan-out's subscriptions (once: a second call keeps the first
 * ones); gives the operation that removes them again.
 */
export function kelInstallPlayerSignalFanout(): () => void {
  if (removeAll) return removeAll;
  const removers = [
    KXPlayerRealtime.on('wallet', onWallet),
    KXPlayerRealtime.on('bets', () => kelQueuePlayerRefresh('bets', refreshBets)),
    KXPlayerRealtime.on('transactions', () => kelQueuePlayerRefresh('transactions', refreshTransactions)),
    KXPlayerRealtime.on('vip', onVip),
    KXPlayerRealtime.on('reconnect', onReconnect),
  ];
  const remove = (): void => {
    for (const off of removers) off();
    if (removeAll === remove) removeAll = undefined;
  };
  removeAll = remove;
  return remove;
}
