/*
 * Exercises the shell modules on a simulated page and reads the outcome from scroll positions,
 * attributes, classes and recorded calls. The scroll tests wrap small openers of their own, while
 * the picture tests dispatch load and error events by hand and move a fake clock through the retry
 * delays. Functions that the shell reaches through the operations table are stood in for with
 * installOperations. The page, the operations and the action locks are shared state, so the hooks
 * prepare the page before each test and reset all three afterwards.
 */
import v8 from 'node:v8';
import vm from 'node:vm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installOperations, resetOperations } from '../ops';
import { kelDropActionLocks } from '../locks';
import { freshSessionPage, restoreTestGlobals } from '../session-testing';
import { kelBottomDestination, kelUpdateBottomBar } from './layout';
import { kelBindPicture, kelInstallPictureRetry, kelPictureEligible, kelWakePictures, KEL_PICTURE_RETRY } from './picture-retry';
import { kelPullAllowedOn } from './pull-refresh';
import { kelInstallScrollReset, kelWithScrollReset } from './scroll-reset';

const STORAGE = 'http://127.0.0.1:8787/supabase/storage/v1/object/public/images/team.png';

/** A full garbage collection, so a test can tell whether something is still held. */
function collectGarbage(): void {
  // The flag adds gc only to contexts created after it is set, so the function is fetched from a
  // new context instead of the running global.
  v8.setFlagsFromString('--expose-gc');
  (vm.runInNewContext('gc') as () => void)();
}

beforeEach(() => {
  freshSessionPage();
});

afterEach(() => {
  restoreTestGlobals();
  resetOperations();
  kelDropActionLocks();
});

describe('the scroll reset', () => {
  // Each element starts at 120, so a reset to 0 can be told from an element nothing touched. One
  // already on the page is reused: a second element with the same id could leave the reset and the
  // test looking at different ones.
  function scrolled(...ids: string[]): HTMLElement[] {
    return ids.map((id) => {
      const el = document.getElementById(id) ?? Object.assign(document.createElement('div'), { id });
      if (!el.isConnected) document.body.appendChild(el);
      el.scrollTop = 120;
      return el;
    });
  }

  it('resets the containers of its opener after it ran, and again two frames later', async () => {
    const [page, list, wrapper] = scrolled('bet-history-page', 'history-list', 'ultimate-wrapper');
    const seen: number[] = [];
    const opener = kelWithScrollReset('openBetHistory', (n: number) => {
      seen.push(page.scrollTop);
      return n * 2;
    });
    expect(opener(21)).toBe(42);
    expect(seen).toEqual([120]);
    expect([page.scrollTop, list.scrollTop]).toEqual([0, 0]);
    // The full page over the dashboard leaves the wrapper (and the dashboard) where they were.
    expect(wrapper.scrollTop).toBe(120);
    // Stands for an opener that draws late and moves its list; only the second reset can bring 50
    // back to 0.
    list.scrollTop = 50;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0))));
    expect(list.scrollTop).toBe(0);
  });

  it('the match lists reset the wrapper too', () => {
    const [screen, list, wrapper] = scrolled('all-matches-screen', 'odds-list', 'ultimate-wrapper');
    kelWithScrollReset('openMatches', () => undefined)();
    expect([screen.scrollTop, list.scrollTop, wrapper.scrollTop]).toEqual([0, 0, 0]);
  });

  it("passes the opener's failure on after resetting", () => {
    const [slip] = scrolled('bet-slip-modal');
    const opener = kelWithScrollReset('openBetSlip', () => {
      throw new Error('no picks');
    });
    expect(() => opener()).toThrow('no picks');
    expect(slip.scrollTop).toBe(0);
  });

  it('openModal resets only the deposit and withdraw dialogs', () => {
    // filter-modal is a reset target of openFilter, but the openModal rule looks at the first
    // argument and gives no containers for it, so 120 stays.
    const [other] = scrolled('filter-modal');
    kelWithScrollReset('openModal', (_id: string) => undefined)('filter-modal');
    expect(other.scrollTop).toBe(120);
    const [deposit] = scrolled('deposit-modal');
    kelWithScrollReset('openModal', (_id: string) => undefined)('deposit-modal');
    expect(deposit.scrollTop).toBe(0);
  });

  it('wraps each opener the page exposes once, and leaves out the missing ones', () => {
    const page = window as unknown as Record<string, unknown>;
    const original = vi.fn(() => 'opened');
    page.openResults = original;
    delete page.openSheet;
    const exposed: Record<string, unknown> = {};
    const expose = (record: Record<string, unknown>) => {
      Object.assign(exposed, record);
      // The wrappers have to land on window, because the next install reads the openers from
      // there; otherwise it would find the original and wrap it again.
      Object.assign(page, record);
    };
    const first = kelInstallScrollReset(expose);
    expect(first).toContain('openResults');
    expect(first).not.toContain('openSheet');
    expect((page.openResults as () => string)()).toBe('opened');
    // The second run meets its own wrapper, finds it in the WeakSet and skips it, so one call does
    // not reset through two layers.
    expect(kelInstallScrollReset(expose)).not.toContain('openResults');
    delete page.openResults;
  });
});

