// The wallet installer: the screens' code stays out until one of them is
// used; sign-in and branding never fetch it; a deposit or withdraw dialog
// being opened does, with the operator's accounts read before it draws; the
// input filters work without it.
import { beforeAll, describe, expect, test } from 'vitest';
import { openModal } from '../core/dialogs';
import { runOperation } from '../core/ops';
import { installWallet, kelWalletScreens } from './install';
import { fakeBackend, input, mountWalletPage, settle } from './wallet-testing';

const accounts = [{ id: 3, bank_code: 'wave', bank_name: 'Wave', account_name: 'Daw Hla', account_no: '09450000001' }];
/** The operator's accounts, read through the player's read procedure. */
const bankReads = (backend: { calls(name: string): Record<string, unknown>[] }) =>
  backend.calls('multiadmin_player_read').filter((p) => p.p_resource === 'banks');

// Installed once for both tests, which share one `kelWalletScreens`. Their order matters: the
// first expects the code not to be loaded yet, and the second loads it.
beforeAll(() => {
  installWallet();
});

describe('the wallet screens load when first used', () => {
  test('before a dialog is opened: the sign-in and branding entries fetch no code and send nothing; the digit filter works', async () => {
    mountWalletPage();
    const backend = fakeBackend({ multiadmin_player_read: (p) => (p.p_resource === 'banks' ? accounts : []) });
    // The first two names are dialog preparations, which call through only when the code is loaded
    // or a wallet dialog is shown; neither holds here.
    for (const name of ['loadCustomerBankAccounts', 'updateDepositInfoUI', 'loadWithdrawInfo', 'kelResetBankAccounts', 'refreshMyTransactionsRealtimeOnly'] as const) {
      await runOperation(name);
    }
    // Gives a load started by mistake time to finish, so that the checks below would notice it.
    await settle();
    expect(kelWalletScreens.loaded()).toBeUndefined();
    expect(bankReads(backend)).toEqual([]);

    const field = input('dep-ref');
    field.value = '12a3 4';
    // Called through `window`, as an inline handler would reach it; the filter is exposed directly
    // rather than through the lazy module.
    (window as unknown as { kelDigitsInput(el: HTMLInputElement): void }).kelDigitsInput(field);
    expect(field.value).toBe('1234');
    expect(kelWalletScreens.loaded()).toBeUndefined();
  });

  test('the saved withdraw method survives the first opening: the accounts are read before the dialog draws', async () => {
    mountWalletPage();
    localStorage.setItem('withdraw_info_09123456789', JSON.stringify({ method: 'wave', accName: 'Daw Hla', accNo: '09450000001' }));
    const backend = fakeBackend({
      // KBZPay is listed first and the saved method is `wave`, so picking the first account by
      // default would not pass the checks below.
      multiadmin_player_read: (p) => (p.p_resource === 'banks' ? [{ id: 1, bank_code: 'kpay', bank_name: 'KBZPay' }, ...accounts] : []),
      get_withdraw_pin_status: () => 'PIN_SET',
      get_withdraw_pin_security_status: () => ({ success: true }),
    });
    // Not awaited yet, so the next line can see that the code is still out when the opening
    // starts; it arrives only through a promise.
    const opening = openModal('withdraw-modal');
    expect(kelWalletScreens.loaded()).toBeUndefined();
    await opening;
    await settle();
    expect(kelWalletScreens.loaded()).toBeDefined();
    // Asks only for at least one read: the installer reads the accounts itself, and
    // `loadCustomerBankAccounts` is also among the dialog preparations.
    expect(bankReads(backend).length).toBeGreaterThan(0);
    // Holds only if the accounts were there before the first draw; a view drawn without them would
    // settle the method on none and lose the saved one.
    expect(input('wit-method').value).toBe('wave');
    expect(input('wit-acc-name').value).toBe('Daw Hla');
    expect(document.querySelector('#withdraw-bank-method-list .is-active')?.getAttribute('data-kx-withdraw-code')).toBe('wave');
    localStorage.removeItem('withdraw_info_09123456789');
  });
});
