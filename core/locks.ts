/**
 * Single-flight locks of the user actions that send something to the backend.
 * While a key is held, a further press of any action under the same key does
 * nothing at all, without a message; actions that belong together share a
 * key, so no two money actions of any kind run at once.
 */

export type ActionLockKey = 'auth' | 'financial-submit' | 'prediction-submit' | 'comment-submit' | 'pin-setup';

/**
 * The keys held at this moment. Only the locked operations, the session
 * restore (which holds `auth` while it runs) and the session clean-up (which
 * takes `auth` away) change it, through the functions below; pull to refresh
 * reads it. Never saved.
 */
const kelActionLocks: Set<ActionLockKey> = new Set();

/** Takes `key` (the session restore holds `auth` this way while it runs). */
export function kelHoldActionLock(key: ActionLockKey): void {
  kelActionLocks.add(key);
}

/** Gives `key` back; nothing happens when it is not held. */
export function kelDropActionLock(key: ActionLockKey): void {
  kelActionLocks.delete(key);
}

/** Gives every key back (a fresh page for tests). */
export function kelDropActionLocks(): void {
  kelActionLocks.clear();
}

/** The keys held now, in the order they were taken. */
export function kelHeldActionLocks(): ActionLockKey[] {
  return [...kelActionLocks];
}

/**
 * The locked form of `action`: a call while `key` is held completes at once
 * with undefined and runs nothing; otherwise the key is taken in the same
 * turn, the action runs with the call's arguments, and the key is given back
 * when the action has ended, however it ended. The action's result or failure
 * is passed on.
 */
export function kelGuardAction<A extends unknown[], R>(
  action: (...args: A) => R,
  key: ActionLockKey,
): (...args: A) => Promise<Awaited<R> | undefined> {
  return async (...args: A): Promise<Awaited<R> | undefined> => {
    if (kelActionLocks.has(key)) return undefined;
    kelActionLocks.add(key);
    try {
      return await action(...args);
    } finally {
      kelActionLocks.delete(key);
    }
  };
}

/** Whether any key (or the given key) is held now. */
export function kelActionLockHeld(key?: ActionLockKey): boolean {
  return key === undefined ? kelActionLocks.size > 0 : kelActionLocks.has(key);
}

/**
 * The page-wide operations that run only in their locked form, with their key.
 * Each owner defines its operation through `kelLockedOperation` under this
 * name, so the buttons and keys of the page, which call it by name, always
 * reach the locked form.
 */
export const KEL_LOCKED_OPERATIONS = {
  handleLogin: 'auth',
  registerNewAccount: 'auth',
  confirmBet: 'financial-submit',
  submitTransaction: 'financial-submit',
  submitMyPrediction: 'prediction-submit',
  submitComment: 'comment-submit',
  submitWithdrawPinSetup: 'pin-setup',
  exchangeMyPointsAppOnly: 'financial-submit',
  claimBonusCampaign: 'financial-submit',
  cancelMyBonus: 'financial-submit',
  releaseMyBonusIfReady: 'financial-submit',
} as const satisfies Record<string, ActionLockKey>;

export type LockedOperationName = keyof typeof KEL_LOCKED_OPERATIONS;

/**
 * The locked form of one of the operations above, under its own key:
 * `export const confirmBet = kelLockedOperation('confirmBet', placeBet);`
 */
export function kelLockedOperation<A extends unknown[], R>(
  name: LockedOperationName,
  action: (...args: A) => R,
): (...args: A) => Promise<Awaited<R> | undefined> {
  return kelGuardAction(action, KEL_LOCKED_OPERATIONS[name]);
}
