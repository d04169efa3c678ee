/**
 * The yes/no question over the whole page: one at a time, answered once, with
 * the focus kept on its two buttons and given back afterwards.
 */
import { WARNING_ICON } from './notices';
import { pageButton } from './page';

const CONFIRM_OVERLAY = 'kx-premium-confirm';
const CONFIRM_TITLE = 'အတည်ပြုရန်';
const CONFIRM_CANCEL = 'မလုပ်တော့ပါ';
const CONFIRM_ACCEPT = 'ဆက်လုပ်မည်';

/** Answers the question on screen, if any. */
let answerOpenQuestion: ((answer: boolean) => void) | null = null;

/**
 * Asks a yes/no question over the whole page; completes with true (accept)
 * or false (cancel, Escape, or Back through the cancel button). Answers once.
 */
export function kelPremiumConfirm(message?: unknown): Promise<boolean> {
  // Only one question at a time: one still open is answered no first.
  answerOpenQuestion?.(false);
  const before = document.activeElement;

  const overlay = document.createElement('div');
  overlay.id = CONFIRM_OVERLAY;
  overlay.className = 'kx-premium-confirm';
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-labelledby', 'kx-confirm-title');
  overlay.setAttribute('aria-describedby', 'kx-confirm-message');

  const card = document.createElement('div');
  card.className = 'kx-confirm-card';
  const icon = document.createElement('div');
  icon.className = 'kx-confirm-icon';
  icon.innerHTML = WARNING_ICON;
  const title = document.createElement('h3');
  title.id = 'kx-confirm-title';
  title.textContent = CONFIRM_TITLE;
  const text = document.createElement('p');
  text.id = 'kx-confirm-message';
  text.textContent = message === null || message === undefined ? '' : String(message);
  const actions = document.createElement('div');
  actions.className = 'kx-confirm-actions';
  const cancel = pageButton('kx-confirm-cancel', 'kx-confirm-btn kx-confirm-cancel', CONFIRM_CANCEL);
  const accept = pageButton('kx-confirm-accept', 'kx-confirm-btn kx-confirm-accept', CONFIRM_ACCEPT);
  actions.append(cancel, accept);
  card.append(icon, title, text, actions);
  overlay.append(card);

  return new Promise<boolean>((resolve) => {
    let answered = false;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        answer(false);
      } else if (event.key === 'Tab') {
        // The focus stays on the two buttons.
        event.preventDefault();
        const active = document.activeElement;
        if (event.shiftKey) (active === accept ? cancel : accept).focus();
        else (active === cancel ? accept : cancel).focus();
      }
    };
    const answer = (value: boolean) => {
      if (answered) return;
      answered = true;
      if (answerOpenQuestion === answer) answerOpenQuestion = null;
      document.removeEventListener('keydown', onKey, true);
      overlay.remove();
      if (before instanceof HTMLElement && before.isConnected) before.focus();
      resolve(value);
    };
    cancel.addEventListener('click', () => answer(false));
    accept.addEventListener('click', () => answer(true));
    document.addEventListener('keydown', onKey, true);
    answerOpenQuestion = answer;
    document.body.append(overlay);
    cancel.focus();
  });
}
