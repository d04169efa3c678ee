/*
 * Tables of accepted and refused values for the operator's contact links, display name, picture
 * addresses and popup pictures. Each helper is called directly with plain values and no page is
 * set up. Refusal has a different form in each: null for a link, empty text for a picture address,
 * false for a popup picture, while a name falls back to the default.
 */
import { describe, expect, test } from 'vitest';
import { kelBrandName, kelBrandingURL } from './branding';
import { kelViberContactLink, kxContactPopupLink } from './links';
import { kxPopupPictureAllowed } from './popup';
import { supabaseUrl } from '../settings';

describe('the contact-link check', () => {
  // Several refusals depend on the raw text, because URL parsing would hide the problem: it drops
  // a written :443, turns a backslash into a slash so the host reads t.me, and encodes an inner
  // space. In the length case the prefix has 13 characters, so 1,488 letters make 1,501.
  test.each([
    ['a Telegram short link', 'https://t.me/kelvane_support', true],
    ['a Telegram full link', ' https://telegram.me/kelvane ', true],
    ['Telegram without a path', 'https://t.me/', false],
    ['Telegram over http', 'http://t.me/kelvane', false],
    ['Telegram with a port', 'https://t.me:8443/kelvane', false],
    ['Telegram with the default port written out', 'https://t.me:443/kelvane', false],
    ['Telegram with a user name', 'https://user@t.me/kelvane', false],
    ['a Viber deep link', 'viber://chat?number=959791234567', true],
    ['a Viber public account link', 'viber://pa?chatURI=kelvane', true],
    ['a Viber deep link without a query', 'viber://chat', false],
    ['a Viber deep link with a path', 'viber://chat/x?number=1', false],
    ['a Viber deep link of another action', 'viber://forward?text=x', false],
    ['a Viber https link', 'https://invite.viber.com/?g2=AQB', true],
    ['a Viber short link', 'https://vb.me/abc', true],
    ['a look-alike host', 'https://t.me.evil.example/x', false],
    ['another site', 'https://example.com/t.me', false],
    ['a space inside', 'https://t.me/a b', false],
    ['a backslash', 'https://t.me\\@evil.example/x', false],
    ['a control character', 'https://t.me/a\u0007', false],
    ['1,501 characters', `https://t.me/${'a'.repeat(1501 - 13)}`, false],
    ['script', 'javascript:alert(1)', false],
  ])('%s', (_case, value, passes) => {
    expect(kxContactPopupLink(value) !== null).toBe(passes);
  });

  // A leading 0 gives way to 95, so 09791234567 becomes 959791234567; a leading + is just dropped.
  test.each([
    ['09 and nine digits', '09791234567', 'viber://chat?number=959791234567'],
    ['+ and digits', '+959791234567', 'viber://chat?number=959791234567'],
    ['a link', 'viber://chat?number=123', 'viber://chat?number=123'],
    ['digits with a space', '0979 1234567', null],
    ['a lone +', '+', null],
    ['nothing', '', null],
  ])('Viber link from %s', (_case, value, expected) => {
    // A refused value gives undefined through the optional chain, and the fallback turns it into
    // the null of the table.
    expect(kelViberContactLink(value)?.href ?? null).toBe(expected);
  });
});

describe('branding values', () => {
  test.each([
    ['70 characters cut to 60', 'N'.repeat(70), 'N'.repeat(60)],
    ['empty', '  ', 'Kelvane'],
    ['no text', null, 'Kelvane'],
    ['trimmed', ' Lucky 7 ', 'Lucky 7'],
  ])('the display name: %s', (_case, value, expected) => {
    expect(kelBrandName({ app_display_name: value })).toBe(expected);
  });

  // The ftp address parses but fails the protocol test; the relative one makes the URL constructor
  // throw, as no base is given. Both end as empty text.
  test.each([
    [' https://x.example/a b.png ', 'https://x.example/a%20b.png'],
    ['http://x.example/a.png', 'http://x.example/a.png'],
    ['ftp://x.example/a.png', ''],
    ['/relative.png', ''],
  ])('a branding address %j', (value, expected) => {
    expect(kelBrandingURL(value)).toBe(expected);
  });

  // Serves as both folder and file name, so each refused tail differs from an accepted one in one
  // respect: extension, letter case or name form.
  const folder = '4f1c2a9e-7b3d-4c8a-9e21-5d6f7a8b9c0d';
  test.each([
    [`${folder}/${folder}.png`, true],
    [`${folder}/${folder}.webp`, true],
    [`${folder}/${folder}.gif`, false],
    [`${folder.toUpperCase()}/${folder}.png`, false],
    [`${folder}/short.png`, false],
  ])('a popup picture %s', (tail, allowed) => {
    expect(kxPopupPictureAllowed(`${supabaseUrl}/storage/v1/object/public/kelvane-admin-media/${tail}`)).toBe(allowed);
    // Even the accepted tails fail under another bucket, so the tail alone never decides.
    expect(kxPopupPictureAllowed(`${supabaseUrl}/storage/v1/object/public/images/${tail}`)).toBe(false);
  });
});
