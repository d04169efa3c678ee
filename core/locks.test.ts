/*
 * Checks that an action wrapped under a lock key runs one call at a time and that the key comes
 * back however the action ends. The first group wraps actions with kelGuardAction and explicit
 * keys; the second goes through kelLockedOperation, where the operation's name picks the key. To
 * keep an action running, a test leaves a deferred promise unsettled, tries another call
 * meanwhile, then settles it. The held keys live in one module-level set that the tests share.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from './transport-test-fetch';
import {
  kelActionLockHeld,
  kelDropActionLock,
  kelDropActionLocks,
  kelGuardAction,
  kelHeldActionLocks,
  kelHoldActionLock,
  kelLockedOperation,
} from './locks';

// If a test fails before its action settles, its key would stay held and make later calls under
// that key return undefined without running.
afterEach(() => kelDropActionLocks());

describe('kelGuardAction', () => {
  it('runs a second press in the same instant not at all, and without a result', async () => {
    const answer = deferred<string>();
    const send = vi.fn((_stake: number) => answer.promise);
    const confirm = kelGuardAction(send, 'financial-submit');

    // Not awaited: the wrapper takes the key before its first await, so it is already held when
    // the call returns.
    const first = confirm(1000);
    expect(kelActionLockHeld('financial-submit')).toBe(true);
    const second = confirm(2000);
    await expect(second).resolves.toBeUndefined();
    expect(send).toHaveBeenCalledTimes(1);
    expect(send).toHaveBeenCalledWith(1000);

    answer.resolve('ok');
    await expect(first).resolves.toBe('ok');
    expect(kelHeldActionLocks()).toEqual([]);
    // The answer is already resolved, so this call finishes by itself; it reaches send because the
    // key was given back.
    await confirm(3000);
    expect(send).toHaveBeenCalledTimes(2);
  });

  // A synchronous throw comes out as a rejection too, since the wrapper is async. The second call
  // is the proof of release: with the key still held it would resolve to undefined instead of
  // failing again.
  it.each([
    ['it throws at once', () => {
      throw new Error('bad field');
    }, 'bad field'],
    ['its promise rejects', () => Promise.reject(new Error('REQUEST_TIMEOUT')), 'REQUEST_TIMEOUT'],
  ])('gives the key back and passes the failure on when %s', async (_name, action, message) => {
    const locked = kelGuardAction(action, 'comment-submit');
    await expect(locked()).rejects.toThrow(message);
    expect(kelActionLockHeld('comment-submit')).toBe(false);
    await expect(locked()).rejects.toThrow(message);
  });

  it.each([
    ['returns early with nothing', () => undefined],
    ['returns a plain value', () => 7],
  ])('gives the key back when the action %s', async (_name, action) => {
    const locked = kelGuardAction(action, 'pin-setup');
    await locked();
    expect(kelActionLockHeld()).toBe(false);
  });

  it('holds the key while the action waits on a confirmation, until it is answered', async () => {
    const question = deferred<boolean>();
    const release = vi.fn();
    const releaseBonus = kelGuardAction(async () => {
      if (!(await question.promise)) return 'cancelled';
      release();
      return 'released';
    }, 'financial-submit');
    const deposit = vi.fn();
    const submitDeposit = kelGuardAction(deposit, 'financial-submit');

    const asking = releaseBonus();
    await Promise.resolve();
    await submitDeposit();
    expect(deposit).not.toHaveBeenCalled();

    // Declining still ends the action normally, so the key is freed although nothing was released.
    question.resolve(false);
    await expect(asking).resolves.toBe('cancelled');
    expect(release).not.toHaveBeenCalled();
    await submitDeposit();
    expect(deposit).toHaveBeenCalledTimes(1);
  });

  it('keeps different keys independent', async () => {
    const bet = deferred<void>();
    const placeBet = kelGuardAction(() => bet.promise, 'financial-submit');
    const comment = vi.fn();
    const sendComment = kelGuardAction(comment, 'comment-submit');

    const placing = placeBet();
    await sendComment();
    expect(comment).toHaveBeenCalledTimes(1);
    expect(kelActionLockHeld('financial-submit')).toBe(true);
    bet.resolve();
    await placing;
  });

  it('does nothing while the key is held directly (the session restore holds auth)', async () => {
    const login = vi.fn();
    const handleLogin = kelGuardAction(login, 'auth');
    // Held without a running action, so no finally block gives it back and it stays until dropped
    // by hand.
    kelHoldActionLock('auth');
    expect(kelActionLockHeld('auth')).toBe(true);
    await handleLogin();
    expect(login).not.toHaveBeenCalled();
    kelDropActionLock('auth');
    await handleLogin();
    expect(login).toHaveBeenCalledTimes(1);
  });
});

describe('kelLockedOperation', () => {
  it('locks money actions of different features against one another', async () => {
    const bet = deferred<string>();
    const confirmBet = kelLockedOperation('confirmBet', () => bet.promise);
    const others = {
      submitTransaction: vi.fn(),
      exchangeMyPointsAppOnly: vi.fn(),
      claimBonusCampaign: vi.fn(),
      cancelMyBonus: vi.fn(),
      releaseMyBonusIfReady: vi.fn(),
    };
    const placing = confirmBet();
    for (const [name, fn] of Object.entries(others)) {
      // A refused call resolves at once, so awaiting it here does not wait for the pending bet.
      await kelLockedOperation(name as keyof typeof others, fn)();
      expect(fn, name).not.toHaveBeenCalled();
    }
    bet.resolve('done');
    await expect(placing).resolves.toBe('done');
    await kelLockedOperation('submitTransaction', others.submitTransaction)();
    expect(others.submitTransaction).toHaveBeenCalledTimes(1);
  });

  // Refusal depends on the key, not the name: handleLogin and registerNewAccount both map to auth,
  // while submitWithdrawPinSetup takes pin-setup and submitTransaction takes financial-submit, so
  // those two may overlap.
  it.each([
    ['handleLogin', 'registerNewAccount', true],
    ['submitMyPrediction', 'submitComment', false],
    ['submitWithdrawPinSetup', 'submitTransaction', false],
    ['submitComment', 'confirmBet', false],
  ] as const)('%s held: %s refused is %s', async (holder, other, refused) => {
    const hold = deferred<void>();
    const running = kelLockedOperation(holder, () => hold.promise)();
    const fn = vi.fn();
    await kelLockedOperation(other, fn)();
    expect(fn).toHaveBeenCalledTimes(refused ? 0 : 1);
    hold.resolve();
    await running;
    expect(kelActionLockHeld()).toBe(false);
  });
});
