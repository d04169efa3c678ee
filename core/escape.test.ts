/*
 * Checks the text operations of `escape.ts` mostly with tables of input and expected output. For
 * the escaper and the inline-call builder it also writes the result into a DOM element and reads
 * the attribute back, so the suite needs an environment with a `document`. The tests share no
 * changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { formatNumberInput, kelEscape, kelHttpURL, kelInlineCall, kxEscapeText, kxSafeImageURL } from './escape';

describe('kelEscape', () => {
  // Escaping is not idempotent: the `&` of a ready-made `&amp;` is escaped again and gives
  // `&amp;amp;`, so a value must pass through once only.
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    [0, '0'],
    [`Tom & "Jerry" <b>'s</b>`, 'Tom &amp; &quot;Jerry&quot; &lt;b&gt;&#39;s&lt;/b&gt;'],
    ['&amp; stays escaped once more', '&amp;amp; stays escaped once more'],
    ['မြန်မာ ✅ `x` / = \\', 'မြန်မာ ✅ `x` / = \\'],
  ])('%j gives %j', (value, expected) => {
    expect(kelEscape(value)).toBe(expected);
  });

  it('is one operation under both names', () => {
    expect(kxEscapeText).toBe(kelEscape);
  });

  it('keeps an attribute closed whatever the text', () => {
    const el = document.createElement('div');
    // Each text contains the very quote that delimits its attribute, so both quote replacements
    // are put to the test.
    el.innerHTML = `<span title="${kelEscape('" onmouseover="alert(1)')}" data-x='${kelEscape("' onclick='x")}'></span>`;
    const span = el.firstElementChild!;
    expect(span.getAttribute('title')).toBe('" onmouseover="alert(1)');
    expect(span.getAttribute('data-x')).toBe("' onclick='x");
    // Had a quote ended its value early, the parser would list `onmouseover` or `onclick` here
    // too.
    expect(span.getAttributeNames().sort()).toEqual(['data-x', 'title']);
  });
});

describe('kxSafeImageURL', () => {
  // Relative rows take their expected address from the same base the function resolves against, so
  // the table does not depend on the page's address.
  const page = new URL(document.baseURI);
  it.each([
    ['', ''],
    ['   ', ''],
    [null, ''],
    ['https://cdn.example.test/a.png', 'https://cdn.example.test/a.png'],
    ['http://cdn.example.test/a b.png', 'http://cdn.example.test/a%20b.png'],
    ['//cdn.example.test/a.png', `${page.protocol}//cdn.example.test/a.png`],
    ['/storage/v1/object/public/images/a.png', new URL('/storage/v1/object/public/images/a.png', page).href],
    ['img/a.png', new URL('img/a.png', page).href],
    ['data:image/png;base64,AAAA', ''],
    ['javascript:alert(1)', ''],
    [' JaVaScRiPt:alert(1)', ''],
    ['java\tscript:alert(1)', ''],
    ['blob:https://x.test/1', ''],
    ['ftp://x.test/a.png', ''],
    ['https://[bad', ''],
  ])('%j gives %j', (value, expected) => {
    // The scheme is judged after parsing. The URL parser drops the tab in `java\tscript:` and
    // lowers the case, so those spellings end as `javascript:` and give the empty text.
    expect(kxSafeImageURL(value)).toBe(expected);
  });
});

describe('kelHttpURL', () => {
  it.each([
    [' https://x.test/a ', 'https://x.test/a'],
    ['HTTPS://X.TEST', 'https://x.test/'],
    ['http://x.test:80/a/../b?q=1#f', 'http://x.test/b?q=1#f'],
    ['https://x.test/a', 'https://x.test/a'],
    ['/a', ''],
    ['x.test/a', ''],
    ['//x.test/a', ''],
    ['ftp://x.test/a', ''],
    ['https://u@x.test', ''],
    ['https://u:p@x.test/', ''],
    ['https://:p@x.test/', ''],
    ['javascript:alert(1)', ''],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['', ''],
    [undefined, ''],
    ['https://', ''],
  ])('%j gives %j', (value, expected) => {
    expect(kelHttpURL(value)).toBe(expected);
  });
});

describe('kelInlineCall', () => {
  it.each([
    ['openX', ['</b>"x', 5], 'openX(&quot;\\u003c/b&gt;\\&quot;x&quot;,5)'],
    ['openMatches', ['Body'], 'openMatches(&quot;Body&quot;)'],
    ['closeAll', [], 'closeAll()'],
    ['$_a1', [1, true, null, { id: "o'k" }], '$_a1(1,true,null,{&quot;id&quot;:&quot;o&#39;k&quot;})'],
    ['f', ['a\u2028b\u2029c'], 'f(&quot;a\\u2028b\\u2029c&quot;)'],
    ['f', ['<script>&'], 'f(&quot;\\u003cscript&gt;&amp;&quot;)'],
  ])('%s(%j) gives %s', (name, args, expected) => {
    expect(kelInlineCall(name, args)).toBe(expected);
  });

  // `$` without the `m` flag matches only at the very end, so a trailing line break is refused.
  it.each(['a.b', '', '1abc', 'a-b', 'alert(1);x', 'a b', 'ñame', 'x\n'])('refuses the name %j', (name) => {
    expect(() => kelInlineCall(name, [])).toThrow('INVALID_UI_ACTION');
  });

  it('gives back the arguments when the handler text is read from its attribute', () => {
    const args = ['</button><img src=x onerror=alert(1)>', "it's \"quoted\"", 12, 'line\u2028sep'];
    const host = document.createElement('div');
    host.innerHTML = `<button onclick="${kelInlineCall('pick', args)}">b</button>`;
    const button = host.querySelector('button')!;
    expect(host.querySelectorAll('img')).toHaveLength(0);
    const text = button.getAttribute('onclick')!;
    expect(text.startsWith('pick(') && text.endsWith(')')).toBe(true);
    // The slice drops `pick(`, five characters, and the closing parenthesis; brackets turn the
    // remaining arguments into a JSON list.
    expect(JSON.parse(`[${text.slice(5, -1)}]`)).toEqual(args);
  });
});

describe('formatNumberInput', () => {
  it.each([
    ['12a,345', '12,345'],
    ['007', '7'],
    [',', ''],
    ['', ''],
    ['000', '0'],
    ['1234567', '1,234,567'],
    ['1,2,3,4', '1,234'],
    ['١٢٣ ၁၂၃ 45', '45'],
    ['-5.50', '550'],
    ['123456789012345678901', '123,456,789,012,345,678,901'],
  ])('%j becomes %j', (typed, shown) => {
    const input = { value: typed };
    formatNumberInput(input);
    // Grouping works on text, so the 21-digit row keeps digits a number would round.
    expect(input.value).toBe(shown);
  });

  it('works on a real input and ignores a missing one', () => {
    const input = document.createElement('input');
    input.value = '5000';
    formatNumberInput(input);
    expect(input.value).toBe('5,000');
    expect(() => formatNumberInput(null)).not.toThrow();
  });
});
