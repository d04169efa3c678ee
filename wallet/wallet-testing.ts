/**
 * Test helpers of the wallet: the page's own wallet markup (the dialogs of
 * the deposit and withdraw features and the notice dialog) and a stand-in
 * backend that answers remote procedures by name.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { closeModal } from '../core/dialogs';
import { formatNumberInput } from '../core/escape';
import { exposeInline } from '../core/inline';
import { installFakeFetch, json, storePair, type SentRequest } from '../core/transport-test-fetch';
import { installWallet, kelWalletScreens } from './install';

export const PHONE = '09123456789';
export const TOKEN = 'a'.repeat(64);

function between(html: string, start: string, end: string): string {
  const from = html.indexOf(start);
  const to = html.indexOf(end, from);
  if (from < 0 || to < 0) throw new Error(`markup block not found: ${start}`);
  return html.slice(from, to + end.length);
}

/** Puts the page's wallet dialogs and notice dialog into the document, signed in as the test player. */
export function mountWalletPage(signedIn = true): void {
  const html = readFileSync(path.resolve(process.cwd(), 'public', 'index.html'), 'utf8');
  document.body.innerHTML =
    between(html, '<!-- ==== Wallet: deposit dialog', '<!-- ==== end of wallet ==== -->') +
    between(html, '<div id="custom-alert-modal"', '</button>\n    </div>\n  </div>');
  if (signedIn) storePair(PHONE, TOKEN);
  else storePair(null, null);
}

export type Handler = (params: Record<string, unknown>, request: SentRequest) => unknown;

export interface FakeBackend {
  /** The parameters of the calls of one procedure (or table path), in order. */
  calls(name: string): Record<string, unknown>[];
}

/**
 * Answers `rpc/<name>` and table reads by name with the handler's value (or
 * what its promise gives) as JSON; a `Response`, given or thrown, is sent as
 * it is; anything unknown gets 404.
 */
export function fakeBackend(handlers: Record<string, Handler>): FakeBackend {
  const fake = installFakeFetch((request) => {
    const path = new URL(request.url).pathname.replace(/^.*\/rest\/v1\//, '');
    const name = path.startsWith('rpc/') ? path.slice(4) : path;
    const handler = handlers[name];
    if (!handler) return json({ code: 'PGRST202', message: `no ${name}` }, 404);
    const params = request.body === undefined ? {} : (JSON.parse(request.body) as Record<string, unknown>);
    return Promise.resolve()
      .then(() => handler(params, request))
      .then(
        (answer) => (answer instanceof Response ? answer : json(answer)),
        (thrown: unknown) => {
          if (thrown instanceof Response) return thrown;
          throw thrown;
        },
      );
  });
  return {
    calls(name) {
      return fake.sent
        .filter((r) => new URL(r.url).pathname.replace(/^.*\/rest\/v1\/(rpc\/)?/, '') === name)
        .map((r) => (r.body === undefined ? {} : (JSON.parse(r.body) as Record<string, unknown>)));
    },
  };
}

export function $(id: string): HTMLElement {
  const el = document.getElementById(id);
  if (!el) throw new Error(`no #${id}`);
  return el;
}

export function input(id: string): HTMLInputElement {
  return $(id) as HTMLInputElement;
}

/** Types a value into a field as a keystroke would: the value, then its input event. */
export function typeInto(id: string, value: string): void {
  const field = input(id);
  field.value = value;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

export function noticeShown(): { kind: string | null; html: string } | null {
  const dialog = $('custom-alert-modal');
  if (dialog.style.display !== 'flex') return null;
  return { kind: dialog.getAttribute('data-note-kind'), html: $('custom-alert-msg').innerHTML };
}

/** Lets pending promise work run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Installs the wallet as the entry module does and loads its screens' code,
 * so that the page's inline handlers reach their operations at once (jsdom
 * runs them against its own window).
 */
export async function exposeWalletHandlers(): Promise<void> {
  exposeInline({ formatNumberInput, closeModal });
  installWallet();
  await kelWalletScreens.load();
  const dom = (globalThis as { jsdom?: { window: Record<string, unknown> } }).jsdom;
  const own = globalThis as unknown as Record<string, unknown>;
  if (dom) {
    for (const name of ['formatNumberInput', 'checkDepositFields', 'checkWithdrawFields', 'kelDigitsInput', 'kelPinInput', 'kelQuickAmountTap', 'selectWithdrawMethod', 'chooseDepositBankAccount', 'kelCopyDepositAccount', 'closeWithdrawPinSetup', 'submitWithdrawPinSetup', 'closeModal']) {
      dom.window[name] = own[name];
    }
  }
}
