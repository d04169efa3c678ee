// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { kelSafeMessage, kelSafeNoticeHTML, kxSafeMessageHTML } from './sanitize';

/** Parses cleaner output back into nodes (inert: a template never runs anything). */
function parse(markup: string): DocumentFragment {
  // Setting innerHTML on a template fills its content fragment, not its child list, so the
  // fragment is what has to be returned; querying the template element itself would find nothing.
  const t = document.createElement('template');
  t.innerHTML = markup;
  return t.content;
}

/**
 * Flat list in document order, nested elements included. Empty or text-only markup gives an empty
 * array, so a loop over it makes no assertion.
 */
function elements(markup: string): Element[] {
  return Array.from(parse(markup).querySelectorAll('*'));
}

/**
 * Entities come back decoded: markup `&lt;b&gt;` gives the text `<b>`. The fallback only satisfies
 * the nullable type of textContent.
 */
function textOf(markup: string): string {
  return parse(markup).textContent ?? '';
}

/** Inputs that try every way we know into markup: each cleaner must hold against all of them. */
const HOSTILE: string[] = [
  '<script>alert(1)</script>',
  '<SCRIPT SRC=//x.invalid/a.js></SCRIPT>',
  '<scr<script>ipt>alert(1)</scr</script>ipt>',
  '<img src=x onerror=alert(1)>',
  '<svg onload=alert(1)><circle r=1 /></svg>',
  '<svg><script>alert(1)</script></svg>',
  '<svg><a xlink:href="javascript:alert(1)"><text>t</text></a></svg>',
  '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)></style></mglyph></table></mtext></math>',
  '<a href="javascript:alert(1)">link</a>',
  '<a href="&#106;avascript:alert(1)">entity link</a>',
  '<iframe src="javascript:alert(1)">frame text</iframe>',
  '<iframe srcdoc="<script>alert(1)</script>"></iframe>',
  '<object data="x.swf">obj</object><embed src="x.swf">',
  '<form action="javascript:alert(1)"><button formaction="javascript:alert(1)">go</button><input autofocus onfocus=alert(1)></form>',
  '<details open ontoggle=alert(1)>d</details>',
  '<b onmouseover="alert(1)" onclick=alert(1) style="color:red">b</b>',
  '<span style="background-image:url(https://x.invalid/beacon)">bg</span>',
  '<span style="color: expression(alert(1))">ie</span>',
  '<span style="position:fixed;inset:0;z-index:2147483647;width:100vw;height:100vh">overlay</span>',
  "<b style='color:red;\" onclick=\"alert(1)'>quote break</b>",
  '<div style="behavior:url(x.htc);-moz-binding:url(x.xml#x)">old</div>',
  '<style>@import "//x.invalid/a.css"; body{background:url(x)}</style>text',
  '<link rel=stylesheet href=//x.invalid/a.css><meta http-equiv=refresh content="0;url=javascript:alert(1)">',
  '<base href="javascript:alert(1)//">',
  '<video src=x onerror=alert(1)><source src=x onerror=alert(1)></video><audio src=x onerror=alert(1)>',
  '<template><img src=x onerror=alert(1)></template>',
  '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>',
  '<xmp><img src=x onerror=alert(1)></xmp>',
  '<textarea><script>alert(1)</script></textarea>',
  '<!--><img src=x onerror=alert(1)>-->',
  '<b><i>unclosed <u>deep',
  '</b></i>stray closers<p',
  '<<b>>double<</b>>',
  '&lt;script&gt;alert(1)&lt;/script&gt;',
  '&amp;lt;img src=x onerror=alert(1)&amp;gt;',
  '<p data-x="1" aria-label="a" id="clobber" name="body" class="c">attrs</p>',
  '<span is="x-evil" style="color:blue">custom</span><x-evil onclick=alert(1)>el</x-evil>',
  // Namespace confusion: markup that reads as text in a drawing or formula and as tags outside it.
  '<svg></p><style><a id="</style><img src=1 onerror=alert(1)>">',
  '<svg><style><img src=x onerror=alert(1)></style></svg>',
  '<svg><title><b>t</b></title></svg><math><title><style><img src=x onerror=alert(1)></style></title></math>',
  '<math><mtext><h1><a><h6></a></h6><mglyph><svg><mtext><style><a title="</style><img src onerror=alert(1)>"></style></svg></mglyph></h1></mtext></math>',
  '<math><mi><mglyph><svg><mtext><textarea><path id="</textarea><img src=x onerror=alert(1)>"></textarea></mtext></svg></mglyph></mi></math>',
  '<svg><foreignObject><b style="color:red" onclick=alert(1)>fo</b></foreignObject></svg>',
  '<form><math><mtext></form><form><mglyph><style></math><img src onerror=alert(1)>',
  '<noscript><style></noscript><img src=x onerror=alert(1)>',
  '<noscript><b>n</b><img src=x onerror=alert(1)></noscript>',
  '<template><script>alert(1)</script><b>t</b></template>',
  '<!-- --!><img src=x onerror=alert(1)> -->',
  '<b><!-- x --!> <img src=x onerror=alert(1)> --></b>',
  '<![CDATA[<img src=x onerror=alert(1)>]]>',
  '<svg><![CDATA[</svg><img src=x onerror=alert(1)>]]></svg>',
  '<span style="background:url(javascript:alert(1));color:red">u</span>',
  '<span style="color:red;background-image:url(\'javascript:alert(1)\')">q</span>',
  '<b title="&quot;&gt;&lt;img src=x onerror=alert(1)&gt;" style="color:&#x72;ed;b&#x61;ckground:u&#x72;l(x)">ent</b>',
  '<b style="color:red;--x:-->">comment end</b><i style="color:red;--y:</style>">raw end</i>',
  '<img name="getElementsByTagName"><img name="createTreeWalker"><img name="body"><b id="body" name="cookie">b</b>',
  '<form id="f"><input name="localName"><input name="nodeType"><input name="attributes"><b>x</b></form>',
  '<p id="__proto__" name="constructor">proto</p>',
  '<frameset onload=alert(1)><frame src="javascript:alert(1)"></frameset>',
  '<select><option><img src=x onerror=alert(1)></option></select>',
  '<p><table><tr><td><div style="color:red">inner</div></td></tr></table></p>',
  '<li><table><td><li>nested item',
];

