/*
 * Pins the exact markup that message text turns into, and which strings count as image markers.
 * The text table compares whole strings, so escaping, link boundaries and attribute order are all
 * fixed; the marker cases check only fragments.
 */
import { describe, expect, test } from 'vitest';
import { kelChatImageHTML, kelChatTextHTML, kxChatImageId } from './text';

/**
 * Inserts both arguments unescaped, so a row whose address holds an ampersand must pass it already
 * written as an entity.
 */
const link = (href: string, text: string) => `<a class="kel-chat-link" href="${href}" target="_blank" rel="noopener noreferrer external">${text}</a>`;

// In the first row the candidate ends in "))."; the full stop goes first, then one bracket,
// because two closings outnumber one opening.
describe('message text', () => {
  test.each<[string, string]>([
    ['(see https://x.test/a_(b)).', `(see ${link('https://x.test/a_(b)', 'https://x.test/a_(b)')}).`],
    ['www.x.test,', `${link('https://www.x.test/', 'www.x.test')},`],
    ['https://u:p@x.test', 'https://u:p@x.test'],
    ['javascript:alert(1)', 'javascript:alert(1)'],
    ['ftp://x.test/file', 'ftp://x.test/file'],
    ['<b>', '&lt;b&gt;'],
    ['a\r\nb\rc', 'a<br>b<br>c'],
    ['go to HTTPS://X.Test/Path။', `go to ${link('https://x.test/Path', 'HTTPS://X.Test/Path')}။`],
    ['[http://x.test/a]', `[${link('http://x.test/a', 'http://x.test/a')}]`],
    ['"https://x.test/q?a=1&b=2"', `&quot;${link('https://x.test/q?a=1&amp;b=2', 'https://x.test/q?a=1&amp;b=2')}&quot;`],
    ['xhttps://x.test', 'xhttps://x.test'],
    ['www.', 'www.'],
    ['https://', 'https://'],
    ['https://x.test/"onmouseover="alert(1)', `${link('https://x.test/', 'https://x.test/')}&quot;onmouseover=&quot;alert(1)`],
    ['<https://x.test/a>', `&lt;${link('https://x.test/a', 'https://x.test/a')}&gt;`],
  ])('%j', (text, html) => {
    expect(kelChatTextHTML(text)).toBe(html);
  });

  test('absent is the empty text', () => {
    // Without the early return for undefined, String() would put the word "undefined" in the
    // bubble.
    expect(kelChatTextHTML(undefined)).toBe('');
  });
});

describe('image markers', () => {
  test('a marker in capitals shows the placeholder of the lower-case id', () => {
    const html = kelChatImageHTML('[kx-image:ABCDEF01-2345-6789-ABCD-EF0123456789]');
    expect(html).toContain('class="kel-chat-image"');
    expect(html).toContain('data-kel-chat-image="abcdef01-2345-6789-abcd-ef0123456789"');
    expect(html).toContain('aria-label="ပုံအပြည့်ကြည့်ရန်"');
    expect(html).toContain('role="status" aria-label="Loading"');
  });

  // The marker pattern is anchored at both ends and nothing trims the input, so one stray space is
  // enough to make it ordinary text.
  test.each([' [kx-image:abcdef01-2345-6789-abcd-ef0123456789]', '[kx-image:abcdef01-2345-6789-abcd-ef0123456789] ', '[kx-image:not-a-uuid]'])(
    '%j is text',
    (text) => {
      expect(kxChatImageId(text)).toBeNull();
      expect(kelChatImageHTML(text)).not.toContain('kel-chat-image');
    },
  );
});
