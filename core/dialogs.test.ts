// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  closeCustomAlert,
  closeErrorModal,
  closeModal,
  kelInitAuthTabs,
  kelInitNoticeDialogs,
  kelPremiumConfirm,
  kelSyncAuthTitles,
  openModal,
  setInstantModalLoading,
  showCustomAlert,
  showErrorModal,
  type NoticeKind,
} from './dialogs';
import { deferred } from './transport-test-fetch';
import { installOperations, resetOperations, type AppOperations } from './ops';

const PAGE = readFileSync(path.resolve(process.cwd(), 'public', 'index.html'), 'utf8');

/** The page's own body (without its scripts), so the tests see the real dialogs. */
function loadPage(extra = ''): void {
  const body = /<body>([\s\S]*)<\/body>/.exec(PAGE)?.[1] ?? '';
  document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/g, '') + extra;
}

const $ = (id: string) => document.getElementById(id) as HTMLElement;
const display = (id: string) => $(id).style.display;

/** The wallet dialogs as the wallet will put them in the page (only what the opener touches). */
const WALLET_DIALOGS = `
  <div id="deposit-modal" style="display: none;"><div class="modal-content"><button id="dep-submit">x</button></div></div>
  <div id="withdraw-modal" style="display: none;"><div class="modal-content"><input id="wit-withdraw-pin"></div></div>
  <div id="withdraw-pin-setup-modal" style="display: none;"><div class="modal-content">
    <input id="set-wit-pin"><input id="set-wit-pin-confirm"></div></div>
  <div id="admin-contact-modal" style="display: none;"><div class="modal-content"></div></div>`;

