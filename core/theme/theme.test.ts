/*
 * Drives the bookkeeping of the inline pipeline through direct, synchronous calls of
 * `inlineElement` and `compact`, without waiting for an animation frame. A test makes elements
 * under `#host`, converts them, then reads the marks on the elements, the rule count and the text
 * of `kel-light-inline`. The module keeps its keys, rules and memo between calls, so every test
 * starts from a reset, a new page and a new init, in that order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { compact, inlineElement, kelInitSettingsPanel, kelResetThemeForTests, kelThemeInlineRuleCount } from './theme';

// The inline pipeline's bookkeeping (the conversion itself is checked in
// Chromium, whose parsed styles it reads).

beforeEach(() => {
  kelResetThemeForTests();
  // The reset clears the module's maps but leaves its style elements in the head. Emptying the
  // head drops the old rule text, and the init then creates both blocks afresh.
  document.head.innerHTML = '';
  document.body.innerHTML = '<div id="login-screen"><div id="in-login" style="background:#0b1428"></div></div><div id="host"></div>';
  kelInitSettingsPanel();
});

afterEach(() => {
  kelResetThemeForTests();
});

/**
 * Attaches the element to the page, since `inlineElement` returns at once for one that is not
 * connected.
 */
function element(style: string): HTMLElement {
  const el = document.createElement('div');
  el.setAttribute('style', style);
  document.getElementById('host')?.appendChild(el);
  return el;
}

describe('inline conversion', () => {
  it('elements with the same style share one key and one rule; the login screen is left alone', () => {
    const a = element('background-color: #0b1428');
    const b = element('background-color: #0b1428');
    inlineElement(a);
    inlineElement(b);
    inlineElement(document.getElementById('in-login') as HTMLElement);
    // Both styles convert to the same declarations, so the second call finds them in `ruleKeys`
    // and takes key 1 instead of counting on to 2.
    expect(a.getAttribute('data-kel-theme-key')).toBe('1');
    expect(b.getAttribute('data-kel-theme-key')).toBe('1');
    expect(kelThemeInlineRuleCount()).toBe(1);
    expect(document.getElementById('in-login')?.hasAttribute('data-kel-theme-key')).toBe(false);
    expect(document.getElementById('kel-light-inline')?.textContent).toContain('[data-kel-theme-key="1"]{background-color:rgb(248,250,252)!important}');
  });

  it('a style that converts to nothing gets no key; an emptied style loses its marks', () => {
    // Padding gives no declarations, and the empty text is seeded in `ruleKeys` with an empty key,
    // so no number is used up.
    const el = element('padding: 4px');
    inlineElement(el);
    expect(el.hasAttribute('data-kel-theme-key')).toBe(false);
    el.setAttribute('style', 'background-color: #0ea5e9');
    inlineElement(el);
    expect(el.getAttribute('data-kel-solid-accent')).toBe('true');
    el.setAttribute('style', '');
    inlineElement(el);
    expect([el.hasAttribute('data-kel-theme-key'), el.hasAttribute('data-kel-solid-accent')]).toEqual([false, false]);
  });

  it('the compaction keeps only the rules in use; an element that comes back is converted again under a new key', () => {
    const kept = element('background-color: #0b1428');
    const gone = element('background-color: #334155');
    inlineElement(kept);
    inlineElement(gone);
    expect(kelThemeInlineRuleCount()).toBe(2);
    gone.remove();
    compact();
    expect(kelThemeInlineRuleCount()).toBe(1);
    expect(document.getElementById('kel-light-inline')?.textContent).not.toContain('"2"');
    document.getElementById('host')?.appendChild(gone);
    // The element still carries key 2 and its style is unchanged, but `compact` deleted that rule,
    // so the early return does not apply. `nextKey` only counts up between resets, hence 3.
    inlineElement(gone);
    expect(gone.getAttribute('data-kel-theme-key')).toBe('3');
    expect(kelThemeInlineRuleCount()).toBe(2);
  });
});
