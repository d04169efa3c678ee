/**
 * The chat composer `chat-input`: a multi-line field where a plain Enter
 * adds a line break and only the send button sends. Enter with Shift, Ctrl
 * or Meta puts one line break in place of the selection while the 1,000
 * characters allow it; Enter during an input method's composition is left
 * to the input method. Where the platform cannot size a field to its
 * content, the field follows its content through the custom property
 * `--orvella-chat-input-height` (the styles keep it between 42 and 126 px).
 */
import { KX_CHAT_LIMITS } from './core';
import { KX_CHAT_IDS } from './room';

function sizesItself(): boolean {
  return typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && CSS.supports('field-sizing', 'content');
}

/** Enter with a modifier: one line break in place of the selection, within the limit. */
export function kxChatComposerKeydown(event: KeyboardEvent): void {
  if (event.key !== 'Enter' || event.isComposing || event.keyCode === 229) return;
  if (!(event.shiftKey || event.ctrlKey || event.metaKey)) return;
  const input = event.currentTarget;
  if (!(input instanceof HTMLTextAreaElement)) return;
  event.preventDefault();
  const start = input.selectionStart ?? input.value.length;
  const end = input.selectionEnd ?? start;
  if (input.value.length - (end - start) >= KX_CHAT_LIMITS.maxTextLength) return;
  input.setRangeText('\n', start, end, 'end');
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Wires the composer once: the Enter rule and, where needed, the height that follows the content. */
export function kxInstallChatComposer(): void {
  const input = document.getElementById(KX_CHAT_IDS.input);
  if (!(input instanceof HTMLTextAreaElement) || input.dataset.kxComposer === '1') return;
  input.dataset.kxComposer = '1';
  input.addEventListener('keydown', kxChatComposerKeydown);
  if (sizesItself()) return;
  let frame: number | undefined;
  const fit = (): void => {
    if (frame !== undefined) return;
    frame = requestAnimationFrame(() => {
      frame = undefined;
      if (input.getClientRects().length === 0) return;
      input.style.removeProperty('--orvella-chat-input-height');
      input.style.setProperty('--orvella-chat-input-height', `${input.scrollHeight}px`);
    });
  };
  for (const name of ['input', 'focus', 'kx-chat-resize']) input.addEventListener(name, fit);
  window.addEventListener('resize', fit);
  const modal = document.getElementById(KX_CHAT_IDS.modal);
  if (modal && typeof MutationObserver !== 'undefined') {
    new MutationObserver(fit).observe(modal, { attributes: true, attributeFilter: ['style'] });
  }
}