/** Lets every pending promise callback run. */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => loadPage(WALLET_DIALOGS));
afterEach(() => {
  resetOperations();
  localStorage.clear();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('showCustomAlert', () => {
  it.each<[string, unknown, NoticeKind | undefined, string, string]>([
    ['a success mark goes', '✅ Done', 'success', 'Done', 'အောင်မြင်ပါသည်'],
    ['a bare warning sign stays', '⚠ x', undefined, '⚠ x', 'သတိပေးချက်'],
    ['a warning sign with its selector goes', '⚠️ careful', 'error', 'careful', 'အမှားအယွင်း'],
    ['only marks leave an empty line', ' ✅ ❌ ⚠️ ✅️ ', 'warning', '', 'သတိပေးချက်'],
    ['an empty message keeps the look', '', 'error', '', 'အမှားအယွင်း'],
    ['no message at all', undefined, 'success', '', 'အောင်မြင်ပါသည်'],
    ['two paragraphs run together', '<p>one</p><p>two</p>', 'warning', 'onetwo', 'သတိပေးချက်'],
    ['a line break makes two lines', 'one<br>two', 'warning', 'one<br>two', 'သတိပေးချက်'],
  ])('%s', (_name, message, kind, shown, title) => {
    showCustomAlert(message, kind);
    expect($('custom-alert-msg').innerHTML).toBe(shown);
    expect($('custom-alert-title').textContent).toBe(title);
    expect($('custom-alert-modal').getAttribute('data-note-kind')).toBe(kind ?? 'warning');
    expect(display('custom-alert-modal')).toBe('flex');
  });

  it.each<[NoticeKind, string]>([
    ['success', '16, 185, 129'],
    ['warning', '251, 191, 36'],
    ['error', '239, 68, 68'],
  ])('gives a %s notice its accent on title, icon and card', (kind, rgb) => {
    showCustomAlert('x', kind);
    const card = $('custom-alert-modal').firstElementChild as HTMLElement;
    expect($('custom-alert-title').style.color).toBe(`rgb(${rgb})`);
    expect($('custom-alert-icon').style.color).toBe(`rgb(${rgb})`);
    expect($('custom-alert-icon').style.filter).toContain(`rgba(${rgb}`);
    expect($('custom-alert-icon').querySelector('svg')).not.toBeNull();
    expect(card.style.borderColor).toBe(`rgba(${rgb}, 0.3)`);
  });

  it('stamps an unknown kind as a warning', () => {
    showCustomAlert('x', 'info' as unknown as NoticeKind);
    expect($('custom-alert-modal').getAttribute('data-note-kind')).toBe('warning');
    expect($('custom-alert-title').textContent).toBe('သတိပေးချက်');
  });

  it('shows hostile markup without its script and with only the allowed styles', () => {
    showCustomAlert('<script>alert(1)</script><b style="color:red;background-image:url(x)" onclick="alert(2)">Hi</b><img src=x onerror=alert(3)><a href="javascript:alert(4)">link</a>');
    const msg = $('custom-alert-msg');
    expect(msg.innerHTML).toBe('<b style="color: red;">Hi</b>link');
    expect($('custom-alert-modal').textContent).not.toContain('alert');
  });

  it('replaces an open notice and closes with its button', () => {
    showCustomAlert('first', 'success');
    showCustomAlert('second', 'error');
    expect($('custom-alert-msg').textContent).toBe('second');
    expect($('custom-alert-modal').getAttribute('data-note-kind')).toBe('error');
    const button = $('custom-alert-modal').querySelector('button')!;
    expect(button.getAttribute('onclick')).toBe('closeCustomAlert()');
    closeCustomAlert();
    expect(display('custom-alert-modal')).toBe('none');
  });
});

describe('showErrorModal', () => {
  it('shows the cleaned message with the error dialog styles only', () => {
    showErrorModal('<p style="margin:4px 9px">a</p><span style="background-color:red;position:fixed;font-size:30px" title="t">b</span><svg onload="alert(1)"></svg>');
    expect($('error-modal-msg').innerHTML).toBe('a<span style="background-color: red; font-size: 30px;">b</span>');
    expect(display('error-modal')).toBe('flex');
    closeErrorModal();
    expect(display('error-modal')).toBe('none');
  });

  it('shows two lines and keeps text that only looks like markup as text', () => {
    showErrorModal('&lt;b&gt;one&lt;/b&gt;<br>two');
    const msg = $('error-modal-msg');
    expect(msg.querySelector('b')).toBeNull();
    expect(msg.querySelectorAll('br')).toHaveLength(1);
    expect(msg.textContent).toBe('<b>one</b>two');
  });
});

describe('setInstantModalLoading', () => {
  const overlay = () => document.getElementById('withdraw-modal-instant-loading');

  it('covers the content card with one reused overlay and removes it', () => {
    setInstantModalLoading('withdraw-modal', true);
    const first = overlay()!;
    expect(first.parentElement?.classList.contains('modal-content')).toBe(true);
    expect(first.style.display).toBe('flex');
    expect(first.querySelector('[aria-label="Loading"]')).not.toBeNull();
    expect(first.textContent).toBe('အချက်အလက် စစ်ဆေးနေသည်...');
    setInstantModalLoading('withdraw-modal', true, 'again');
    expect(document.querySelectorAll('#withdraw-modal-instant-loading')).toHaveLength(1);
    expect(overlay()!.textContent).toBe('again');
    setInstantModalLoading('withdraw-modal', false);
    expect(overlay()).toBeNull();
  });

  it.each([
    ['an ampersand escaped twice', 'A &amp;amp; B', 'A & B'],
    ['escaped three times: decoded twice only', '&amp;amp;amp;', '&amp;'],
    ['markup', '<img src=x onerror=alert(1)>&lt;b&gt;', '<img src=x onerror=alert(1)><b>'],
    ['no text', null, ''],
  ])('shows %s as plain text', (_name, text, shown) => {
    setInstantModalLoading('deposit-modal', true, text);
    const el = document.getElementById('deposit-modal-instant-loading')!;
    expect(el.textContent).toBe(shown);
    expect(el.querySelector('img, b')).toBeNull();
  });

  it('does nothing without the dialog or its card', () => {
    document.body.insertAdjacentHTML('beforeend', '<div id="bare-modal"></div>');
    setInstantModalLoading('missing-modal', true);
    setInstantModalLoading('bare-modal', true);
    expect(document.querySelector('.kx-instant-loading')).toBeNull();
  });

  it('goes when its dialog is closed', () => {
    setInstantModalLoading('withdraw-modal', true);
    closeModal('withdraw-modal');
    expect(overlay()).toBeNull();
    expect(display('withdraw-modal')).toBe('none');
  });
});

/** Installs wallet operations that record their calls in order. */
function recordWallet(overrides: Partial<AppOperations> = {}): string[] {
  const calls: string[] = [];
  const names = [
    'updateDepositInfoUI', 'updateTransactionMinimumDisplays', 'checkDepositFields', 'checkWithdrawFields',
    'renderWithdrawBankMethods', 'loadCustomerBankAccounts', 'refreshWithdrawPinSecurityStatus', 'confirmLogout',
  ] as const;
  const provided: Partial<AppOperations> = {};
  for (const name of names) provided[name] = () => void calls.push(name);
  provided.loadUserTransactionMinimumSettings = () => (calls.push('loadUserTransactionMinimumSettings'), true);
  installOperations({ ...provided, ...overrides });
  return calls;
}

describe('openModal', () => {
  it('shows a dialog by id and ignores an id the page does not have', async () => {
    await openModal('admin-contact-modal');
    expect(display('admin-contact-modal')).toBe('flex');
    await expect(openModal('no-such-modal')).resolves.toBeUndefined();
  });

  it('prepares the deposit dialog and renders again once both loads are done', async () => {
    const banks = deferred<void>();
    const calls = recordWallet({ loadCustomerBankAccounts: () => banks.promise });
    const opening = openModal('deposit-modal');
    expect(display('deposit-modal')).toBe('flex');
    expect(calls).toEqual(['updateDepositInfoUI', 'updateTransactionMinimumDisplays', 'checkDepositFields', 'loadUserTransactionMinimumSettings']);
    await settle();
    expect(calls).toHaveLength(4);
    banks.resolve();
    await opening;
    expect(calls.slice(4)).toEqual(['updateDepositInfoUI', 'checkDepositFields']);
  });

  it('does not render a deposit dialog again once it was closed, even when a load failed', async () => {
    const banks = deferred<void>();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const calls = recordWallet({ loadCustomerBankAccounts: () => banks.promise });
    const opening = openModal('deposit-modal');
    closeModal('deposit-modal');
    banks.reject(new Error('offline'));
    await opening;
    expect(calls.filter((c) => c === 'updateDepositInfoUI')).toHaveLength(1);
  });
});

describe('the withdraw PIN gate', () => {
  const overlay = () => document.getElementById('withdraw-modal-instant-loading');

  function gate(status: Promise<string> | string, overrides: Partial<AppOperations> = {}) {
    const calls = recordWallet({ getWithdrawPinStatus: () => status, ...overrides });
    ($('wit-withdraw-pin') as HTMLInputElement).value = '123456';
    ($('set-wit-pin') as HTMLInputElement).value = '1';
    ($('set-wit-pin-confirm') as HTMLInputElement).value = '2';
    return { calls, opening: openModal('withdraw-modal') };
  }

  it('checks behind its overlay, then shows the form on PIN_SET and renders again after the loads', async () => {
    const status = deferred<string>();
    const { calls, opening } = gate(status.promise);
    expect(display('withdraw-modal')).toBe('flex');
    expect(overlay()?.textContent).toBe('ငွေထုတ် PIN အခြေအနေ စစ်ဆေးနေသည်...');
    expect(calls).toEqual(['renderWithdrawBankMethods', 'updateTransactionMinimumDisplays', 'checkWithdrawFields', 'loadCustomerBankAccounts', 'loadUserTransactionMinimumSettings']);
    status.resolve('PIN_SET');
    await opening;
    expect(overlay()).toBeNull();
    expect(display('withdraw-modal')).toBe('flex');
    expect(($('wit-withdraw-pin') as HTMLInputElement).value).toBe('');
    expect(calls.slice(5)).toEqual(['checkWithdrawFields', 'refreshWithdrawPinSecurityStatus', 'renderWithdrawBankMethods', 'updateTransactionMinimumDisplays', 'checkWithdrawFields']);
    expect(display('custom-alert-modal')).toBe('none');
  });

  it('turns to the PIN set-up on PIN_NOT_SET and focuses its first input 200 ms later', async () => {
    vi.useFakeTimers();
    const { opening } = gate('PIN_NOT_SET');
    await opening;
    expect(display('withdraw-modal')).toBe('none');
    expect(overlay()).toBeNull();
    expect(display('withdraw-pin-setup-modal')).toBe('flex');
    expect(($('set-wit-pin') as HTMLInputElement).value).toBe('');
    expect(($('set-wit-pin-confirm') as HTMLInputElement).value).toBe('');
    vi.advanceTimersByTime(199);
    expect(document.activeElement?.id).not.toBe('set-wit-pin');
    vi.advanceTimersByTime(1);
    expect(document.activeElement?.id).toBe('set-wit-pin');
  });

  it.each(['STATUS_CHECK_FAILED', 'WHATEVER', ''])('closes with the check notice on %j', async (answer) => {
    const { opening } = gate(answer);
    await opening;
    expect(display('withdraw-modal')).toBe('none');
    expect(overlay()).toBeNull();
    expect($('custom-alert-msg').textContent).toBe('ငွေထုတ် PIN အခြေအနေကို စစ်ဆေး၍မရပါ။ အင်တာနက်စစ်ပြီး ပြန်ကြိုးစားပါ။');
    expect($('custom-alert-modal').getAttribute('data-note-kind')).toBe('error');
  });

  it('never shows the form while nothing answers for the wallet', async () => {
    await openModal('withdraw-modal');
    expect(display('withdraw-modal')).toBe('none');
    expect(display('custom-alert-modal')).toBe('flex');
  });

  it.each<[string, Partial<AppOperations>]>([
    ['the check fails', { getWithdrawPinStatus: () => Promise.reject(new Error('boom')) }],
    ['a render fails', {
      getWithdrawPinStatus: () => 'PIN_SET',
      renderWithdrawBankMethods: () => {
        throw new Error('render');
      },
    }],
  ])('closes with the error notice when %s', async (_name, overrides) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    recordWallet(overrides);
    await openModal('withdraw-modal');
    expect(display('withdraw-modal')).toBe('none');
    expect(overlay()).toBeNull();
    expect($('custom-alert-msg').textContent).toBe('ငွေထုတ်အချက်အလက် စစ်ဆေးရာတွင် Error ဖြစ်နေပါသည်။');
    expect(warn).toHaveBeenCalled();
  });

  it.each([
    ['while it is open', false],
    ['after it was closed during the check', true],
  ])('signs out first and then shows the notice on INVALID_SESSION %s', async (_name, closeFirst) => {
    localStorage.setItem('kelvane_phone', '09123456789');
    localStorage.setItem('kelvane_session', 'tok');
    const status = deferred<string>();
    let noticeAtLogout: string | undefined;
    const { opening } = gate(status.promise, {
      confirmLogout: () => {
        noticeAtLogout = display('custom-alert-modal');
        expect(localStorage.getItem('kelvane_phone')).toBeNull();
      },
    });
    if (closeFirst) closeModal('withdraw-modal');
    status.resolve('INVALID_SESSION');
    await opening;
    expect(noticeAtLogout).toBe('none');
    expect(localStorage.getItem('kelvane_session')).toBeNull();
    expect(display('withdraw-modal')).toBe('none');
    expect($('custom-alert-msg').textContent).toBe('Login session မမှန်တော့ပါ။ ပြန် Login ဝင်ပါ။');
    expect($('custom-alert-modal').getAttribute('data-note-kind')).toBe('error');
  });

  it('does nothing further on PIN_SET when the dialog was closed during the check', async () => {
    const status = deferred<string>();
    const { calls, opening } = gate(status.promise);
    closeModal('withdraw-modal');
    status.resolve('PIN_SET');
    await opening;
    expect(calls).toHaveLength(5);
    expect(display('withdraw-modal')).toBe('none');
    expect(($('wit-withdraw-pin') as HTMLInputElement).value).toBe('123456');
  });

  it('leaves a newer opening alone when the answer of an older one comes late', async () => {
    const answers = [deferred<string>(), deferred<string>()];
    let asked = 0;
    recordWallet({ getWithdrawPinStatus: () => answers[asked++]!.promise });
    const first = openModal('withdraw-modal');
    closeModal('withdraw-modal');
    const second = openModal('withdraw-modal');
    answers[0]!.resolve('STATUS_CHECK_FAILED');
    await first;
    expect(display('withdraw-modal')).toBe('flex');
    expect(overlay()?.style.display).toBe('flex');
    expect(display('custom-alert-modal')).toBe('none');
    answers[1]!.resolve('PIN_SET');
    await second;
    expect(overlay()).toBeNull();
    expect(display('withdraw-modal')).toBe('flex');
  });
});

describe('kelPremiumConfirm', () => {
  const overlay = () => document.getElementById('kx-premium-confirm');
  const press = (key: string, shiftKey = false) =>
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }));

  function withFocus(): HTMLButtonElement {
    document.body.insertAdjacentHTML('beforeend', '<button id="release-btn">release</button>');
    const button = $('release-btn') as HTMLButtonElement;
    button.focus();
    return button;
  }

  it('asks with its title and the message as plain text, and focuses cancel', () => {
    void kelPremiumConfirm('<img src=x onerror=alert(1)> ဆက်လုပ်မလား?');
    const el = overlay()!;
    expect(el.getAttribute('role')).toBe('dialog');
    expect(el.getAttribute('aria-modal')).toBe('true');
    expect(el.getAttribute('aria-labelledby')).toBe('kx-confirm-title');
    expect(el.getAttribute('aria-describedby')).toBe('kx-confirm-message');
    expect($('kx-confirm-title').textContent).toBe('အတည်ပြုရန်');
    expect($('kx-confirm-message').textContent).toBe('<img src=x onerror=alert(1)> ဆက်လုပ်မလား?');
    expect(el.querySelector('img')).toBeNull();
    expect($('kx-confirm-cancel').textContent).toBe('မလုပ်တော့ပါ');
    expect($('kx-confirm-accept').textContent).toBe('ဆက်လုပ်မည်');
    expect(document.activeElement?.id).toBe('kx-confirm-cancel');
    $('kx-confirm-cancel').click();
  });

  it.each([
    ['accept', () => $('kx-confirm-accept').click(), true],
    ['cancel', () => $('kx-confirm-cancel').click(), false],
    ['Escape', () => press('Escape'), false],
  ])('answers %s once, removes itself and gives the focus back', async (_name, act, expected) => {
    const before = withFocus();
    const answer = kelPremiumConfirm('x');
    const accept = $('kx-confirm-accept');
    act();
    await expect(answer).resolves.toBe(expected);
    expect(overlay()).toBeNull();
    expect(document.activeElement).toBe(before);
    // Its key handler is gone: Tab moves the focus as usual again.
    expect(press('Tab')).toBe(true);
    // Its old button no longer answers anything: a new question stays open.
    const next = kelPremiumConfirm('y');
    accept.click();
    await settle();
    expect(overlay()).not.toBeNull();
    $('kx-confirm-accept').click();
    await expect(next).resolves.toBe(true);
  });

  it('keeps Tab on its two buttons', () => {
    void kelPremiumConfirm('x');
    const order: string[] = [];
    for (const [key, shift] of [['Tab', false], ['Tab', false], ['Tab', true], ['Tab', true]] as const) {
      press(key, shift);
      order.push(document.activeElement!.id);
    }
    expect(order).toEqual(['kx-confirm-accept', 'kx-confirm-cancel', 'kx-confirm-accept', 'kx-confirm-cancel']);
    $('kx-confirm-cancel').click();
  });

  it('answers an open question no before asking the next, so one overlay is ever shown', async () => {
    const first = kelPremiumConfirm('one');
    const second = kelPremiumConfirm('two');
    await expect(first).resolves.toBe(false);
    expect(document.querySelectorAll('#kx-premium-confirm')).toHaveLength(1);
    expect($('kx-confirm-message').textContent).toBe('two');
    $('kx-confirm-accept').click();
    await expect(second).resolves.toBe(true);
  });

  it('does not hand the focus back to an element that left the page', async () => {
    const before = withFocus();
    const answer = kelPremiumConfirm('x');
    before.remove();
    $('kx-confirm-accept').click();
    await answer;
    expect(document.activeElement).toBe(document.body);
  });
});

