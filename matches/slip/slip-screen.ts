// The bet slip's code as the matches installer loads it, when the slip is
// first opened: one module, so one chunk.
export { calculatePotentialWin, confirmBet, openBetSlip } from './slip';
export { updateBetWalletChoice } from './wallet';
