/*
 * Checks that operations handed to exposeInline land on window as the very same functions, and
 * that isExposed answers from the registry in inline.ts rather than from what window holds.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { exposeInline, isExposed } from './inline';

const page = window as unknown as Record<string, unknown>;

// Clears just the window properties; the registry keeps A and B, so the second test needs a name
// of its own.
afterEach(() => {
  Reflect.deleteProperty(page, 'kelTestInlineA');
  Reflect.deleteProperty(page, 'kelTestInlineB');
  Reflect.deleteProperty(page, 'kelTestInlineC');
});

describe('inline handlers', () => {
  it('exposes each operation on window under its name and knows it as exposed', () => {
    const a = (): string => 'a';
    const b = (): string => 'b';
    expect(isExposed('kelTestInlineA')).toBe(false);
    exposeInline({ kelTestInlineA: a, kelTestInlineB: b });
    expect(page.kelTestInlineA).toBe(a);
    expect(page.kelTestInlineB).toBe(b);
    expect([isExposed('kelTestInlineA'), isExposed('kelTestInlineB')]).toEqual([true, true]);
  });

  it('does not count a function someone else put on window', () => {
    page.kelTestInlineC = () => undefined;
    expect(isExposed('kelTestInlineC')).toBe(false);
  });
});