describe('kelInitNoticeDialogs', () => {
  it('gives the notice dialogs their roles, labels and classes', () => {
    // The page's own logout dialog gives way to this one with its extra paragraph.
    document.getElementById('logout-modal')?.remove();
    document.body.insertAdjacentHTML('beforeend', `
      <div id="logout-modal" style="display:none"><div><div class="ic"><svg></svg></div><h3>title</h3><p>no id</p><p id="logout-text">t</p></div></div>
      <div id="redirect-modal" style="display:none"><div><div><svg></svg></div><h2 id="r-h">r</h2></div></div>
      <div id="nolink-modal" style="display:none"><div><h3>n</h3><div><svg></svg></div></div></div>`);
    kelInitNoticeDialogs();
    const expected: [string, string, string, string | null][] = [
      ['custom-alert-modal', 'alertdialog', 'custom-alert-title', 'custom-alert-msg'],
      ['error-modal', 'alertdialog', 'error-modal-title', 'error-modal-msg'],
      ['logout-modal', 'dialog', 'logout-modal-title', 'logout-text'],
      ['redirect-modal', 'alertdialog', 'r-h', null],
      ['nolink-modal', 'alertdialog', 'nolink-modal-title', null],
    ];
    for (const [id, role, label, description] of expected) {
      const dialog = $(id);
      expect(dialog.getAttribute('role'), id).toBe(role);
      expect(dialog.getAttribute('aria-modal'), id).toBe('true');
      expect(dialog.getAttribute('aria-labelledby'), id).toBe(label);
      expect(document.getElementById(label), id).not.toBeNull();
      expect(dialog.getAttribute('aria-describedby'), id).toBe(description);
      expect(dialog.firstElementChild?.classList.contains('kx-notice-card'), id).toBe(true);
    }
    expect($('custom-alert-icon').classList.contains('kx-notice-icon')).toBe(true);
    expect($('logout-modal').querySelector('.ic')?.classList.contains('kx-notice-icon')).toBe(true);
    expect($('redirect-modal').querySelector('.kx-notice-icon')).toBeNull();
    // The leading child of nolink-modal is its heading, not a drawing.
    expect($('nolink-modal').querySelector('.kx-notice-icon')).toBeNull();
  });
});

