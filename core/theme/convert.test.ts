/*
 * Checks the dark-to-light conversion from the bottom up: reading a colour token, replacing it by
 * kind, judging an accent background, then building declarations, scoping selectors and converting
 * whole rule lists. Plain objects stand in for the browser's parsed styles and rules, so no DOM is
 * needed. Expected strings are compared exactly, so a change of spacing, order or number format in
 * the output fails here too.
 */
import { describe, expect, it } from 'vitest';
import { color, convertRules, declarations, prefix, rgb, solidAccent, type SheetRule, type StyleBlock } from './convert';

/** A parsed block as the browser gives it: longhands in order, values serialised. */
function block(entries: [string, string][], shorthands: Record<string, string> = {}): StyleBlock {
  // A shorthand is found by name but is not among the listed items, so `solidAccent` can see it
  // while `declarations` never emits it. An unknown name gives the empty text, which makes the
  // background lookup go on to its next property.
  const values = new Map(entries);
  return {
    length: entries.length,
    item: (i) => entries[i][0],
    getPropertyValue: (name) => values.get(name) ?? shorthands[name] ?? '',
  };
}

/**
 * Written out instead of imported, so changing `KEL_THEME_ROOT` alone fails the `prefix` and
 * `convertRules` cases.
 */
const ROOT = ':root[data-kel-theme="light"]';

describe('rgb', () => {
  // Short hex doubles its digits before parsing: `#0008` becomes `00000088`, so its alpha is 0x88
  // / 255 = 136 / 255.
  it.each([
    ['#0b1428', { r: 11, g: 20, b: 40, a: 1 }],
    ['#fff', { r: 255, g: 255, b: 255, a: 1 }],
    ['#0008', { r: 0, g: 0, b: 0, a: 136 / 255 }],
    ['#11223380', { r: 17, g: 34, b: 51, a: 128 / 255 }],
    ['WHITE', { r: 255, g: 255, b: 255, a: 1 }],
    ['black', { r: 0, g: 0, b: 0, a: 1 }],
    ['rgba(255, 255, 255, 0.06)', { r: 255, g: 255, b: 255, a: 0.06 }],
    ['rgb(11,20,40)', { r: 11, g: 20, b: 40, a: 1 }],
    ['rgba(30,55,85,.04)', { r: 30, g: 55, b: 85, a: 0.04 }],
  ])('%s', (token, expected) => {
    expect(rgb(token)).toEqual(expected);
  });

  it.each(['rgb(1,2)', 'transparent', '#12', '#xyz'])('%s is no colour', (token) => {
    expect(rgb(token)).toBeNull();
  });
});

describe('color', () => {
  // Thresholds decide these rows. `#0b1428` has brightness of about 0.08, under 0.12, and gets the
  // lightest background; `#334155`, at about 0.25, gets the next one. `#b4007a` stays as text
  // because its red is exactly 180 and the tests need more. A kept token keeps its spelling
  // (`0.20`), while a replaced one has its alpha rewritten (`0.10` to `0.1`).
  it.each([
    ['#0b1428', 'background', 'rgb(248,250,252)'],
    ['#334155', 'background', 'rgb(235,241,247)'],
    ['rgba(255,255,255,0.06)', 'background', 'rgba(30,55,85,0.06)'],
    ['#0ea5e9', 'background', '#0ea5e9'],
    ['#7e22ce', 'background', '#7e22ce'],
    ['#ffffff', 'background', '#ffffff'],
    ['#fff', 'text', 'rgb(24,39,62)'],
    ['#cbd5e1', 'text', 'rgb(24,39,62)'],
    ['#94a3b8', 'text', 'rgb(82,101,126)'],
    ['#fbbf24', 'text', 'rgb(155,99,8)'],
    ['#10b981', 'text', 'rgb(15,122,77)'],
    ['#38bdf8', 'text', 'rgb(24,104,167)'],
    ['#ef4444', 'text', 'rgb(193,49,57)'],
    ['#7e22ce', 'text', 'rgb(24,104,167)'],
    ['#b4007a', 'text', '#b4007a'],
    ['rgba(255,255,255,0.10)', 'border', 'rgba(110,135,165,0.1)'],
    ['rgba(56,189,248,0.20)', 'border', 'rgba(56,189,248,0.20)'],
    ['#1e293b', 'border', 'rgb(110,135,165)'],
    ['not-a-colour', 'text', 'not-a-colour'],
  ] as const)('%s as %s becomes %s', (token, kind, expected) => {
    expect(color(token, kind)).toBe(expected);
  });
});

describe('solidAccent', () => {
  // One opaque dark colour outweighs a vivid one, since white text must not be forced by a
  // gradient that ends near black. In the last row `background` is read first, so the dark
  // longhand is never looked at.
  it.each([
    ['a saturated solid background', [['background-color', 'rgb(14, 165, 233)']], {}, true],
    ['a gradient from the accent to near black', [['background-image', 'linear-gradient(rgb(14, 165, 233), rgb(2, 6, 23))']], {}, false],
    ['a faint accent', [['background-color', 'rgba(14, 165, 233, 0.2)']], {}, false],
    ['a dark background', [['background-color', 'rgb(11, 20, 40)']], {}, false],
    ['the shorthand wins over its parts', [['background-color', 'rgb(11, 20, 40)']], { background: 'rgb(239, 68, 68)' }, true],
  ] as const)('%s: %s', (_name, entries, shorthands, expected) => {
    // The entries are copied because `as const` makes them readonly tuples, which `block` does not
    // accept.
    expect(solidAccent(block(entries.map(([n, v]) => [n, v]), shorthands))).toBe(expected);
  });
});

