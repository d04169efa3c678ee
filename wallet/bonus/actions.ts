/**
 * What the bonus actions (claim, release, cancel) share: the busy state of
 * the pressed button, the answer's code, and the refreshes after a success,
 * which never turn the success into a failure.
 */
import { asText } from './terms';

/** Puts a button into its busy state; gives the function that restores it. */
export function kelBonusBusy(button: HTMLButtonElement | null, label: string): () => void {
  if (!button) return () => undefined;
  const before = button.innerHTML;
  button.disabled = true;
  button.innerHTML = `<span class="kel-bonus-busy-spinner" aria-hidden="true"></span> ${label}`;
  return () => {
    button.disabled = false;
    button.innerHTML = before;
  };
}

/** Runs the steps after a success one after the other; a failing step is only logged (the money moved). */
export async function kelBonusFollowUps(steps: readonly (() => unknown)[]): Promise<void> {
  for (const run of steps) {
    try {
      await run();
    } catch (err) {
      console.warn('[Bonus] refresh after success:', err);
    }
  }
}

/** The code of an action's answer: a bare text, or the message of a record. */
export function kelBonusAnswerCode(answer: unknown): string {
  if (typeof answer === 'string') return answer.trim();
  if (typeof answer === 'object' && answer !== null && 'message' in answer) return asText((answer as { message: unknown }).message).trim();
  return asText(answer);
}


export interface BonusQuestion {
  /** The layer's id (`bonus-claim-confirm-modal`, `bonus-cancel-modal`). */
  id: string;
  /** The card's markup above its two buttons. */
  html: string;
  no: { id: string; label: string };
  yes: { id: string; label: string; className: string };
}

/**
 * A question layer over every other layer, answered exactly once: yes from
 * its yes button, no from its no button (which the clean-up presses too).
 * An earlier layer of the same id answers no first. Either way it goes.
 */
export function kelBonusQuestion(question: BonusQuestion): Promise<boolean> {
  document.getElementById(question.id)?.querySelector<HTMLButtonElement>(`[id="${question.no.id}"]`)?.click();
  const layer = document.createElement('div');
  layer.id = question.id;
  layer.className = 'kel-bonus-confirm';
  layer.style.display = 'flex';
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-modal', 'true');
  layer.innerHTML =
    `<div class="kel-bonus-confirm-card">${question.html}<div class="kel-bonus-confirm-actions">` +
    `<button type="button" id="${question.no.id}">${question.no.label}</button>` +
    `<button type="button" id="${question.yes.id}" class="${question.yes.className}">${question.yes.label}</button></div></div>`;
  document.body.append(layer);
  return new Promise<boolean>((resolve) => {
    let answered = false;
    const answer = (yes: boolean): void => {
      if (answered) return;
      answered = true;
      layer.remove();
      resolve(yes);
    };
    layer.querySelector(`[id="${question.no.id}"]`)?.addEventListener('click', () => answer(false));
    layer.querySelector(`[id="${question.yes.id}"]`)?.addEventListener('click', () => answer(true));
  });
}