describe('login screen titles', () => {
  const LOGIN = `
    <p id="kx-auth-eyebrow"></p><h2 id="kx-auth-title"></h2>
    <div class="kx-auth-tabs"><button id="tab-btn-login"></button><button id="tab-btn-register"></button></div>
    <div id="login-form-container"><input id="phone-input" placeholder="ဖုန်းနံပါတ်"><input id="password-input" placeholder="pw" aria-label="own"></div>
    <div id="register-form-container" style="display: none;"><input id="reg-phone-input" placeholder="reg"><input id="reg-password-input"></div>`;

  beforeEach(() => {
    $('login-screen').innerHTML = LOGIN;
  });

  it.each([
    ['register', 'အကောင့်အသစ်ဖွင့်ရန်', 'GET STARTED', ['false', 'true']],
    ['login', 'အကောင့်ဝင်ရန်', 'WELCOME BACK', ['true', 'false']],
  ] as const)('puts the screen in step with the %s form', (mode, title, eyebrow, selected) => {
    kelSyncAuthTitles(mode);
    expect($('login-screen').getAttribute('data-auth-mode')).toBe(mode);
    expect($('kx-auth-title').textContent).toBe(title);
    expect($('kx-auth-eyebrow').textContent).toBe(eyebrow);
    expect([$('tab-btn-login'), $('tab-btn-register')].map((t) => t.getAttribute('aria-selected'))).toEqual(selected);
    expect($('tab-btn-login').getAttribute('role')).toBe('tab');
    expect($('tab-btn-register').getAttribute('aria-controls')).toBe('register-form-container');
  });

  it('sets the roles once at load and follows the form that is shown', () => {
    kelInitAuthTabs();
    const strip = document.querySelector('.kx-auth-tabs')!;
    expect(strip.getAttribute('role')).toBe('tablist');
    expect(strip.getAttribute('aria-label')).toBe('အကောင့်ဝင်ရန် သို့မဟုတ် အသစ်ဖွင့်ရန်');
    expect($('login-form-container').getAttribute('role')).toBe('tabpanel');
    expect($('register-form-container').getAttribute('role')).toBe('tabpanel');
    expect($('login-screen').getAttribute('data-auth-mode')).toBe('login');
    expect($('phone-input').getAttribute('aria-label')).toBe('ဖုန်းနံပါတ်');
    expect($('password-input').getAttribute('aria-label')).toBe('own');
    expect($('reg-password-input').hasAttribute('aria-label')).toBe(false);

    $('login-form-container').style.display = 'none';
    $('register-form-container').style.display = 'block';
    kelInitAuthTabs();
    expect($('login-screen').getAttribute('data-auth-mode')).toBe('register');
    expect($('kx-auth-title').textContent).toBe('အကောင့်အသစ်ဖွင့်ရန်');
  });
});