describe('pull to refresh: where a pull may start', () => {
  it.each([
    ['a plain block of the dashboard', '<div id="x"></div>', true],
    ['a button', '<button id="x"></button>', false],
    ['a label inside a link', '<a href="#"><span id="x"></span></a>', false],
    ['inside the bet slip', '<div id="bet-slip-modal"><p id="x"></p></div>', false],
    ['inside an overlay', '<div id="kx-chat-overlay"><p id="x"></p></div>', false],
    ['on the slider', '<div class="highlight-slider-container"><img id="x"></div>', false],
    ['on the VIP carousel', '<div class="vip-carousel"><div id="x"></div></div>', false],
    ['in an editable block', '<div contenteditable="true"><b id="x"></b></div>', false],
    ['in a dialog', '<section role="dialog"><p id="x"></p></section>', false],
  ])('%s: %s', (_name, markup, allowed) => {
    document.body.insertAdjacentHTML('beforeend', `<div id="probe">${markup}</div>`);
    expect(kelPullAllowedOn(document.getElementById('x') as Element)).toBe(allowed);
    document.getElementById('probe')?.remove();
  });
});

describe('the picture retry', () => {
  function picture(src: string, id = ''): HTMLImageElement {
    const img = document.createElement('img');
    if (id) img.id = id;
    img.setAttribute('src', src);
    document.getElementById('ultimate-wrapper')?.appendChild(img);
    return img;
  }

  // Both the address and the id decide. The slider id refuses a storage address that passes
  // without it, and the login id lets in another host but not a data address.
  it.each([
    ['a public storage picture', STORAGE, '', true],
    ['the login picture at any address', 'https://cdn.example/login.png', 'kel-login-image', true],
    ['a team logo of the finished-match analysis', 'https://cdn.example/a.png', 'fin-home-logo', true],
    ['the slider picture', STORAGE, 'highlight-slider-img', false],
    ['a private chat picture', 'https://cdn.example/private/chat.png', '', false],
    ['an inline data picture', 'data:image/png;base64,AAAA', 'kel-login-image', false],
  ])('%s: %s', (_name, src, id, eligible) => {
    expect(kelPictureEligible(picture(src, id))).toBe(eligible);
  });

  it('a failing storage picture is retried at 2, 5, 12 and 30 s with a fresh _kx_image_retry, then waits for a wake', async () => {
    vi.useFakeTimers({ now: Date.UTC(2027, 0, 1) });
    kelInstallPictureRetry();
    const img = picture(STORAGE);
    const tries: { at: number; src: string }[] = [];
    const start = Date.now();
    const fail = () => img.dispatchEvent(new Event('error'));
    fail();
    expect(img.classList.contains(KEL_PICTURE_RETRY.waiting)).toBe(true);
    for (const wait of [2000, 5000, 12000, 30000]) {
      // Stopping 1 ms short splits the wait: a retry that came early would already be in `before`,
      // and the comparison after the last millisecond would then fail.
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(tries).toHaveLength(tries.length);
      const before = img.getAttribute('src');
      await vi.advanceTimersByTimeAsync(1);
      expect(img.getAttribute('src')).not.toBe(before);
      tries.push({ at: Date.now() - start, src: img.getAttribute('src') ?? '' });
      fail();
    }
    // Each delay counts from the failure before it, which follows its retry at once, so the times
    // add up: 2000, then 2000 + 5000 = 7000, then 19000 and 49000.
    expect(tries.map((t) => t.at)).toEqual([2000, 7000, 19000, 49000]);
    const stamps = tries.map((t) => new URL(t.src).searchParams.get('_kx_image_retry'));
    // searchParams.get gives the first value of a name, so four different stamps mean that each
    // retry replaces the parameter instead of adding another behind it.
    expect(new Set(stamps).size).toBe(4);
    expect(tries.every((t) => t.src.startsWith(STORAGE + '?_kx_image_retry='))).toBe(true);
    // Five failures have now met four delays, so no retry is left and two minutes change nothing.
    await vi.advanceTimersByTimeAsync(120000);
    expect(img.getAttribute('src')).toBe(tries[3].src);
    // The page wakes: the series starts over at once.
    kelWakePictures();
    await vi.advanceTimersByTimeAsync(50);
    expect(img.getAttribute('src')).not.toBe(tries[3].src);
    img.remove();
  });

  it('a failed picture that later loads gets back the display it had, and leaves the waiting state', async () => {
    vi.useFakeTimers();
    kelInstallPictureRetry();
    const img = picture(STORAGE);
    img.style.display = 'inline-block';
    kelBindPicture(img);
    img.dispatchEvent(new Event('error'));
    // Plays page code that hides a broken picture. Were the display read only now, the load would
    // bring back none instead of inline-block.
    img.style.display = 'none';
    await vi.advanceTimersByTimeAsync(2000);
    img.dispatchEvent(new Event('load'));
    expect(img.style.display).toBe('inline-block');
    expect(img.classList.contains(KEL_PICTURE_RETRY.waiting)).toBe(false);
    img.remove();
  });

  it('a retry while the page is offline waits; a picture that left the page is given up', async () => {
    vi.useFakeTimers();
    kelInstallPictureRetry();
    const img = picture(STORAGE);
    img.dispatchEvent(new Event('error'));
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(img.getAttribute('src')).toBe(STORAGE);
    online.mockReturnValue(true);
    const gone = picture(STORAGE.replace('team', 'gone'));
    gone.dispatchEvent(new Event('error'));
    // The picture leaves before its first delay has passed, so the due retry finds it off the page
    // and adds no stamp to its address.
    gone.remove();
    await vi.advanceTimersByTimeAsync(2000);
    expect(gone.getAttribute('src')).toBe(STORAGE.replace('team', 'gone'));
    img.remove();
  });

  it('holds no picture that left the page, whether it was still loading or had used up its retries', async () => {
    vi.useFakeTimers();
    kelInstallPictureRetry();
    // Built inside a function of their own, the two pictures are reachable from the test only
    // through left, with no local variable of the test holding them.
    const left = (() => {
      const loading = picture(STORAGE);
      kelBindPicture(loading);
      const failing = picture(STORAGE.replace('team', 'failing'));
      failing.dispatchEvent(new Event('error'));
      return { loading, failing };
    })();
    for (const wait of KEL_PICTURE_RETRY.delays) {
      await vi.advanceTimersByTimeAsync(wait);
      left.failing.dispatchEvent(new Event('error'));
    }
    // A list drawn again: its old pictures leave the page, and only the page held them.
    const gone = [new WeakRef(left.loading), new WeakRef(left.failing)];
    left.loading.remove();
    left.failing.remove();
    // Drops the test's last strong references, so a picture that survives the collection is held
    // somewhere else.
    left.loading = left.failing = document.createElement('img');
    // The wait lets leftover timers run out, and the await ends the current job: a WeakRef keeps
    // its target alive until the job that made it is over.
    await vi.advanceTimersByTimeAsync(120_000);
    collectGarbage();
    expect(gone.map((ref) => ref.deref() === undefined)).toEqual([true, true]);
  });

  it('the wake restarts the home slider while the dashboard shows', () => {
    const calls: string[] = [];
    installOperations({ startHighlightSlider: () => void calls.push('start'), kelRefreshSliderAfterAuth: () => void calls.push('refresh') });
    (document.getElementById('dashboard-screen') as HTMLElement).style.display = 'block';
    // The time is an argument, here 10,000 seconds ahead of the clock, so the second wake can be
    // placed about 1,000 ms later without waiting.
    kelWakePictures(Date.now() + 10_000_000);
    expect(calls).toEqual(['start', 'refresh']);
    // Within 1.5 s of the last wake nothing happens.
    kelWakePictures(Date.now() + 10_001_000);
    expect(calls).toHaveLength(2);
  });
});

