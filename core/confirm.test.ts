// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { kelPremiumConfirm } from './confirm';

/**
 * Runs the yes/no question of `kelPremiumConfirm` in a jsdom page: its markup and first focus, the
 * ways to answer it, the Tab loop, a second question arriving early, and a focus target that has
 * gone. The body is emptied before each case, but the module keeps its open question in a variable
 * that outlives a case, so the cases answer what they ask before they end. Keys are dispatched on
 * the focused element and reach the capturing handler on the document.
 */
const $ = (id: string) => document.getElementById(id) as HTMLElement;

/** Lets every pending promise callback run. */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('kelPremiumConfirm', () => {
  const overlay = () => document.getElementById('kx-premium-confirm');
  // Gives back the result of `dispatchEvent`: false when a handler called `preventDefault`, true
  // when nobody did. That is how a case can tell whether the question still listens for keys.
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
    // Would find an element if the message were set as HTML instead of through `textContent`.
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
    // The button has left the page but keeps its click listener. The first question's own
    // `answered` flag makes the call return early, so the second question is still the one
    // registered as open.
    accept.click();
    await settle();
    expect(overlay()).not.toBeNull();
    $('kx-confirm-accept').click();
    await expect(next).resolves.toBe(true);
  });

  it('keeps Tab on its two buttons', () => {
    void kelPremiumConfirm('x');
    const order: string[] = [];
    // Focus starts on cancel, so Tab goes to accept and the next Tab wraps to cancel; Shift+Tab
    // then goes to accept and back to cancel. With two buttons both directions give the same
    // sequence.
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
    // The second call answers the first before it builds its own overlay, so the two never share
    // the page or their element ids.
    await expect(first).resolves.toBe(false);
    expect(document.querySelectorAll('#kx-premium-confirm')).toHaveLength(1);
    expect($('kx-confirm-message').textContent).toBe('two');
    $('kx-confirm-accept').click();
    await expect(second).resolves.toBe(true);
  });

  it('does not hand the focus back to an element that left the page', async () => {
    const before = withFocus();
    const answer = kelPremiumConfirm('x');
    // A removed element has `isConnected` false, so the answer skips the focus call. Removing the
    // overlay with the focused button in it then leaves the body active.
    before.remove();
    $('kx-confirm-accept').click();
    await answer;
    expect(document.activeElement).toBe(document.body);
  });
});
