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