describe('the bottom bar', () => {
  const BAR = `<nav class="dashboard-bottom-bar">
      <button data-bottom-destination="odds"></button>
      <button data-bottom-destination="guide"></button>
      <button data-bottom-destination="results"></button>
    </nav><div id="app-guide-modal" style="display:none"></div>`;

  // The guide lies over the sheet without changing the mode, so the third row has mode Sheet and
  // still expects guide; Body has no button of its own and selects none.
  it.each([
    ['the odds sheet', 'Sheet', false, 'odds'],
    ['the results', 'Results', false, 'results'],
    ['the guide over the sheet', 'Sheet', true, 'guide'],
    ['another list', 'Body', false, null],
  ])('with %s open (mode %s, guide shown: %s) the selected destination is %s', (_name, mode, guide, expected) => {
    // The bar of this test stands in for the page's, whatever buttons the page's has today.
    document.querySelectorAll('.dashboard-bottom-bar, #app-guide-modal').forEach((el) => el.remove());
    document.body.insertAdjacentHTML('beforeend', BAR);
    installOperations({ currentScreenMode: () => mode });
    (document.getElementById('all-matches-screen') as HTMLElement).style.display = 'block';
    (document.getElementById('app-guide-modal') as HTMLElement).style.display = guide ? 'flex' : 'none';
    expect(kelBottomDestination()).toBe(expected);
    kelUpdateBottomBar();
    const selected = [...document.querySelectorAll('[data-bottom-destination].is-selected')].map((b) => b.getAttribute('data-bottom-destination'));
    expect(selected).toEqual(expected === null ? [] : [expected]);
    const guideButton = document.querySelector('[data-bottom-destination="guide"]');
    // Attribute values are text, so the flag is compared as 'true' or 'false'. The guide is a
    // panel that opens and closes, so it carries aria-expanded and no aria-current, even while
    // selected.
    expect(guideButton?.getAttribute('aria-expanded')).toBe(String(guide));
    expect(guideButton?.hasAttribute('aria-current')).toBe(false);
    if (expected === 'odds') expect(document.querySelector('[data-bottom-destination="odds"]')?.getAttribute('aria-current')).toBe('page');
  });
});
