/*
 * Checks the page model on small pieces of markup: the two judgements of what is on screen, the
 * dialogs' inline display, the text of a value and the icon frame. The DOM cases write their own
 * body through element and work on its #x. The body is emptied after each test, so no markup
 * carries over.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { hideDialog, iconFrame, isDisplayed, shownByInlineDisplay, showDialog, text } from './page';

/** The page's `#x` after writing the markup. */
function element(markup: string): HTMLElement {
  document.body.innerHTML = markup;
  return document.getElementById('x') as HTMLElement;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('what counts as on screen', () => {
  // The two judgements part in two rows. Without an inline display the first reads '' and says no,
  // while a div's computed display is block. With hidden the inline block still satisfies the
  // first, but the second stops at the attribute.
  it.each([
    ['an inline block', '<div id="x" style="display: block;"></div>', true, true],
    ['an inline flex', '<div id="x" style="display: flex;"></div>', true, true],
    ['no inline display', '<div id="x"></div>', false, true],
    ['an inline none', '<div id="x" style="display: none;"></div>', false, false],
    ['the hidden attribute', '<div id="x" hidden style="display: block;"></div>', true, false],
    ['a class that hides it', '<style>.gone { display: none; }</style><div id="x" class="gone"></div>', false, false],
  ])('%s: shown by its inline display %s, laid out %s', (_case, markup, inline, laidOut) => {
    const el = element(markup);
    expect(shownByInlineDisplay(el)).toBe(inline);
    expect(isDisplayed(el)).toBe(laidOut);
  });

  it('counts a missing element as neither', () => {
    expect(shownByInlineDisplay(null)).toBe(false);
    expect(isDisplayed(undefined)).toBe(false);
  });
});

describe('dialogs and texts', () => {
  it('shows a dialog as a flex overlay and hides it by its inline display, and ignores a missing one', () => {
    const dialog = element('<div id="x" style="display: none;"></div>');
    showDialog(dialog);
    expect(dialog.style.display).toBe('flex');
    hideDialog(dialog);
    expect(dialog.style.display).toBe('none');
    expect(() => showDialog(null)).not.toThrow();
  });

  // 0 and false keep their text, so a plain falsy test in text would break these rows; blanks are
  // not trimmed.
  it.each([
    [null, ''],
    [undefined, ''],
    [0, '0'],
    [false, 'false'],
    [' a ', ' a '],
  ])('text(%s) is %j', (value, expected) => {
    expect(text(value)).toBe(expected);
  });

  it('gives the icon frame its stroke width', () => {
    expect(iconFrame(3)).toContain('stroke-width="3"');
    expect(iconFrame()).toContain('stroke-width="2"');
    expect(iconFrame()).toContain('aria-hidden="true"');
  });
});