/**
 * Broader than the cleaners' own value filters, since it also matches property names such as
 * position or z-index. It is meant for styles that have been through a second cleaner; raw
 * first-pass styles may match it. Without a g flag, repeated tests carry no lastIndex from one
 * value to the next.
 */
const UNSAFE_STYLE = /url\s*\(|expression|\\|@|position|z-index|inset|behavior|binding|background-image/i;

/** What every cleaner guarantees, whatever it is given. */
function expectSafe(markup: string, allowedTags: ReadonlySet<string>): void {
  // The output is parsed again and judged by the elements that result, so harmless text that
  // merely mentions a tag does not fail. The markup is put in the failure message because one call
  // may cover any of the inputs above.
  for (const el of elements(markup)) {
    expect(allowedTags.has(el.localName), `element <${el.localName}> in ${markup}`).toBe(true);
    for (const attr of Array.from(el.attributes)) {
      expect(attr.name, `attribute ${attr.name} in ${markup}`).toBe('style');
      expect(attr.value).not.toMatch(/javascript:|url\s*\(|expression\s*\(/i);
    }
  }
}

/**
 * These three sets repeat the kept lists of the cleaners by hand, as the module does not export
 * them. Letting a further element through there therefore needs the same change here, or the
 * hostile inputs that contain it start to fail.
 */
const FIRST_PASS_TAGS = new Set(['br', 'span', 'strong', 'b', 'em', 'i', 'small']);
const NOTICE_TAGS = new Set(['br', 'span', 'strong', 'b', 'em', 'i', 'small', 'p', 'div', 'ul', 'ol', 'li']);
const MESSAGE_TAGS = new Set(['div', 'span', 'p', 'br', 'b', 'strong', 'small', 'em', 'i', 'ul', 'ol', 'li', 'hr']);

describe('every cleaner against hostile input', () => {
  // Rows are plain strings, so each one becomes a test of its own, with the input as both argument
  // and title.
  it.each(HOSTILE)('%s', (input) => {
    const first = kelSafeMessage(input);
    // The first pass keeps raw styles by design; its elements and attributes are already limited.
    for (const el of elements(first)) {
      expect(FIRST_PASS_TAGS.has(el.localName)).toBe(true);
      // Names are filtered before comparing with an empty list, so a failure prints the attributes
      // that slipped through. Style values are not judged at this stage.
      expect(Array.from(el.attributes).map((a) => a.name).filter((n) => n !== 'style')).toEqual([]);
    }
    const notice = kelSafeNoticeHTML(input);
    const message = kxSafeMessageHTML(input);
    expectSafe(notice, NOTICE_TAGS);
    expectSafe(message, MESSAGE_TAGS);
    // The paths the dialogs take end with the filtered styles.
    for (const shown of [kelSafeNoticeHTML(first), kxSafeMessageHTML(first)]) {
      // Only the first-pass set is allowed here although the second cleaners keep more: p, div or
      // li were already unwrapped by the first pass, and a second cleaner creates no element that
      // its input lacks.
      expectSafe(shown, FIRST_PASS_TAGS);
      // Elements without a style attribute count as an empty string, which the pattern does not
      // match.
      for (const el of elements(shown)) expect(el.getAttribute('style') ?? '').not.toMatch(UNSAFE_STYLE);
    }
    // This check reads the raw string instead of parsing it. Serialised text has its angle
    // brackets escaped, so a literal `<img` can only be markup. The word boundary keeps `<small`
    // or `<span` from matching a shorter name in the list.
    for (const out of [first, notice, message]) {
      // Text may mention anything; only real tags would matter.
      expect(out).not.toMatch(/<(script|img|svg|iframe|a|form|style)\b/i);
    }
  });
});

describe('kelSafeMessage', () => {
  // The title and charset row depends on the whole-document parse: those elements land in the
  // head, and only the body is rebuilt. The xmp row depends on raw-text handling: its content is a
  // text node holding `<b>x</b>`, which is written out escaped.
  it.each([
    ['drops scripts with their text', '<script>alert(1)</script>hi', 'hi'],
    ['drops styles, frames, objects, drawings and formulas with their content',
      'a<style>x{}</style><iframe>f</iframe><object>o</object><embed><svg><text>s</text></svg><math><mi>m</mi></math>b', 'ab'],
    ['unwraps other elements and keeps their text', '<p>a</p><p>b</p><div><a href="https://x.test">c</a></div>', 'abc'],
    ['keeps a bare line break', 'a<br style="color:red" class="x" onclick="y">b', 'a<br>b'],
    ['keeps the inline elements with their own style only',
      '<B STYLE="color:red" ID="x" onclick="y" title="t">X</B><em data-a="1" aria-label="l">e</em>',
      '<b style="color:red">X</b><em>e</em>'],
    ['drops what the parser puts in the head', '<title>t</title><meta charset="x"><style>b{}</style>body', 'body'],
    ['drops comments', '<!-- hidden --><i>x</i>', '<i>x</i>'],
    ['closes malformed markup', '<b>open <i>nested', '<b>open <i>nested</i></b>'],
    ['keeps raw-text content as text', '<xmp><b>x</b></xmp>', '&lt;b&gt;x&lt;/b&gt;'],
  ])('%s', (_name, input, expected) => {
    expect(kelSafeMessage(input)).toBe(expected);
  });

  // The first three rows contain no `<`, so clean returns the string form without parsing. The
  // last one has a bare `<` before a space, which sends it through the parser, where it stays text
  // and comes out as `&lt;`.
  it.each([
    ['null', null, ''],
    ['undefined', undefined, ''],
    ['a number', 42, '42'],
    ['text that only looks like markup', '&lt;script&gt;1 < 2 & "q"', '<script>1 < 2 & "q"'],
  ])('takes %s and keeps text as text', (_name, input, text) => {
    const out = kelSafeMessage(input);
    expect(elements(out)).toEqual([]);
    // Compared after parsing, because the returned string holds entities where the expected text
    // holds the plain characters.
    expect(textOf(out)).toBe(text);
  });

  // The first pass only trims a style and refuses one that could break out of its context;
  // filtering by property is left to the dialog's cleaner. A url value surviving here is thus
  // expected, and is why this output must not be displayed directly.
  it('keeps the given style untouched for the second cleaner', () => {
    const out = kelSafeMessage('<span style="color:red;background-image:url(x)">s</span>');
    expect(elements(out)[0]?.getAttribute('style')).toBe('color:red;background-image:url(x)');
  });
});

/**
 * Reads the style through the engine's parsed declarations, so a shorthand shows up as its
 * separate properties and colours in the engine's notation. A missing element gives an empty
 * record, the same result as an element without styles.
 */
function styleOf(markup: string, selector = '*'): Record<string, string> {
  const el = parse(markup).querySelector(selector);
  const out: Record<string, string> = {};
  if (!(el instanceof HTMLElement)) return out;
  for (let i = 0; i < el.style.length; i++) {
    const name = el.style.item(i);
    out[name] = el.style.getPropertyValue(name);
  }
  return out;
}

describe('kelSafeNoticeHTML', () => {
  // The script goes with its text. On the b element only the listed names are looked up, so
  // background-image is never copied. The space and semicolon in `color: red;` come from writing
  // the style through a scratch element's serialiser.
  it('keeps a red colour and drops the background image', () => {
    const out = kelSafeNoticeHTML('<script>alert(1)</script><b style="color:red;background-image:url(x)">Hi</b>');
    expect(out).toBe('<b style="color: red;">Hi</b>');
  });

  it.each([
    ['the six properties it knows', 'color:red;font-size:20px;font-weight:700;text-align:center;line-height:2;white-space:pre',
      { color: 'red', 'font-size': '20px', 'font-weight': '700', 'text-align': 'center', 'line-height': '2', 'white-space': 'pre' }],
    ['none of the layout ones', 'color:red;position:fixed;top:0;z-index:9;width:100vw;margin:0;display:block', { color: 'red' }],
    ['values set through the font shorthand', 'font: bold 18px serif', { 'font-size': '18px', 'font-weight': 'bold' }],
    ['nothing when no property is left', 'background:url(x);border:1px solid red', {}],
  ])('styles keep %s', (_name, css, expected) => {
    const out = kelSafeNoticeHTML(`<span style="${css}">s</span>`);
    const got = styleOf(out);
    // Expected values are a subset check: the font shorthand may set further listed properties,
    // such as line-height, beyond the two named in its row.
    for (const [name, value] of Object.entries(expected)) expect(got[name], name).toBe(value);
    // Complements the loop above, which would not notice an extra property: whatever is present
    // must belong to the six names.
    for (const name of Object.keys(got)) expect(['color', 'font-size', 'font-weight', 'text-align', 'line-height', 'white-space']).toContain(name);
    // With nothing kept, styleText returns null and no attribute is written, so the result is a
    // bare span and not one with an empty style.
    if (Object.keys(expected).length === 0) expect(out).toBe('<span>s</span>');
  });

  // Dropped and unwrapped differ in what happens to the content: the b inside a form disappears
  // with it, while the link, u and table cell are in neither list and leave `l`, `u` and `t`
  // behind.
  it.each([
    ['keeps its block elements', '<p>a</p><ul><li>b</li></ul><ol><li>c</li></ol><div>d</div>', '<p>a</p><ul><li>b</li></ul><ol><li>c</li></ol><div>d</div>'],
    ['drops form controls, media and images with their content',
      'x<button>b</button><form><b>f</b></form><input value="v"><video>v</video><audio>a</audio><img alt="i">y', 'xy'],
    ['unwraps links and unknown elements', '<a href="javascript:alert(1)">l</a><u>u</u><table><tr><td>t</td></tr></table>', 'lut'],
    ['drops every attribute but the filtered style', '<p class="c" id="i" title="t" onclick="x" style="text-align:center">p</p>',
      '<p style="text-align: center;">p</p>'],
    ['compares names without case', '<SCRIPT>x</SCRIPT><Svg><tExt>t</tExt></Svg><STRONG>s</STRONG>', '<strong>s</strong>'],
  ])('%s', (_name, input, expected) => {
    expect(kelSafeNoticeHTML(input)).toBe(expected);
  });
});

describe('kxSafeMessageHTML', () => {
  // The error cleaner walks the declared properties one by one. `margin:4px 8px` is seen as four
  // sides; top and bottom are listed and keep 4px, while left and right, at 8px, are skipped.
  // Padding works the same way, and border-radius and position are not listed at all.
  it('copies single properties of its list and never the sides or the corners', () => {
    const out = kxSafeMessageHTML(
      '<div style="margin:4px 8px;padding:2px 6px;border-radius:9px;color:red;background-color:#000;display:block;position:absolute;font-size:14px">d</div>',
    );
    const got = styleOf(out);
    expect(got).toMatchObject({
      'margin-top': '4px', 'margin-bottom': '4px', 'padding-top': '2px', 'padding-bottom': '2px',
      color: 'red', 'background-color': 'rgb(0, 0, 0)', display: 'block', 'font-size': '14px',
    });
    // toMatchObject ignores additional keys, so the absent properties need their own check.
    for (const name of ['margin-left', 'margin-right', 'padding-left', 'padding-right', 'position', 'border-top-left-radius', 'border-radius']) {
      expect(got[name], name).toBeUndefined();
    }
  });

  // Unlike the notice list, this one includes hr. Its size attribute is lost because a fresh
  // element is created and only a filtered style is ever set on it.
  it.each([
    ['rebuilds its 13 elements without attributes', '<div id="d"><p class="p">a<br>b</p><hr size="3"><ul><li>c</li></ul></div>',
      '<div><p>a<br>b</p><hr><ul><li>c</li></ul></div>'],
    ['drops base, meta, link, template and media with their content',
      'x<base href="javascript:alert(1)//"><template><b>t</b></template><video><b>v</b></video>y', 'xy'],
    ['unwraps anything else', '<a href="https://x.test"><u>u</u></a><section>s</section>', 'us'],
  ])('%s', (_name, input, expected) => {
    expect(kxSafeMessageHTML(input)).toBe(expected);
  });
});

describe('what the dialogs end up showing', () => {
  // The first pass unwraps p and puts no separator in its place, so `one` and `two` touch even
  // though both dialog cleaners would keep paragraphs. A caller that wants a visible break has to
  // send br, which all three lists keep.
  it('runs two paragraphs together and keeps a line break', () => {
    for (const second of [kelSafeNoticeHTML, kxSafeMessageHTML]) {
      expect(second(kelSafeMessage('<p>one</p><p>two</p>'))).toBe('onetwo');
      expect(second(kelSafeMessage('one<br>two'))).toBe('one<br>two');
    }
  });

  // Of the four declarations, color is in both lists, white-space only in the notice list, and
  // margin-top and background-color only in the error list. toEqual makes each result exact.
  it('shows each dialog only the styles of its own list', () => {
    const first = kelSafeMessage('<span style="color:red;margin-top:5px;white-space:pre;background-color:blue">s</span>');
    expect(styleOf(kelSafeNoticeHTML(first))).toEqual({ color: 'red', 'white-space': 'pre' });
    expect(styleOf(kxSafeMessageHTML(first))).toEqual({ color: 'red', 'margin-top': '5px', 'background-color': 'blue' });
  });
});

describe('hostile markup, exactly', () => {
  // The columns are input, first-pass result, and the result both dialog cleaners give for the raw
  // input. The form row shows why they differ: the first pass unwraps a form and yields
  // `<b>x</b>y`, while the other two drop it and yield `y`. In the CDATA row the comment ends at
  // the `>` of `<b>`, so `x` and `]]>b` remain as text.
  it.each([
    ['a drawing closed by a paragraph end leaves its style text behind as text',
      '<svg></p><style><a id="</style><img src=1 onerror=alert(1)>">', '"&gt;', '<p></p>"&gt;'],
    ['a formula with a glyph and a style goes whole', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)></style></mglyph></table></mtext></math>ok', 'ok', 'ok'],
    ['a noscript holding elements goes with them', 'a<noscript><b>x</b></noscript>b', 'ab', 'ab'],
    ['a noscript of text keeps it as text', '<noscript>&lt;b&gt;</noscript>', '&lt;b&gt;', '&lt;b&gt;'],
    ['template content never comes out', 'a<template><b>t</b><img src=x onerror=alert(1)></template>b', 'ab', 'ab'],
    ['comments closed either way go', 'a<!-- <b>x</b> --!>b<!-->c<!-- d -->e', 'abce', 'abce'],
    ['CDATA outside a drawing is a comment up to its first >', 'a<![CDATA[<b>x</b>]]>b', 'ax]]&gt;b', 'ax]]&gt;b'],
    ['a link keeps only its text', '<a href="javascript:alert(1)" id="x" name="y">l</a>', 'l', 'l'],
    ['attributes written with entities are read decoded and dropped',
      '<b title="&quot;&gt;&lt;img src=x onerror=alert(1)&gt;" onclick="&#97;lert(1)" style="color:&#x72;ed">b</b>',
      '<b style="color:red">b</b>', '<b style="color: red;">b</b>'],
    ['a form whose fields carry the DOM names still goes with its content',
      '<form><input name="localName"><input name="nodeType"><input name="attributes"><b>x</b></form>y', '<b>x</b>y', 'y'],
    ['named images do not stand in for the document', '<img name="getElementsByTagName"><img name="createTreeWalker"><img name="body"><b id="body">b</b>',
      '<b>b</b>', '<b>b</b>'],
  ])('%s', (_name, input, first, shown) => {
    expect(kelSafeMessage(input)).toBe(first);
    // Both dialog cleaners are held to one expected value, so a row fits this table only where
    // their lists agree on the input.
    expect(kelSafeNoticeHTML(input)).toBe(shown);
    expect(kxSafeMessageHTML(input)).toBe(shown);
  });

  it.each([
    ['a url() with javascript:', '<span style="background:url(javascript:alert(1));color:red">u</span>'],
    ['a quoted one', `<span style="color:red;background-image:url('javascript:alert(1)')">q</span>`],
    ['one written with entities', '<span style="color:red;b&#x61;ckground-image:u&#x72;l(javascript:alert(1))">e</span>'],
  ])('the dialogs drop %s and keep the colour', (_name, input) => {
    // Checks each dialog cleaner on the raw input and again behind the first pass, since the style
    // reaches it by a different route: straight from the message, or copied by the first pass and
    // parsed a second time.
    for (const shown of [kelSafeNoticeHTML(input), kxSafeMessageHTML(input), kelSafeNoticeHTML(kelSafeMessage(input)), kxSafeMessageHTML(kelSafeMessage(input))]) {
      // The anchors and the single `\w` leave room for nothing but the one-letter text and the
      // colour.
      expect(shown).toMatch(/^<span style="color: red;">\w<\/span>$/);
    }
  });

  // STYLE_BREAKOUT refuses the style as a whole, not the offending declaration: the first element
  // loses its `color:red` too, because `-->` occurs later in the same attribute.
  it('drops a given style that could end a comment or a raw-text element when read again', () => {
    expect(kelSafeMessage('<b style="color:red;--x:-->">b</b><i style="--y:</style>">i</i><em style="--z:]>">e</em>'))
      .toBe('<b>b</b><i>i</i><em>e</em>');
  });

  // These need more than one round. For the list row, unwrapping the table leaves an li directly
  // inside an li; when that is parsed again, the inner li closes the outer one, giving
  // `<ul><li></li><li>z</li></ul>`. The next round returns the same string, which ends the loop.
  it.each([
    ['a block inside a paragraph', '<p><table><tr><td><div>x</div></td></tr></table></p>', '<p></p><div>x</div><p></p>'],
    ['an item inside an item', '<ul><li><table><td><li>z</li></td></table></li></ul>', '<ul><li></li><li>z</li></ul>'],
    ['a rule inside a paragraph', '<p>a<table><tr><td><hr></td></tr></table>b</p>', '<p>a</p><hr>b<p></p>'],
  ])('returns %s as the dialog reads it back', (_name, input, expected) => {
    expect(kxSafeMessageHTML(input)).toBe(expected);
  });

  it('shows a message as text when the parser gives up on it', () => {
    // Patching the prototype works because the cleaner creates its own DOMParser during the call.
    // Inside this test the spy's name hides the parse helper.
    const parse = vi.spyOn(DOMParser.prototype, 'parseFromString').mockImplementation(() => {
      throw new Error('parser failed');
    });
    try {
      // The message needs a `<`, otherwise clean would return it before reaching the parser. The
      // fallback escapes the original text, quotes included.
      expect(kelSafeNoticeHTML('<b>a</b> & "q"')).toBe('&lt;b&gt;a&lt;/b&gt; &amp; &quot;q&quot;');
    } finally {
      // Restored even when the assertion fails, since the cleaners in later tests parse through
      // the same prototype.
      parse.mockRestore();
    }
  });
});

/** Every input of this file's tables and lists, for the checks that hold for all of them. */
const EVERY_INPUT: string[] = [
  ...HOSTILE,
  '<p>one</p><p>two</p>', 'one<br>two', '  <b>leading space</b>', 'x<title>t</title>', '<b style="">x</b>',
  '<i style="  color:red  ">i</i>', '<span style="font: bold 18px serif">f</span>', 'a &amp; b &lt; c &nbsp;d',
  '<div style="margin:4px 8px;padding:2px 6px;color:red;display:block">d</div><hr size=3><ul><li>c</li></ul>',
  '<p><button><div>y</div></button></p>', '<b><p>x</b>y</p>', '<p>a<table><tr><td><hr></td></tr></table>b</p>',
  '<ul><li><table><td><li>z</li></td></table></li></ul>',
];

describe('what a cleaner returns', () => {
  // The keys serve as labels, so a failing assertion tells which cleaner it was.
  const cleaners = { kelSafeMessage, kelSafeNoticeHTML, kxSafeMessageHTML };

  it.each(EVERY_INPUT)('cleans again to itself and reads back as written: %s', (input) => {
    for (const [name, cleaner] of Object.entries(cleaners)) {
      const once = cleaner(input);
      // Cleaning must be stable: the rounds allowed in clean have to be enough for every input
      // listed, or a second call would still change the result.
      expect(cleaner(once), name).toBe(once);
      const shown = document.createElement('div');
      shown.innerHTML = once;
      // The round trip shows that the string is what a dialog would hold after assigning it, with
      // no element moved or closed differently by the parser.
      expect(shown.innerHTML, name).toBe(once);
    }
    for (const second of [kelSafeNoticeHTML, kxSafeMessageHTML]) {
      const once = second(kelSafeMessage(input));
      // Runs the whole dialog path over its own output, so a message that passes through both
      // cleaners twice looks the same as after one pass.
      expect(second(kelSafeMessage(once))).toBe(once);
    }
  });

  it('escapes the message when there is no DOM to parse in', async () => {
    // Clears the module cache so that the import below evaluates the module anew while window is
    // undefined, instead of returning the instance loaded at the top.
    vi.resetModules();
    // The DOM lookup tests `typeof window` on each call and gives null here, which sends markup to
    // the escaping fallback.
    vi.stubGlobal('window', undefined);
    try {
      const bare = await import('./sanitize');
      expect(bare.kelSafeNoticeHTML('<img src=x onerror=alert(1)>&')).toBe('&lt;img src=x onerror=alert(1)&gt;&amp;');
      // Text without a `<` is returned before the DOM is looked up, so it is the same with or
      // without a window.
      expect(bare.kelSafeMessage('plain text')).toBe('plain text');
    } finally {
      // Puts window back even after a failure; tests that run later in this environment depend on
      // it.
      vi.unstubAllGlobals();
    }
  });
});
