/*
 * Drives the Android Back code with fake plug-ins and real markup, so each case shows which branch
 * a press takes. Page content decides the branch: an overlay is tried first, then the layer list,
 * and the app exits only when neither finds something open. The press lock and the native flag
 * outlive a single call, so cases here also check that both return to rest after a failure.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { kelAndroidBackPress, kelListenAndroidBack } from './android';
import { kelNativeBackInstalled, kelSetNativeBackInstalled } from './guard';

afterEach(() => {
  document.body.innerHTML = '';
  // The flag sits on globalThis, so without this reset a listener test would leave it set for the
  // next one.
  kelSetNativeBackInstalled(false);
  vi.restoreAllMocks();
});

describe('one Android Back press', () => {
  test('with a layer shown the page gets its own history event and the app stays', async () => {
    document.body.innerHTML = '<div id="bet-slip-modal" style="display:flex"></div>';
    const events: boolean[] = [];
    const listener = (event: PopStateEvent) => events.push(event.isTrusted === true);
    window.addEventListener('popstate', listener);
    const exitApp = vi.fn();
    await kelAndroidBackPress({ exitApp });
    window.removeEventListener('popstate', listener);
    // Script-dispatched events carry isTrusted false, so this one-item list proves both that a
    // single event arrived and that the browser's own history did not produce it.
    expect(events).toEqual([false]);
    expect(exitApp).not.toHaveBeenCalled();
  });

  test('an overlay is closed by the overlay controller without a history event', async () => {
    // Both an overlay and a layer are on. The overlay check returns first, so the bet slip must
    // not cause a popstate as well.
    document.body.innerHTML = '<div id="kx-premium-confirm"><button id="kx-confirm-cancel"></button></div><div id="bet-slip-modal" style="display:flex"></div>';
    const cancel = vi.fn();
    document.getElementById('kx-confirm-cancel')?.addEventListener('click', cancel);
    const popstate = vi.fn();
    window.addEventListener('popstate', popstate);
    await kelAndroidBackPress({ exitApp: vi.fn() });
    window.removeEventListener('popstate', popstate);
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(popstate).not.toHaveBeenCalled();
  });

  test('with nothing open the app exits once; a press during a press is ignored; a failure is logged and the next press works', async () => {
    let finish: () => void = () => undefined;
    const exitApp = vi.fn(() => new Promise<void>((done) => (finish = done)));
    // Not awaited on purpose: the call runs synchronously up to the pending exit, which sets the
    // lock and assigns finish before the second press comes.
    const first = kelAndroidBackPress({ exitApp });
    await kelAndroidBackPress({ exitApp });
    finish();
    await first;
    expect(exitApp).toHaveBeenCalledTimes(1);

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The rejection is caught inside the press, and the lock is released in its finally block;
    // otherwise the next press would return early and the count would stay at 1.
    await kelAndroidBackPress({ exitApp: () => Promise.reject(new Error('no shell')) });
    expect(warn).toHaveBeenCalledWith('[Kelvane] Back action failed:', expect.any(Error));
    const second = kelAndroidBackPress({ exitApp });
    finish();
    await second;
    expect(exitApp).toHaveBeenCalledTimes(2);
  });
});

describe('listening to the Back button', () => {
  test('the native flag is set while the listener stands and cleared when it cannot be added', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await kelListenAndroidBack({ exitApp: vi.fn() })).toBe(false);
    expect(kelNativeBackInstalled()).toBe(false);
    // The flag goes up before addListener is awaited, so a refusal has to take it down again.
    expect(await kelListenAndroidBack({ exitApp: vi.fn(), addListener: () => Promise.reject(new Error('refused')) })).toBe(false);
    expect(kelNativeBackInstalled()).toBe(false);
    expect(warn.mock.calls[0][0]).toMatch(/^\[Kelvane\]/);
    const addListener = vi.fn(() => Promise.resolve());
    expect(await kelListenAndroidBack({ exitApp: vi.fn(), addListener })).toBe(true);
    expect(kelNativeBackInstalled()).toBe(true);
    expect(addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
  });
});
