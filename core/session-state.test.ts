/*
 * Checks the session counter and the stored pair's reads through the real module, whose state
 * lasts across the cases, so each case cleans up only the storage it touched.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kelBumpSessionGeneration, kelSessionGeneration, kelStoredCredentials } from './session-state';

afterEach(() => {
  // Must run before the clear: the stubbed store has only `getItem`, so `clear()` on it would
  // throw.
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe('session state', () => {
  it('raises the generation by one at each bump', () => {
    // The counter has no reset, so the case compares with its current value instead of assuming 0.
    const start = kelSessionGeneration();
    expect(kelBumpSessionGeneration()).toBe(start + 1);
    expect(kelSessionGeneration()).toBe(start + 1);
  });

  it.each([
    ['nothing stored', {}, { phone: null, token: null }],
    ['only the phone', { kelvane_phone: '0991234567' }, { phone: '0991234567', token: null }],
    ['the pair', { kelvane_phone: '0991234567', kelvane_session: 't' }, { phone: '0991234567', token: 't' }],
  ])('reads %s', (_case, stored: Record<string, string>, expected) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    expect(kelStoredCredentials()).toEqual(expected);
  });

  it('treats a store whose reads fail as holding nothing', () => {
    vi.stubGlobal('localStorage', {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    });
    expect(kelStoredCredentials()).toEqual({ phone: null, token: null });
  });

  it('treats a store that cannot be reached at all as holding nothing', () => {
    const own = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
    // Here the property read itself throws, before any `getItem` call. `configurable` lets the
    // `finally` block undo this, which `vi.unstubAllGlobals` would not.
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      get: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    });
    try {
      expect(kelStoredCredentials()).toEqual({ phone: null, token: null });
    } finally {
      if (own) Object.defineProperty(globalThis, 'localStorage', own);
      else Reflect.deleteProperty(globalThis, 'localStorage');
    }
  });
});
