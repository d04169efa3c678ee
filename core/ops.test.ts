/*
 * Checks the shared operations table through its life: harmless defaults, entries replaced by an
 * installer, and failures contained by `runOperation`. The table is one module-wide object, so
 * what a test installs stays until `resetOperations` puts the defaults back after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installOperations, ops, resetOperations, runOperation } from './ops';

afterEach(() => resetOperations());

describe('operations table', () => {
  it('starts with entries that do nothing and return nothing', async () => {
    expect(ops.closeChatBox()).toBeUndefined();
    await expect(runOperation('kelInvalidateMatchReads')).resolves.toBeUndefined();
  });

  it('calls what a subsystem installed, read at call time', async () => {
    const calls: string[] = [];
    // `void` discards the number `push` returns, as the entry's type promises nothing or a
    // promise.
    installOperations({ updateCartUI: () => void calls.push('cart') });
    await runOperation('updateCartUI');
    expect(calls).toEqual(['cart']);
  });

  it('keeps a throwing or rejecting entry from escaping, with a warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // One entry throws at once and reaches the `catch`; the other rejects and reaches the
    // promise's failure handler. Both must end in a resolved promise and one warning each.
    installOperations({
      closeChatBox: () => {
        throw new Error('boom');
      },
      closeVipLiveStream: () => Promise.reject(new Error('late boom')),
    });
    await expect(runOperation('closeChatBox', 'Session UI load:')).resolves.toBeUndefined();
    await expect(runOperation('closeVipLiveStream')).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(2);
    // Prefix and entry name form the first console argument; the error itself is the second.
    expect(String(warn.mock.calls[0]?.[0])).toContain('Session UI load:');
    warn.mockRestore();
  });
});
