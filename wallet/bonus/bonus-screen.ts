// The bonus screen's code as the wallet installer loads it, when the screen
// (or the deposit dialog's bonus preview) is first used: one module, so one
// chunk.
export {
  claimBonusCampaign,
  closeBonusScreen,
  kelBonusAmountInput,
  openBonusScreen,
  switchBonusUserTab,
  toggleBonusCardPanel,
  updateDepositBonusPreview,
} from './campaigns';
export { cancelMyBonus, releaseMyBonusIfReady } from './history';
