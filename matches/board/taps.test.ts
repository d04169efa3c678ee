/*
 * Checks the row button taps in both directions: arguments written into a tag's attribute must
 * come back from the browser's own markup parser unchanged, and a click on the list must turn that
 * text into one call of an exposed operation. The first group compares the two attribute builders
 * with `kelInlineCallText` and feeds the result to the parser. The second drives real clicks
 * through the listener.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kelInlineCallText } from '../../core/escape';
import { exposeInline } from '../../core/inline';
import { kelArmBoardTaps, kelBoardTap, kelBoardTapJSON, kelParseTap, kelTapArg, TAP_ATTR } from './taps';

/**
 * Arguments that strain quoting: both kinds of quotes, closing tags, an ampersand, the line
 * separators U+2028 and U+2029, and an `undefined`.
 */
const NASTY: readonly unknown[][] = [
  [41, 'Home vs Away', 'Home (အိမ်ရှင်)', 'Home', '1+50', 'Home', { marketId: 3, attrType: 1, marketKind: 'handicap' }],
  ['7', `O'Neil & "Sons" </button><script>x()</script>`, '\u2028\u2029', "it's", '', 'None', { marketId: '', attrType: '', marketKind: 'odd_even' }],
  [undefined, null, 0, -1.5, true, [1, 'a'], { nested: { quote: "'" } }],
];

/** The tap attribute as the browser reads it back from markup. */
function parsedAttribute(attribute: string): string | null {
  const host = document.createElement('div');
  host.innerHTML = `<button${attribute}>b</button>`;
  return host.querySelector('button')?.getAttribute(TAP_ATTR) ?? null;
}

describe('a row button’s tap', () => {
  it.each(NASTY.map((args, i) => [i, args] as const))('case %i reads back as the inline call of its arguments', (_, args) => {
    const expected = kelInlineCallText('handleBetClick', args);
    expect(parsedAttribute(kelBoardTap('handleBetClick', args))).toBe(expected);
    expect(parsedAttribute(kelBoardTapJSON('handleBetClick', args.map(kelTapArg).join(',')))).toBe(expected);
    // JSON has no `undefined`, so inside an array it returns as null; the expected arguments take
    // the same round trip.
    expect(kelParseTap(expected)).toEqual({ name: 'handleBetClick', args: JSON.parse(JSON.stringify(args)) });
  });

  it('never lets a text close the attribute or the tag', () => {
    const attribute = kelBoardTap('openLiveLink', [`'><img src=x onerror=alert(1)>`]);
    const host = document.createElement('div');
    host.innerHTML = `<button${attribute}>b</button>`;
    // One element carrying one attribute means that the quote and the `>` stayed inside the value.
    expect(host.querySelectorAll('*')).toHaveLength(1);
    expect(host.querySelector('button')?.attributes).toHaveLength(1);
  });

  it.each([['1bad'], ['a.b'], ['x()'], ['']])('refuses the operation name %j', (name) => {
    expect(() => kelBoardTap(name, [])).toThrow('INVALID_UI_ACTION');
    expect(() => kelBoardTapJSON(name, '')).toThrow('INVALID_UI_ACTION');
  });

  // Each of these fails the call pattern itself, for example `1(2)` because a name cannot start
  // with a digit.
  it.each([['handleBetClick(1,'], ['handleBetClick'], ['1(2)'], ['x(]'], [null]])('reads %j as no call', (call) => {
    expect(kelParseTap(call)).toBeNull();
  });
});

describe('the list’s one listener', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  function listWith(markup: string): HTMLElement {
    const list = document.createElement('div');
    document.body.appendChild(list);
    // Armed twice and before the markup exists: the second call must add no listener, and clicks
    // bubble up from buttons written later.
    kelArmBoardTaps(list);
    kelArmBoardTaps(list);
    list.innerHTML = markup;
    return list;
  }

  it('makes the tapped button’s call once, with its arguments, also from a tap on its inner text', () => {
    const operation = vi.fn();
    exposeInline({ kxTapProbe: operation });
    const list = listWith(`<button id="a"${kelBoardTap('kxTapProbe', [5, 'x & y', { k: "'" }])}><span id="inner">b</span></button>`);
    list.querySelector<HTMLElement>('#inner')?.click();
    expect(operation).toHaveBeenCalledTimes(1);
    expect(operation).toHaveBeenCalledWith(5, 'x & y', { k: "'" });
  });

  it('does nothing for a disabled button, an operation that is not exposed, a malformed call or a tap beside the buttons', () => {
    const operation = vi.fn();
    exposeInline({ kxTapProbe2: operation });
    // Put on `window` without `exposeInline`, so the function can be found by name and only the
    // exposure check stops the call.
    (window as unknown as Record<string, unknown>).kxNotExposed = operation;
    const list = listWith(
      `<button id="off" disabled${kelBoardTap('kxTapProbe2', [1])}>b</button>` +
        `<button id="hidden-op"${kelBoardTap('kxNotExposed', [2])}>b</button>` +
        `<button id="broken" ${TAP_ATTR}="kxTapProbe2(1,">b</button>` +
        '<span id="plain">t</span>',
    );
    for (const id of ['off', 'hidden-op', 'broken', 'plain']) list.querySelector<HTMLElement>(`#${id}`)?.click();
    expect(operation).not.toHaveBeenCalled();
  });
});