describe('declarations', () => {
  it('converts each kind of property and leaves the rest alone', () => {
    const text = declarations(
      block([
        ['--kel-bg', '#0b1220'],
        ['background-color', 'rgb(11, 20, 40)'],
        ['border-top-color', 'rgba(255, 255, 255, 0.1)'],
        ['outline-color', 'rgb(30, 41, 59)'],
        ['color', 'rgb(148, 163, 184)'],
        ['fill', 'rgb(255, 255, 255)'],
        ['text-shadow', 'rgba(0, 0, 0, 0.5) 0px 1px 2px'],
        ['box-shadow', 'rgba(0, 0, 0, 0.45) 0px 24px 60px, rgba(255, 255, 255, 0.2) 0px 0px 8px'],
        ['padding-top', '4px'],
        ['border-top-width', '1px'],
      ]),
    );
    // The custom property, the padding and the border width are missing because only changed
    // values are emitted. In the box shadow, black keeps its alpha up to a cap of 0.08, and white
    // takes the fixed faint colour.
    expect(text.split(';')).toEqual([
      'background-color:rgb(248,250,252)!important',
      'border-top-color:rgba(110,135,165,0.1)!important',
      'outline-color:rgb(110,135,165)!important',
      'color:rgb(82,101,126)!important',
      'fill:rgb(24,39,62)!important',
      'text-shadow:none!important',
      'box-shadow:rgba(30,55,85,0.08) 0px 24px 60px, rgba(30,55,85,.04) 0px 0px 8px!important',
    ]);
  });

  it('a solid accent keeps white text, and gets it without a color of its own', () => {
    expect(declarations(block([['background-color', 'rgb(14, 165, 233)'], ['color', 'rgb(148, 163, 184)']]))).toBe('color:#fff!important');
    expect(declarations(block([['background-color', 'rgb(14, 165, 233)']]))).toBe('color:#fff!important');
  });

  it('a background with a picture is left as it is; a block that changes nothing gives the empty text', () => {
    expect(declarations(block([['background-image', 'url("https://x/y.png"), linear-gradient(rgb(0, 0, 0), rgb(0, 0, 0))']]))).toBe('');
    // `#fff` is already what an accent's text becomes, so nothing differs and nothing is written.
    expect(declarations(block([['padding-top', '4px'], ['background-color', 'rgb(14, 165, 233)'], ['color', '#fff']]))).toBe('');
  });

  it('a value holding braces or a semicolon is never emitted', () => {
    expect(declarations(block([['color', 'red}body{display:none'], ['background-color', 'rgb(11,20,40);x']]))).toBe('');
  });
});

describe('prefix', () => {
  // An empty result tells `convertRules` to skip the rule.
  it.each([
    ['#login-screen .a, .b, html body', `${ROOT} .b,${ROOT} body`],
    [':root', ROOT],
    ['html', ROOT],
    [':root[data-kel-theme="light"] .x, .y', `${ROOT} .y`],
    ['a[title="x,y"], b:is(.c, .d)', `${ROOT} a[title="x,y"],${ROOT} b:is(.c, .d)`],
    ['#login-screen', ''],
  ])('%s', (selectors, expected) => {
    expect(prefix(selectors)).toBe(expected);
  });
});

describe('convertRules', () => {
  const style = (selectorText: string, entries: [string, string][]): SheetRule => ({
    type: 1,
    cssText: `${selectorText} { … }`,
    selectorText,
    style: block(entries),
  });

  it('converts style rules, keeps media and supports conditions around their inner rules, and drops the rest', () => {
    // `.plain` yields no declarations and the login rule no selector, so neither leaves an empty
    // rule behind. A media or supports rule is kept even when empty: its condition is cut from
    // `cssText` before the first brace, and its body comes from `cssRules`.
    const rules: SheetRule[] = [
      style('.card', [['background-color', 'rgb(17, 26, 46)']]),
      style('.plain', [['padding-top', '2px']]),
      style('#login-screen .x', [['color', 'rgb(255, 255, 255)']]),
      { type: 4, cssText: '@media (max-width: 480px) { .a { color: white; } }', cssRules: [style('.a', [['color', 'rgb(255, 255, 255)']])] },
      { type: 12, cssText: '@supports (display: grid) { }', cssRules: [] },
      { type: 7, cssText: '@keyframes spin { }' },
      { type: 5, cssText: '@font-face { }' },
    ];
    expect(convertRules(rules)).toBe(
      `${ROOT} .card{background-color:rgb(248,250,252)!important}\n` +
        `@media (max-width: 480px) {${ROOT} .a{color:rgb(24,39,62)!important}\n}\n` +
        `@supports (display: grid) {}\n`,
    );
  });
});
