/*
 * Checks the pure parts of the profile and registration modules: name cleaning, validation of
 * server answers, the avatar grid's order and the mapping from failures to player texts. Nothing
 * here touches the page or the network; inputs are plain values and errors built in place. Most
 * cases are tables whose first column names the case.
 */
import { describe, expect, test } from 'vitest';
import { AVATAR_GRID_ORDER } from './avatars';
import { acceptProfile, nameValue, profileFailureText, profileOfAnswer, PROFILE_TEXT } from './profile';
import { registrationFailureText, registrationRefusalText, REGISTER_TEXT } from './register';
import { BackendError } from '../backend-answer';

describe('display name rule', () => {
  // Both sides of the upper limit are covered: 40 characters pass and 41 give null. The last row
  // types e plus a combining accent and expects the single letter é, so equal-looking names are
  // stored alike.
  test.each([
    ['one character', 'A', null],
    ['41 characters', 'a'.repeat(41), null],
    ['a tab inside', 'Ko\tAung', null],
    ['a C1 control character', 'Ko\u0085Aung', null],
    ['40 Burmese code points', 'မ'.repeat(40), 'မ'.repeat(40)],
    ['spaces around, trimmed', '  Ko Aung  ', 'Ko Aung'],
    ['decomposed letters, composed', 'Mbappe\u0301', 'Mbappé'],
  ])('%s', (_case, typed, expected) => {
    expect(nameValue(typed)).toBe(expected);
  });
});

describe('profile answers', () => {
  // Avatars 20 and 43 lie just outside the range 21 to 42. The version 2 ** 53 is the first
  // integer past the safe range, where neighbouring versions could no longer be told apart.
  test.each([
    ['a good profile', { displayName: 'A', avatarId: 42, version: 7 }, true],
    ['avatar 43', { displayName: 'A', avatarId: 43, version: 0 }, false],
    ['avatar 20', { displayName: 'A', avatarId: 20, version: 0 }, false],
    ['a fractional avatar', { displayName: 'A', avatarId: 21.5, version: 0 }, false],
    ['a negative version', { displayName: 'A', avatarId: 21, version: -1 }, false],
    ['a version past 2^53 - 1', { displayName: 'A', avatarId: 21, version: 2 ** 53 }, false],
    ['a name that is no text', { displayName: 5, avatarId: 21, version: 0 }, false],
  ])('%s', (_case, profile, ok) => {
    expect(acceptProfile(profile) !== null).toBe(ok);
  });

  test('a text answer is parsed once more; a refusal fails with its message, an empty one with PROFILE_REQUEST_FAILED', () => {
    expect(profileOfAnswer(JSON.stringify({ success: true, profile: { displayName: '', avatarId: 21, version: 0 } }))).toEqual({
      displayName: '',
      avatarId: 21,
      version: 0,
    });
    expect(() => profileOfAnswer({ success: false, message: 'PROFILE_CONFLICT' })).toThrow('PROFILE_CONFLICT');
    expect(() => profileOfAnswer({ success: false })).toThrow('PROFILE_REQUEST_FAILED');
    // A success flag alone is not enough: the profile inside must also pass validation.
    expect(() => profileOfAnswer({ success: true, profile: { avatarId: 43 } })).toThrow('PROFILE_RESPONSE_INVALID');
  });

  // The second row shows that a code is found inside a longer message; the timeout row is
  // recognised by its `code`, as its message is only 'late'.
  test.each([
    [new Error('INVALID_PROFILE_NAME'), PROFILE_TEXT.nameRule],
    [new Error('x INVALID_PROFILE_AVATAR'), PROFILE_TEXT.avatar],
    [new Error('PROFILE_CONFLICT'), PROFILE_TEXT.conflict],
    [new BackendError('late', { code: 'REQUEST_TIMEOUT' }), PROFILE_TEXT.timeout],
    [new Error('PROFILE_RESPONSE_INVALID'), PROFILE_TEXT.generic],
  ])('failure %s shows its text', (err, text) => {
    expect(profileFailureText(err)).toBe(text);
  });

  test('the grid lists the 22 avatars, 21 and 36 first', () => {
    expect(AVATAR_GRID_ORDER.slice(0, 3)).toEqual([21, 36, 22]);
    // Sorted as a copy, because the exported list is frozen and sorting it in place would throw.
    expect([...AVATAR_GRID_ORDER].sort((a, b) => a - b)).toEqual(Array.from({ length: 22 }, (_, i) => 21 + i));
  });
});

describe('registration texts', () => {
  // An unlisted code and a missing message both end in the general refusal text.
  test.each([
    ['ADMIN_CODE_INVALID', REGISTER_TEXT.adminCode],
    ['PHONE_EXISTS', REGISTER_TEXT.phoneExists],
    ['PHONE_REQUIRED', REGISTER_TEXT.phoneRequired],
    ['PASSWORD_REQUIRED', REGISTER_TEXT.passwordRequired],
    ['INVALID_PHONE', REGISTER_TEXT.refused],
    [undefined, REGISTER_TEXT.refused],
  ])('refusal %s', (message, text) => {
    expect(registrationRefusalText(message)).toBe(text);
  });

  // The first row passes the error's own message through to the player, while the other two are
  // replaced by fixed texts.
  test.each([
    [new BackendError('host text', { code: 'REGISTRATION_DOMAIN_NOT_CONFIGURED' }), 'host text'],
    [new BackendError('late', { code: 'REQUEST_TIMEOUT' }), REGISTER_TEXT.timeout],
    [new Error('REGISTRATION_RESPONSE_INVALID'), REGISTER_TEXT.unreachable],
  ])('failure %s', (err, text) => {
    expect(registrationFailureText(err)).toBe(text);
  });
});
